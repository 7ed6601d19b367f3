/**
 * Another site's page against the reference servers, over real HTTP: every control route refuses a
 * foreign Host, a script or form of another origin (loopback ports included) and never answers with
 * CORS headers; the routes the app calls keep their CORS; push tokens are never listed to a page.
 */

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iniciarServidores, type NomeServidor, type ServidoresIniciados } from "./iniciar.js";

/**
 * Node gives the header names in lower case, so the tests look them up that way; a header the
 * server did not send reads as undefined, which is how a missing CORS header is recognised.
 */
interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  texto: string;
}

/** One request as a browser (or a program) would send it; node:http lets any Host through. */
function pedir(
  url: string,
  metodo: string,
  cabecalhos: Record<string, string> = {},
  corpo?: string,
): Promise<Resposta> {
  // An HTTP status never rejects this promise: a 403 resolves like a 200, and the tests judge it
  // by `status`. A connection that fails does reject, so a server that is down cannot pass for a
  // refusal.
  return new Promise((pronto, falhou) => {
    const r = request(
      url,
      {
        method: metodo,
        headers: {
          ...(corpo === undefined ? {} : { "content-type": "application/json" }),
          ...cabecalhos,
        },
      },
      (res) => {
        // The chunks are joined as bytes before decoding, so an accented letter whose UTF-8 bytes
        // fall into two chunks still comes out whole.
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () =>
          pronto({
            status: res.statusCode ?? 0,
            cabecalhos: res.headers,
            texto: Buffer.concat(partes).toString("utf8"),
          }),
        );
      },
    );
    r.on("error", falhou);
    // With `corpo` undefined this ends the request without a body, and no content-type was set
    // above either.
    r.end(corpo);
  });
}

/**
 * Set in `beforeAll`, after the case tables below were already built, so nothing at the top level
 * may read `s.urls`; only code that runs inside a test can.
 */
let s: ServidoresIniciados;
let raiz: string;
beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "app-origens-"));
  await mkdir(raiz, { recursive: true });
  // A minimal page, enough for the folder handed over as `raizApp` to have an index.
  await writeFile(join(raiz, "index.html"), "<!doctype html><title>app</title>");
  s = await iniciarServidores({ raizApp: raiz });
});
afterAll(async () => {
  // If the servers failed to start, `s` is still unset; the `?.` then lets the temporary folder be
  // removed all the same.
  await s?.parar();
  await rm(raiz, { recursive: true, force: true });
});

/** Every control or write route of every server: [server, method, path, JSON body]. */
const ROTAS_CONTROLE: [NomeServidor, string, string, string?][] = [
  ["empresa", "GET", "/controle/"],
  ["empresa", "GET", "/controle/usuarios"],
  ["empresa", "GET", "/controle/requisicoes"],
  ["empresa", "GET", "/controle/etiquetas/6001"],
  ["empresa", "POST", "/controle/reset", '{"seed":"demo"}'],
  ["empresa", "POST", "/controle/push", '{"entregador":"11","title":"t","body":"b"}'],
  ["empresa", "PATCH", "/controle/usuarios/11", '{"nome":"x"}'],
  ["diretorio", "POST", "/controle/falhas", '{"endpoint":"*","tipo":"http500"}'],
  ["diretorio", "DELETE", "/controle/falhas"],
  ["imagens", "GET", "/controle/envios"],
  ["imagens", "DELETE", "/controle/envios"],
  ["imagens", "POST", "/controle/falhas", '{"tipo":"http500"}'],
  ["imagens", "DELETE", "/controle/falhas"],
  ["push", "POST", "/enviar", '{"token":"abcdefghij","gcm":{"title":"t","body":"b"}}'],
  ["push", "GET", "/mensagens/abcdefghij"],
  ["push", "DELETE", "/mensagens"],
  ["pagamento", "POST", "/aprovar", '{"rota":"1"}'],
  ["pagamento", "POST", "/recusar", '{"rota":"1"}'],
  ["pagamento", "GET", "/controle/decisoes"],
];

/** The attacks: what a page elsewhere can make a browser send. */
const ATAQUES: [string, (s: ServidoresIniciados) => Record<string, string>][] = [
  ["a foreign Host (DNS rebinding)", () => ({ host: "evil.example" })],
  ["the Origin of another loopback port", () => ({ origin: "http://127.0.0.1:9" })],
  ["Sec-Fetch-Site cross-site", () => ({ "sec-fetch-site": "cross-site" })],
  ["the app's own page", (s) => ({ origin: s.urls.app, "sec-fetch-site": "same-site" })],
];

/**
 * Every route is paired with every header set: 19 routes times 4 sets give 76 tests. `cabecalhos`
 * stays a function here because the app's address is not known until the servers have started;
 * each test calls it with `s`. A route added to ROTAS_CONTROLE gets its four cases without further
 * work.
 */
const CASOS = ROTAS_CONTROLE.flatMap(([servidor, metodo, caminho, corpo]) =>
  ATAQUES.map(([ataque, cabecalhos]) => ({ servidor, metodo, caminho, corpo, ataque, cabecalhos })),
);

