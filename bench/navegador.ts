/**
 * The queue list in Chromium (the built app and the reference servers, as the browser tests run
 * them): after a login, "Buscar Entregas" with 500 and 2 000 runs against one screen of cards (8
 * runs): the longest task (over 50 ms; none is 0) while the answer is stored and the list drawn,
 * the elements the list puts in the page, and the scroll frames over 50 ms at CPU 4x (the median
 * of five passes).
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

/** Frame times (ms) of a scroll from where the list is to its end, a third of a screen a frame. */
function rolarAteOFim(pagina: Page): Promise<number[]> {
  return pagina.evaluate(async () => {
    const caixa = document
      .querySelector<HTMLElement>("#lista-entregas")!
      .closest<HTMLElement>(".page-content")!;
    const duracoes: number[] = [];
    let antes = performance.now();
    for (let i = 0; i < 120 && caixa.scrollTop + caixa.clientHeight < caixa.scrollHeight - 2; i++) {
      caixa.scrollTop += caixa.clientHeight / 3;
      await new Promise((ok) => requestAnimationFrame(ok));
      const agora = performance.now();
      duracoes.push(agora - antes);
      antes = agora;
    }
    return duracoes;
  });
}

interface Desenho {
  tarefaMaisLonga: number;
  elementos: number;
  quadrosLentos: number;
  quadros: number;
}

/** A new phone logged in as "joao" with `quantidade` runs, the list drawn and the start-up over. */
export async function entrarNaFila(bancada: Bancada, quantidade: number): Promise<Telefone> {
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
  await login.entrar("joao", LOGINS_DEMO.find((x) => x.login === "joao")!.senha);
  await login.esperarTelaFechada();
  await tel.pagina.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 60_000 });
  await tel.pagina.waitForTimeout(6000);
  return tel;
}

async function medirFila(bancada: Bancada, quantidade: number): Promise<Desenho> {
  const tel = await entrarNaFila(bancada, quantidade);
  try {
    const pagina = tel.pagina;
    // The redraw of a fetch: its longest task.
    await pagina.evaluate(() => {
      const w = window as unknown as { __tarefas: number[] };
      w.__tarefas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__tarefas.push(e.duration);
      }).observe({ type: "longtask", buffered: false });
    });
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
    // Scroll to the bottom at CPU 4x, a screen every frame or so, counting the slow frames; five
    // passes from the top, the median counts (a machine busy with other work slows a pass).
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
      passadas.push(await rolarAteOFim(pagina));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    const lentos = passadas.map((q) => q.filter((d) => d > 50).length);
    console.log(`${quantidade} runs, scroll at CPU 4x: frames over 50 ms by pass: ${lentos.join(", ")}`);
    return {
      tarefaMaisLonga: Math.max(0, ...tarefas),
      elementos,
      quadrosLentos: mediana(lentos),
      quadros: passadas[0]!.length,
    };
  } finally {
    await tel.fechar();
  }
}

export async function medirNavegador(): Promise<Medida[]> {
  const bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
  try {
    const tela = await medirFila(bancada, 8);
    const medidas: Medida[] = [];
    for (const n of [500, 2000]) {
      const d = await medirFila(bancada, n);
      medidas.push(
        {
          nome: `${n}-run fetch and draw: longest task`,
          valor: d.tarefaMaisLonga,
          unidade: "ms",
          // One screen of cards has no task over 50 ms (the long-task floor): the budget is that floor.
          ...(tela.tarefaMaisLonga > 0
            ? { base: tela.tarefaMaisLonga, nomeBase: "one screen of cards (8)" }
            : {}),
          limite: { maximo: 50 },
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
          limite: { maximo: 0 },
        },
      );
    }
    return medidas;
  } finally {
    await bancada.fechar();
  }
}
