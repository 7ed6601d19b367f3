/*
 * Checks how a run moves between statuses, and how an unpaid charge holds back its delivery. A
 * test creates a run through the control routes or takes one already in the test data, sends a
 * status request with chamar, then reads the run back through the control routes or the courier's
 * queue. Reading back shows what was stored, which the reply's ret_cod alone would not. The
 * helpers use the shared app, which is replaced before each test, so they work only while a test
 * is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chamar, criarEmpresaTeste } from "./apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
// Runs before each row of the table too, so a status changed by one case goes with its app and the
// fixed codes below can be used again.
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
// Returns the promise of close, so vitest waits for the shutdown before the next app is created.
afterEach(() => app.close());

async function novaCorrida(campos: Record<string, string>): Promise<string> {
  // The spread comes after the default courier, so a motoboy in campos wins: the pickup rows pass
  // "14" and replace "11".
  const r = await app.inject({
    method: "POST",
    url: "/controle/entregas",
    payload: { motoboy: "11", ...campos },
  });
  // Stops here when creation is refused; otherwise the test would go on with an undefined code and
  // fail somewhere misleading.
  expect(r.statusCode).toBe(201);
  return r.json().codigo;
}

async function lerCorrida(codigo: string) {
  const todas = (await app.inject({ method: "GET", url: "/controle/entregas?cnpj=123" })).json();
  // Strict comparison, so codigo must be a string on both sides. An unknown code gives undefined,
  // and reading its status then throws and fails the test.
  return todas.find((e: { codigo: string }) => e.codigo === codigo);
}

const ENTREGA = "setStatusEntrega.php";
const COLETA = "setStatusColeta.php";

describe("state machine of runs", () => {
  // A refused row repeats its starting status in the last column, since ret_cod 2 must leave the
  // run as it was. For pickups that column differs from the code sent: "C" leads to "O" and "CC"
  // to "P". From "R" the table of steps holds just "E", so "N" passes only through the company's
  // occurrence types.
  it.each([
    // [endpoint, run's status, extra columns, run's courier, code sent, sending courier, ret_cod, status afterwards]
    [ENTREGA, "M", {}, "11", "I", "11", 1, "I"],
    [ENTREGA, "M", {}, "11", "X", "11", 1, "X"],
    [ENTREGA, "M", {}, "11", "G", "11", 2, "M"],
    [ENTREGA, "M", {}, "11", "E", "11", 2, "M"],
    [ENTREGA, "I", {}, "11", "G", "11", 1, "G"],
    [ENTREGA, "I", {}, "11", "R", "11", 1, "R"],
    [ENTREGA, "I", {}, "11", "E", "11", 2, "I"],
    [ENTREGA, "G", {}, "11", "R", "11", 1, "R"],
    [ENTREGA, "G", {}, "11", "E", "11", 2, "G"],
    [ENTREGA, "R", {}, "11", "E", "11", 1, "E"],
    [ENTREGA, "R", {}, "11", "N", "11", 1, "N"],
    [ENTREGA, "R", {}, "11", "R", "11", 1, "R"],
    [ENTREGA, "R", {}, "11", "D", "11", 2, "R"],
    [ENTREGA, "R", {}, "11", "X", "11", 2, "R"],
    [ENTREGA, "E", {}, "11", "D", "11", 1, "D"],
    // the same change again (its reply was lost): acknowledged again, by its courier only
    [ENTREGA, "E", {}, "11", "E", "11", 1, "E"],
    [ENTREGA, "I", {}, "11", "I", "11", 1, "I"],
    [ENTREGA, "E", {}, "12", "E", "11", 2, "E"],
    [ENTREGA, "D", {}, "11", "I", "11", 2, "D"],
    [ENTREGA, "X", {}, "11", "I", "11", 2, "X"],
    [ENTREGA, "O", {}, "11", "E", "11", 2, "O"],
    [ENTREGA, "M", {}, "11", "I", "12", 2, "M"],
    [ENTREGA, "R", { valor_cobrar: "30.00", status_cobrar: "A" }, "11", "E", "11", 2, "R"],
    [ENTREGA, "R", { valor_cobrar: "30.00", status_cobrar: "P" }, "11", "E", "11", 1, "E"],
    [ENTREGA, "R", { valor_cobrar: "0.00", status_cobrar: "A" }, "11", "E", "11", 1, "E"],
    [ENTREGA, "M", { rota: "1001" }, "11", "I", "11", 2, "M"],
    [ENTREGA, "M", { rota: "1003" }, "11", "I", "11", 1, "I"],
    [COLETA, "M", { tipo: "C" }, "14", "C", "14", 1, "O"],
    [COLETA, "I", { tipo: "C" }, "14", "C", "14", 1, "O"],
    [COLETA, "G", { tipo: "C" }, "14", "C", "14", 1, "O"],
    [COLETA, "O", { tipo: "C" }, "14", "CC", "14", 1, "P"],
    [COLETA, "M", { tipo: "C" }, "14", "CC", "14", 2, "M"],
    [COLETA, "O", { tipo: "C" }, "14", "C", "14", 1, "O"],
    [COLETA, "R", { tipo: "C" }, "14", "C", "14", 2, "R"],
    [COLETA, "M", { tipo: "C" }, "14", "C", "11", 2, "M"],
    [COLETA, "M", { tipo: "C" }, "14", "E", "14", 2, "M"],
  ])(
    "%s: %s %o of %s + %s by %s → ret_cod %i, status %s",
    async (endpoint, status, extra, motoboy, enviado, entregador, cod, depois) => {
      const codigo = await novaCorrida({ status, ...extra, motoboy });
      const r = await chamar(app, endpoint, {
        cnpj: "123",
        codigo,
        entregador,
        status: enviado,
        recebedor: "",
        documento: "",
        foto: "",
      });
      expect(r.ret_cod).toBe(cod);
      // Refusals and acceptances alike must carry a message.
      expect(r.ret_msg).not.toBe("");
      expect((await lerCorrida(codigo)).status).toBe(depois);
    },
  );

  it("a delivery records the receiver, the document, the photo and the time", async () => {
    const codigo = await novaCorrida({ status: "R" });
    await chamar(app, ENTREGA, {
      cnpj: "123",
      codigo,
      entregador: "11",
      status: "E",
      recebedor: "Juliana Mendes",
      documento: "12.345.678-9",
      foto: "http://127.0.0.1:8083/demo/image/upload/v1/entrega.jpg",
    });
    // The exact hour holds only because the test server's clock stands still.
    expect(await lerCorrida(codigo)).toMatchObject({
      status: "E",
      status_desc: "ENTREGUE",
      recebedor: "Juliana Mendes",
      documento: "12.345.678-9",
      foto: "http://127.0.0.1:8083/demo/image/upload/v1/entrega.jpg",
      hora_entregue: "10:00:00",
    });
  });

  it("accepting a main run accepts its additional runs", async () => {
    await chamar(app, ENTREGA, { cnpj: "123", codigo: "1001", entregador: "11", status: "I" });
    expect((await lerCorrida("1002")).status).toBe("I");
  });

  it("a hand-over at the centre takes the pickup out of the collector's queue", async () => {
    await chamar(app, COLETA, {
      cnpj: "123",
      codigo: "2002",
      entregador: "14",
      status: "CC",
      recebedor: "coletado",
      documento: "coletado",
      foto: "",
    });
    const fila = await chamar(app, "getEntregas.php", { cnpj: "123", entregador: "14" });
    // Comparing the whole list also proves that the collector's other pickup, 2001, stays in the
    // queue.
    expect(fila.map((e: { codigo: string }) => e.codigo)).toEqual(["2001"]);
    // The queue is selected by motoboy, so emptying that column is enough to take the run away
    // from courier 14.
    expect(await lerCorrida("2002")).toMatchObject({ status: "P", data_coletado: "2026-03-05", motoboy: "" });
  });
});

describe("payment at the door", () => {
  it("a run to be charged becomes deliverable once paid", async () => {
    // The same request is sent before and after the payment, so the payment alone explains the
    // change from ret_cod 2 to 1.
    const entregar = () =>
      chamar(app, ENTREGA, { cnpj: "123", codigo: "1006", entregador: "11", status: "E" });
    const antes = await entregar();
    expect(antes).toEqual({
      ret_cod: 2,
      ret_msg: "A corrida #1006 tem R$ 30,00 a cobrar. Receba o pagamento antes de entregar.",
    });
    const pago = await app.inject({ method: "POST", url: "/controle/entregas/1006/pagar" });
    // Paying turns only the charge to "P"; the run stays in "R" and still needs its own delivery
    // request.
    expect(pago.json()).toMatchObject({ codigo: "1006", status_cobrar: "P", status: "R" });
    const fila = await chamar(app, "getEntregas.php", { cnpj: "123", entregador: "11" });
    expect(fila.find((e: { codigo: string }) => e.codigo === "1006").status_cobrar).toBe("P");
    expect((await entregar()).ret_cod).toBe(1);
  });

  it("paying an unknown run is a 404", async () => {
    const r = await app.inject({ method: "POST", url: "/controle/entregas/99999/pagar" });
    expect(r.statusCode).toBe(404);
  });
});
