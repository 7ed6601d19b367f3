import type { RegistrarRotas } from "./comum.js";

/** The record of the requests the company endpoints received: read (by endpoint) and clear. */
export const registrarRequisicoes: RegistrarRotas = (app, estado) => {
  app.get("/requisicoes", async (req) => {
    const endpoint = (req.query as Record<string, unknown>).endpoint;
    return typeof endpoint === "string"
      ? estado.requisicoes.filter((r) => r.endpoint === endpoint)
      : estado.requisicoes;
  });
  app.delete("/requisicoes", async () => {
    estado.requisicoes.length = 0;
    return { ok: true };
  });
};
