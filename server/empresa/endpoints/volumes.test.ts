/*
 * Checks that parcel records for deliveries and pickups are accepted, that a record for an unknown
 * run is refused, and that sending one twice stores it once. Stored rows are checked through the
 * dispatcher page, since no endpoint used here lists them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, chamar, conferirCaso, criarEmpresaTeste, linha } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    [
      "delivery parcel record",
      "setRotaEntrega.php",
      {
        ...CNPJ,
        rotaentrega: linha({
          codigo: 3,
          data: "2026-03-05",
          hora: "09:05:07",
          rota: "1010",
          volume: "1",
          entregador: "11",
          entregue: null,
        }),
      },
      1,
      (r) => expect(r.ret_id).toBe("3"),
    ],
    [
      "pickup parcel record",
      "setRotaColeta.php",
      {
        ...CNPJ,
        rotacoleta: linha({
          codigo: 4,
          data: "2026-03-05",
          hora: "09:05:07",
          rota: "2001",
          volume: "2",
          entregador: "14",
          coletado: "S",
        }),
      },
      1,
      (r) => expect(r.ret_id).toBe("4"),
    ],
    [
      "parcel record of an unknown run",
      "setRotaColeta.php",
      { ...CNPJ, rotacoleta: linha({ codigo: 4, rota: "999", volume: "1" }) },
      2,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});

describe("a parcel record sent again", () => {
  it("is stored once and shown on the dispatcher page", async () => {
    const registro = linha({
      codigo: 7,
      data: "2026-03-05",
      hora: "09:05:07",
      rota: "2001",
      volume: "3",
      entregador: "14",
      coletado: null,
    });
    // Both sends must be answered with 1: the sender cannot tell a repeat from a first arrival.
    for (let i = 0; i < 2; i++) {
      expect((await chamar(app, "setRotaColeta.php", { ...CNPJ, rotacoleta: registro })).ret_cod).toBe(1);
    }
    const pagina = (await app.inject({ method: "GET", url: "/controle/" })).body;
    // Cuts off the page before the volumes table, so that a similar row in an earlier table cannot
    // be counted.
    const volumes = pagina.slice(pagina.indexOf('<table id="volumes"'));
    // match returns null when nothing is found, which also fails toHaveLength; a second stored
    // copy would give 2.
    expect(volumes.match(/<tr><td>Coleta<\/td><td>2001<\/td><td>3<\/td>/g)).toHaveLength(1);
  });
});
