import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { criarServidorDiretorio } from "./app.js";

const URL_EMPRESA = "http://127.0.0.1:8082/e/123";
let app: FastifyInstance;
beforeEach(() => {
  app = criarServidorDiretorio({ empresas: [{ cnpj: "123", url: URL_EMPRESA }] });
});
afterEach(() => app.close());

const falha = (corpo: object, headers: Record<string, string> = {}) =>
  app.inject({ method: "POST", url: "/controle/falhas", payload: corpo, headers });
const limpar = () => app.inject({ method: "DELETE", url: "/controle/falhas" });
const buscar = () => app.inject({ method: "GET", url: "/getUrl.php?cnpj=123" });
const normal = { ret_cod: 1, ret_msg: "Empresa encontrada.", url: URL_EMPRESA };

describe("directory faults", () => {
  const json = (b: string) => JSON.parse(b) as Record<string, unknown>;
  it.each<[string, unknown, number, (corpo: string) => void]>([
    ["nao-json", undefined, 200, (b) => expect(() => JSON.parse(b)).toThrow()],
    ["nao-json", "<p>fora</p>", 200, (b) => expect(b).toBe("<p>fora</p>")],
    ["http500", undefined, 500, (b) => expect(b).toBe("Internal Server Error")],
    ["http", 503, 503, (b) => expect(b).toBe("Falha simulada (HTTP 503).")],
    ["http", "abc", 502, (b) => expect(b).toBe("Falha simulada (HTTP 502).")],
    [
      "ret_cod",
      7,
      200,
      (b) => expect(json(b)).toEqual({ ret_cod: 7, ret_msg: "Falha simulada (ret_cod 7)." }),
    ],
    ["ret_cod", undefined, 200, (b) => expect(json(b).ret_cod).toBe(-1)],
    ["json", { ret_cod: [1], url: {} }, 200, (b) => expect(json(b)).toEqual({ ret_cod: [1], url: {} })],
    ["json", {}, 200, (b) => expect(json(b)).toEqual({})],
    ["deformar", "textos", 200, (b) => expect(json(b)).toEqual({ ...normal, ret_cod: "1" })],
    ["deformar", "nulos", 200, (b) => expect(json(b)).toEqual({ ret_cod: 1, ret_msg: null, url: null })],
    [
      "deformar",
      "gigantes",
      200,
      (b) => {
        const corpo = json(b);
        expect(String(corpo.ret_msg).length).toBe(1 << 20);
        expect(String(corpo.url).startsWith(URL_EMPRESA)).toBe(true);
        expect(String(corpo.url).length).toBe(1 << 20);
      },
    ],
  ])("%s %j: status %i, then the real answer once cleared", async (tipo, valor, status, confere) => {
    expect((await falha({ endpoint: "getUrl.php", tipo, valor })).statusCode).toBe(201);
    for (let i = 0; i < 2; i++) {
      const r = await buscar();
      expect(r.statusCode).toBe(status);
      confere(r.body);
    }
    expect((await limpar()).json()).toEqual({ ok: true });
    expect((await buscar()).json()).toEqual(normal);
  });

  it.each(["sem-resposta", "apos-gravar", "corte"])("%s closes the connection", async (tipo) => {
    await falha({ endpoint: "getUrl.php", tipo, vezes: 1 });
    await expect(buscar()).rejects.toThrow();
    expect((await buscar()).json()).toEqual(normal);
  });

  it("pendurar holds the lookup without an answer until the faults are cleared", async () => {
    await falha({ endpoint: "getUrl.php", tipo: "pendurar" });
    let fim = "";
    const pedido = buscar().then(
      () => (fim = "respondeu"),
      () => (fim = "fechou"),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(fim).toBe("");
    await limpar();
    await pedido;
    expect(fim).toBe("fechou");
    expect((await buscar()).json()).toEqual(normal);
  });

  it("atraso answers normally after the delay", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      await falha({ endpoint: "getUrl.php", tipo: "atraso", valor: 5000 });
      let pronto = false;
      const pedido = buscar().then((r) => {
        pronto = true;
        return r;
      });
      await vi.advanceTimersByTimeAsync(4999);
      expect(pronto).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pedido).json()).toEqual(normal);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, number[]]>([
    ["getUrl.php", [500, 500, 200]],
    ["*", [500, 500, 200]],
    ["getVersao.php", [200]],
  ])("endpoint %s with vezes 2 → %j", async (endpoint, estados) => {
    await falha({ endpoint, tipo: "http500", vezes: 2 });
    for (const esperado of estados) expect((await buscar()).statusCode).toBe(esperado);
  });

  it.each([
    [{ endpoint: "getUrl.php", tipo: "explodir" }],
    [{ tipo: "http500" }],
    [{ endpoint: "getUrl.php", tipo: "http500", vezes: 0 }],
    [{ endpoint: "getUrl.php", tipo: "http500", outro: 1 }],
    [{ endpoint: { a: 1 }, tipo: "http500" }],
    [[{ endpoint: "getUrl.php", tipo: "http500" }]],
  ])("refuses a malformed fault %j", async (corpo) => {
    const r = await falha(corpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().erro).toEqual(expect.any(String));
    expect((await buscar()).json()).toEqual(normal);
  });
});

describe("directory control: who may call it", () => {
  const pedido = { endpoint: "getUrl.php", tipo: "http500" };
  it.each<[string, { headers?: Record<string, string>; remoteAddress?: string }, number]>([
    ["a program on the loopback", {}, 201],
    ["a program on IPv6 loopback", { remoteAddress: "::1" }, 201],
    ["another machine", { remoteAddress: "192.168.0.10" }, 403],
    ["a Host that is not the loopback", { headers: { host: "exemplo.com.br" } }, 403],
    [
      "a form on another site",
      { headers: { origin: "http://exemplo.com.br", "sec-fetch-site": "cross-site" } },
      403,
    ],
    // the app itself, served from another loopback port, reads the directory but never sets faults
    ["the app's page", { headers: { origin: "http://127.0.0.1:8080", "sec-fetch-site": "same-site" } }, 403],
    ["another origin without Sec-Fetch-Site", { headers: { origin: "http://127.0.0.1:9999" } }, 403],
  ])("%s → %i", async (_caso, de, status) => {
    const r = await app.inject({ method: "POST", url: "/controle/falhas", payload: pedido, ...de });
    expect(r.statusCode).toBe(status);
    expect((await buscar()).statusCode).toBe(status === 201 ? 500 : 200);
  });

  it("clearing is guarded too", async () => {
    await falha(pedido);
    const r = await app.inject({ method: "DELETE", url: "/controle/falhas", remoteAddress: "10.0.0.1" });
    expect(r.statusCode).toBe(403);
    expect((await buscar()).statusCode).toBe(500);
  });
});
