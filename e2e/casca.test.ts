// The app's files in Chromium: compressed and revalidated by the static server, and kept by the
// service worker, which starts the app from its copies (with no signal too) and refreshes them
// in the background.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, type Telefone } from "./bancada";
import { telaLogin } from "./telas/login";

let bancada: Bancada;
let tel: Telefone | undefined;

beforeAll(async () => {
  bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
});
afterAll(async () => {
  await tel?.fechar();
  await bancada?.fechar();
});

/** Waits until the worker controls the page and keeps every script and style the page names. */
async function esperarCopias(tel: Telefone): Promise<void> {
  await tel.pagina.waitForFunction(
    async () => {
      const nomes = [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]"),
      ]
        .map((e) => (e instanceof HTMLScriptElement ? e.src : e.href))
        .filter((u) => u.includes("/assets/"));
      const cache = await caches.open("quindara-app-v2");
      const guardados = await Promise.all(nomes.map((u) => cache.match(u)));
      return nomes.length > 0 && guardados.every(Boolean) && !!(await cache.match(document.baseURI));
    },
    undefined,
    { timeout: 20_000, polling: 250 },
  );
}

describe("the app's files", () => {
  it("the server sends them compressed, with an ETag that a revalidation answers with 304", async () => {
    const pagina = await fetch(`${bancada.urls.app}/`, { headers: { "accept-encoding": "br" } });
    const html = await pagina.text();
    expect(pagina.headers.get("content-encoding")).toBe("br");
    expect(pagina.headers.get("cache-control")).toBe("no-cache");
    const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const js = await fetch(`${bancada.urls.app}/${script}`, { headers: { "accept-encoding": "gzip" } });
    await js.arrayBuffer();
    expect(js.headers.get("content-encoding")).toBe("gzip");
    expect(js.headers.get("cache-control")).toContain("immutable");
    const de_novo = await fetch(`${bancada.urls.app}/`, {
      headers: { "accept-encoding": "br", "if-none-match": pagina.headers.get("etag")! },
    });
    expect(de_novo.status).toBe(304);
  });

  it("the second start comes from the worker's copies, and a start with no signal still reaches the login", async () => {
    tel = await bancada.novoTelefone();
    await tel.abrirApp();
    await telaLogin(tel.pagina).esperarPronto();
    await esperarCopias(tel);

    const daRede: string[] = [];
    tel.pagina.on("response", (r) => {
      if (r.url().includes("/assets/") && !r.fromServiceWorker()) daRede.push(r.url());
    });
    await tel.reiniciar();
    await telaLogin(tel.pagina).esperarPronto();
    expect(daRede).toEqual([]);

    // the parts the page loads on demand (the later screen components, the barcode reader's
    // code) are kept as well, once the first screen is up
    const sobDemanda = (await readdir(join(process.env.QUINDARA_DIST ?? "dist", "assets"))).filter((n) =>
      /^(framework7-extras|ponyfill)-[^.]+\.(js|css)$/.test(n),
    );
    expect(sobDemanda.length).toBe(3);
    const guardado = (nome: string) =>
      tel!.pagina.evaluate(
        async (u) => !!(await caches.match(new URL(u, document.baseURI).href)),
        `assets/${nome}`,
      );
    for (const nome of sobDemanda) await expect.poll(() => guardado(nome), { timeout: 20_000 }).toBe(true);

    await tel.offline(true);
    await tel.reiniciar();
    await telaLogin(tel.pagina).esperarPronto();
    for (const nome of sobDemanda) {
      const lido = await tel.pagina.evaluate(
        (u) =>
          fetch(u).then(
            (r) => r.ok,
            () => false,
          ),
        `assets/${nome}`,
      );
      expect(lido, nome).toBe(true);
    }
    await tel.offline(false);
  });
});
