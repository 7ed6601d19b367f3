import { JsonPronto, sucesso } from "../../comum/envelope.js";
import type { Endpoints } from "./comum.js";

/** The version reply of each version text, serialized, tagged and compressed once. */
const versoes = new Map<string, JsonPronto>();

function versaoPronta(versao: string): JsonPronto {
  let pronta = versoes.get(versao);
  if (!pronta) {
    if (versoes.size > 100) versoes.clear();
    pronta = new JsonPronto(sucesso("", { ret_versao: versao }));
    versoes.set(versao, pronta);
  }
  return pronta;
}

/** The version check and the company parameters the app reads after choosing a company. */
export const ENDPOINTS_PARAMETROS: Endpoints = {
  "getVersao.php": {
    semCnpj: true,
    validadores: true,
    tratar: (ctx) => {
      ctx.q.texto("plataforma");
      return versaoPronta(ctx.empresa.versao);
    },
  },

  "getParametro.php": {
    tratar: (ctx) => {
      ctx.q.texto("empresa");
      const e = ctx.empresa;
      return sucesso("", {
        codigo: String(e.codigo),
        fantasia: e.fantasia,
        empresa: String(e.codigo),
        cnpj: e.cnpj,
        url: ctx.urlEmpresa,
        distancia_km: e.distancia_km,
        escondevalor: e.escondevalor,
        utilizaqrcode: e.utilizaqrcode,
        cloudinary_url: e.cloudinary_url,
        cloudinary_preset: e.cloudinary_preset,
      });
    },
  },
};