// Three sides of one guard: requests with a page's headers are refused, preflights get no
// permission, and a plain program still gets through. Without the third, a server refusing
// everyone would pass.
describe("control routes against another origin", () => {
  it.each(CASOS)("$servidor $metodo $caminho, $ataque → 403, no CORS", async (c) => {
    // A `host` entry replaces only the header; the connection still goes to the address in the
    // URL, as it does when a foreign name resolves to this machine.
    const r = await pedir(`${s.urls[c.servidor]}${c.caminho}`, c.metodo, c.cabecalhos(s), c.corpo);
    expect(r.status).toBe(403);
    // Without this header a browser keeps the answer from the page's script, so even the text of
    // the refusal stays unread.
    expect(r.cabecalhos["access-control-allow-origin"]).toBeUndefined();
  });

  it.each(ROTAS_CONTROLE)(
    "%s %s %s: a preflight from the app's page gets no CORS",
    async (servidor, metodo, caminho) => {
      // A browser asks this first for PATCH, DELETE and a POST with a JSON body. If the answer
      // grants nothing, the real request is not sent, so here even the app's own origin must be
      // turned down.
      const r = await pedir(`${s.urls[servidor]}${caminho}`, "OPTIONS", {
        origin: s.urls.app,
        "access-control-request-method": metodo,
        "access-control-request-headers": "content-type",
      });
      expect(r.status).toBe(403);
      expect(r.cabecalhos["access-control-allow-origin"]).toBeUndefined();
    },
  );

  // The GET rows alone, since they need no body and the other methods would change the servers'
  // state between tests. The request carries neither Origin nor Sec-Fetch-Site, which is how a
  // program differs from a page here.
  it.each(ROTAS_CONTROLE.filter(([, metodo]) => metodo === "GET"))(
    "%s %s %s: a program on this machine still reads it",
    async (servidor, metodo, caminho) => {
      const r = await pedir(`${s.urls[servidor]}${caminho}`, metodo);
      // Not 200 on purpose: what matters is that the guard let the request through, whatever the
      // route then answers for that path.
      expect(r.status).not.toBe(403);
      expect(r.cabecalhos["access-control-allow-origin"]).toBeUndefined();
    },
  );
});

describe("the routes the app calls keep their CORS", () => {
  it.each<[NomeServidor, string, string]>([
    ["diretorio", "GET", "/getUrl.php?cnpj=123"],
    ["empresa", "GET", "/e/123/v.1/getVersao.php?cnpj=123"],
    ["push", "POST", "/registrar"],
    ["imagens", "OPTIONS", "/v1_1/demo/image/upload"],
  ])("%s %s %s", async (servidor, metodo, caminho) => {
    // The app's page lives on another port, so its calls are cross-origin yet same-site. The image
    // upload is tested by its preflight, which has to name the method it asks for.
    const r = await pedir(`${s.urls[servidor]}${caminho}`, metodo, {
      origin: s.urls.app,
      "sec-fetch-site": "same-site",
      ...(metodo === "OPTIONS" ? { "access-control-request-method": "POST" } : {}),
    });
    // Below 300 accepts a 204 as well as a 200, as a preflight may be answered without content.
    expect(r.status).toBeLessThan(300);
    // The app's exact origin is expected, so a wildcard would fail here.
    expect(r.cabecalhos["access-control-allow-origin"]).toBe(s.urls.app);
  });
});

describe("push tokens", () => {
  beforeAll(async () => {
    // Stores a token for courier 11, which both tests below look for; `device` is the URL-encoded
    // text `{}`. The 200 is checked at once, because without a stored token the "not shown" checks
    // would pass for nothing.
    const r = await pedir(
      `${s.urls.empresa}/e/123/v.1/setToken.php?cnpj=123&entregador=11&token=segredo-do-joao&device=%7B%7D`,
      "GET",
    );
    expect(r.status).toBe(200);
  });

  it("the courier listing never shows one, not even to a program", async () => {
    const r = await pedir(`${s.urls.empresa}/controle/usuarios?cnpj=123`, "GET");
    expect(r.status).toBe(200);
    // The whole text is searched, so the token would be found under any field name, not just
    // `token`.
    expect(r.texto).not.toContain("segredo-do-joao");
    const joao = (JSON.parse(r.texto) as { codigo: string; token: string }[]).find((u) => u.codigo === "11");
    // The mask, rather than undefined, proves that courier 11 is in the listing and that the field
    // is there but covered.
    expect(joao?.token).toBe("***");
  });

  it("the request record hides them from the server's own page; the tests' programs read them", async () => {
    const url = `${s.urls.empresa}/controle/requisicoes?endpoint=setToken.php`;
    // `same-origin` is what a browser adds when the server's own page makes the request; the plain
    // call below has no such header, and that alone decides whether the token is shown.
    const pagina = await pedir(url, "GET", { "sec-fetch-site": "same-origin" });
    expect(pagina.status).toBe(200);
    expect(pagina.texto).not.toContain("segredo-do-joao");
    // Shows that the record does hold the token, so its absence above comes from hiding and not
    // from an empty record.
    expect((await pedir(url, "GET")).texto).toContain("segredo-do-joao");
  });
});

describe("server-made pages", () => {
  it.each(["/controle/", "/controle/etiquetas/6007"])("%s carries a strict CSP", async (caminho) => {
    // `none` is what a browser sends when the user opens the address directly, so the guard must
    // let it pass.
    const r = await pedir(`${s.urls.empresa}${caminho}`, "GET", { "sec-fetch-site": "none" });
    expect(r.status).toBe(200);
    // A missing header becomes the text "undefined", so the checks below fail with a readable
    // message.
    const csp = String(r.cabecalhos["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-inline");
    // With no `script-src`, scripts fall back to `default-src 'none'`, so these pages can run none
    // at all; adding the directive, even a narrow one, would loosen that.
    expect(csp).not.toMatch(/script-src/);
  });
});
