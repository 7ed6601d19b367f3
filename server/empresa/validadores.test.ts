/**
 * Over real HTTP: the tags and 304s of the version and queue replies, the compression every JSON
 * reply gets, the CORS headers a page needs to use them, and which writes make a courier's queue
 * reply be built again.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarEmpresaTeste, gps } from "./apoio-teste.js";
import { versaoDaFilaDe } from "./app.js";

/**
 * Set anew before each test. `pedir` reads `base` only when it is called, so the tables of cases
 * below, built before a server is up, can still hold closures that use it.
 */
let app: FastifyInstance;
let base: string;
beforeEach(async () => {
  ({ app } = criarEmpresaTeste());
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
// The promise of `close` is returned so that the runner waits for it before the next test starts
// its own server.
afterEach(() => app.close());

interface Recebida {
  status: number;
  headers: http.IncomingHttpHeaders;
  corpo: Buffer;
  /** Bytes on the wire: status line, headers and body as sent. */
  bytes: number;
}

/** One request on its own connection, the reply read raw (nothing decoded). */
function pedir(
  caminho: string,
  opcoes: { metodo?: string; headers?: Record<string, string>; corpo?: string } = {},
): Promise<Recebida> {
  // Resolves for whatever status comes back, 4xx and 5xx included, and rejects only when the
  // request or the reply stream fails. Tests must therefore check `status` themselves.
  return new Promise((pronto, falha) => {
    const req = http.request(
      `${base}${caminho}`,
      { method: opcoes.metodo ?? "GET", headers: opcoes.headers ?? {}, agent: false },
      (r) => {
        // Node's client does not decompress, so the joined pieces are still in the reply's
        // Content-Encoding.
        const partes: Buffer[] = [];
        let bytes = 0;
        r.socket.on("data", (d: Buffer) => {
          bytes += d.length;
        });
        r.on("data", (d: Buffer) => partes.push(d));
        r.on("end", () =>
          pronto({ status: r.statusCode ?? 0, headers: r.headers, corpo: Buffer.concat(partes), bytes }),
        );
        r.on("error", falha);
      },
    );
    req.on("error", falha);
    // Without `corpo` this ends the request with no body, as the GETs need.
    req.end(opcoes.corpo);
  });
}

const FILA = (entregador: string) => `/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=${entregador}`;
const VERSAO = "/e/123/v.1.0.49/getVersao.php?plataforma=Android";

describe("validators on the version and the queue", () => {
  it.each([
    ["getVersao.php", VERSAO],
    ["getEntregas.php", FILA("11")],
  ])("%s: a tag, then 304 with no body for it, a full reply for another", async (_nome, caminho) => {
    // The tag is taken from a brotli reply on purpose: further down it is compared with replies
    // asked for without compression.
    const cheia = await pedir(caminho, { headers: { "accept-encoding": "br" } });
    expect(cheia.status).toBe(200);
    const etag = String(cheia.headers.etag);
    // The tag must be weak (`W/`), as one tag stands for the same content in different encodings,
    // whose bytes differ.
    expect(etag).toMatch(/^W\/".+"$/);
    // Vary keeps a shared cache from handing a brotli body to a client that did not ask for one.
    expect(cheia.headers.vary).toContain("accept-encoding");

    const igual = await pedir(caminho, { headers: { "accept-encoding": "br", "if-none-match": etag } });
    expect(igual.status).toBe(304);
    expect(igual.corpo.length).toBe(0);
    expect(igual.headers.etag).toBe(etag);
    expect(igual.bytes).toBeLessThan(600);

    // a list of tags, a strong form of the same tag, and "*" all match
    for (const seNenhum of [`W/"x", ${etag}`, etag.slice(2), "*"]) {
      // `slice(2)` drops the `W/`, so `W/"abc"` is sent as `"abc"`. If-None-Match uses the weak
      // comparison, in which the two are equal.
      expect((await pedir(caminho, { headers: { "if-none-match": seNenhum } })).status).toBe(304);
    }
    const outra = await pedir(caminho, { headers: { "if-none-match": 'W/"outra"' } });
    expect(outra.status).toBe(200);
    // Same tag as the brotli reply had, though this request sent no Accept-Encoding: the tag must
    // not depend on the encoding.
    expect(outra.headers.etag).toBe(etag);
  });

  it("the queue's tag follows its text: a change gives another tag, the old one a full reply", async () => {
    const antes = await pedir(FILA("11"));
    // `inject` skips the socket but runs in the same app instance, so this write reaches the very
    // state the next request is answered from.
    await app.inject({ method: "PATCH", url: "/controle/entregas/1001", payload: { observacao: "Outra" } });
    const depois = await pedir(FILA("11"), { headers: { "if-none-match": String(antes.headers.etag) } });
    expect(depois.status).toBe(200);
    expect(depois.headers.etag).not.toBe(antes.headers.etag);
    // The queue gives each value as a text, so the code is compared with "1001" and not with a
    // number. If the run were missing, `find` would give undefined and the match would fail.
    expect(
      JSON.parse(depois.corpo.toString()).find((e: { codigo: string }) => e.codigo === "1001"),
    ).toMatchObject({
      observacao: "Outra",
    });
  });

  it("a refusal carries no tag", async () => {
    const r = await pedir("/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=999");
    // The refusal also comes with status 200, so the status alone does not tell it from a queue;
    // the missing tag keeps a client from revalidating it later.
    expect(r.status).toBe(200);
    expect(r.headers.etag).toBeUndefined();
  });

  it("a page of another loopback origin may send If-None-Match and read ETag", async () => {
    const origem = "http://127.0.0.1:5173";
    // If-None-Match is not among the headers a page may send freely across origins, so a browser
    // asks first with this OPTIONS request.
    const previa = await pedir(FILA("11"), {
      metodo: "OPTIONS",
      headers: {
        origin: origem,
        "access-control-request-method": "GET",
        "access-control-request-headers": "if-none-match",
      },
    });
    expect(previa.status).toBeLessThan(300);
    expect(String(previa.headers["access-control-allow-headers"]).toLowerCase()).toContain("if-none-match");
    // A positive age lets the browser reuse the permission instead of asking before each poll. An
    // absent header becomes NaN and fails here too.
    expect(Number(previa.headers["access-control-max-age"])).toBeGreaterThan(0);
    const r = await pedir(FILA("11"), { headers: { origin: origem } });
    expect(r.headers["access-control-allow-origin"]).toBe(origem);
    // Scripts cannot read ETag on a cross-origin reply unless the server exposes it by name.
    expect(String(r.headers["access-control-expose-headers"]).toLowerCase()).toContain("etag");
  });
});

describe("compression of JSON replies", () => {
  // Keyed by the encoding each case expects; `pedir` leaves bodies as sent, so the test decodes
  // them itself.
  const decodificar: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };
  // [reply, path, Accept-Encoding, encoding expected]
  const casos: [string, string, string, string][] = [
    ["the version", VERSAO, "gzip, deflate, br", "br"],
    ["the version", VERSAO, "gzip", "gzip"],
    ["the version", VERSAO, "", "identity"],
    ["parameters", "/e/123/v.1.0.49/getParametro.php?cnpj=123&empresa=1", "br;q=0, gzip", "gzip"],
    ["a refusal", "/e/123/v.1.0.49/getUsuario.php?cnpj=999", "br", "br"],
    ["an unknown endpoint", "/e/123/v.1.0.49/naoExiste.php", "gzip", "gzip"],
    ["the queue", FILA("11"), "identity", "identity"],
    ["the queue", FILA("11"), "*", "br"],
  ];
  it.each(casos)("%s, accepting %j: %s", async (_nome, caminho, aceita, esperada) => {
    // An empty string in the table means that no Accept-Encoding header is sent at all, not an
    // empty one.
    const r = await pedir(caminho, aceita === "" ? {} : { headers: { "accept-encoding": aceita } });
    expect(r.headers["content-type"]).toContain("application/json");
    // An uncompressed reply may leave the header out, which counts as identity. For "br;q=0, gzip"
    // the zero weight rules brotli out, so gzip is expected.
    expect(r.headers["content-encoding"] ?? "identity").toBe(esperada);
    // Expected on uncompressed replies as well, since the same address could answer another client
    // compressed.
    expect(r.headers.vary).toContain("accept-encoding");
    const texto = decodificar[esperada]!(r.corpo).toString();
    expect(() => JSON.parse(texto)).not.toThrow();
  });
});

describe("a courier's kept queue is built again only when a write touches that courier's runs", () => {
  const entregadores = ["11", "12", "13", "14"];
  // This and `json` return only the headers and body, to be spread into the options of `pedir`
  // beside the method.
  const formulario = (campos: Record<string, string>) => ({
    headers: { "content-type": "application/x-www-form-urlencoded" },
    corpo: new URLSearchParams(campos).toString(),
  });
  const json = (corpo: unknown) => ({
    headers: { "content-type": "application/json" },
    corpo: JSON.stringify(corpo),
  });
  // The app's endpoints take their writes as GET requests with everything in the query, so no
  // method or body is given.
  const app_ = (endpoint: string, chaves: Record<string, string>) =>
    pedir(`/e/123/v.1.0.49/${endpoint}?${new URLSearchParams({ cnpj: "123", ...chaves })}`);

  // [write path, the write, couriers whose queue it touches]
  const casos: [string, () => Promise<Recebida>, string[]][] = [
    [
      "app: status change",
      () => app_("setStatusEntrega.php", { codigo: "1001", entregador: "11", status: "I" }),
      ["11"],
    ],
    [
      "app: transfer (old and new courier)",
      () => app_("setAlteraEntregador.php", { rota: "3001", entregador: "11" }),
      ["11", "13"],
    ],
    [
      "app: assignment by label",
      () => app_("setEntregadorEntregaQR.php", { codigo: "1011", entregador: "11", status: "I" }),
      ["11"],
    ],
    [
      "app: occurrence",
      () =>
        app_("setRegistraSituacao.php", {
          rota: "1012",
          descricao: "Loja fechada",
          codsitua: "1",
          data: "2026-03-05 09:10:00",
          entregador: "11",
        }),
      ["11"],
    ],
    ["app: a position, which is no run", () => app_("setLocalizacao.php", { gps: gps(1) }), []],
    [
      "control: new run",
      () =>
        pedir("/controle/entregas", {
          metodo: "POST",
          ...json({ cnpj: "123", motoboy: "12", notificar: false }),
        }),
      ["12"],
    ],
    [
      "control: status",
      () => pedir("/controle/entregas/1001", { metodo: "PATCH", ...json({ status: "D" }) }),
      ["11"],
    ],
    [
      "control: reassignment (old and new courier)",
      () => pedir("/controle/entregas/1001", { metodo: "PATCH", ...json({ motoboy: "12" }) }),
      ["11", "12"],
    ],
    ["control: charge paid", () => pedir("/controle/entregas/1006/pagar", { metodo: "POST" }), ["11"]],
    ["control: reset", () => pedir("/controle/reset", { metodo: "POST", ...json({}) }), entregadores],
    [
      "page: new run",
      () =>
        pedir("/controle/pagina/entrega", { metodo: "POST", ...formulario({ cnpj: "123", motoboy: "13" }) }),
      ["13"],
    ],
    [
      "page: status",
      () => pedir("/controle/pagina/entrega/1001/status", { metodo: "POST", ...formulario({ status: "R" }) }),
      ["11"],
    ],
    [
      "page: reassignment (old and new courier)",
      () =>
        pedir("/controle/pagina/entrega/2001/entregador", {
          metodo: "POST",
          ...formulario({ motoboy: "12" }),
        }),
      ["14", "12"],
    ],
  ];

  it.each(casos)("%s", async (_nome, escrever, tocados) => {
    const tags: Record<string, string> = {};
    // Reading each queue first gives every courier a built reply and a tag to send back after the
    // write.
    for (const e of entregadores) tags[e] = String((await pedir(FILA(e))).headers.etag);
    // Taken after the reads and before the write, so that a difference found later comes from the
    // write.
    const antes = Object.fromEntries(entregadores.map((e) => [e, versaoDaFilaDe(app, "123", e)]));
    const r = await escrever();
    // The body is passed as the failure message, to show why the server turned the write down.
    expect(r.status, r.corpo.toString()).toBeLessThan(400);
    for (const e of entregadores) {
      const depois = versaoDaFilaDe(app, "123", e);
      if (tocados.includes(e)) {
        // The number is compared, not the tag: it grows with any write to the courier's runs, even
        // one that leaves the queue's text as it was. Moving run 1001 from "11" to "12" must
        // change both their numbers, while "13" and "14" keep theirs.
        expect(depois, `courier ${e}`).not.toBe(antes[e]);
      } else {
        expect(depois, `courier ${e}`).toBe(antes[e]);
        // a reply kept is the same reply: a 304 for the tag it had
        const igual = await pedir(FILA(e), { headers: { "if-none-match": tags[e]! } });
        expect(igual.status, `courier ${e}`).toBe(304);
      }
    }
  });
});

describe("a queue rebuilt from kept runs", () => {
  it("is the queue a fresh server builds from the same database, with the same tag", async () => {
    const { mkdtemp, rm } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { criarServidorEmpresa } = await import("./app.js");
    // A database file in a folder of its own: an in-memory one would be gone before the second
    // server could open it.
    const pasta = await mkdtemp(join(tmpdir(), "quindara-filas-"));
    const abrir = () =>
      criarServidorEmpresa({
        arquivoBanco: join(pasta, "empresa.db"),
        urlPush: "http://127.0.0.1:9/",
        urlImagens: "http://127.0.0.1:9/",
        log: false,
      });
    const filas = async (s: FastifyInstance) => {
      const r: Record<string, [string, string | undefined]> = {};
      for (const e of ["11", "12", "13", "14"]) {
        const x = await s.inject({ url: FILA(e) });
        // Body and tag are kept together, so one comparison covers both; a missing tag stays
        // undefined and does not turn into the text "undefined".
        r[e] = [x.body, x.headers.etag === undefined ? undefined : String(x.headers.etag)];
      }
      return r;
    };
    try {
      const a = abrir();
      // This first read must come before the writes. Without it the server would hold no kept
      // runs, and its later queues would be built from nothing, just like the second server's.
      await filas(a);
      await a.inject({ method: "PATCH", url: "/controle/entregas/1001", payload: { motoboy: "12" } });
      await a.inject({ method: "PATCH", url: "/controle/entregas/1002", payload: { observacao: "Nova" } });
      await a.inject({ method: "POST", url: "/controle/entregas", payload: { cnpj: "123", motoboy: "14" } });
      await a.inject({
        url: "/e/123/v.1.0.49/setStatusEntrega.php",
        query: { cnpj: "123", codigo: "3001", entregador: "13", status: "X" },
      });
      // Read while the first server is still open, since its kept runs go away with it.
      const depois = await filas(a);
      await a.close();
      const b = abrir();
      // The new connection draws its own random `geracao` and starts counting changes from zero,
      // so equal tags also show that the tag depends on the queue's text and not on
      // `versaoDaFila`.
      expect(await filas(b)).toEqual(depois);
      await b.close();
    } finally {
      // In `finally`, so the folder is removed even when a comparison above fails.
      await rm(pasta, { recursive: true, force: true });
    }
  });
});
