import { dataValida } from "../../comum/datas.js";
import { lista, RequisicaoInvalida } from "../../comum/envelope.js";
import { entregaPublica } from "../dados.js";
import { historicoDoEntregador } from "../repositorio/entregas.js";
import { type Endpoints, exigirUsuario } from "./comum.js";

/** The courier's runs registered in a period (both days included), in whatever status they are. */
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
      if (final < inicial) {
        throw new RequisicaoInvalida("Período inválido: a data final é anterior à inicial.");
      }
      const linhas = historicoDoEntregador(ctx.db, ctx.empresa.codigo, String(u.codigo), inicial, final);
      return lista(linhas.map(entregaPublica), "Nenhuma corrida no período.");
    },
  },
};
