import { corpoObjeto, ErroControle, type RegistrarRotas } from "./comum.js";

/** Puts the database back to a data set and forgets the recorded requests and the faults. */
export const registrarSemente: RegistrarRotas = (app, estado) => {
  app.post("/reset", async (req) => {
    const corpo = req.body === undefined ? {} : corpoObjeto(req.body);
    const seed = corpo.seed ?? "demo";
    if (seed !== "demo" && seed !== "vazio") throw new ErroControle(400, 'seed deve ser "demo" ou "vazio".');
    estado.semear(seed);
    estado.requisicoes.length = 0;
    estado.falhas.length = 0;
    return { ok: true, seed };
  });
};
