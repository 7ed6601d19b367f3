/**
 * Taps on a long queue in Chromium at CPU 1x: a card opened (the detail screen on top) and closed
 * again, three times, with 2 000 runs in the list against one screen of cards (8 runs): the time
 * from the tap to the screen being there, and the longest task of the taps (over 50 ms; none is 0).
 * Then the app opened again on that phone: the time to the first card of the stored queue.
 */
import type { Page } from "playwright-core";
import { abrirBancada, type Bancada } from "../e2e/bancada";
import { type Medida, mediana } from "./medidas";
import { entrarNaFila } from "./navegador";

const VEZES = 3;

interface Toques {
  abrir: number;
  voltar: number;
  tarefaMaisLonga: number;
  /** From a reload to the first card of the queue stored on the phone drawn. */
  primeiroDesenho: number;
}

/**
 * Taps `alvo` in the page and resolves with the ms until `esperado` is on screen and no page is
 * moving, read at every frame in the page itself.
 */
function tocar(p: Page, alvo: string, esperado: string): Promise<number> {
  // a text, so the bundler's helpers for named functions do not go into the page
  return p.evaluate(`new Promise((ok) => {
    const t = performance.now();
    document.querySelector(${JSON.stringify(alvo)}).click();
    const ver = () => {
      const e = document.querySelector(${JSON.stringify(esperado)});
      const movendo = document.querySelector(".page-transitioning");
      if (e && e.offsetHeight > 0 && !movendo) ok(performance.now() - t);
      else requestAnimationFrame(ver);
    };
    requestAnimationFrame(ver);
  })`) as Promise<number>;
}

async function medirToques(bancada: Bancada, quantidade: number): Promise<Toques> {
  const tel = await entrarNaFila(bancada, quantidade);
  try {
    const p = tel.pagina;
    await p.evaluate(() => {
      const w = window as unknown as { __tarefas: number[] };
      w.__tarefas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__tarefas.push(e.duration);
      }).observe({ type: "longtask", buffered: false });
    });
    const abrir: number[] = [];
    const voltar: number[] = [];
    for (let i = 0; i < VEZES; i++) {
      abrir.push(await tocar(p, "#cartao-entrega-1 a", ".page-current #btnStatus"));
      // the page transition is over before the way back is tapped
      await p.waitForTimeout(800);
      voltar.push(await tocar(p, ".page-current #btnVoltarDetalhes", ".page-current #lista-entregas"));
      await p.waitForTimeout(800);
    }
    const tarefas = await p.evaluate(() => (window as unknown as { __tarefas: number[] }).__tarefas);
    // The app opened again on the same phone: the queue stored on it is drawn before the server
    // answers (the service worker serves the files).
    const desenhos: number[] = [];
    for (let i = 0; i < VEZES; i++) {
      await p.reload({ waitUntil: "commit" });
      // read in the page at every frame, from the new document's time origin (a poll from here
      // would round the figure to its own interval)
      const visto = await p.waitForFunction(
        () => {
          const c = document.getElementById("cartao-entrega-1");
          return c && c.offsetHeight > 0 ? performance.now() : 0;
        },
        undefined,
        { polling: "raf", timeout: 60_000 },
      );
      desenhos.push(Number(await visto.jsonValue()));
      await p.waitForTimeout(6000);
    }
    return {
      abrir: mediana(abrir),
      voltar: mediana(voltar),
      tarefaMaisLonga: Math.max(0, ...tarefas),
      primeiroDesenho: mediana(desenhos),
    };
  } finally {
    await tel.fechar();
  }
}

export async function medirToquesNaFila(): Promise<Medida[]> {
  const bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
  try {
    const tela = await medirToques(bancada, 8);
    const longa = await medirToques(bancada, 2000);
    const base = "the same, one screen of cards (8)";
    return [
      {
        nome: "2000 runs: tap on a card to its detail",
        valor: longa.abrir,
        unidade: "ms",
        base: tela.abrir,
        nomeBase: base,
      },
      {
        nome: "2000 runs: tap back to the list",
        valor: longa.voltar,
        unidade: "ms",
        base: tela.voltar,
        nomeBase: base,
      },
      {
        nome: "2000 runs: app opened to the stored list drawn",
        valor: longa.primeiroDesenho,
        unidade: "ms",
        base: tela.primeiroDesenho,
        nomeBase: base,
        limite: { razaoMaxima: 2 },
      },
      {
        nome: "2000 runs: longest task of the taps",
        valor: longa.tarefaMaisLonga,
        unidade: "ms",
        limite: { maximo: 50 },
      },
    ];
  } finally {
    await bancada.fechar();
  }
}
