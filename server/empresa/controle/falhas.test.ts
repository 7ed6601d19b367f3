import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { criarEmpresaTeste, filaDe, type MetodoControle, pedirControle } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

const controle = (method: MetodoControle, url: string, payload?: object) =>
  pedirControle(app, method, url, payload);
const fila = (entregador?: string) => filaDe(app, entregador);

describe("fault injection", () => {
  const falha = (corpo: object) => controle("POST", "/falhas", corpo);
  const versao = () => app.inject({ method: "GET", url: "/e/123/v.1.0.49/getVersao.php?plataforma=Android" });

  it.each([
    ["nao-json", undefined, 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ["http500", undefined, 500, (b: string) => expect(b).toBe("Internal Server Error")],
    [
      "ret_cod",
      2,
      200,
      (b: string) => expect(JSON.parse(b)).toEqual({ ret_cod: 2, ret_msg: "Falha simulada (ret_cod 2)." }),
    ],
    ["http", 503, 503, (b: string) => expect(b).toBe("Falha simulada (HTTP 503).")],
    ["http", undefined, 502, (b: string) => expect(b).toBe("Falha simulada (HTTP 502).")],
    [
      "json",
      { ret_cod: [1], ret_msg: {} },
      200,
      (b: string) => expect(JSON.parse(b)).toEqual({ ret_cod: [1], ret_msg: {} }),
    ],
    ["json", "1", 200, (b: string) => expect(JSON.parse(b)).toBe("1")],
  ])("%s %j", async (tipo, valor, status, confere) => {
    await falha({ endpoint: "getVersao.php", tipo, valor });
    const r = await versao();
    expect(r.statusCode).toBe(status);
    confere(r.body);
    expect((await versao()).statusCode).toBe(status);
    await controle("DELETE", "/falhas");
    expect((await versao()).json().ret_cod).toBe(1);
  });

  it("ret_cod on a list endpoint answers a list", async () => {
    await falha({ endpoint: "getEntregas.php", tipo: "ret_cod", valor: 0 });
    expect(await fila()).toEqual([{ ret_cod: 0, ret_msg: "Falha simulada (ret_cod 0)." }]);
  });

  it("apos-gravar handles the request (the position is stored) and closes without the answer", async () => {
    await falha({ endpoint: "setLocalizacao.php", tipo: "apos-gravar", vezes: 1 });
    const antes = (await controle("GET", "/recebidos")).json().posicoes;
    const gps = JSON.stringify([
      { codigo: 5, data: "2026-3-5", hora: "9:0:0", entregador: "11", latitude: "-23.5", longitude: "-46.6" },
    ]);
    const enviar = () =>
      app.inject({ method: "GET", url: "/e/123/v.1.0.49/setLocalizacao.php", query: { cnpj: "123", gps } });
    await expect(enviar()).rejects.toThrow();
    expect((await controle("GET", "/recebidos")).json().posicoes).toBe(antes + 1);
    expect((await enviar()).json()).toMatchObject({ ret_cod: 1, ret_id: "5" });
    expect((await controle("GET", "/recebidos")).json().posicoes).toBe(antes + 1);
  });

  it("deformar bends the real reply of a list endpoint", async () => {
    const pedir = () =>
      app.inject({
        method: "GET",
        url: "/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=11",
      });
    const normal = (await pedir()).json() as Record<string, unknown>[];
    expect(normal.length).toBeGreaterThan(1);
    const codigo = normal[1]!.codigo;

    await falha({ endpoint: "getEntregas.php", tipo: "deformar", valor: "textos", vezes: 1 });
    const textos = (await pedir()).json() as Record<string, unknown>[];
    expect(textos[0]!.ret_cod).toBe("1");
    expect(textos[1]!.codigo).toBe(String(codigo));

    await falha({ endpoint: "getEntregas.php", tipo: "deformar", valor: "nulos", vezes: 1 });
    const nulos = (await pedir()).json() as Record<string, unknown>[];
    expect(nulos[0]!.ret_cod).toBe(1);
    const folhas = (v: unknown): unknown[] =>
      v !== null && typeof v === "object"
        ? Object.entries(v).flatMap(([k, x]) => (k === "ret_cod" ? [] : folhas(x)))
        : [v];
    expect(folhas(nulos[1]).filter((v) => v !== null)).toEqual([]);

    await falha({ endpoint: "getEntregas.php", tipo: "deformar", valor: "gigantes", vezes: 1 });
    const gigantes = (await pedir()).json() as Record<string, unknown>[];
    const longos = gigantes
      .flatMap((r) => Object.values(r))
      .filter((v) => typeof v === "string" && v.length >= 1 << 20);
    // ret_msg and the first three texts of the data
    expect(longos).toHaveLength(4);
    expect(await pedir().then((r) => r.json())).toEqual(normal);
  });

  it("sem-resposta closes the connection without an answer", async () => {
    await falha({ endpoint: "getVersao.php", tipo: "sem-resposta" });
    await expect(versao()).rejects.toThrow();
  });

  it("pendurar holds the request without an answer until the faults are cleared", async () => {
    await falha({ endpoint: "getVersao.php", tipo: "pendurar" });
    let fim = "";
    const pedido = versao().then(
      () => (fim = "respondeu"),
      () => (fim = "fechou"),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(fim).toBe("");
    await controle("DELETE", "/falhas");
    await pedido;
    expect(fim).toBe("fechou");
    expect((await versao()).json().ret_cod).toBe(1);
  });

  it("atraso answers normally after the delay", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      await falha({ endpoint: "getVersao.php", tipo: "atraso", valor: 5000 });
      let pronto = false;
      const pedido = versao().then((r) => {
        pronto = true;
        return r;
      });
      await vi.advanceTimersByTimeAsync(4999);
      expect(pronto).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pedido).json().ret_cod).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("vezes limits a fault to that many requests; '*' matches every endpoint", async () => {
    await falha({ endpoint: "*", tipo: "http500", vezes: 2 });
    expect((await versao()).statusCode).toBe(500);
    const lista = await app.inject({
      method: "GET",
      url: "/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=11",
    });
    expect(lista.statusCode).toBe(500);
    expect((await versao()).statusCode).toBe(200);
  });

  it.each([
    [{ endpoint: "getVersao.php", tipo: "explodir" }],
    [{ tipo: "http500" }],
    [{ endpoint: "getVersao.php", tipo: "http500", vezes: 0 }],
  ])("refuses a malformed fault %o", async (corpo) => {
    expect((await falha(corpo)).statusCode).toBe(400);
  });

  it("faulted requests are still recorded", async () => {
    await falha({ endpoint: "getVersao.php", tipo: "http500" });
    await versao();
    expect((await controle("GET", "/requisicoes?endpoint=getVersao.php")).json()).toHaveLength(1);
  });
});
