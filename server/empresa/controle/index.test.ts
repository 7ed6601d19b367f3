import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  aguardarPendentes,
  chamar,
  criarEmpresaTeste,
  filaDe,
  type MetodoControle,
  pedirControle,
} from "../apoio-teste.js";
import { ENDPOINTS } from "../endpoints/index.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
let pushes: ReturnType<typeof criarEmpresaTeste>["pushes"];
beforeEach(() => {
  ({ app, pushes } = criarEmpresaTeste());
});
afterEach(() => app.close());

const controle = (method: MetodoControle, url: string, payload?: object) =>
  pedirControle(app, method, url, payload);
const fila = (entregador?: string) => filaDe(app, entregador);

describe("control API", () => {
  it("reset brings the demo back, or leaves only the companies", async () => {
    await chamar(app, "setStatusEntrega.php", { cnpj: "123", codigo: "1001", entregador: "11", status: "I" });
    await controle("POST", "/reset", { seed: "vazio" });
    expect((await fila())[0].ret_cod).toBe(-1);
    expect((await chamar(app, "getVersao.php", { plataforma: "Android" })).ret_cod).toBe(1);
    await controle("POST", "/reset", { seed: "demo" });
    expect((await fila()).find((e: { codigo: string }) => e.codigo === "1001").status).toBe("M");
    expect((await controle("POST", "/reset", { seed: "outro" })).statusCode).toBe(400);
  });

  it("creates a run for a courier, who is pushed and sees it in the queue", async () => {
    await chamar(app, "setToken.php", { cnpj: "123", entregador: "12", token: "tok-12", device: "{}" });
    const r = await controle("POST", "/entregas", {
      motoboy: "12",
      destino: "Casa",
      valor: "10.00",
      rota_nome: "ROTA 09",
    });
    expect(r.statusCode).toBe(201);
    const { codigo } = r.json();
    await aguardarPendentes();
    expect(pushes.map((p) => p.corpo.token)).toEqual(["tok-12"]);
    expect((await fila("12")).map((e: { codigo: string }) => e.codigo)).toContain(codigo);
    const rota = await chamar(app, "getRotas.php", { cnpj: "123", codigo: `${codigo}-1` });
    expect(rota[0].rota).toBe("ROTA 09");
  });

  it.each([
    ["an unknown column", { motoboy: "11", cor: "azul" }, 400],
    ["a courier of another company", { motoboy: "21" }, 400],
    ["a nested value", { motoboy: "11", destino: { x: 1 } }, 400],
    ["an unknown company", { cnpj: "999" }, 404],
  ])("refuses a run with %s", async (_nome, corpo, status) => {
    expect((await controle("POST", "/entregas", corpo)).statusCode).toBe(status);
  });

  it("patches a run; the status text follows the status", async () => {
    const r = await controle("PATCH", "/entregas/1001", { status: "R", envia_foto: "S" });
    expect(r.json()).toMatchObject({ status: "R", status_desc: "EM ROTA DE ENTREGA", envia_foto: "S" });
    expect((await controle("PATCH", "/entregas/1001", { codigo: "5" })).statusCode).toBe(400);
  });

  it("patches the parameters of a company with a formatted CNPJ", async () => {
    const r = await controle("PATCH", `/parametros/${encodeURIComponent("12.345.678/0001-90")}`, {
      distancia_km: "0.2",
      versao: "v.1.0.50",
    });
    expect(r.json()).toMatchObject({ cnpj: "12.345.678/0001-90", distancia_km: "0.2", versao: "v.1.0.50" });
    const v = await chamar(app, "getVersao.php", { plataforma: "Android" }, "12345678000190");
    expect(v.ret_versao).toBe("v.1.0.50");
  });

  it("creates and changes couriers", async () => {
    const novo = await controle("POST", "/usuarios", {
      login: "bia",
      senha: "s3nh@",
      nome: "Beatriz Lima",
      online: "S",
    });
    expect(novo.statusCode).toBe(201);
    expect(novo.json()).not.toHaveProperty("senha_hash");
    const { codigo } = novo.json();
    expect(
      (await controle("POST", "/usuarios", { login: "BIA", senha: "x", nome: "Outra" })).statusCode,
    ).toBe(409);
    await controle("PATCH", `/usuarios/${codigo}`, { senha: "nova", ativo: "N" });
    const login = await chamar(app, "getUsuario.php", { cnpj: "123", login: "bia", senha: "nova" });
    expect(login).toMatchObject({ ret_cod: 1, ativo: "N", nome: "Beatriz Lima" });
    expect((await chamar(app, "getUsuario.php", { cnpj: "123", login: "bia", senha: "s3nh@" })).ret_cod).toBe(
      0,
    );
  });

  it("lists couriers with the server's view of them", async () => {
    await chamar(app, "setPolitica.php", {
      cnpj: "123",
      entregador: "16",
      aceitou_politica: "S",
      device: "{}",
    });
    const todos = (await controle("GET", "/usuarios?cnpj=123")).json();
    expect(todos).toHaveLength(6);
    expect(todos.find((u: { codigo: string }) => u.codigo === "16")).toMatchObject({
      login: "lucas",
      aceitou_politica: "S",
    });
    expect(JSON.stringify(todos)).not.toContain("scrypt");
  });

  it("hides the details of an internal error", async () => {
    const falhar = vi.spyOn(ENDPOINTS["getVersao.php"]!, "tratar").mockImplementation(() => {
      throw new Error("detalhe interno /var/lib/x");
    });
    try {
      const r = await app.inject({ method: "GET", url: "/e/123/v.1.0.49/getVersao.php?plataforma=Android" });
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ ret_cod: -1, ret_msg: "Erro interno do servidor." });
    } finally {
      falhar.mockRestore();
    }
  });

  it("pushes a message to a courier's token", async () => {
    await chamar(app, "setToken.php", { cnpj: "123", entregador: "11", token: "tok-11", device: "{}" });
    const r = await controle("POST", "/push", { entregador: "11", title: "Central", body: "Passe na base" });
    expect(r.json()).toEqual({ enviado: true });
    expect(pushes).toEqual([
      {
        url: "http://127.0.0.1:8085/enviar",
        corpo: { token: "tok-11", gcm: { title: "Central", body: "Passe na base" } },
      },
    ]);
    expect((await controle("POST", "/push", { entregador: "12", title: "t", body: "b" })).json()).toEqual({
      enviado: false,
    });
  });

  it("records the requests in order, hides passwords, filters and clears", async () => {
    await chamar(app, "getUsuario.php", { cnpj: "123", login: "joao", senha: "1234" });
    await chamar(app, "getEntregas.php", { cnpj: "123", entregador: "11" });
    const todas = (await controle("GET", "/requisicoes")).json();
    expect(todas.map((r: { endpoint: string }) => r.endpoint)).toEqual(["getUsuario.php", "getEntregas.php"]);
    expect(todas[0].chaves).toEqual({ cnpj: "123", login: "joao", senha: "***" });
    expect(Date.parse(todas[0].momento)).not.toBeNaN();
    const so = (await controle("GET", "/requisicoes?endpoint=getEntregas.php")).json();
    expect(so).toEqual([
      expect.objectContaining({ endpoint: "getEntregas.php", chaves: { cnpj: "123", entregador: "11" } }),
    ]);
    await controle("DELETE", "/requisicoes");
    expect((await controle("GET", "/requisicoes")).json()).toEqual([]);
  });

  it.each([
    ["127.0.0.1", 200],
    ["::1", 200],
    ["::ffff:127.0.0.1", 200],
    ["192.168.0.10", 403],
    ["10.0.0.1", 403],
  ])("from %s → %i", async (remoteAddress, status) => {
    const r = await app.inject({ method: "GET", url: "/controle/requisicoes", remoteAddress });
    expect(r.statusCode).toBe(status);
  });

  it("refuses control writes from other machines too", async () => {
    const r = await app.inject({
      method: "POST",
      url: "/controle/reset",
      payload: { seed: "vazio" },
      remoteAddress: "203.0.113.5",
    });
    expect(r.statusCode).toBe(403);
    expect((await fila())[0].ret_cod).toBe(1);
  });
});

