import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CNPJ, chamar, criarEmpresaTeste, linha } from "./apoio-teste.js";
import { criarServidorEmpresa, listarEmpresas } from "./app.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  it("the second company answers under its own path with its formatted CNPJ", async () => {
    const r = await chamar(
      app,
      "getEntregas.php",
      { cnpj: "12.345.678/0001-90", entregador: "21" },
      "12345678000190",
    );
    expect(r.map((e: { codigo: string }) => e.codigo)).toEqual([
      "6001",
      "6002",
      "6003",
      "6005",
      "6006",
      "6007",
    ]);
    const outra = await chamar(
      app,
      "getEntregas.php",
      { cnpj: "12.345.678/0001-90", entregador: "11" },
      "12345678000190",
    );
    expect(outra[0].ret_cod).toBe(-1);
  });

  it("takes the CNPJ with or without its punctuation, and nothing else", async () => {
    for (const [cnpj, aceito] of [
      ["12.345.678/0001-90", true],
      ["12345678000190", true],
      ["12 345 678 0001 90", false],
      ["123", false],
    ] as const) {
      const r = await chamar(app, "getEntregas.php", { cnpj, entregador: "21" }, "12345678000190");
      expect(r[0].ret_cod === -1, cnpj).toBe(!aceito);
    }
  });

  it("accepts any version segment in the path", async () => {
    const r = await app.inject({ method: "GET", url: "/e/123/v.0.0.1/getVersao.php?plataforma=Android" });
    expect(r.json()).toMatchObject({ ret_cod: 1, ret_versao: "v.1.0.49" });
  });

  it("takes the background service's JSON post", async () => {
    const r = await app.inject({
      method: "POST",
      url: "/e/123/v.1.0.49/setLocalizacaoBackBack.php",
      payload: [{ lat: -23.55, lon: -46.63, cnpj: "123", entregador: 11 }],
    });
    expect(r.json().ret_cod).toBe(1);
  });
});

describe("malformed or missing keys are refused in the envelope", () => {
  it.each([
    ["no cnpj", "getEntregas.php", { entregador: "11" }, /cnpj/],
    ["another company's cnpj", "getEntregas.php", { cnpj: "12.345.678/0001-90", entregador: "11" }, /CNPJ/],
    ["courier code not a number", "getEntregas.php", { ...CNPJ, entregador: "11 OR 1=1" }, /inteiro/],
    ["unknown courier", "getEntregas.php", { ...CNPJ, entregador: "999" }, /Entregador/],
    ["no password", "getUsuario.php", { ...CNPJ, login: "joao" }, /senha/],
    ["log entry not JSON", "setLogs.php", { ...CNPJ, dados: "[{", device: "{}" }, /JSON/],
    [
      "log entry without its code",
      "setLogs.php",
      { ...CNPJ, dados: linha({ mensagem: "x" }), device: "{}" },
      /codigo/,
    ],
    ["position that is not a record", "setLocalizacao.php", { ...CNPJ, gps: "[1]" }, /registro/],
    [
      "availability other than S or N",
      "setStatusUsuario.php",
      { ...CNPJ, entregador: "11", online: "talvez" },
      /online/,
    ],
    [
      "history date not a date",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "05/03/2026", final: "2026-03-05" },
      /AAAA-MM-DD/,
    ],
    [
      "status change without the status",
      "setStatusEntrega.php",
      { ...CNPJ, codigo: "1001", entregador: "11" },
      /status/,
    ],
  ])("%s", async (_nome, endpoint, query, mensagem) => {
    const r = await chamar(app, endpoint, query as Record<string, string>);
    const envelope = Array.isArray(r) ? r[0] : r;
    expect(envelope.ret_cod).toBe(-1);
    expect(envelope.ret_msg).toMatch(mensagem);
  });

  it("list endpoints wrap their refusal in a list", async () => {
    expect(await chamar(app, "getSituacaoEntrega.php", {})).toEqual([
      { ret_cod: -1, ret_msg: 'Requisição inválida: falta a chave "cnpj".' },
    ]);
  });

  it("a repeated key is refused", async () => {
    const r = await app.inject({
      method: "GET",
      url: "/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=11&entregador=12",
    });
    expect(r.json()[0].ret_cod).toBe(-1);
  });

  it.each([
    ["/e/123/v.1.0.49/getNada.php", /Endpoint desconhecido/],
    ["/e/123/v.1.0.49/toString?cnpj=123", /Endpoint desconhecido/],
    ["/e/123/v.1.0.49/constructor?cnpj=123", /Endpoint desconhecido/],
    ["/e/999/v.1.0.49/getEntregas.php", /Empresa não encontrada/],
    ["/qualquer", /Endereço não encontrado/],
  ])("unknown address %s → 404 with the envelope", async (url, mensagem) => {
    const r = await app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(404);
    const corpo = r.json();
    expect((Array.isArray(corpo) ? corpo[0] : corpo).ret_msg).toMatch(mensagem);
  });
});

describe("listarEmpresas", () => {
  it("gives each company's address under the given base", () => {
    expect(listarEmpresas(app, "http://127.0.0.1:8082/")).toEqual([
      { cnpj: "123", url: "http://127.0.0.1:8082/e/123" },
      { cnpj: "12.345.678/0001-90", url: "http://127.0.0.1:8082/e/12345678000190" },
    ]);
  });
});

describe("a database kept in a file", () => {
  it("keeps the runs across restarts and follows the server's image host and version", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "empresa-teste-"));
    const arquivoBanco = join(pasta, "empresa.db");
    try {
      const primeiro = criarServidorEmpresa({
        arquivoBanco,
        urlPush: "http://127.0.0.1:1/",
        urlImagens: "http://127.0.0.1:2/",
        log: false,
      });
      await chamar(primeiro, "setStatusEntrega.php", {
        cnpj: "123",
        codigo: "1001",
        entregador: "11",
        status: "I",
      });
      await primeiro.close();
      const segundo = criarServidorEmpresa({
        arquivoBanco,
        urlPush: "http://127.0.0.1:1/",
        urlImagens: "http://127.0.0.1:3/",
        versao: "v.2.0.0",
        log: false,
      });
      const fila = await chamar(segundo, "getEntregas.php", { cnpj: "123", entregador: "11" });
      expect(fila.find((e: { codigo: string }) => e.codigo === "1001").status).toBe("I");
      const p = await chamar(segundo, "getParametro.php", { cnpj: "123", empresa: "1" });
      expect(p.cloudinary_url).toBe("http://127.0.0.1:3/v1_1/demo/image/upload");
      expect((await chamar(segundo, "getVersao.php", { plataforma: "Android" })).ret_versao).toBe("v.2.0.0");
      await segundo.close();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
