import { dataValida } from "../../comum/datas.js";
import { lista, RequisicaoInvalida } from "../../comum/envelope.js";
import { entregaPublica, type Linha } from "../dados.js";
import { type Endpoints, exigirUsuario } from "./comum.js";

/** The courier's runs over a period. */
export const ENDPOINTS_HISTORICO: Endpoints = {
  "getHistorico.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const inicial = ctx.q.texto("inicial");
      const final = ctx.q.texto("final");
      if (!dataValida(inicial) || !dataValida(final)) {
        throw new RequisicaoInvalida("Requisição inválida: as datas devem estar no formato AAAA-MM-DD.");
      }
      const linhas = ctx.db
        .prepare(
          `SELECT * FROM entrega WHERE empresa = ? AND (motoboy = ? OR usuario_coleta = ?)
           AND data_cadastro BETWEEN ? AND ? ORDER BY data_cadastro, codigo`,
        )
        .all(ctx.empresa.codigo, String(u.codigo), String(u.codigo), inicial, final) as Linha[];
      return lista(linhas.map(entregaPublica), "Nenhuma corrida no período.");
    },
  },
};
