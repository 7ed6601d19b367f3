import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, conferirCaso, criarEmpresaTeste, gps } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    ["position", "setLocalizacao.php", { ...CNPJ, gps: gps(41) }, 1, (r) => expect(r.ret_id).toBe("41")],
    [
      "background position",
      "setLocalizacaoBack.php",
      {
        ...CNPJ,
        data: "1772700000000",
        entregador: "11",
        longitude: "-46.63",
        latitude: "-23.55",
        aux: "{}",
      },
      1,
    ],
    [
      "background service position",
      "setLocalizacaoBackBack.php",
      { ...CNPJ, entregador: "11", lat: "-23.55", lon: "-46.63" },
      1,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});
