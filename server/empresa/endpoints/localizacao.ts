import { COD, RequisicaoInvalida, sucesso } from "../../comum/envelope.js";
import { type Endpoints, gravarPosicao, posicaoDoApp } from "./comum.js";

/** Positions: from the app, and from its two background services. */
export const ENDPOINTS_LOCALIZACAO: Endpoints = {
  "setLocalizacao.php": {
    tratar: (ctx) => {
      const codigo = posicaoDoApp(ctx, ctx.q.registro("gps"), "app");
      return sucesso("Localização registrada.", { ret_id: codigo });
    },
  },

  "setLocalizacaoBack.php": {
    tratar: (ctx) => {
      gravarPosicao(ctx, "back", {
        entregador: ctx.q.texto("entregador"),
        data: ctx.q.opcional("data"),
        lat: numero(ctx.q.texto("latitude"), "latitude"),
        lon: numero(ctx.q.texto("longitude"), "longitude"),
        extra: ctx.q.opcional("aux"),
      });
      return sucesso("Localização registrada.");
    },
  },

  "setLocalizacaoBackBack.php": {
    tratar: (ctx) => {
      gravarPosicao(ctx, "backback", {
        entregador: ctx.q.texto("entregador"),
        lat: numero(ctx.q.texto("lat"), "lat"),
        lon: numero(ctx.q.texto("lon"), "lon"),
      });
      return sucesso("Localização registrada.");
    },
  },
};

function numero(t: string, nome: string): number {
  const n = Number(t.trim());
  if (t.trim() === "" || !Number.isFinite(n)) {
    throw new RequisicaoInvalida(`Posição recusada: "${nome}" não é um número.`, COD.descartar);
  }
  return n;
}
