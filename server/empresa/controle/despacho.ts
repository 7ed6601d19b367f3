import type { FastifyReply } from "fastify";
import { politicaPagina } from "../../comum/rede.js";
import { DESCRICAO_STATUS } from "../esquema.js";
import type { EstadoEmpresa } from "../estado.js";
import { type Corpo, codigoDe, corpoObjeto, ErroControle, type RegistrarRotas } from "./comum.js";
import { ESTILO_DESPACHO, paginaDespacho } from "./despacho-pagina.js";
import { alterarEntrega, criarEntrega, entregaCompleta } from "./entregas.js";
import { enviarPush } from "./push.js";

/**
 * The dispatcher page and its forms: a new run, a push, a run's status and its courier. What the
 * dispatcher changes reaches the phones as a push, as a new run does: a status change to the run's
 * courier, a reassignment to the new courier and to the one who had the run.
 */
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
    const antes = entregaCompleta(estado.db, codigo);
    const depois = alterarEntrega(estado.db, codigo, { status });
    if (depois.status !== antes.status) {
      avisar(
        estado,
        depois.motoboy,
        "Corrida alterada",
        `A corrida #${codigo} passou para ${depois.status_desc}.`,
      );
    }
    return voltar(reply);
  });
  app.post("/pagina/entrega/:codigo/entregador", async (req, reply) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const motoboy = corpoObjeto(req.body).motoboy;
    if (typeof motoboy !== "string" || motoboy === "") throw new ErroControle(400, "Escolha o entregador.");
    const anterior = entregaCompleta(estado.db, codigo).motoboy;
    alterarEntrega(estado.db, codigo, { motoboy });
    if (anterior !== motoboy) {
      avisar(
        estado,
        anterior,
        "Corrida transferida",
        `A corrida #${codigo} foi passada para outro entregador.`,
      );
      avisar(estado, motoboy, "Nova corrida", `A corrida #${codigo} foi atribuída a você.`);
    }
    return voltar(reply);
  });
};

/**
 * Pushes to the courier of code `motoboy` that the queue changed, without waiting: the page goes
 * back at once and a push that fails is only logged. A run without a courier tells nobody.
 */
function avisar(estado: EstadoEmpresa, motoboy: string, title: string, body: string): void {
  const entregador = Number(motoboy);
  if (motoboy !== "" && Number.isInteger(entregador) && entregador > 0)
    void estado.push(entregador, title, body);
}

function voltar(reply: FastifyReply) {
  return reply.code(303).header("location", "/controle/").send();
}
