/**
 * Start-up in Chromium, the built app and the reference servers as the browser tests run them:
 * the time from the navigation to a usable login (the login screen shown, its fields and
 * "Acessar" on top and wired), cold (a new phone: no browser cache, no service worker) and warm
 * (the next start on the same phone, the service worker in control), at CPU 1x and 4x; the
 * baseline is a blank page's first paint from the same server. The same through a slow-3G link
 * (a throttling proxy on the loopback), judged against what its bytes and round trips alone take.
 * And the longest task of the start (long tasks, over 50 ms), from the navigation to a second
 * after the login is usable.
 */
import { mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { abrirBancada, type Bancada, type Telefone } from "../e2e/bancada";
import { type Medida, mediana } from "./medidas";
import { abrirProxyLento } from "./proxy-lento";

const RODADAS = 5;
const RODADAS_LENTAS = 3;
/** Slow 3G: 2 000 ms round trip, 50 KB/s each way. */
const IDA_VOLTA_MS = 2000;
const BYTES_POR_SEGUNDO = 50 * 1024;
/** The start takes in what runs up to this long after the login is usable. */
const DEPOIS_DO_LOGIN_MS = 1000;

/**
 * Watches the page from its first script: long tasks, and the frame the login became usable.
 * Plain JavaScript text: the page runs it as it is (no helpers of the TypeScript loader).
 */
const VIGIAR_PARTIDA = `(() => {
  const estado = { tarefas: [], login: null, criticos: [] };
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
    if (!usavel) {
      requestAnimationFrame(olhar);
      return;
    }
    estado.login = performance.now();
    estado.criticos = [
      ...document.querySelectorAll('script[src], link[rel="stylesheet"][href], link[rel="modulepreload"][href]'),
    ].map((e) => e.src || e.href);
  }
  requestAnimationFrame(olhar);
})();`;

interface Partida {
  /** ms from the navigation to the usable login. */
  login: number;
  tarefaMaisLonga: number;
  /** Bytes the network sent for the page and the scripts and styles it names. */
  bytesCriticos: number;
}

async function partida(pagina: Page, url: string, limiteMs: number): Promise<Partida> {
  await pagina.goto(url, { waitUntil: "commit", timeout: limiteMs });
  await pagina.waitForFunction(
    () => (window as unknown as { __partida?: { login: number | null } }).__partida?.login != null,
    undefined,
    { timeout: limiteMs, polling: 50 },
  );
  await pagina.waitForTimeout(DEPOIS_DO_LOGIN_MS);
  return pagina.evaluate((depois) => {
    const p = (
      window as unknown as {
        __partida: { login: number; tarefas: Array<{ inicio: number; duracao: number }>; criticos: string[] };
      }
    ).__partida;
    const doc = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const recursos = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const bytes =
      (doc?.transferSize ?? 0) +
      p.criticos.reduce((soma, u) => soma + (recursos.find((r) => r.name === u)?.transferSize ?? 0), 0);
    return {
      login: p.login,
      tarefaMaisLonga: Math.max(
        0,
        ...p.tarefas.filter((t) => t.inicio <= p.login + depois).map((t) => t.duracao),
      ),
      bytesCriticos: bytes,
    };
  }, DEPOIS_DO_LOGIN_MS);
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

/** Warm starts measured after each cold one (they are quick, and the median wants many). */
const QUENTES_POR_FRIA = 3;

/** A cold start on a new phone, then warm ones on the same phone. */
async function friaEQuente(
  bancada: Bancada,
  url: string,
  cpu: number,
  limiteMs: number,
): Promise<{ fria: Partida; quentes: Partida[] }> {
  const tel = await bancada.novoTelefone();
  try {
    tel.pagina.on("dialog", (d) => {
      d.accept().catch(() => {});
    });
    await tel.contexto.addInitScript({ content: VIGIAR_PARTIDA });
    const cdp = await tel.contexto.newCDPSession(tel.pagina);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const fria = await partida(tel.pagina, url, limiteMs);
    await esperarTrabalhador(tel, limiteMs * 4);
    const quentes = await rodadas(QUENTES_POR_FRIA, () => partida(tel.pagina, url, limiteMs));
    return { fria, quentes };
  } finally {
    await tel.fechar();
  }
}

/** A folder that serves the build as it is plus a blank page. */
async function comPaginaEmBranco(raiz: string): Promise<{ pasta: string; apagar: () => Promise<void> }> {
  const pasta = await mkdtemp(join(tmpdir(), "quindara-partida-"));
  for (const nome of await readdir(raiz)) await symlink(join(raiz, nome), join(pasta, nome));
  await writeFile(
    join(pasta, "branco.html"),
    '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>.</title><p>.</p></html>',
  );
  return { pasta, apagar: () => rm(pasta, { recursive: true, force: true }) };
}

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
    const porCpu: Record<number, { branco: number; fria: Partida[]; quente: Partida[] }> = {};
    for (const cpu of [1, 4]) {
      const branco = mediana(
        await rodadas(RODADAS, () => pinturaEmBranco(bancada, `${app}branco.html`, cpu)),
      );
      const vezes = await rodadas(RODADAS, () => friaEQuente(bancada, app, cpu, 60_000));
      porCpu[cpu] = { branco, fria: vezes.map((v) => v.fria), quente: vezes.flatMap((v) => v.quentes) };
    }
    const branco3g = mediana(
      await rodadas(RODADAS_LENTAS, () => pinturaEmBranco(bancada, `${proxy.url}/branco.html`, 1)),
    );
    const lentas = await rodadas(RODADAS_LENTAS, () => friaEQuente(bancada, `${proxy.url}/`, 1, 180_000));

    const m = (ps: Partida[], campo: keyof Partida) => mediana(ps.map((p) => p[campo]));
    const faixa = (nome: string, ps: Partida[]) => {
      const v = ps.map((p) => p.login).sort((a, b) => a - b);
      const t = ps.map((p) => p.tarefaMaisLonga).sort((a, b) => a - b);
      console.log(
        `${nome}: usable login min/median/max ${v[0]!.toFixed(0)}/${mediana(v).toFixed(0)}/${v.at(-1)!.toFixed(0)} ms, ` +
          `longest task ${t[0]!.toFixed(0)}/${mediana(t).toFixed(0)}/${t.at(-1)!.toFixed(0)} ms`,
      );
    };
    for (const cpu of [1, 4]) {
      faixa(`cold, CPU ${cpu}x`, porCpu[cpu]!.fria);
      faixa(`warm, CPU ${cpu}x`, porCpu[cpu]!.quente);
    }
    const fria3g = lentas.map((v) => v.fria);
    const quente3g = lentas.flatMap((v) => v.quentes);
    faixa("slow 3G cold", fria3g);
    faixa("slow 3G warm", quente3g);
    for (const cpu of [1, 4]) {
      const { branco, fria, quente } = porCpu[cpu]!;
      medidas.push(
        {
          nome: `cold start to usable login, CPU ${cpu}x`,
          valor: m(fria, "login"),
          unidade: "ms",
          base: branco,
          nomeBase: `blank page first paint, CPU ${cpu}x`,
          ...(cpu === 1 ? { limite: { razaoMaxima: 6 } } : {}),
        },
        {
          nome: `warm start to usable login, CPU ${cpu}x`,
          valor: m(quente, "login"),
          unidade: "ms",
          base: branco,
          nomeBase: `blank page first paint, CPU ${cpu}x`,
        },
        {
          nome: `cold start: longest task, CPU ${cpu}x`,
          valor: m(fria, "tarefaMaisLonga"),
          unidade: "ms",
          ...(cpu === 1 ? { limite: { maximo: 50 } } : {}),
        },
        {
          nome: `warm start: longest task, CPU ${cpu}x`,
          valor: m(quente, "tarefaMaisLonga"),
          unidade: "ms",
          ...(cpu === 1 ? { limite: { maximo: 50 } } : {}),
        },
      );
    }
    const criticos = m(fria3g, "bytesCriticos");
    const pelaRede = (criticos / BYTES_POR_SEGUNDO) * 1000 + 2 * IDA_VOLTA_MS;
    medidas.push(
      {
        nome: "slow 3G: blank page first paint",
        valor: branco3g,
        unidade: "ms",
      },
      {
        nome: `slow 3G: cold start to usable login`,
        valor: m(fria3g, "login"),
        unidade: "ms",
        base: pelaRede,
        nomeBase: `${(criticos / 1024).toFixed(0)} KB sent ÷ link + 2 round trips`,
        limite: { razaoMaxima: 1.3 },
      },
      {
        nome: "slow 3G: warm start to usable login",
        valor: m(quente3g, "login"),
        unidade: "ms",
        base: m(porCpu[1]!.quente, "login"),
        nomeBase: "the same warm start unthrottled",
        limite: { razaoMaxima: 1.2 },
      },
    );
    return medidas;
  } finally {
    await proxy.fechar();
    await bancada.fechar();
    await copia.apagar();
  }
}
