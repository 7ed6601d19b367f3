import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, chamar, conferirCaso, criarEmpresaTeste, gps } from "../apoio-teste.js";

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

describe("positions the company will never take are refused with the code to drop them", () => {
  const recusadas: Caso[] = [
    ["an unknown courier", "setLocalizacao.php", { ...CNPJ, gps: gps(42, { entregador: "999" }) }, -3],
    [
      "a courier that is no code",
      "setLocalizacao.php",
      { ...CNPJ, gps: gps(44, { entregador: "11 OR 1=1" }) },
      -3,
    ],
    ["no latitude", "setLocalizacao.php", { ...CNPJ, gps: gps(50, { latitude: null }) }, -3],
    ["latitude 999", "setLocalizacao.php", { ...CNPJ, gps: gps(45, { latitude: "999" }) }, -3],
    ["longitude -180.5", "setLocalizacao.php", { ...CNPJ, gps: gps(46, { longitude: "-180.5" }) }, -3],
    [
      "a latitude that is no number",
      "setLocalizacao.php",
      { ...CNPJ, gps: gps(47, { latitude: "abc" }) },
      -3,
    ],
    ["a longitude that is an object", "setLocalizacao.php", { ...CNPJ, gps: gps(48, { longitude: {} }) }, -3],
    [
      "background: latitude 91",
      "setLocalizacaoBack.php",
      { ...CNPJ, entregador: "11", latitude: "91", longitude: "0" },
      -3,
    ],
    [
      "background service: an unknown courier",
      "setLocalizacaoBackBack.php",
      { ...CNPJ, entregador: "0", lat: "1", lon: "1" },
      -3,
    ],
    [
      "background service: a longitude that is no number",
      "setLocalizacaoBackBack.php",
      { ...CNPJ, entregador: "11", lat: "1", lon: "x" },
      -3,
    ],
  ];
  const posicoes = async () =>
    (await app.inject({ method: "GET", url: "/controle/recebidos" })).json().posicoes;

  it.each(recusadas)("%s", async (...caso) => {
    const antes = await posicoes();
    await conferirCaso(app, caso);
    expect(await posicoes()).toBe(antes);
  });

  it("a courier of another company", async () => {
    const antes = await posicoes();
    const r = await chamar(
      app,
      "setLocalizacao.php",
      { cnpj: "12.345.678/0001-90", gps: gps(43) },
      "12345678000190",
    );
    expect(r[0]?.ret_cod ?? r.ret_cod).toBe(-3);
    expect(await posicoes()).toBe(antes);
  });

  it("the edges of the globe are taken", () =>
    conferirCaso(app, [
      "",
      "setLocalizacao.php",
      { ...CNPJ, gps: gps(49, { latitude: "-90", longitude: "180" }) },
      1,
    ]));
});
