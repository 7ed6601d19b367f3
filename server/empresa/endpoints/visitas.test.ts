import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, chamar, conferirCaso, criarEmpresaTeste, gps } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    [
      "open visits",
      "getCronograma.php",
      { ...CNPJ, entregador: "13" },
      1,
      (r) => {
        expect(r).toHaveLength(1);
        expect(r[0]).toMatchObject({
          codigo: "1",
          cliente: "3",
          entregador: "13",
          hora: "08:30:00",
          status: "A",
        });
      },
    ],
    ["no open visit", "getCronograma.php", { ...CNPJ, entregador: "11" }, 0],
    [
      "clients",
      "getCliente.php",
      CNPJ,
      1,
      (r) => {
        expect(r).toHaveLength(5);
        expect(Object.keys(r[0]).sort()).toEqual([
          "codigo",
          "endereco",
          "fantasia",
          "numero",
          "ret_cod",
          "ret_msg",
        ]);
      },
    ],
    [
      "check-in",
      "setCheckin.php",
      { ...CNPJ, gps: gps(42, { rota: null, status: null }), cliente: "2" },
      1,
      (r) => expect(r.ret_id).toBe("42"),
    ],
    [
      "check-in with a visit still open",
      "setCheckin.php",
      { ...CNPJ, gps: gps(43, { entregador: "13" }), cliente: "2" },
      2,
    ],
    [
      "check-out",
      "setCheckout.php",
      { ...CNPJ, codigo: "1", finaliza: "N" },
      1,
      (r) => expect(r.ret_id).toBe("1"),
    ],
    ["check-out of a closed visit", "setCheckout.php", { ...CNPJ, codigo: "2", finaliza: "S" }, 2],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});

describe("the writes change what the next reads see", () => {
  it("a check-in opens a visit that the check-out closes", async () => {
    const entrada = await chamar(app, "setCheckin.php", { ...CNPJ, gps: gps(5), cliente: "4" });
    expect(entrada.ret_cod).toBe(1);
    const [visita] = await chamar(app, "getCronograma.php", { ...CNPJ, entregador: "11" });
    expect(visita).toMatchObject({
      cliente: "4",
      data: "2026-03-05",
      hora: "10:00:00",
      status: "A",
      latitude: "-23.5505",
    });
    const saida = await chamar(app, "setCheckout.php", { ...CNPJ, codigo: visita.codigo, finaliza: "S" });
    expect(saida).toMatchObject({ ret_cod: 1, ret_id: visita.codigo });
    expect((await chamar(app, "getCronograma.php", { ...CNPJ, entregador: "11" }))[0].ret_cod).toBe(0);
  });
});
