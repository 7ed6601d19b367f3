import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, conferirCaso, criarEmpresaTeste } from "../apoio-teste.js";
import { POLITICA_GERAL } from "../politica.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    [
      "history of yesterday and today",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2026-03-04", final: "2026-03-05" },
      1,
      (r) => {
        const codigos = r.map((e: { codigo: string }) => e.codigo);
        expect(codigos).toContain("1008");
        expect(codigos).toContain("1001");
        expect(codigos).not.toContain("1009");
        expect(codigos).not.toContain("2001");
      },
    ],
    [
      "history of one day: that day's runs in every status, amounts and forms of payment as registered",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2026-03-04", final: "2026-03-04" },
      1,
      (r) => {
        expect(r.map((e: { codigo: string }) => e.codigo)).toEqual(["1008"]);
        expect(r[0]).toMatchObject({
          status: "D",
          valor: "15.00",
          forma_pagto: "DINHEIRO",
          data_cadastro: "2026-03-04",
        });
      },
    ],
    [
      "history of a period whose end is before its start",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2026-03-05", final: "2026-03-04" },
      -1,
      (r) => expect(r[0].ret_msg).toBe("Período inválido: a data final é anterior à inicial."),
    ],
    [
      "history of an empty period",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2020-01-01", final: "2020-01-31" },
      0,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});

describe("the policy page", () => {
  it("is a plain page with the general terms, open without a company or a login", async () => {
    const r = await app.inject({ method: "GET", url: "/politica.html" });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/html/);
    for (const secao of POLITICA_GERAL.secoes) expect(r.body).toContain(`<h2>${secao.titulo}</h2>`);
    expect(r.body).toContain("LGPD");
  });
});
