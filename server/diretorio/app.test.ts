import { describe, expect, it } from "vitest";
import { ENDPOINTS } from "../../contract/index.js";
import { criarServidorDiretorio } from "./app.js";

const empresas = [
  { cnpj: "123", url: "http://127.0.0.1:8082/e/123" },
  { cnpj: "12.345.678/0001-90", url: "http://127.0.0.1:8082/e/12345678000190" },
];

describe("getUrl.php", () => {
  const app = criarServidorDiretorio({ empresas: () => empresas });

  it.each([
    ["123", 1, "http://127.0.0.1:8082/e/123"],
    ["12.345.678/0001-90", 1, "http://127.0.0.1:8082/e/12345678000190"],
    ["12345678000190", 1, "http://127.0.0.1:8082/e/12345678000190"],
    ["12.345.678/000190", 1, "http://127.0.0.1:8082/e/12345678000190"],
    ["12 345 678 0001 90", 0, undefined],
    ["1234", 0, undefined],
    [" 123", 0, undefined],
    ["", 0, undefined],
  ])("cnpj %j → ret_cod %i", async (cnpj, cod, url) => {
    const r = await app.inject({ method: "GET", url: "/getUrl.php", query: { cnpj } });
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    expect(corpo.ret_cod).toBe(cod);
    expect(corpo.url).toBe(url);
    if (cod !== 1) expect(corpo.ret_msg).toMatch(/não encontrada/);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("accepting %j, the reply is sent %s", async (aceita, codificacao) => {
    const r = await app.inject({
      method: "GET",
      url: "/getUrl.php",
      query: { cnpj: "123" },
      headers: { "accept-encoding": aceita },
    });
    expect(r.headers["content-encoding"]).toBe(codificacao);
    expect(r.headers.vary).toContain("accept-encoding");
  });

  it("serves the contract's getUrl.php: its keys in, its reply fields out", async () => {
    const { chaves, resposta } = ENDPOINTS["getUrl.php"];
    const query = Object.fromEntries(chaves.map((c) => [c, "123"]));
    const r = await app.inject({ method: "GET", url: "/getUrl.php", query });
    expect(Object.keys(r.json()).sort()).toEqual(["ret_cod", "ret_msg", ...resposta].sort());
  });

  it("refuses a request without cnpj in the envelope", async () => {
    const r = await app.inject({ method: "GET", url: "/getUrl.php" });
    expect(r.json()).toEqual({ ret_cod: -1, ret_msg: "Informe o CNPJ da empresa." });
  });

  it("reads the company list at every lookup", async () => {
    const lista = [{ cnpj: "1", url: "http://127.0.0.1:1/e/1" }];
    const dinamico = criarServidorDiretorio({ empresas: () => lista });
    lista.push({ cnpj: "2", url: "http://127.0.0.1:1/e/2" });
    const r = await dinamico.inject({ method: "GET", url: "/getUrl.php?cnpj=2" });
    expect(r.json().url).toBe("http://127.0.0.1:1/e/2");
  });

  it.each([
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://example.com", undefined],
  ])("CORS for origin %s", async (origin, permitido) => {
    const r = await app.inject({ method: "GET", url: "/getUrl.php?cnpj=123", headers: { origin } });
    expect(r.headers["access-control-allow-origin"]).toBe(permitido);
    // the app compares its clock with the reply's Date, and keeps replies by their ETag: an
    // allowed page may read both
    if (permitido) expect(r.headers["access-control-expose-headers"]).toBe("Date, ETag");
    expect(r.headers.date).toEqual(expect.any(String));
  });
});
