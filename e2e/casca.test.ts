// The app's files in Chromium: compressed and revalidated by the static server, and kept by the
// service worker, which starts the app from its copies (with no signal too); a new version is
// copied in the background and takes over at the next start.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, pastaPerfil, type Telefone } from "./bancada";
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
  await expect
    .poll(
      () =>
        tel.pagina.evaluate(async () => {
          const nomes = [
            ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]"),
          ]
            .map((e) => (e instanceof HTMLScriptElement ? e.src : e.href))
            .filter((u) => u.includes("/assets/"));
          // whatever the worker's caches are called; the page's copy may carry a revision in its query
          const guardados = await Promise.all(nomes.map((u) => caches.match(u)));
          const pagina = await caches.match(new URL("index.html", document.baseURI).href, {
            ignoreSearch: true,
          });
          return (
            nomes.length > 0 && guardados.every(Boolean) && !!pagina && !!navigator.serviceWorker.controller
          );
        }),
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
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

/** A copy of the build that the test can turn into a new version. */
async function copiaDaConstrucao(): Promise<{ pasta: string; apagar: () => Promise<void> }> {
  const pasta = await mkdtemp(join(tmpdir(), "quindara-versao-"));
  await cp(resolve(process.env.QUINDARA_DIST ?? "dist"), pasta, { recursive: true });
  return { pasta, apagar: () => rm(pasta, { recursive: true, force: true }) };
}

/** What a new build changes: the page, and so its revision in the worker's list. */
async function novaVersao(pasta: string): Promise<void> {
  const html = await readFile(join(pasta, "index.html"), "utf8");
  await writeFile(
    join(pasta, "index.html"),
    html.replace("<head>", '<head><meta name="construcao" content="nova">'),
  );
  const sw = await readFile(join(pasta, "sw.js"), "utf8");
  const nova = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, "$1feito0novo$2");
  expect(nova).not.toBe(sw);
  await writeFile(join(pasta, "sw.js"), nova);
}

const ehNova = (tel: Telefone) =>
  tel.pagina.evaluate(() => document.querySelector('meta[name="construcao"]') !== null);

describe("a new version", () => {
  it("is copied in the background during a run, which goes on with its own, and takes over at the next start", async () => {
    const copia = await copiaDaConstrucao();
    const perfil = await pastaPerfil();
    const b = await abrirBancada({ raizApp: copia.pasta });
    try {
      const t = await b.novoTelefone({ perfil: perfil.pasta });
      await t.abrirApp();
      await telaLogin(t.pagina).esperarPronto();
      await esperarCopias(t);
      await t.pagina.evaluate(() => {
        (window as unknown as { mesmaPagina: boolean }).mesmaPagina = true;
      });

      await novaVersao(copia.pasta);
      await t.pagina.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect
        .poll(
          () => t.pagina.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          { timeout: 20_000, interval: 250 },
        )
        .toBe(true);
      // the page in use was neither reloaded nor changed
      expect(
        await t.pagina.evaluate(() => (window as unknown as { mesmaPagina?: boolean }).mesmaPagina),
      ).toBe(true);
      expect(await ehNova(t)).toBe(false);

      await t.reiniciar();
      await telaLogin(t.pagina).esperarPronto();
      expect(await ehNova(t)).toBe(true);
      expect(
        await t.pagina.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return { esperando: !!r?.waiting, controlada: !!navigator.serviceWorker.controller };
        }),
      ).toEqual({ esperando: false, controlada: true });
    } finally {
      await b.fechar();
      await perfil.apagar();
      await copia.apagar();
    }
  });
});

/**
 * A plain TCP relay in front of the app's server that notes the status of every answer ("200
 * /assets/x.js"): what really went over the network, whoever asked (the page or its worker).
 */
async function relayContador(
  alvo: string,
): Promise<{ url: string; respostas: string[]; fechar: () => void }> {
  const porta = Number(new URL(alvo).port);
  const respostas: string[] = [];
  const servidor = createServer((cliente) => {
    const app = connect({ host: "127.0.0.1", port: porta });
    const pedidos: string[] = [];
    cliente.on("data", (d: Buffer) => {
      for (const m of d.toString("latin1").matchAll(/^GET (\S+) HTTP/gm)) pedidos.push(m[1]!);
      app.write(d);
    });
    app.on("data", (d: Buffer) => {
      for (const m of d.toString("latin1").matchAll(/^HTTP\/1\.1 (\d+)/gm))
        respostas.push(`${m[1]} ${pedidos.shift()}`);
      cliente.write(d);
    });
    cliente.on("end", () => app.end());
    app.on("end", () => cliente.end());
    cliente.on("error", () => app.destroy());
    app.on("error", () => cliente.destroy());
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const { port } = servidor.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, respostas, fechar: () => servidor.close() };
}

describe("the first start", () => {
  it("downloads each file once: the worker copies what the page just fetched, revalidating the rest", async () => {
    const relay = await relayContador(bancada.urls.app);
    const t = await bancada.novoTelefone();
    try {
      await t.pagina.goto(relay.url, { waitUntil: "load" });
      await telaLogin(t.pagina).esperarPronto();
      await esperarCopias(t);
      await expect
        .poll(() => relay.respostas.some((r) => r.includes("zxing_reader")), { timeout: 20_000 })
        .toBe(true);
      const baixados = relay.respostas.filter((r) => r.startsWith("200 ")).map((r) => r.slice(4));
      expect(baixados.filter((u, i) => baixados.indexOf(u) !== i)).toEqual([]);
      // the worker's copy of the page is the page itself, revalidated
      expect(relay.respostas.filter((r) => r.endsWith(" /index.html"))).toEqual([]);
    } finally {
      await t.fechar();
      relay.fechar();
    }
  });
});
