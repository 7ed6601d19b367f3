import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, conferirCaso, criarEmpresaTeste } from "../apoio-teste.js";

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
      "history of an empty period",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2020-01-01", final: "2020-01-31" },
      0,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});
