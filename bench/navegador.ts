/**
 * The queue list in Chromium (the built app and the reference servers, as the browser tests run
 * them): the login with a mid-size queue (50 runs), its list drawn at once, at CPU 4x: its longest
 * task. Then "Buscar Entregas" with 50, 500 and 2 000 runs against one screen of cards (8 runs):
 * the longest task (over 50 ms; none is 0) while the answer is stored and the list drawn, the
 * elements the list puts in the page, and the scroll at CPU 4x, 120 frames of it (a short list
 * scrolls down and back up), frame by frame (the frame start times the browser gives its frame
 * callbacks): frames over 16.7 ms (a missed frame at 60 Hz), the
 * 95th percentile frame and frames over 50 ms, each the median of five passes.
 */

import type { Page } from "playwright-core";
import { abrirBancada, type Bancada, type Telefone } from "../e2e/bancada";
import { telaLogin } from "../e2e/telas/login";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { type Medida, mediana } from "./medidas";

export async function prepararFila(bancada: Bancada, quantidade: number): Promise<void> {
  await bancada.controle.reset("demo");
  const base = await bancada.controle.entregas({ cnpj: "123", motoboy: "11" });
  for (const e of base) await bancada.controle.alterarEntrega(e.codigo!, { status: "D" });
  for (let i = 0; i < quantidade; i++) {
    await bancada.controle.criarEntrega({
      cnpj: "123",
      motoboy: "11",
      status: i % 5 === 0 ? "M" : "I",
      ordem: String(i + 1),
      rota: i % 10 === 0 ? "7" : "0",
      nome_solicitante: `Cliente ${i + 1}`,
      responsavel_coleta: `Contato ${i + 1}`,
      endereco_coleta: `Rua ${i + 1}, ${i * 7} - Centro`,
      endereco_entrega: `Avenida ${i + 1}, ${i * 3} - Bairro`,
      notificar: false,
    });
  }
}

const PASSADAS_ROLAGEM = 5;
/** Frames of each scroll pass, whatever the length of the list. */
const QUADROS_ROLAGEM = 120;

/**
 * Frame times (ms) of `QUADROS_ROLAGEM` frames of scroll from where the list is, a third of a screen
 * a frame: down to the end and back up when the list ends sooner (a short list scrolls as many
 * frames as a long one, so that their shares of missed frames count over the same number of frames;
 * a long list never reaches its end in that many).
 */
function rolar(pagina: Page): Promise<number[]> {
  return pagina.evaluate(async (quadros) => {
    const caixa = document
      .querySelector<HTMLElement>("#lista-entregas")!
      .closest<HTMLElement>(".page-content")!;
    const duracoes: number[] = [];
    // no named functions in here: the TypeScript loader's helpers are not in the page
    let antes = await new Promise<number>((ok) => requestAnimationFrame(ok));
    let sentido = 1;
    for (let i = 0; i < quadros; i++) {
      if (sentido > 0 && caixa.scrollTop + caixa.clientHeight >= caixa.scrollHeight - 2) sentido = -1;
      else if (sentido < 0 && caixa.scrollTop <= 0) sentido = 1;
      caixa.scrollTop += (sentido * caixa.clientHeight) / 3;
      const agora = await new Promise<number>((ok) => requestAnimationFrame(ok));
      duracoes.push(agora - antes);
      antes = agora;
    }
    return duracoes;
  }, QUADROS_ROLAGEM);
}

/**
 * A frame over 16.7 ms misses the next one at 60 Hz. The frame start times are whole frames apart
 * (16.7, 33.3, ...) give or take a tenth of a millisecond of clock: a frame counts as missed over
 * 16.7 ms plus 5 %, so that a frame of 16.8 ms on time is not counted and one of 33.3 ms always is.
 */
const QUADRO_MS = 16.7 * 1.05;

function percentil(valores: readonly number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)] ?? 0;
}

