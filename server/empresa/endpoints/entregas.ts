import { lista } from "../../comum/envelope.js";
import { entregaPublica, type Linha } from "../dados.js";
import { STATUS_FINAIS } from "../esquema.js";
import { type Endpoints, exigirUsuario, texto } from "./comum.js";

const FINAIS = STATUS_FINAIS.map((s) => `'${s}'`).join(", ");

/** The courier's queue and the distribution route of a parcel label. */
export const ENDPOINTS_ENTREGAS: Endpoints = {
  "getEntregas.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const linhas = ctx.db
        .prepare(
          `SELECT * FROM entrega WHERE empresa = ? AND motoboy = ? AND status NOT IN (${FINAIS})
           ORDER BY CAST(ordem AS INTEGER), codigo`,
        )
        .all(ctx.empresa.codigo, String(u.codigo)) as Linha[];
      return lista(linhas.map(entregaPublica), "Você não possui entregas no momento.");
    },
  },

  "getRotas.php": {
    lista: true,
    tratar: (ctx) => {
      const etiqueta = ctx.q.texto("codigo");
      const codigo = etiqueta.split("-")[0]?.trim() ?? "";
      const linha = /^\d{1,12}$/.test(codigo)
        ? (ctx.db
            .prepare(
              `SELECT r.nome AS rota, e.ordem AS ordem FROM entrega e JOIN rota r ON r.codigo = e.rota_distribuicao
               WHERE e.empresa = ? AND e.codigo = ?`,
            )
            .get(ctx.empresa.codigo, Number(codigo)) as Linha | undefined)
        : undefined;
      if (!linha) return lista([], `Volume "${etiqueta}" não pertence a nenhuma rota.`);
      return lista([{ rota: texto(linha.rota), ordem: texto(linha.ordem) }], "");
    },
  },
};
