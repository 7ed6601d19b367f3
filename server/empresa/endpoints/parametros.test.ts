import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, conferirCaso, criarEmpresaTeste } from "../apoio-teste.js";
import { COLUNAS_PARAMETROS } from "../esquema.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    ["version", "getVersao.php", { plataforma: "Android" }, 1, (r) => expect(r.ret_versao).toBe("v.1.0.49")],
    [
      "parameters",
      "getParametro.php",
      { ...CNPJ, empresa: "1" },
      1,
      (r) => {
        expect(Object.keys(r).sort()).toEqual([...COLUNAS_PARAMETROS, "ret_cod", "ret_msg"].sort());
        expect(r).toMatchObject({
          cnpj: "123",
          distancia_km: "0",
          utilizaqrcode: "N",
          cloudinary_url: "http://127.0.0.1:8083/v1_1/demo/image/upload",
          cloudinary_preset: "quindara_unsigned",
        });
      },
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});
