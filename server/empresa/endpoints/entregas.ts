import { lista } from "../../comum/envelope.js";
import { entregaPublica } from "../dados.js";
import { filaDoEntregador, rotaDaEntrega } from "../repositorio/entregas.js";
import { type Endpoints, exigirUsuario, texto } from "./comum.js";

/** The courier's queue and the distribution route of a parcel label. */
export const ENDPOINTS_ENTREGAS: Endpoints = {
  "getEntregas.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const linhas = filaDoEntregador(ctx.db, ctx.empresa.codigo, String(u.codigo));
      return lista(linhas.map(entregaPublica), "Você não possui entregas no momento.");
    },
  },

  "getRotas.php": {
    lista: true,
    tratar: (ctx) => {
      const etiqueta = ctx.q.texto("codigo");
      const codigo = etiqueta.split("-")[0]?.trim() ?? "";
      const linha = /^\d{1,12}$/.test(codigo)
        ? rotaDaEntrega(ctx.db, ctx.empresa.codigo, Number(codigo))
        : undefined;
      if (!linha) return lista([], `Volume "${etiqueta}" não pertence a nenhuma rota.`);
      return lista([{ rota: texto(linha.rota), ordem: texto(linha.ordem) }], "");
    },
  },
};