interface Desenho {
  tarefaMaisLonga: number;
  elementos: number;
  quadrosLentos: number;
  /** Frames over 16.7 ms, and the 95th percentile frame (ms): medians of the passes. */
  quadrosPerdidos: number;
  p95: number;
  quadros: number;
}

/** Starts collecting the page's long tasks into `window.__tarefas`. */
function vigiarTarefas(pagina: Page): Promise<void> {
  return pagina.evaluate(() => {
    const w = window as unknown as { __tarefas: number[] };
    w.__tarefas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tarefas.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

const tarefasVistas = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { __tarefas: number[] }).__tarefas);

/**
 * A new phone logged in as "joao" with `quantidade` runs, the list drawn and the start-up over;
 * `cpu`: the slow-down from the tap on "Acessar" until the list is drawn, whose long tasks then
 * are in `window.__tarefas`.
 */
export async function entrarNaFila(bancada: Bancada, quantidade: number, cpu = 1): Promise<Telefone> {
  await prepararFila(bancada, quantidade);
  const tel = await bancada.novoTelefone({ telaLigada: false });
  tel.pagina.on("dialog", (d) => {
    d.accept().catch(() => {});
  });
  await tel.abrirApp();
  const login = telaLogin(tel.pagina);
  await login.esperarPronto();
  await login.escolherEmpresa("123");
  await login.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
  await login.tocarNoDialogo("OK");
  await vigiarTarefas(tel.pagina);
  const cdp = await tel.contexto.newCDPSession(tel.pagina);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await login.entrar("joao", LOGINS_DEMO.find((x) => x.login === "joao")!.senha);
  await login.esperarTelaFechada();
  await tel.pagina.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 60_000 });
  // the drawing's last tasks
  await tel.pagina.waitForTimeout(1000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  await tel.pagina.waitForTimeout(5000);
  return tel;
}

