import type { FastifyReply } from "fastify";
import { politicaPagina } from "../../comum/rede.js";
import { DESCRICAO_STATUS } from "../esquema.js";
import { type Corpo, codigoDe, corpoObjeto, ErroControle, type RegistrarRotas } from "./comum.js";
import { ESTILO_DESPACHO, paginaDespacho } from "./despacho-pagina.js";
import { alterarEntrega, criarEntrega } from "./entregas.js";
import { enviarPush } from "./push.js";

/** The dispatcher page and its forms: a new run, a push, a run's status and its courier. */
export const registrarDespacho: RegistrarRotas = (app, estado) => {
  const politica = politicaPagina([ESTILO_DESPACHO]);
  app.get("/", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", politica)
      .header("x-content-type-options", "nosniff")
      .send(paginaDespacho(estado)),
  );
  app.post("/pagina/entrega", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    const campos: Corpo = {};
    for (const c of [
      "cnpj",
      "motoboy",
      "origem",
      "endereco_coleta",
      "destino",
      "endereco_entrega",
      "valor",
    ]) {
      if (typeof corpo[c] === "string" && corpo[c] !== "") campos[c] = corpo[c];
    }
    criarEntrega(estado, campos);
    return voltar(reply);
  });
  app.post("/pagina/push", async (req, reply) => {
    await enviarPush(estado, corpoObjeto(req.body));
    return voltar(reply);
  });
  app.post("/pagina/entrega/:codigo/status", async (req, reply) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const status = corpoObjeto(req.body).status;
    if (typeof status !== "string" || !Object.hasOwn(DESCRICAO_STATUS, status)) {
      throw new ErroControle(400, "Status desconhecido.");
    }
    alterarEntrega(estado.db, codigo, { status });
    return voltar(reply);
  });
  app.post("/pagina/entrega/:codigo/entregador", async (req, reply) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const motoboy = corpoObjeto(req.body).motoboy;
    if (typeof motoboy !== "string" || motoboy === "") throw new ErroControle(400, "Escolha o entregador.");
    alterarEntrega(estado.db, codigo, { motoboy });
    void estado.push(Number(motoboy), "Nova corrida", `A corrida #${codigo} foi atribuída a você.`);
    return voltar(reply);
  });
};

function voltar(reply: FastifyReply) {
  return reply.code(303).header("location", "/controle/").send();
}
