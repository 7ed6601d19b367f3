import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chamar, criarEmpresaTeste, type MetodoControle, pedirControle } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  ({ app } = criarEmpresaTeste());
});
afterEach(() => app.close());

const controle = (method: MetodoControle, url: string, payload?: object) =>
  pedirControle(app, method, url, payload);

describe("occurrence types through the control API", () => {
  it("a new type joins the company's list, after the registered ones", async () => {
    const r = await controle("POST", "/situacoes", { cnpj: "123", codigo: "9", descricao: "<b>Chuva</b>" });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toEqual({ codigo: "9", descricao: "<b>Chuva</b>", rejeita: "N" });
    const lista = await chamar(app, "getSituacaoEntrega.php", { cnpj: "123" });
    expect(lista.at(-1)).toMatchObject({ codigo: "9", descricao: "<b>Chuva</b>", rejeita: "N" });
    expect(lista).toHaveLength(6);
  });

  it.each([
    ["a code the company has", { codigo: "2", descricao: "x" }, 409],
    ["no description", { codigo: "9" }, 400],
    ["a rejection flag other than R or N", { codigo: "9", descricao: "x", rejeita: "S" }, 400],
    ["an unknown field", { codigo: "9", descricao: "x", cor: "azul" }, 400],
    ["an unknown company", { cnpj: "999", codigo: "9", descricao: "x" }, 404],
  ])("refuses %s", async (_nome, corpo, status) => {
    expect((await controle("POST", "/situacoes", { cnpj: "123", ...corpo })).statusCode).toBe(status);
  });
});

describe("open visits through the control API", () => {
  it("an opened visit is in the courier's schedule, with the date and time as given", async () => {
    const r = await controle("POST", "/visitas", {
      cliente: 2,
      entregador: 12,
      data: "2026-03-05",
      hora: "x",
    });
    expect(r.statusCode).toBe(201);
    const agenda = await chamar(app, "getCronograma.php", { cnpj: "123", entregador: "12" });
    expect(agenda).toEqual([
      expect.objectContaining({ cliente: "2", entregador: "12", data: "2026-03-05", hora: "x", status: "A" }),
    ]);
  });

  it.each([
    ["a courier with a visit open", { cliente: 2, entregador: 13 }, 409],
    ["a client of another company", { cliente: 6, entregador: 12 }, 400],
    ["a courier of another company", { cliente: 2, entregador: 21 }, 400],
    ["no time", { cliente: 2, entregador: 12, hora: "" }, 400],
  ])("refuses %s", async (_nome, corpo, status) => {
    const r = await controle("POST", "/visitas", { data: "2026-03-05", hora: "09:00:00", ...corpo });
    expect(r.statusCode).toBe(status);
  });
});
