/**
 * Start-up in Chromium, the built app and the reference servers as the browser tests run them:
 * the time from the navigation to a login that works at once (the login screen shown, its fields
 * and "Acessar" on top and wired, and the database open, so a tap is answered without waiting;
 * the time it is only drawn is printed beside it), cold (a new phone: no browser cache, no service
 * worker) and warm (the first reload on the same phone, the service worker in control), at CPU
 * 1x, 4x and 6x; the baseline is a blank page's first paint from the same server at the same rate,
 * taken before and after each phone (the median of twice as many).
 * The same through a slow-3G link (a throttling proxy on the loopback), judged against what its
 * bytes and round trips alone take, with the bytes the link carried before the login worked and
 * over the whole first visit (the service worker's copies included). What the login needs, as
 * the server sends it (read from the built files in the same run): the page, its scripts and
 * styles, the database worker and its SQLite WASM (the login works only once the database is
 * open); its round trips: two that nothing avoids, the page's and then that of the files it
 * names, all asked for at once. And the longest task of the
 * start (long tasks, over 50 ms), from the navigation to a second after the login works. CPU
 * throttling does not reach the database worker: a real slow phone opens its database later still.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { abrirBancada, type Bancada, type Telefone } from "../e2e/bancada";
import { type Medida, mediana } from "./medidas";
import { abrirProxyLento, type ProxyLento } from "./proxy-lento";

const RODADAS = 5;
const RODADAS_LENTAS = 3;
/** Slow 3G: 2 000 ms round trip, 50 KB/s each way. */
const IDA_VOLTA_MS = 2000;
const BYTES_POR_SEGUNDO = 50 * 1024;
/** CPU slow-downs: this machine, a mid-range phone, a cheap one. */
const CPUS = [1, 4, 6] as const;
/** The start takes in what runs up to this long after the login works. */
const DEPOIS_DO_LOGIN_MS = 1000;

/** The console line the watcher below writes once the login works. */
const AVISO_PRONTO = "quindara-partida: o login funciona";

/**
 * Watches the page from its first script: long tasks, and the frame the login became usable.
 * Plain JavaScript text: the page runs it as it is (no helpers of the TypeScript loader).
 */
const VIGIAR_PARTIDA = `(() => {
  const estado = { tarefas: [], login: null, pronto: null, criticos: [] };
  window.__partida = estado;
  try {
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) estado.tarefas.push({ inicio: e.startTime, duracao: e.duration });
    }).observe({ type: "longtask" });
  } catch {}
  function noTopo(id) {
    const el = document.getElementById(id);
    if (!el || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const alvo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!alvo && (alvo === el || el.contains(alvo));
  }
  function olhar() {
    const tela = document.getElementById("tela_login");
    const botao = document.getElementById("btnAcessar");
    const usavel =
      !!tela && tela.classList.contains("modal-in") && !!botao && typeof botao.onclick === "function" &&
      noTopo("login") && noTopo("senha") && noTopo("btnAcessar");
    if (usavel && estado.login === null) {
      estado.login = performance.now();
      // the page's own scripts and styles (the database worker's hint is not one of them)
      estado.criticos = [
        ...document.querySelectorAll('script[src], link[rel="stylesheet"][href], link[rel="modulepreload"][href]'),
      ]
        .map((e) => e.src || e.href)
        .filter((u) => !u.includes("/banco.worker-"));
    }
    // the footer's version is written once the database is open and the start-up has run
    const versao = document.getElementById("versao_app");
    if (usavel && versao && versao.textContent !== "") {
      estado.pronto = performance.now();
      console.debug(${JSON.stringify(AVISO_PRONTO)});
      return;
    }
    requestAnimationFrame(olhar);
  }
  requestAnimationFrame(olhar);
})();`;

interface Partida {
  /** ms from the navigation to the login drawn and wired. */
  login: number;
  /** ms from the navigation to the login working at once (the database open too). */
  pronto: number;
  tarefaMaisLonga: number;
  /** Bytes the network sent for the page and the scripts and styles it names. */
  bytesCriticos: number;
}

