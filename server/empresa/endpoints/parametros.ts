import { sucesso } from "../../comum/envelope.js";
import type { Endpoints } from "./comum.js";

/** The version check and the company parameters the app reads after choosing a company. */
export const ENDPOINTS_PARAMETROS: Endpoints = {
  "getVersao.php": {
    semCnpj: true,
    validadores: true,
    tratar: (ctx) => {
      ctx.q.texto("plataforma");
      return sucesso("", { ret_versao: ctx.empresa.versao });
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
