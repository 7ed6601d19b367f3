import { COD, lista, recusa, sucesso } from "../../comum/envelope.js";
import type { Linha } from "../dados.js";
import { type Endpoints, entrega, momento } from "./comum.js";

/** The company's occurrence types and the occurrences couriers register on a run. */
export const ENDPOINTS_OCORRENCIAS: Endpoints = {
  "getSituacaoEntrega.php": {
    lista: true,
    tratar: (ctx) => {
      const linhas = ctx.db
        .prepare("SELECT codigo, descricao, rejeita FROM situacao_entrega WHERE empresa = ? ORDER BY id")
        .all(ctx.empresa.codigo) as Linha[];
      return lista(linhas, "Nenhuma situação cadastrada.");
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
      const tipo = ctx.db
        .prepare("SELECT descricao FROM situacao_entrega WHERE empresa = ? AND codigo = ?")
        .get(ctx.empresa.codigo, codsitua) as { descricao: string } | undefined;
      if (!tipo) return recusa(COD.recusaEntregador, `Situação ${codsitua} não cadastrada.`);
      const r = ctx.db.transaction(() => {
        ctx.db
          .prepare("UPDATE entrega SET situacao = ? WHERE codigo = ?")
          .run(codsitua === "1" && descricao.trim() !== "" ? descricao : tipo.descricao, e.codigo);
        return ctx.db
          .prepare(
            "INSERT INTO ocorrencia (entrega, situacao, descricao, data, entregador, recebido_em) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(e.codigo, codsitua, descricao, data, entregador, momento(ctx.agora));
      })();
      return sucesso("Situação registrada.", { ret_id: String(r.lastInsertRowid) });
    },
  },
};
