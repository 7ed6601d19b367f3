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
      "assignment by label",
      "setEntregadorEntregaQR.php",
      { ...CNPJ, codigo: "1011", entregador: "11", status: "I" },
      1,
      (r) => expect(r.volume).toBe("2"),
    ],
    [
      "assignment of another courier's run",
      "setEntregadorEntregaQR.php",
      { ...CNPJ, codigo: "3002", entregador: "11", status: "I" },
      2,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});
