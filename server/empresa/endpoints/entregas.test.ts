import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, conferirCaso, criarEmpresaTeste } from "../apoio-teste.js";
import { COLUNAS_ENTREGA } from "../esquema.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    [
      "queue",
      "getEntregas.php",
      { ...CNPJ, entregador: "11" },
      1,
      (r) => {
        expect(r.map((e: { codigo: string }) => e.codigo)).toEqual([
          "1001",
          "1002",
          "1003",
          "1004",
          "1005",
          "1006",
          "1007",
          "1010",
          "1012",
        ]);
        expect(Object.keys(r[0]).sort()).toEqual([...COLUNAS_ENTREGA, "ret_cod", "ret_msg"].sort());
        for (const e of r)
          for (const v of Object.values(e)) if (typeof v !== "number") expect(typeof v).toBe("string");
      },
    ],
    ["empty queue", "getEntregas.php", { ...CNPJ, entregador: "15" }, 0],
    [
      "route of a label",
      "getRotas.php",
      { ...CNPJ, codigo: "1001-2" },
      1,
      (r) => expect(r).toEqual([{ ret_cod: 1, ret_msg: "", rota: "ROTA 01 - CENTRO", ordem: "1" }]),
    ],
    [
      "route of an unknown label",
      "getRotas.php",
      { ...CNPJ, codigo: "999-1" },
      0,
      (r) => expect(r[0].ret_msg).toMatch(/999-1/),
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});