async function medirFila(bancada: Bancada, quantidade: number): Promise<Desenho> {
  const tel = await entrarNaFila(bancada, quantidade);
  try {
    const pagina = tel.pagina;
    // The redraw of a fetch: its longest task.
    await vigiarTarefas(pagina);
    await bancada.controle.limparRequisicoes();
    await pagina.locator("#btnBuscarEntregas").click();
    await bancada.controle.esperarRequisicao("getEntregas.php", () => true, 30_000);
    await pagina.waitForFunction(
      () => document.querySelector<HTMLElement>(".aguarde-overlay")?.hidden,
      undefined,
      {
        timeout: 60_000,
      },
    );
    await pagina.waitForTimeout(1000);
    const { tarefas, elementos } = await pagina.evaluate(() => ({
      tarefas: (window as unknown as { __tarefas: number[] }).__tarefas,
      elementos: document.querySelectorAll("#lista-entregas *").length,
    }));
    // Scroll at CPU 4x, a third of a screen every frame, counting the slow frames; five passes from
    // the top, the median counts (a machine busy with other work slows a pass).
    const cdp = await tel.contexto.newCDPSession(pagina);
    const passadas: number[][] = [];
    for (let i = 0; i < PASSADAS_ROLAGEM; i++) {
      await pagina.evaluate(() => {
        document
          .querySelector<HTMLElement>("#lista-entregas")!
          .closest<HTMLElement>(".page-content")!.scrollTop = 0;
      });
      await pagina.waitForTimeout(500);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      passadas.push(await rolar(pagina));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    const lentos = passadas.map((q) => q.filter((d) => d > 50).length);
    const perdidos = passadas.map((q) => q.filter((d) => d > QUADRO_MS).length);
    const p95 = passadas.map((q) => percentil(q, 95));
    console.log(
      `${quantidade} runs, scroll at CPU 4x by pass: frames ${passadas.map((q) => q.length).join(", ")}; ` +
        `over 16.7 ms ${perdidos.join(", ")}; p95 ${p95.map((x) => x.toFixed(1)).join(", ")} ms; ` +
        `worst ${passadas.map((q) => Math.max(...q).toFixed(1)).join(", ")} ms; over 50 ms ${lentos.join(", ")}`,
    );
    return {
      tarefaMaisLonga: Math.max(0, ...tarefas),
      elementos,
      quadrosLentos: mediana(lentos),
      quadrosPerdidos: mediana(perdidos),
      p95: mediana(p95),
      quadros: passadas[0]!.length,
    };
  } finally {
    await tel.fechar();
  }
}

/** The login with `quantidade` runs waiting, at CPU 4x: the longest task until its list is drawn. */
async function medirLogin(bancada: Bancada, quantidade: number): Promise<number> {
  const tel = await entrarNaFila(bancada, quantidade, 4);
  try {
    return Math.max(0, ...(await tarefasVistas(tel.pagina)));
  } finally {
    await tel.fechar();
  }
}

export async function medirNavegador(): Promise<Medida[]> {
  const bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
  try {
    const medidas: Medida[] = [];
    const logins: number[] = [];
    for (let i = 0; i < 3; i++) logins.push(await medirLogin(bancada, 50));
    console.log(
      `login with 50 runs at CPU 4x: longest task by login ${logins.map((x) => x.toFixed(0)).join(", ")} ms`,
    );
    medidas.push({
      nome: "login drawing 50 runs, CPU 4x: longest task",
      valor: mediana(logins),
      unidade: "ms",
      limite: { maximo: 50 },
    });
    const tela = await medirFila(bancada, 8);
    const media = await medirFila(bancada, 50);
    const porTamanho: Array<[number, Desenho]> = [[50, media]];
    for (const n of [500, 2000]) porTamanho.push([n, await medirFila(bancada, n)]);
    for (const [n, d] of porTamanho) {
      medidas.push(
        {
          nome: `${n}-run fetch and draw: longest task`,
          valor: d.tarefaMaisLonga,
          unidade: "ms",
          // One screen of cards has no task over 50 ms (the long-task floor): the budget is that floor.
          ...(tela.tarefaMaisLonga > 0
            ? { base: tela.tarefaMaisLonga, nomeBase: "one screen of cards (8)" }
            : {}),
          ...(n === 50 ? {} : { limite: { maximo: 50 } }),
        },
        {
          nome: `${n}-run list: elements in the page`,
          valor: d.elementos,
          unidade: "",
          base: tela.elementos,
          nomeBase: "one screen of cards (8)",
        },
        {
          nome: `${n}-run scroll at CPU 4x: frames over 50 ms (of ${d.quadros}), median of ${PASSADAS_ROLAGEM}`,
          valor: d.quadrosLentos,
          unidade: "",
          ...(n === 50 ? {} : { limite: { maximo: 0 } }),
        },
        {
          // a share, as the lists scroll to their end in different numbers of frames
          nome: `${n}-run scroll at CPU 4x: frames over 16.7 ms (${d.quadrosPerdidos} of ${d.quadros})`,
          valor: (100 * d.quadrosPerdidos) / d.quadros,
          unidade: "%",
          // Against the 50-run list over as many frames, counted as missing one frame at least: no
          // ratio can be met against none (1.3 times 0 is 0), and one frame is the least a pass counts.
          ...(n === 2000
            ? {
                base: (100 * Math.max(1, media.quadrosPerdidos)) / media.quadros,
                nomeBase: `the 50-run list (${media.quadrosPerdidos} of ${media.quadros}, counted as 1 at least)`,
                limite: { razaoMaxima: 1.3 },
              }
            : {}),
        },
        {
          nome: `${n}-run scroll at CPU 4x: p95 frame`,
          valor: d.p95,
          unidade: "ms",
          ...(n === 2000 ? { limite: { maximo: 20 } } : {}),
        },
      );
    }
    return medidas;
  } finally {
    await bancada.fechar();
  }
}
