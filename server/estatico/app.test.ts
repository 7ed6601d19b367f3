/*
 * Sends in-process requests to the static server and checks encodings, cache headers, ETags and
 * precompressed files. One temporary folder, filled once, plays the built app for all the tests,
 * so a file rewritten in one stays rewritten for the next. Servers keep what they read in memory,
 * so whether two requests reach one instance or two decides what a test proves.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarServidorEstatico, escolherCodificacao } from "./app.js";

let raiz: string;
const JS = `export const a = "${"x".repeat(4000)}";`;

beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "app-"));
  await mkdir(join(raiz, "assets"));
  await writeFile(join(raiz, "index.html"), "<!doctype html><title>app</title>");
  // The eight characters after the dash are the fewest that count as a content hash; a shorter
  // suffix would be answered with "no-cache".
  await writeFile(join(raiz, "assets", "index-B5XZp8Jr.js"), JS);
  await writeFile(join(raiz, "assets", "foto.png"), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  await writeFile(join(raiz, "sw.js"), "self.x = 1;");
});
afterAll(() => rm(raiz, { recursive: true, force: true }));

/**
 * Each call starts a server with nothing read or compressed yet, so no case is answered from
 * another's memory.
 */
const app = () => criarServidorEstatico({ raiz, configuracoes: () => ({}) });

describe("compression and caching of the built app", () => {
  it.each([
    ["br", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["gzip;q=0, br;q=0.5", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("Accept-Encoding %j: sent as %s, the same bytes once decoded", async (aceita, esperado, decodificar) => {
    const r = await app().inject({
      url: "/assets/index-B5XZp8Jr.js",
      headers: { "accept-encoding": aceita },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe(esperado);
    expect(r.headers.vary).toBe("accept-encoding");
    expect(decodificar(r.rawPayload).toString()).toBe(JS);
    // JS is 4020 characters long, so the compressed body must stay under 402 bytes.
    if (esperado) expect(r.rawPayload.length).toBeLessThan(JS.length / 10);
  });

  it("pictures go as they are", async () => {
    const r = await app().inject({ url: "/assets/foto.png", headers: { "accept-encoding": "br, gzip" } });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect([...r.rawPayload]).toEqual([137, 80, 78, 71, 1, 2, 3]);
  });

  // "/" resolves to the folder's index.html, and "/rota/sem/arquivo", having no extension, falls
  // back to the same page.
  it.each([
    ["/assets/index-B5XZp8Jr.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/rota/sem/arquivo", "no-cache"],
  ])("%s: Cache-Control %s", async (url, cache) => {
    const r = await app().inject(url);
    expect(r.headers["cache-control"]).toBe(cache);
  });

  it("answers 304 to the ETag it sent, in any encoding, and 200 once the file changed", async () => {
    const servidor = app();
    const primeira = await servidor.inject({ url: "/index.html", headers: { "accept-encoding": "gzip" } });
    const etag = String(primeira.headers.etag);
    expect(etag).toMatch(/^".+-gzip"$/);
    // The tag ends in "-gzip", but the server drops that suffix before comparing hashes, so the br
    // and uncompressed requests match it too.
    for (const encoding of ["gzip", "br", ""]) {
      const r = await servidor.inject({
        url: "/index.html",
        headers: { "accept-encoding": encoding, "if-none-match": etag },
      });
      expect(r.statusCode).toBe(304);
      expect(r.body).toBe("");
    }
    // The server compares size and modification time with its stored entry; the two added
    // characters change the size even if the clock has not advanced.
    await writeFile(join(raiz, "index.html"), "<!doctype html><title>app 2</title>");
    const nova = await servidor.inject({ url: "/index.html", headers: { "if-none-match": etag } });
    expect(nova.statusCode).toBe(200);
    expect(nova.body).toContain("app 2");
    expect(nova.headers.etag).not.toBe(etag);
  });

  it("settings.json: revalidated with its ETag, and a change of the settings is a new answer", async () => {
    let configuracoes: Record<string, unknown> = { urlServidor: "http://127.0.0.1:1/" };
    const servidor = criarServidorEstatico({ raiz, configuracoes: () => configuracoes });
    const primeira = await servidor.inject("/settings.json");
    expect(primeira.headers["cache-control"]).toBe("no-cache");
    expect(primeira.json()).toEqual(configuracoes);
    const etag = String(primeira.headers.etag);
    const mesma = await servidor.inject({ url: "/settings.json", headers: { "if-none-match": etag } });
    expect([mesma.statusCode, mesma.body]).toEqual([304, ""]);
    // Reassigning the variable is enough, because the server calls the function again at every
    // request.
    configuracoes = { urlServidor: "http://127.0.0.1:2/" };
    const nova = await servidor.inject({ url: "/settings.json", headers: { "if-none-match": etag } });
    expect(nova.statusCode).toBe(200);
    expect(nova.json()).toEqual(configuracoes);
  });

  it("sends a precompressed file the build left beside the original, unless it is older", async () => {
    const arquivo = join(raiz, "assets", "outro-Cq1w2e3r.js");
    await writeFile(arquivo, JS);
    // The content differs from the original on purpose, so the answer shows which of the two files
    // was sent.
    await writeFile(`${arquivo}.gz`, gzipSync(Buffer.from("export const pronto = 1;")));
    let r = await app().inject({ url: "/assets/outro-Cq1w2e3r.js", headers: { "accept-encoding": "gzip" } });
    expect(gunzipSync(r.rawPayload).toString()).toBe("export const pronto = 1;");
    const antigo = new Date(Date.now() - 60_000);
    await utimes(`${arquivo}.gz`, antigo, antigo);
    // This needs a new server: the first one holds the sibling's bytes in memory and would not
    // look at its date again while the original is unchanged.
    r = await app().inject({ url: "/assets/outro-Cq1w2e3r.js", headers: { "accept-encoding": "gzip" } });
    expect(gunzipSync(r.rawPayload).toString()).toBe(JS);
  });

  // In the third row br is refused by its zero weight and the wildcard still admits gzip;
  // undefined stands for a request without the header.
  it.each([
    ["br;q=1, gzip;q=0.8", "br"],
    ["*", "br"],
    ["br;q=0, *;q=0.1", "gzip"],
    ["deflate", "identity"],
    [undefined, "identity"],
  ])("escolherCodificacao(%j) = %s", (aceita, esperado) => {
    expect(escolherCodificacao(aceita)).toBe(esperado);
  });
});