async function partida(
  pagina: Page,
  url: string,
  limiteMs: number,
  aoFicarPronto?: () => void,
): Promise<Partida> {
  // The page says so on its console: polling it from here (waitForFunction) would put the test
  // tool's own script, a long task on a slow phone, into the start being measured.
  const pronta = pagina.waitForEvent("console", {
    predicate: (m) => m.text() === AVISO_PRONTO,
    timeout: limiteMs,
  });
  // a navigation that fails is the error told; the wait left behind is not another one
  pronta.catch(() => {});
  await pagina.goto(url, { waitUntil: "commit", timeout: limiteMs });
  try {
    await pronta;
  } catch (e) {
    // how far the start got, to tell a slow start from a stuck one
    const ate = await pagina
      .evaluate(() => ({
        desenhado: (window as unknown as { __partida?: { login: number | null } }).__partida?.login ?? null,
        versao: document.getElementById("versao_app")?.textContent ?? null,
      }))
      .catch(() => null);
    throw new Error(`O login não ficou pronto em ${limiteMs} ms (${url}): ${JSON.stringify(ate)}`, {
      cause: e,
    });
  }
  aoFicarPronto?.();
  await pagina.waitForTimeout(DEPOIS_DO_LOGIN_MS);
  return pagina.evaluate((depois) => {
    const p = (
      window as unknown as {
        __partida: {
          login: number;
          pronto: number;
          tarefas: Array<{ inicio: number; duracao: number }>;
          criticos: string[];
        };
      }
    ).__partida;
    const doc = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const recursos = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const bytes =
      (doc?.transferSize ?? 0) +
      p.criticos.reduce((soma, u) => soma + (recursos.find((r) => r.name === u)?.transferSize ?? 0), 0);
    return {
      login: p.login,
      pronto: p.pronto,
      tarefaMaisLonga: Math.max(
        0,
        ...p.tarefas.filter((t) => t.inicio <= p.pronto + depois).map((t) => t.duracao),
      ),
      bytesCriticos: bytes,
    };
  }, DEPOIS_DO_LOGIN_MS);
}

/** The database worker and its SQLite WASM in the build: the login waits for both. */
const DO_BANCO = [/^banco\.worker-[\w-]+\.js$/, /^sqlite3-[\w-]+\.wasm$/];
/** Round trips nothing avoids on a first visit: the page's, then that of the files it names. */
const IDAS_E_VOLTAS = 2;