describe("control API: who may call it", () => {
  const reset = (headers: Record<string, string>) =>
    app.inject({ method: "POST", url: "/controle/reset", payload: { seed: "demo" }, headers });

  it.each<[string, Record<string, string>, number]>([
    ["a program (no browser headers)", {}, 200],
    ["this server's own page", { origin: "http://localhost:80", "sec-fetch-site": "same-origin" }, 200],
    ["a form on another site", { origin: "http://exemplo.com.br", "sec-fetch-site": "cross-site" }, 403],
    [
      "a page on another loopback port",
      { origin: "http://127.0.0.1:8080", "sec-fetch-site": "same-site" },
      403,
    ],
    ["another origin without Sec-Fetch-Site", { origin: "http://127.0.0.1:9999" }, 403],
    ["an opaque origin", { origin: "null" }, 403],
    ["a Host that is not the loopback", { host: "exemplo.com.br" }, 403],
  ])("%s → %s", async (_caso, headers, status) => {
    expect((await reset(headers)).statusCode).toBe(status);
  });

  it("reads are refused to loopback pages too, and carry no CORS headers", async () => {
    const r = await app.inject({
      method: "GET",
      url: "/controle/requisicoes",
      headers: { origin: "http://127.0.0.1:8080", "sec-fetch-site": "same-site" },
    });
    expect(r.statusCode).toBe(403);
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
