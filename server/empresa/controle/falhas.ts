import { lerFalha, limparFalhas } from "../../comum/falhas.js";
import { ErroControle, type RegistrarRotas } from "./comum.js";

/** Faults injected into the company endpoints: add one, clear all. */
export const registrarFalhas: RegistrarRotas = (app, estado) => {
  app.post("/falhas", async (req, reply) => {
    const falha = lerFalha(req.body);
    if ("erro" in falha) throw new ErroControle(400, falha.erro);
    estado.falhas.push(falha);
    reply.code(201);
    return falha;
  });
  app.delete("/falhas", async () => {
    limparFalhas(estado);
    return { ok: true };
  });
};