/** Bytes of one answer as the server sends it (status line, headers, body as encoded). */
function bytesComoEnviado(url: string, aceita: string): Promise<number> {
  return new Promise((ok, falha) => {
    const pedido = httpGet(url, { headers: { "accept-encoding": aceita } }, (r) => {
      let bytes = `HTTP/1.1 ${r.statusCode} ${r.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < r.rawHeaders.length; i += 2) {
        bytes += r.rawHeaders[i]!.length + r.rawHeaders[i + 1]!.length + 4;
      }
      r.on("data", (d: Buffer) => {
        bytes += d.length;
      });
      r.on("end", () =>
        r.statusCode === 200 ? ok(bytes) : falha(new Error(`${url}: HTTP ${r.statusCode}`)),
      );
      r.on("error", falha);
    });
    pedido.on("error", falha);
  });
}

/**
 * What the login needs, as the server sends it to a browser that accepts `aceita`: the page, the
 * scripts and styles it names (Vite's module hints of the entry's imports included), the database
 * worker and its WASM, each counted once.
 */
async function necessariosAoLogin(raiz: string, app: string, aceita: string) {
  const html = await readFile(join(raiz, "index.html"), "utf8");
  const nomes = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const ehScript = tag.startsWith("<script");
    if (!ehScript && !/\brel="(stylesheet|modulepreload)"/.test(tag)) continue;
    const alvo = /\b(?:src|href)="\.?\/?(assets\/[^"]+)"/.exec(tag)?.[1];
    if (alvo) nomes.add(alvo);
  }
  const paginaEEstilos = [...nomes];
  for (const nome of await readdir(join(raiz, "assets"))) {
    if (DO_BANCO.some((r) => r.test(nome))) nomes.add(`assets/${nome}`);
  }
  const medir = async (lista: string[]) => {
    let soma = await bytesComoEnviado(app, aceita);
    for (const nome of lista) soma += await bytesComoEnviado(`${app}${nome}`, aceita);
    return soma;
  };
  return { tudo: await medir([...nomes]), paginaEEstilos: await medir(paginaEEstilos), arquivos: nomes.size };
}

/** The first paint of the blank page, on a new phone. */
async function pinturaEmBranco(bancada: Bancada, url: string, cpu: number): Promise<number> {
  const tel = await bancada.novoTelefone();
  try {
    const cdp = await tel.contexto.newCDPSession(tel.pagina);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await tel.pagina.goto(url, { waitUntil: "load" });
    await tel.pagina.waitForFunction(
      () => performance.getEntriesByName("first-paint").length > 0,
      undefined,
      {
        polling: 50,
      },
    );
    return await tel.pagina.evaluate(() => performance.getEntriesByName("first-paint")[0]!.startTime);
  } finally {
    await tel.fechar();
  }
}

/** Waits until the service worker controls the page and its install (the offline copies) is done. */
async function esperarTrabalhador(tel: Telefone, limiteMs: number): Promise<void> {
  const fim = Date.now() + limiteMs;
  // an active worker has finished its install
  while (!(await tel.pagina.evaluate(() => navigator.serviceWorker?.controller?.state === "activated"))) {
    if (Date.now() > fim) throw new Error(`O service worker não assumiu a página em ${limiteMs} ms.`);
    await tel.pagina.waitForTimeout(250);
  }
}

interface Visita {
  fria: Partida;
  /** The first reload on the same phone, the service worker in control. */
  quente: Partida;
  /** Through the counting link: bytes it carried down before the login worked, and in the whole first visit. */
  bytesAtePronto?: number;
  bytesVisita?: number;
  /** The encodings the browser accepted for the page. */
  aceita?: string;
}

/** Waits until `bytes` has not grown for `quietoMs` (the background copies are in). */
async function esperarRedeQuieta(tel: Telefone, bytes: () => number, quietoMs: number, limiteMs: number) {
  const fim = Date.now() + limiteMs;
  let antes = bytes();
  let desde = Date.now();
  while (Date.now() < fim) {
    await tel.pagina.waitForTimeout(250);
    const agora = bytes();
    if (agora !== antes) {
      antes = agora;
      desde = Date.now();
    } else if (Date.now() - desde >= quietoMs) return;
  }
}

/** A cold start on a new phone, then its first reload; `proxy`: the link the page goes through. */
async function friaEQuente(
  bancada: Bancada,
  url: string,
  cpu: number,
  limiteMs: number,
  proxy?: ProxyLento,
): Promise<Visita> {
  const tel = await bancada.novoTelefone();
  try {
    tel.pagina.on("dialog", (d) => {
      d.accept().catch(() => {});
    });
    await tel.contexto.addInitScript({ content: VIGIAR_PARTIDA });
    const cdp = await tel.contexto.newCDPSession(tel.pagina);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    let aceita: string | undefined;
    tel.pagina.on("request", (r) => {
      if (r.isNavigationRequest() && aceita === undefined) {
        aceita = "";
        void r.allHeaders().then((h) => {
          aceita = h["accept-encoding"] ?? "";
        });
      }
    });
    const descida = () => proxy?.bytes().descida ?? 0;
    const inicio = descida();
    let atePronto = 0;
    const fria = await partida(tel.pagina, url, limiteMs, () => {
      atePronto = descida() - inicio;
    });
    await esperarTrabalhador(tel, limiteMs * 4);
    if (proxy) await esperarRedeQuieta(tel, descida, 3000, limiteMs * 2);
    const visita = descida() - inicio;
    const quente = await partida(tel.pagina, url, limiteMs);
    return {
      fria,
      quente,
      ...(aceita ? { aceita } : {}),
      ...(proxy ? { bytesAtePronto: atePronto, bytesVisita: visita } : {}),
    };
  } finally {
    await tel.fechar();
  }
}

/** A folder that serves the build as it is plus a blank page. */
export async function comPaginaEmBranco(
  raiz: string,
): Promise<{ pasta: string; apagar: () => Promise<void> }> {
  const pasta = await mkdtemp(join(tmpdir(), "quindara-partida-"));
  for (const nome of await readdir(raiz)) await symlink(join(raiz, nome), join(pasta, nome));
  await writeFile(
    join(pasta, "branco.html"),
    '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>.</title><p>.</p></html>',
  );
  return { pasta, apagar: () => rm(pasta, { recursive: true, force: true }) };
}

const visitasA1 = (porCpu: Record<number, { visitas: Visita[] }>): Partida[] =>
  porCpu[1]!.visitas.map((v) => v.quente);

async function rodadas<T>(n: number, medir: () => Promise<T>): Promise<T[]> {
  const feitas: T[] = [];
  for (let i = 0; i < n; i++) feitas.push(await medir());
  return feitas;
}

export async function medirPartida(): Promise<Medida[]> {
  const raiz = resolve(process.env.QUINDARA_DIST ?? "dist");
  const copia = await comPaginaEmBranco(raiz);
  const bancada = await abrirBancada({ raizApp: copia.pasta });
  const app = `${bancada.urls.app}/`;
  const porta = Number(new URL(app).port);
  const proxy = await abrirProxyLento(
    { host: "127.0.0.1", port: porta },
    { idaVoltaMs: IDA_VOLTA_MS, bytesPorSegundo: BYTES_POR_SEGUNDO },
  );
  try {
    const medidas: Medida[] = [];
    const porCpu: Record<number, { branco: number[]; visitas: Visita[] }> = {};
    for (const cpu of CPUS) {
      // the blank page before and after each phone, so what else the machine does at the time
      // weighs on the baseline as on the app
      const branco: number[] = [];
      const visitas: Visita[] = [];
      for (let i = 0; i < RODADAS; i++) {
        branco.push(await pinturaEmBranco(bancada, `${app}branco.html`, cpu));
        visitas.push(await friaEQuente(bancada, app, cpu, 60_000));
        branco.push(await pinturaEmBranco(bancada, `${app}branco.html`, cpu));
      }
      porCpu[cpu] = { branco, visitas };
    }
    const branco3g = await rodadas(RODADAS_LENTAS, () =>
      pinturaEmBranco(bancada, `${proxy.url}/branco.html`, 1),
    );
    const lentas = await rodadas(RODADAS_LENTAS, () =>
      friaEQuente(bancada, `${proxy.url}/`, 1, 180_000, proxy),
    );

    const m = (ps: Partida[], campo: keyof Partida) => mediana(ps.map((p) => p[campo]));
    const mmm = (v: number[]) => {
      const o = [...v].sort((a, b) => a - b);
      return `${o[0]!.toFixed(0)}/${mediana(o).toFixed(0)}/${o.at(-1)!.toFixed(0)}`;
    };
    const cada = (v: number[]) => v.map((x) => x.toFixed(0)).join(", ");
    const faixa = (nome: string, ps: Partida[]) => {
      console.log(
        `${nome}: login works min/median/max ${mmm(ps.map((p) => p.pronto))} ms (each: ${cada(ps.map((p) => p.pronto))}); ` +
          `drawn ${mmm(ps.map((p) => p.login))} ms; longest task ${mmm(ps.map((p) => p.tarefaMaisLonga))} ms (each: ${cada(ps.map((p) => p.tarefaMaisLonga))})`,
      );
    };
    for (const cpu of CPUS) {
      const { branco, visitas } = porCpu[cpu]!;
      console.log(`blank page first paint, CPU ${cpu}x: min/median/max ${mmm(branco)} ms`);
      faixa(
        `cold, CPU ${cpu}x`,
        visitas.map((v) => v.fria),
      );
      faixa(
        `warm (first reload), CPU ${cpu}x`,
        visitas.map((v) => v.quente),
      );
    }
    const fria3g = lentas.map((v) => v.fria);
    const quente3g = lentas.map((v) => v.quente);
    faixa("slow 3G cold", fria3g);
    faixa("slow 3G warm (first reload)", quente3g);
    for (const cpu of CPUS) {
      const { visitas } = porCpu[cpu]!;
      const branco = mediana(porCpu[cpu]!.branco);
      const fria = visitas.map((v) => v.fria);
      const quente = visitas.map((v) => v.quente);
      const nomeBase = `blank page first paint, CPU ${cpu}x`;
      // at 1x the budget it always had; on a slow phone, within 4x a blank page
      const razao = cpu === 1 ? 6 : 4;
      medidas.push(
        {
          nome: `cold start to login drawn, CPU ${cpu}x`,
          valor: m(fria, "login"),
          unidade: "ms",
          base: branco,
          nomeBase,
          ...(cpu === 1 ? { limite: { razaoMaxima: 6 } } : {}),
        },
        {
          nome: `cold start to login working, CPU ${cpu}x`,
          valor: m(fria, "pronto"),
          unidade: "ms",
          base: branco,
          nomeBase,
          limite: { razaoMaxima: razao },
        },
        {
          nome: `warm start (1st reload) to login working, CPU ${cpu}x`,
          valor: m(quente, "pronto"),
          unidade: "ms",
          base: branco,
          nomeBase,
        },
        {
          nome: `cold start: longest task, CPU ${cpu}x`,
          valor: m(fria, "tarefaMaisLonga"),
          unidade: "ms",
          limite: { maximo: 50 },
        },
        {
          nome: `warm start: longest task, CPU ${cpu}x`,
          valor: m(quente, "tarefaMaisLonga"),
          unidade: "ms",
          limite: { maximo: 50 },
        },
      );
    }
    const criticos = m(fria3g, "bytesCriticos");
    const aceita = lentas.find((v) => v.aceita)?.aceita ?? "gzip, deflate";
    const necessarios = await necessariosAoLogin(raiz, app, aceita);
    const pelaRede = (bytes: number) => (bytes / BYTES_POR_SEGUNDO) * 1000 + IDAS_E_VOLTAS * IDA_VOLTA_MS;
    const nomeNecessarios = `${(necessarios.tudo / 1024).toFixed(0)} KB the login needs (${necessarios.arquivos} files and the page) as sent ÷ link + ${IDAS_E_VOLTAS} round trips`;
    console.log(
      `slow 3G: the browser accepts "${aceita}"; what the login needs as sent ${(necessarios.tudo / 1024).toFixed(0)} KB, ` +
        `of which the page and its own scripts and styles ${(necessarios.paginaEEstilos / 1024).toFixed(0)} KB`,
    );
    const atePronto = mediana(lentas.map((v) => v.bytesAtePronto ?? 0)) / 1024;
    const visita = mediana(lentas.map((v) => v.bytesVisita ?? 0)) / 1024;
    medidas.push(
      {
        nome: "slow 3G: blank page first paint",
        valor: mediana(branco3g),
        unidade: "ms",
      },
      {
        nome: `slow 3G: cold start to login drawn`,
        valor: m(fria3g, "login"),
        unidade: "ms",
        base: pelaRede(criticos),
        nomeBase: `${(criticos / 1024).toFixed(0)} KB sent ÷ link + 2 round trips`,
        limite: { razaoMaxima: 1.3 },
      },
      {
        nome: "slow 3G: warm start (1st reload) to login drawn",
        valor: m(quente3g, "login"),
        unidade: "ms",
        base: m(visitasA1(porCpu), "login"),
        nomeBase: "the same warm start unthrottled",
        limite: { razaoMaxima: 1.2 },
      },
      {
        nome: `slow 3G: cold start to login working`,
        valor: m(fria3g, "pronto"),
        unidade: "ms",
        base: pelaRede(necessarios.tudo),
        nomeBase: nomeNecessarios,
        limite: { razaoMaxima: 1.3 },
      },
      {
        nome: "slow 3G: warm start (1st reload) to login working",
        valor: m(quente3g, "pronto"),
        unidade: "ms",
        base: m(visitasA1(porCpu), "pronto"),
        nomeBase: "the same warm start unthrottled",
        limite: { razaoMaxima: 1.2 },
      },
      {
        nome: "first visit: the page's own JS+CSS as sent",
        valor: criticos / 1024,
        unidade: "KB",
      },
      {
        nome: "first visit: bytes sent before the login works",
        valor: atePronto,
        unidade: "KB",
        base: necessarios.tudo / 1024,
        nomeBase: "the files the login needs as sent",
        limite: { razaoMaxima: 1.3 },
      },
      {
        nome: "first visit: bytes of the whole visit",
        valor: visita,
        unidade: "KB",
        base: necessarios.tudo / 1024,
        nomeBase: "the files the login needs as sent",
      },
      {
        nome: "first visit at 50 KB/s: the whole visit's bytes",
        valor: (visita * 1024) / BYTES_POR_SEGUNDO,
        unidade: "s",
      },
    );
    return medidas;
  } finally {
    await proxy.fechar();
    await bancada.fechar();
    await copia.apagar();
  }
}
