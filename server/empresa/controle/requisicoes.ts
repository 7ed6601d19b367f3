import { deNavegador } from "../../comum/rede.js";
import type { Requisicao } from "../falhas.js";
import { contarRecebidos, contarRepeticoes } from "../repositorio/repeticoes.js";
import { ErroControle, OCULTO, type RegistrarRotas } from "./comum.js";

/** The record with its push tokens hidden (what a browser gets; the tests' programs read them whole). */
function semTokens(requisicoes: readonly Requisicao[]): Requisicao[] {
  return requisicoes.map((r) =>
    typeof r.chaves.token === "string" && r.chaves.token !== ""
      ? { ...r, chaves: { ...r.chaves, token: OCULTO } }
      : r,
  );
}

/** The record of the requests the company endpoints received: read (by endpoint) and clear. */
export const registrarRequisicoes: RegistrarRotas = (app, estado) => {
  app.get("/requisicoes", async (req) => {
    const endpoint = (req.query as Record<string, unknown>).endpoint;
    const lista =
      typeof endpoint === "string"
        ? estado.requisicoes.filter((r) => r.endpoint === endpoint)
        : estado.requisicoes;
    return deNavegador(req.headers) ? semTokens(lista) : lista;
  });
  // Uploads acknowledged again instead of being stored twice (a reply lost on the way), by kind.
  app.get("/repeticoes", async () => contarRepeticoes(estado.db));
  // What the uploads stored: positions, log lines, status movements, photos, occurrences and
  // parcel records; `?rota=N`: of that run only; `?contem=texto`: the log lines holding the text.
  app.get("/recebidos", async (req) => {
    const { rota, contem } = req.query as Record<string, unknown>;
    if (contem !== undefined && (typeof contem !== "string" || contem === "" || contem.length > 200))
      throw new ErroControle(400, "contem inválido.");
    if (rota === undefined) return contarRecebidos(estado.db, undefined, contem);
    if (typeof rota !== "string" || !/^\d{1,12}$/.test(rota)) throw new ErroControle(400, "rota inválida.");
    return contarRecebidos(estado.db, Number(rota), contem);
  });
  app.delete("/requisicoes", async () => {
    estado.requisicoes.length = 0;
    return { ok: true };
  });
};
