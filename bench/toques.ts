/**
 * Taps on a long queue in Chromium at CPU 1x: a card opened (the detail screen on top) and closed
 * again, three times, with 2 000 runs in the list against one screen of cards (8 runs): the time
 * from the tap to the screen being there, and the longest task of the taps (over 50 ms; none is 0).
 */
import { abrirBancada, type Bancada } from "../e2e/bancada";
import { type Medida, mediana } from "./medidas";
import { entrarNaFila } from "./navegador";

const VEZES = 3;

interface Toques {
  abrir: number;
  voltar: number;
  tarefaMaisLonga: number;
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
      let t = Date.now();
      await p.locator("#cartao-entrega-1 a").click();
      await p.locator(".page-current #btnStatus").waitFor({ state: "visible" });
      abrir.push(Date.now() - t);
      // the page transition is over before the way back is tapped
      await p.waitForTimeout(800);
      t = Date.now();
      await p.locator(".page-current #btnVoltarDetalhes").click();
      await p.locator("#cartao-entrega-1").waitFor({ state: "visible" });
      await p.locator(".page-current #lista-entregas").waitFor({ state: "visible" });
      voltar.push(Date.now() - t);
      await p.waitForTimeout(800);
    }
    const tarefas = await p.evaluate(() => (window as unknown as { __tarefas: number[] }).__tarefas);
    return { abrir: mediana(abrir), voltar: mediana(voltar), tarefaMaisLonga: Math.max(0, ...tarefas) };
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
