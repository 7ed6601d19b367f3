/*
 * Covers client visits from three sides: the endpoints that list, open and close them, the
 * function that decides a visit's start time, and the control API that adds clients. The endpoint
 * tables and the control tests run on a shared `app` replaced before each test, so counts such as
 * five clients hold at the start of each one. The time tests call momentoDoCheckin directly with a
 * fixed clock and need no app of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Caso,
  CNPJ,
  chamar,
  conferirCaso,
  criarEmpresaTeste,
  gps,
  pedirControle,
} from "../apoio-teste.js";
import { momentoDoCheckin } from "./visitas.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  // Courier 13 already has visit 1 open, which is why the second check-in is refused with 2, while
  // courier 11 has none. A successful check-in returns the code of the reading (42), not the code
  // of the new visit; check-out returns the visit's code.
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
        // The exact key set is compared, so a new column in the client reply fails here. ret_cod
        // and ret_msg appear because list replies carry them inside the items.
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
    // The visit's code has to be read from the schedule, because the check-in reply identifies
    // only the reading.
    const [visita] = await chamar(app, "getCronograma.php", { ...CNPJ, entregador: "11" });
    // The visit starts when the phone took the reading (its own clock), in the stored form.
    expect(visita).toMatchObject({
      cliente: "4",
      data: "2026-03-05",
      hora: "09:05:07",
      status: "A",
      latitude: "-23.5505",
    });
    const saida = await chamar(app, "setCheckout.php", { ...CNPJ, codigo: visita.codigo, finaliza: "S" });
    expect(saida).toMatchObject({ ret_cod: 1, ret_id: visita.codigo });
    // An empty list is still an array with one element, whose ret_cod is 0, hence the [0].
    expect((await chamar(app, "getCronograma.php", { ...CNPJ, entregador: "11" }))[0].ret_cod).toBe(0);
  });
});

describe("the check-in time of a visit", () => {
  // Months count from 0 in the Date constructor, so this is 5 March 2026, 10:00:00 local time; no
  // time zone is passed to the function below.
  const agora = new Date(2026, 2, 5, 10, 0, 0);
  // When either half is unusable, both come from the server. In the "24:0:0" row the date looks
  // kept only because the server's day is the same; the time 10:00:00 shows the fallback.
  it.each([
    ["the reading's own date and time, filled to two digits", "2026-3-5", "9:5:7", "2026-03-05", "09:05:07"],
    ["already in the stored form", "2026-12-31", "23:59:59", "2026-12-31", "23:59:59"],
    ["no date: the server's clock", null, "9:5:7", "2026-03-05", "10:00:00"],
    ["a date that does not exist: the server's clock", "2026-2-30", "9:5:7", "2026-03-05", "10:00:00"],
    ["an hour past 23: the server's clock", "2026-3-5", "24:0:0", "2026-03-05", "10:00:00"],
    ["not a time: the server's clock", "2026-3-5", "9h05", "2026-03-05", "10:00:00"],
  ])("%s", (_nome, data, hora, dataEsperada, horaEsperada) => {
    expect(momentoDoCheckin({ data, hora }, agora)).toEqual({ data: dataEsperada, hora: horaEsperada });
  });
});

describe("control API: clients for check-in", () => {
  it("adds one client, or many numbered ones, that the app then lists", async () => {
    // The markup in the name must come back from getCliente.php unchanged, as the last check of
    // this test confirms.
    const um = await pedirControle(app, "POST", "/clientes", {
      fantasia: "Loja <b>",
      endereco: "Rua A",
      numero: "1",
    });
    expect(um.statusCode).toBe(201);
    const muitos = await pedirControle(app, "POST", "/clientes", { fantasia: "Cliente", quantidade: 3 });
    expect(muitos.json()).toEqual({ criados: 3 });
    const nomes = (await chamar(app, "getCliente.php", CNPJ)).map((c: { fantasia: string }) => c.fantasia);
    // Five clients present at the start, plus one, plus three numbered ones make nine.
    expect(nomes).toHaveLength(9);
    expect(nomes).toEqual(expect.arrayContaining(["Loja <b>", "Cliente 1", "Cliente 3"]));
  });

  // Bad fields are answered with 400, whereas a well-formed request for a company that does not
  // exist gets 404.
  it.each([
    ["no name", { quantidade: 2 }, 400],
    ["a count of 0", { fantasia: "X", quantidade: 0 }, 400],
    ["a count that is not a whole number", { fantasia: "X", quantidade: "dois" }, 400],
    ["an unknown field", { fantasia: "X", cor: "azul" }, 400],
    ["an unknown company", { fantasia: "X", cnpj: "999" }, 404],
  ])("refuses %s", async (_nome, corpo, status) => {
    expect((await pedirControle(app, "POST", "/clientes", corpo)).statusCode).toBe(status);
  });
});
