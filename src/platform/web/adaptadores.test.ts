import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHAVE_CREDENCIAL, criarCredencialWeb, ITERACOES } from "./credencial";
import { lerUserAgent } from "./dispositivo";
import { criarHttpWeb } from "./http";
import { linkPermitido } from "./links";
import { intentDaMensagem, lerIntentDaUrl } from "./shell";

class ArmazenamentoMemoria implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

describe("credencial", () => {
  it("keeps only login, salt, hash and iterations; checks the password", async () => {
    const arm = new ArmazenamentoMemoria();
    const c = criarCredencialWeb(arm);
    await c.guardar("joao", "s3nh@ç");
    const guardado = JSON.parse(arm.getItem(CHAVE_CREDENCIAL)!);
    expect(Object.keys(guardado).sort()).toEqual(["hash", "iterations", "login", "salt"]);
    expect(guardado.iterations).toBe(ITERACOES);
    expect(arm.getItem(CHAVE_CREDENCIAL)).not.toContain("s3nh@ç");
    expect(atob(guardado.salt)).toHaveLength(16);
    expect(await c.conferir("joao", "s3nh@ç")).toBe(true);
    expect(await c.conferir("joao", "s3nh@c")).toBe(false);
    expect(await c.conferir("maria", "s3nh@ç")).toBe(false);
    expect([await c.possui("joao"), await c.possui("maria")]).toEqual([true, false]);
    await c.apagar();
    expect(await c.possui("joao")).toBe(false);
  });

  it("the same password twice gets different salts; a damaged entry counts as none", async () => {
    const arm = new ArmazenamentoMemoria();
    const c = criarCredencialWeb(arm);
    await c.guardar("a", "x");
    const primeiro = arm.getItem(CHAVE_CREDENCIAL);
    await c.guardar("a", "x");
    expect(arm.getItem(CHAVE_CREDENCIAL)).not.toBe(primeiro);
    arm.setItem(CHAVE_CREDENCIAL, "{não é json");
    expect([await c.possui("a"), await c.conferir("a", "x")]).toEqual([false, false]);
  });
});

describe("shell intents", () => {
  it.each([
    ["http://app/?intent=%7B%22rota%22%3A%2212%22%7D&x=1#h", '{"rota":"12"}', "http://app/?x=1#h"],
    ["http://app/?intent=", "", "http://app/"],
    ["http://app/?x=1", null, "http://app/?x=1"],
  ])("launch intent of %s", (href, dados, semIntent) => {
    const r = lerIntentDaUrl(href);
    expect(r.intent?.dados ?? null).toBe(dados);
    expect(r.semIntent).toBe(semIntent);
  });

  const pagamento = "http://127.0.0.1:8084";
  it.each([
    [pagamento, { tipo: "quindara-intent", dados: '{"rota":"1"}' }, '{"rota":"1"}'],
    ["http://127.0.0.1:9999", { tipo: "quindara-intent", dados: "x" }, undefined],
    [pagamento, { tipo: "outro", dados: "x" }, undefined],
    [pagamento, "quindara-intent", undefined],
    [pagamento, { tipo: "quindara-intent", dados: { rota: 1 } }, undefined],
  ])("message from %s: %j", (origem, dados, esperado) => {
    expect(intentDaMensagem(origem, dados, pagamento)?.dados).toBe(esperado);
  });
});

describe("dispositivo", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; SM-A155M) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36",
      { platform: "Android", version: "14", model: "SM-A155M" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari/604.1",
      { platform: "iOS", version: "17.5", model: "iPhone", manufacturer: "Apple" },
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
      { platform: "browser", version: "131.0.0.0", model: "Chrome" },
    ],
  ])("%s", (ua, esperado) => {
    expect(lerUserAgent(ua)).toMatchObject(esperado);
  });
});

