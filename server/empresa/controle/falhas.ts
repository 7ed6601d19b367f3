import { type Falha, TIPOS_FALHA } from "../falhas.js";
import { corpoObjeto, ErroControle, type RegistrarRotas, semDesconhecidos } from "./comum.js";

/** Faults injected into the company endpoints: add one, clear all. */
export const registrarFalhas: RegistrarRotas = (app, estado) => {
  app.post("/falhas", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    // `valor` may be any JSON (the body of a "json" fault); the other fields are plain values
    semDesconhecidos({ ...corpo, valor: undefined }, ["endpoint", "tipo", "valor", "vezes"]);
    if (typeof corpo.endpoint !== "string" || corpo.endpoint === "")
      throw new ErroControle(400, "Informe o endpoint.");
    if (typeof corpo.tipo !== "string" || !(TIPOS_FALHA as readonly string[]).includes(corpo.tipo)) {
      throw new ErroControle(400, `tipo deve ser um de: ${TIPOS_FALHA.join(", ")}.`);
    }
    const falha: Falha = { endpoint: corpo.endpoint, tipo: corpo.tipo as Falha["tipo"] };
    if (corpo.valor !== undefined) falha.valor = corpo.valor;
    if (corpo.vezes !== undefined) {
      const vezes = Number(corpo.vezes);
      if (!Number.isInteger(vezes) || vezes < 1)
        throw new ErroControle(400, "vezes deve ser um inteiro positivo.");
      falha.vezes = vezes;
    }
    estado.falhas.push(falha);
    reply.code(201);
    return falha;
  });
  app.delete("/falhas", async () => {
    estado.falhas.length = 0;
    for (const c of estado.pendurados) c.destroy();
    estado.pendurados.clear();
    return { ok: true };
  });
};
