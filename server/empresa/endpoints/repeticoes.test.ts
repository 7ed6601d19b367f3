import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CNPJ, chamar, criarEmpresaTeste, gps, linha, pedirControle } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

const recebidos = async () => (await pedirControle(app, "GET", "/recebidos")).json();
const repeticoes = async () => (await pedirControle(app, "GET", "/repeticoes")).json();

const log = (codigo: number, extra: Record<string, unknown> = {}) =>
  linha({
    codigo,
    data: "2026-3-5",
    hora: "9:5:7",
    usuario: "11",
    tipo: "E",
    tabela: "t",
    funcao: "f",
    mensagem: "m",
    ...extra,
  });

const ocorrencia = (extra: Record<string, string> = {}) => ({
  rota: "1012",
  descricao: "Estabelecimento fechado",
  codsitua: "5",
  data: "2026-03-05 09:10:00",
  entregador: "11",
  ...extra,
});

const volume = (codigo: number) =>
  linha({
    codigo,
    data: "2026-3-5",
    hora: "9:5:7",
    rota: "1012",
    volume: "1",
    entregador: "11",
    coletado: "S",
  });

describe("an upload sent again after its reply was lost is acknowledged again and stored once", () => {
  it.each([
    ["position", "setLocalizacao.php", { gps: gps(41) }, "posicoes", "posicao"],
    ["log line", "setLogs.php", { dados: log(7), device: "{}" }, "logs", "log"],
    ["occurrence", "setRegistraSituacao.php", ocorrencia(), "ocorrencias", "ocorrencia"],
    ["parcel record", "setRotaColeta.php", { rotacoleta: volume(4) }, "volumes", "volume"],
  ] as const)("%s", async (_caso, endpoint, chaves, armazenado, repetido) => {
    const antes = (await recebidos())[armazenado];
    for (let i = 0; i < 3; i++) {
      const r = await chamar(app, endpoint, { ...CNPJ, ...chaves });
      expect(r).toMatchObject({ ret_cod: 1 });
    }
    expect((await recebidos())[armazenado]).toBe(antes + 1);
    expect((await repeticoes())[repetido]).toBe(2);
  });

  it.each([
    ["another phone-side code", "setLocalizacao.php", { gps: gps(42) }, "posicoes"],
    ["another time", "setLocalizacao.php", { gps: gps(41, { hora: "9:5:8" }) }, "posicoes"],
    ["another courier", "setLocalizacao.php", { gps: gps(41, { entregador: "12" }) }, "posicoes"],
    ["another log code", "setLogs.php", { dados: log(8), device: "{}" }, "logs"],
    ["another log date", "setLogs.php", { dados: log(7, { data: "2026-3-6" }), device: "{}" }, "logs"],
    ["another minute", "setRegistraSituacao.php", ocorrencia({ data: "2026-03-05 09:11:00" }), "ocorrencias"],
    ["another reason", "setRegistraSituacao.php", ocorrencia({ codsitua: "3" }), "ocorrencias"],
    ["another parcel code", "setRotaColeta.php", { rotacoleta: volume(5) }, "volumes"],
  ] as const)("a record that differs by %s is a new one", async (_caso, endpoint, chaves, armazenado) => {
    await chamar(app, "setLocalizacao.php", { ...CNPJ, gps: gps(41) });
    await chamar(app, "setLogs.php", { ...CNPJ, dados: log(7), device: "{}" });
    await chamar(app, "setRegistraSituacao.php", { ...CNPJ, ...ocorrencia() });
    await chamar(app, "setRotaColeta.php", { ...CNPJ, rotacoleta: volume(4) });
    const antes = (await recebidos())[armazenado];
    await chamar(app, endpoint, { ...CNPJ, ...chaves });
    expect((await recebidos())[armazenado]).toBe(antes + 1);
  });

  it("what one run received, by run", async () => {
    await chamar(app, "setRegistraSituacao.php", { ...CNPJ, ...ocorrencia() });
    await chamar(app, "setRotaColeta.php", { ...CNPJ, rotacoleta: volume(4) });
    const daRota = (rota: string) => pedirControle(app, "GET", `/recebidos?rota=${rota}`);
    expect((await daRota("1012")).json()).toMatchObject({
      ocorrencias: 1,
      volumes: 1,
      numerosVolumes: ["1"],
    });
    expect((await daRota("1003")).json()).toMatchObject({ ocorrencias: 0, volumes: 0, numerosVolumes: [] });
    expect((await daRota("x")).statusCode).toBe(400);
    await chamar(app, "setLogs.php", {
      ...CNPJ,
      dados: log(9, { mensagem: "Recusa 1012 de teste" }),
      device: "{}",
    });
    expect((await daRota("1012&contem=Recusa%201012")).json()).toMatchObject({ logs: 1 });
    expect((await daRota("1012&contem=Recusa%201013")).json()).toMatchObject({ logs: 0 });
  });

  it("a status change sent again is acknowledged and applied once", async () => {
    const q = { ...CNPJ, codigo: "1003", entregador: "11", status: "G" };
    const antes = (await recebidos()).movimentos;
    const primeira = await chamar(app, "setStatusEntrega.php", q);
    const segunda = await chamar(app, "setStatusEntrega.php", q);
    expect(primeira.ret_cod).toBe(1);
    expect(segunda).toEqual(primeira);
    expect((await recebidos()).movimentos).toBe(antes + 1);
    expect((await repeticoes()).status).toBe(1);
  });
});
