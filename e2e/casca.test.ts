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

const AGENTE_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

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

/** Asks the service worker to look for a new version, and waits until it is installed and waiting. */
async function esperarVersaoNova(t: Telefone): Promise<void> {
  await t.pagina.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect
    .poll(() => t.pagina.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
      timeout: 20_000,
      interval: 250,
    })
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

  it("the start's small scripts open with the compile hint, in every encoding; the big ones do not", async () => {
    const html = await (await fetch(`${bancada.urls.app}/`)).text();
    const nomes = [
      ...html.matchAll(
        /<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\.\/(assets\/[^"]+\.js)"/g,
      ),
    ].map((m) => m[1]!);
    const primeiraLinha: Record<string, string[]> = {};
    for (const nome of nomes) {
      const linhas: string[] = [];
      for (const codificacao of ["identity", "gzip", "br"]) {
        const r = await fetch(`${bancada.urls.app}/${nome}`, { headers: { "accept-encoding": codificacao } });
        expect(r.status, nome).toBe(200);
        linhas.push((await r.text()).split("\n", 1)[0]!.slice(0, 40));
      }
      primeiraLinha[nome] = linhas;
    }
    const comDica = nomes.filter((n) => primeiraLinha[n]![0] === "//# allFunctionsCalledOnLoad");
    expect(comDica.map((n) => /^assets\/([a-z]+)-/.exec(n)?.[1]).sort()).toEqual(["index", "paginas", "web"]);
    for (const nome of nomes) expect(new Set(primeiraLinha[nome]).size, nome).toBe(1);
    expect(nomes.some((n) => /^assets\/(credencial|my-app)-/.test(n))).toBe(true);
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

/** A new build whose iOS theme's sheet has another name (its contents changed). */
async function novaFolhaIos(pasta: string): Promise<string> {
  const assets = join(pasta, "assets");
  const antiga = (await readdir(assets)).find((n) => /^index-ios-[^.]+\.css$/.test(n));
  expect(antiga).toBeDefined();
  const nova = antiga!.replace(/^index-ios-/, "index-ios-nova");
  await writeFile(join(assets, nova), await readFile(join(assets, antiga!)));
  for (const arquivo of ["index.html", "sw.js"]) {
    const texto = await readFile(join(pasta, arquivo), "utf8");
    expect(texto).toContain(antiga);
    await writeFile(join(pasta, arquivo), texto.replaceAll(antiga!, nova));
  }
  await novaVersao(pasta);
  return nova;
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
      await esperarVersaoNova(t);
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

describe("a new version on an iPhone", () => {
  it("copies its iOS theme's sheet at install, so it starts with no signal", async () => {
    const copia = await copiaDaConstrucao();
    const perfil = await pastaPerfil();
    const b = await abrirBancada({ raizApp: copia.pasta });
    try {
      const t = await b.novoTelefone({ perfil: perfil.pasta, agente: AGENTE_IPHONE });
      await t.abrirApp();
      await telaLogin(t.pagina).esperarPronto();
      await esperarCopias(t);

      const nova = await novaFolhaIos(copia.pasta);
      await esperarVersaoNova(t);

      await t.offline(true);
      await t.reiniciar();
      await telaLogin(t.pagina).esperarPronto();
      expect(await ehNova(t)).toBe(true);
      const aplicada = await t.pagina.evaluate(
        (nome) => [...document.styleSheets].some((f) => f.href?.endsWith(nome) && f.cssRules.length > 0),
        nova,
      );
      expect(aplicada).toBe(true);
      expect(t.errosConsole.filter((e) => e.includes("Folha de estilos"))).toEqual([]);
      await t.offline(false);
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
  reter?: RegExp,
): Promise<{ url: string; respostas: string[]; pedidos: string[]; soltar: () => void; fechar: () => void }> {
  const porta = Number(new URL(alvo).port);
  const respostas: string[] = [];
  /** Every request, in the order it reached the relay. */
  const todos: string[] = [];
  /** `reter`: requests for matching paths wait (their connection with them) until `soltar`. */
  let retendo = reter !== undefined;
  const retidos: Array<() => void> = [];
  const servidor = createServer((cliente) => {
    const app = connect({ host: "127.0.0.1", port: porta });
    const pedidos: string[] = [];
    let presa: Buffer[] | null = null;
    cliente.on("data", (d: Buffer) => {
      for (const m of d.toString("latin1").matchAll(/^GET (\S+) HTTP/gm)) {
        pedidos.push(m[1]!);
        todos.push(m[1]!);
        if (retendo && reter?.test(m[1]!) && !presa) {
          const fila: Buffer[] = [];
          presa = fila;
          retidos.push(() => {
            for (const b of fila) app.write(b);
            presa = null;
          });
        }
      }
      if (presa) presa.push(d);
      else app.write(d);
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
  return {
    url: `http://127.0.0.1:${port}/`,
    respostas,
    pedidos: todos,
    soltar: () => {
      retendo = false;
      for (const soltar of retidos.splice(0)) soltar();
    },
    fechar: () => servidor.close(),
  };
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

  it("asks for what the login does not need only once the login works, and never for the other theme's sheet", async () => {
    // the database's WASM held back: the login is drawn but cannot work
    const relay = await relayContador(bancada.urls.app, /\/assets\/sqlite3-[^/]*\.wasm$/);
    const t = await bancada.novoTelefone();
    try {
      await t.pagina.goto(relay.url, { waitUntil: "commit" });
      // what the login needs is asked for with the page, the WASM before the worker runs
      await expect
        .poll(
          () => relay.pedidos.filter((u) => /\/assets\/(sqlite3-|banco\.worker-|index-)/.test(u)).length,
          {
            timeout: 20_000,
          },
        )
        .toBeGreaterThanOrEqual(4);
      await t.pagina.locator("#btnAcessar").waitFor({ state: "visible" });
      await t.pagina.waitForTimeout(1500);
      expect(await t.pagina.locator("#versao_app").textContent()).toBe("");
      const depois = /\/sw\.js|zxing_reader|ponyfill|framework7-extras|index-ios-|\/sound\//;
      expect(relay.pedidos.filter((u) => depois.test(u))).toEqual([]);

      relay.soltar();
      await telaLogin(t.pagina).esperarPronto();
      await expect
        .poll(() => t.pagina.locator("#versao_app").textContent(), { timeout: 20_000 })
        .not.toBe("");
      await esperarCopias(t);
      await expect
        .poll(() => relay.respostas.some((r) => r.includes("zxing_reader")), { timeout: 20_000 })
        .toBe(true);
      // an Android phone: the iOS theme's sheet is neither downloaded nor kept
      expect(relay.pedidos.filter((u) => u.includes("index-ios-"))).toEqual([]);

      // the reader's WASM is kept for a start with no signal
      const wasm = (await readdir(join(process.env.QUINDARA_DIST ?? "dist", "assets"))).find((n) =>
        /^zxing_reader-[^.]+\.wasm$/.test(n),
      );
      expect(wasm).toBeDefined();
      await t.offline(true);
      await t.reiniciar();
      await telaLogin(t.pagina).esperarPronto();
      const lido = await t.pagina.evaluate(
        (u) =>
          fetch(u).then(
            async (r) => r.ok && (await r.arrayBuffer()).byteLength > 0,
            () => false,
          ),
        `assets/${wasm}`,
      );
      expect(lido).toBe(true);
      await t.offline(false);
    } finally {
      relay.soltar();
      await t.fechar();
      relay.fechar();
    }
  });

  it("on an iPhone the iOS theme's sheet is kept, and a start with no signal has it", async () => {
    const t = await bancada.novoTelefone({ agente: AGENTE_IPHONE });
    try {
      await t.abrirApp();
      await telaLogin(t.pagina).esperarPronto();
      // every stylesheet the page names, the iOS one it put in place among them
      await esperarCopias(t);
      const folha = await t.pagina.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[name="folha-ios"]')?.content ?? "",
      );
      expect(folha).toMatch(/index-ios-/);
      await t.offline(true);
      await t.reiniciar();
      await telaLogin(t.pagina).esperarPronto();
      const aplicada = await t.pagina.evaluate(
        (nome) =>
          [...document.styleSheets].some(
            (f) => f.href?.endsWith(nome.replace(/^\.\//, "")) && f.cssRules.length > 0,
          ),
        folha,
      );
      expect(aplicada).toBe(true);
      expect(await t.pagina.evaluate(() => document.documentElement.className)).toContain("ios");
      expect(t.errosConsole.filter((e) => e.includes("Folha de estilos"))).toEqual([]);
      await t.offline(false);
    } finally {
      await t.fechar();
    }
  });
});

describe("settings.json", () => {
  it("a start under the worker uses the kept copy at once; a newer file reaches the page and the next start", async () => {
    const b = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
    try {
      const t = await b.novoTelefone();
      await t.contexto.addInitScript(() => {
        const recebidas: string[] = [];
        (window as unknown as { configuracoesNovas: string[] }).configuracoesNovas = recebidas;
        navigator.serviceWorker?.addEventListener("message", (e: MessageEvent) => {
          if (e.data?.tipo === "quindara-configuracoes") recebidas.push(String(e.data.texto));
        });
      });
      await t.abrirApp();
      await telaLogin(t.pagina).esperarPronto();
      await esperarCopias(t);

      b.servidores.configuracoes.versao = "v.9.9.9";
      const respostas: Array<Promise<string>> = [];
      t.pagina.on("response", (r) => {
        if (r.url().endsWith("/settings.json") && r.fromServiceWorker()) respostas.push(r.text());
      });
      await t.reiniciar();
      await telaLogin(t.pagina).esperarPronto();
      // the page got the kept copy; the newer file came after it, in a message
      await expect.poll(() => respostas.length, { timeout: 20_000 }).toBe(1);
      const primeira = JSON.parse(await respostas[0]!) as { versao?: string };
      expect(primeira.versao).not.toBe("v.9.9.9");
      await expect
        .poll(
          () =>
            t.pagina.evaluate(
              () => (window as unknown as { configuracoesNovas: string[] }).configuracoesNovas,
            ),
          { timeout: 20_000 },
        )
        .toEqual([expect.stringContaining('"versao":"v.9.9.9"')]);

      await t.reiniciar();
      await telaLogin(t.pagina).esperarPronto();
      await expect.poll(() => telaLogin(t.pagina).versao(), { timeout: 20_000 }).toBe("v.9.9.9");
    } finally {
      await b.fechar();
    }
  });
});