describe("links", () => {
  it.each([
    ["https://maps.google.com/?q=1,2", true],
    ["market://details?id=br.com.x", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>", false],
    ["não é endereço", false],
  ])("%s", (url, ok) => {
    expect(linkPermitido(url)).toBe(ok);
  });
});

describe("http", () => {
  let servidor: Server;
  let base = "";
  const recebidos: Array<{
    metodo?: string;
    url?: string;
    corpo: string;
    tipo?: string;
    seNaoCorresponder?: string;
  }> = [];
  const corpo = (r: IncomingMessage) =>
    new Promise<string>((ok) => {
      let s = "";
      r.on("data", (c) => {
        s += c;
      });
      r.on("end", () => ok(s));
    });

  beforeAll(async () => {
    servidor = createServer(async (req, res) => {
      recebidos.push({
        metodo: req.method,
        url: req.url,
        corpo: await corpo(req),
        tipo: req.headers["content-type"],
        ...(req.headers["if-none-match"] ? { seNaoCorresponder: req.headers["if-none-match"] } : {}),
      });
      if (req.url?.startsWith("/erro")) {
        res.writeHead(500).end("<b>falhou</b>");
        return;
      }
      if (req.url?.startsWith("/marcada")) {
        const etag = 'W/"v1"';
        if (req.headers["if-none-match"] === etag) res.writeHead(304, { etag }).end();
        else res.writeHead(200, { "content-type": "application/json", etag }).end('{"ret_cod":1}');
        return;
      }
      res
        .writeHead(200, { "content-type": "application/json", date: "Wed, 30 Dec 2026 10:00:00 GMT" })
        .end('{"ret_cod":1}');
    });
    await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => servidor.close(() => ok())));

  it("GET percent-encodes every key; the status, raw text and Date header come back", async () => {
    const http = criarHttpWeb();
    const r = await http.get(`${base}/v.1/getEntregas.php`, {
      cnpj: "12.345/0001-99",
      device: '{"a":"b c&d"}',
    });
    expect(r).toEqual({ status: 200, texto: '{"ret_cod":1}', data: "Wed, 30 Dec 2026 10:00:00 GMT" });
    expect(recebidos.at(-1)?.url).toBe(
      "/v.1/getEntregas.php?cnpj=12.345%2F0001-99&device=%7B%22a%22%3A%22b%20c%26d%22%7D",
    );
    expect(await http.get(`${base}/erro`, {})).toEqual({
      status: 500,
      texto: "<b>falhou</b>",
      data: expect.any(String),
    });
  });

  it("a tagged reply gives its ETag; a GET naming it leaves If-None-Match to the HTTP cache and gets the reply whole", async () => {
    // No HTTP cache here (Node's fetch): the 304 on the wire, and the absence of a CORS preflight,
    // are checked in Chromium with the queue's download (e2e/entregas).
    const http = criarHttpWeb();
    const cheia = await http.get(`${base}/marcada`, { a: "1" }, { guardavel: true });
    expect(cheia).toMatchObject({ status: 200, texto: '{"ret_cod":1}', etag: 'W/"v1"' });
    for (const tag of ['W/"v1"', 'W/"v0"']) {
      const r = await http.get(`${base}/marcada`, { a: "1" }, { guardavel: true, seNaoCorresponder: tag });
      expect(r).toMatchObject({ status: 200, texto: '{"ret_cod":1}', etag: 'W/"v1"' });
      // a header of the page's own would make the request a preflighted one
      expect(recebidos.at(-1)).not.toHaveProperty("seNaoCorresponder");
    }
  });

  it("multipart POST keeps the parts in order", async () => {
    await criarHttpWeb().postMultipart(`${base}/upload`, [
      { nome: "file", valor: "data:image/jpeg;base64,AAA" },
      { nome: "folder", valor: "quindara/1" },
      { nome: "upload_preset", valor: "p" },
    ]);
    const r = recebidos.at(-1)!;
    expect(r.tipo).toMatch(/^multipart\/form-data; boundary=/);
    const nomes = [...r.corpo.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(nomes).toEqual(["file", "folder", "upload_preset"]);
  });

  it("no answer is status 0 and the empty text, never a rejection", async () => {
    const fechado = createServer();
    await new Promise<void>((ok) => fechado.listen(0, "127.0.0.1", ok));
    const porta = (fechado.address() as AddressInfo).port;
    await new Promise<void>((ok) => fechado.close(() => ok()));
    expect(await criarHttpWeb().get(`http://127.0.0.1:${porta}/x`, {})).toEqual({ status: 0, texto: "" });
  });
});
