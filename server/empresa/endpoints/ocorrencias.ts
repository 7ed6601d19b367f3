import { COD, lista, recusa, sucesso } from "../../comum/envelope.js";
import { registrarOcorrencia, situacaoPorCodigo, situacoesDaEmpresa } from "../repositorio/ocorrencias.js";
import { registrarRepeticao } from "../repositorio/repeticoes.js";
import { type Endpoints, entrega, momento } from "./comum.js";

/** The company's occurrence types and the occurrences couriers register on a run. */
export const ENDPOINTS_OCORRENCIAS: Endpoints = {
  "getSituacaoEntrega.php": {
    lista: true,
    tratar: (ctx) => {
      return lista(situacoesDaEmpresa(ctx.db, ctx.empresa.codigo), "Nenhuma situação cadastrada.");
    },
  },

  "setRegistraSituacao.php": {
    tratar: (ctx) => {
      const rota = ctx.q.inteiro("rota");
      const descricao = ctx.q.texto("descricao");
      const codsitua = ctx.q.texto("codsitua");
      const data = ctx.q.texto("data");
      const entregador = ctx.q.opcional("entregador");
      const e = entrega(ctx, rota);
      if (!e) return recusa(COD.recusaEntregador, `Corrida #${rota} não encontrada.`);
      const tipo = situacaoPorCodigo(ctx.db, ctx.empresa.codigo, codsitua);
      if (!tipo) return recusa(COD.recusaEntregador, `Situação ${codsitua} não cadastrada.`);
      // Type "1" ("Outros") takes the courier's own words when there are any.
      const textoSituacao = codsitua === "1" && descricao.trim() !== "" ? descricao : tipo.descricao;
      const quando = momento(ctx.agora, ctx.fuso);
      const { codigo: id, repetida } = registrarOcorrencia(
        ctx.db,
        {
          entrega: e.codigo,
          situacao: codsitua,
          descricao,
          data,
          entregador,
          recebidoEm: quando,
        },
        textoSituacao,
      );
      if (repetida) {
        registrarRepeticao(
          ctx.db,
          ctx.empresa.codigo,
          "ocorrencia",
          `${e.codigo}:${codsitua}:${data}`,
          quando,
        );
      }
      return sucesso("Situação registrada.", { ret_id: String(id) });
    },
  },
};
