/**
 * The app left open on-line, and the bytes it moves, in Chromium with the built app and the
 * reference servers as the browser tests run them. Idle: the main thread's busy time
 * (`TaskDuration` of the browser's performance metrics) over a window, per minute, with the app
 * logged in, its queue drawn and a run accepted, the garbage of the start collected first (and the
 * collections V8 runs after it left to end), against a blank page from the same server over the
 * same windows (both pages open at once, so what else the machine does falls on both); the
 * median of `JANELAS` windows on each side.
 * Bytes (up and down, headers included, as the browser's network log counts them) of a login, a
 * status change ("Aceitar" on a run), a push that tells of a new run, and an idle minute (the
 * positions the background service posts by the clock count there, not in the events they fall
 * beside), with 40 and with 500 runs in the
 * queue; and an 8-hour shift put together from them: a login, a push and three status changes per
 * run handled (40 runs), and the idle minutes of 8 hours, against the bytes of the positions alone
 * plus one queue download per real change.
 */
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { abrirBancada, type Bancada } from "../e2e/bancada";
import { telaEntregas } from "../e2e/telas/entregas";
import { telaLogin } from "../e2e/telas/login";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { type Medida, mediana } from "./medidas";
import { prepararFila } from "./navegador";
import { comPaginaEmBranco } from "./partida";

/** The idle window: a minute unless `BENCH_OCIOSO_MS` says otherwise (the figures are per minute). */
const JANELA_MS = Number(process.env.BENCH_OCIOSO_MS ?? 60_000);
/** Windows in a row on each side; the figure is their median. */
const JANELAS = 3;
const CORRIDAS_NO_TURNO = 40;
const MUDANCAS_POR_CORRIDA = 3;
const MINUTOS_NO_TURNO = 8 * 60;

interface Trafego {
  /** Bytes so far, and per address (without its query). */
  total(): number;
  porEndereco(): Map<string, number>;
  /** Bytes of each request so far (its own up and down), by address without its query. */
  porPedido(): Array<[string, number]>;
  zerar(): void;
}

/** Counts what the page's network log says went up and came down. */
async function contarBytes(cdp: CDPSession): Promise<Trafego> {
  let porEndereco = new Map<string, number>();
  let porPedido = new Map<string, [string, number]>();
  const enderecos = new Map<string, string>();
  const somar = (url: string, n: number, id: string) => {
    const chave = url.split("?")[0]!;
    porEndereco.set(chave, (porEndereco.get(chave) ?? 0) + n);
    const antes = porPedido.get(id);
    porPedido.set(id, [chave, (antes?.[1] ?? 0) + n]);
  };
  const tamanho = (h: Record<string, unknown>) =>
    Object.entries(h).reduce((s, [k, v]) => s + k.length + String(v).length + 4, 0);
  // The request headers as they went on the wire (the extra info), which include what the network
  // stack adds (the HTTP cache's If-None-Match among them); the page's own until that comes.
  const cabecalhosDaPagina = new Map<string, number>();
  const cabecalhosReais = new Map<string, number>();
  await cdp.send("Network.enable");
  cdp.on("Network.requestWillBeSent", (e) => {
    enderecos.set(e.requestId, e.request.url);
    const daPagina = tamanho(e.request.headers);
    const reais = cabecalhosReais.get(e.requestId);
    cabecalhosDaPagina.set(e.requestId, daPagina);
    somar(
      e.request.url,
      e.request.url.length + 16 + (reais ?? daPagina) + (e.request.postData?.length ?? 0),
      e.requestId,
    );
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (e) => {
    const reais = tamanho(e.headers);
    const url = enderecos.get(e.requestId);
    const daPagina = cabecalhosDaPagina.get(e.requestId);
    if (url !== undefined && daPagina !== undefined && !cabecalhosReais.has(e.requestId)) {
      somar(url, reais - daPagina, e.requestId);
    }
    cabecalhosReais.set(e.requestId, reais);
  });
  cdp.on("Network.loadingFinished", (e) => {
    const url = enderecos.get(e.requestId);
    if (url) somar(url, e.encodedDataLength, e.requestId);
  });
  return {
    total: () => [...porEndereco.values()].reduce((a, b) => a + b, 0),
    porEndereco: () => new Map(porEndereco),
    porPedido: () => [...porPedido.values()],
    zerar: () => {
      porEndereco = new Map();
      porPedido = new Map();
    },
  };
}

/** Waits until the byte count has stood still for `quietoMs`. */
async function esperarQuieto(p: Page, t: Trafego, quietoMs = 3000, limiteMs = 60_000): Promise<void> {
  const fim = Date.now() + limiteMs;
  let antes = t.total();
  let desde = Date.now();
  while (Date.now() < fim) {
    await p.waitForTimeout(250);
    const agora = t.total();
    if (agora !== antes) {
      antes = agora;
      desde = Date.now();
    } else if (Date.now() - desde >= quietoMs) return;
  }
}

/**
 * ms left after a forced collection before the window opens: V8's memory reducer follows a full
 * collection with up to two more, the first 8 s after it; these belong to the garbage of the start,
 * not to the page left open, and fall outside the window on both pages.
 */
const ASSENTAR_MS = 15_000;

/** The positions the background service posts by the clock, whatever the courier does. */
const POSICAO_DE_FUNDO = /setLocalizacaoBack(Back)?\.php$/;

/** Bytes of an event: the positions of the clock that fell inside its wait are the idle minutes'. */
const doEvento = (t: Trafego) =>
  [...t.porEndereco()].filter(([u]) => !POSICAO_DE_FUNDO.test(u)).reduce((s, [, n]) => s + n, 0);

/** The main thread's busy ms over the window, per minute. */
async function cpuPorMinuto(p: Page, cdp: CDPSession): Promise<number> {
  await cdp.send("Performance.enable");
  const ler = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")!.value;
  const antes = await ler();
  await p.waitForTimeout(JANELA_MS);
  const depois = await ler();
  return ((depois - antes) * 1000 * 60_000) / JANELA_MS;
}

interface PaginaEmBranco {
  /** The main thread's busy ms over the next window, per minute. */
  janela(): Promise<number>;
  /** Collects the garbage and waits for the collections that follow it. */
  assentar(): Promise<void>;
  fechar(): Promise<void>;
}

/**
 * The work the background service must do, alone: a page that takes a fix every 30 s and posts it
 * to `?url=` as the app's service does (no store, no screen). A reference beside the figure: what
 * the required work costs whoever does it.
 */
const SO_O_NECESSARIO = `(() => {
  const url = new URLSearchParams(location.search).get("url");
  const tomar = () => {
    setTimeout(tomar, 30000);
    navigator.geolocation.getCurrentPosition(
      (g) => {
        fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ lat: String(g.coords.latitude), lon: String(g.coords.longitude), cnpj: "123", entregador: "11" }),
          credentials: "omit",
        }).catch(() => {});
      },
      () => {},
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
    );
  };
  tomar();
})();`;

/** A page from the same server (`caminho` under the app's address), kept open beside the app's. */
async function abrirEmBranco(bancada: Bancada, caminho = "branco.html"): Promise<PaginaEmBranco> {
  const tel = await bancada.novoTelefone();
  try {
    await tel.pagina.goto(`${bancada.urls.app}/${caminho}`, { waitUntil: "load" });
    await tel.pagina.waitForTimeout(2000);
    // the network log on, as on the app's page: its events cost the page some time too
    const cdp = await tel.contexto.newCDPSession(tel.pagina);
    await contarBytes(cdp);
    return {
      janela: () => cpuPorMinuto(tel.pagina, cdp),
      assentar: async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        await tel.pagina.waitForTimeout(ASSENTAR_MS);
      },
      fechar: () => tel.fechar(),
    };
  } catch (e) {
    await tel.fechar();
    throw e;
  }
}

interface Gasto {
  login: number;
  fila: number;
  mudanca: number;
  push: number;
  minuto: number;
  posicoesPorMinuto: number;
  cpuPorMinuto: number;
  /** The blank page's, over the same windows. */
  cpuEmBranco: number;
  /** The page doing only the service's required work, over the same windows. */
  cpuSoONecessario: number;
}

const KB = (n: number) => n / 1024;

/** Bytes per address, with how many requests (a preflight counts as one) made them. */
const porEndereco = (t: Trafego) => {
  const pedidos = new Map<string, number>();
  for (const [u] of t.porPedido()) pedidos.set(u, (pedidos.get(u) ?? 0) + 1);
  return (
    [...t.porEndereco()]
      .map(([u, n]) => `${u.split("/").pop()} ${n} B (${pedidos.get(u) ?? 0})`)
      .join(", ") || "nothing"
  );
};

/** Opens the cards in turn until one's status menu offers "Aceitar", and leaves that menu open. */
async function abrirAceitar(p: Page, tela: ReturnType<typeof telaEntregas>): Promise<void> {
  const vistos: string[] = [];
  for (let n = 1; n <= 12; n++) {
    await tela.abrirCartao(n);
    await p.locator(".page-current #btnStatus").waitFor({ state: "visible", timeout: 10_000 });
    // the page may still be moving in
    for (let tentativa = 1; ; tentativa++) {
      try {
        await p.locator(".page-current #btnStatus").click({ timeout: 3000 });
        await p.locator(".actions-modal.modal-in").waitFor({ state: "visible", timeout: 3000 });
        break;
      } catch (e) {
        if (tentativa === 5) throw e;
      }
    }
    const acoes = (await p.locator(".actions-modal.modal-in .actions-button").allInnerTexts()).map((x) =>
      x.trim(),
    );
    if (acoes.includes("Aceitar")) return;
    vistos.push(acoes.join("/"));
    await tela.tocarAcao("Fechar");
    await p.locator(".actions-modal.modal-in").waitFor({ state: "hidden", timeout: 5000 });
    await p.locator(".page-current #btnVoltarDetalhes").click();
    await p.locator(".page-current #lista-entregas").waitFor({ state: "visible", timeout: 10_000 });
    await p.waitForTimeout(800);
  }
  throw new Error(`nenhum cartão com "Aceitar": ${vistos.join("; ")}`);
}

async function gastoCom(bancada: Bancada, quantidade: number, branco: PaginaEmBranco): Promise<Gasto> {
  let necessario: PaginaEmBranco | null = null;
  await prepararFila(bancada, quantidade);
  const tel = await bancada.novoTelefone({ telaLigada: false });
  const caixas: string[] = [];
  tel.pagina.on("dialog", (d) => {
    caixas.push(d.message());
    d.accept().catch(() => {});
  });
  try {
    const p = tel.pagina;
    const cdp = await tel.contexto.newCDPSession(p);
    const t = await contarBytes(cdp);
    await tel.abrirApp();
    const login = telaLogin(p);
    await login.esperarPronto();
    await login.escolherEmpresa("123");
    await login.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
    await login.tocarNoDialogo("OK");
    await esperarQuieto(p, t);
    t.zerar();
    await login.entrar("joao", LOGINS_DEMO.find((x) => x.login === "joao")!.senha);
    await login.esperarTelaFechada();
    await p.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 60_000 });
    await esperarQuieto(p, t);
    const bytesLogin = t.total();
    // one download: the largest queue request of the login (its full reply), not the sum of the
    // login's fetches, whose number depends on timing
    const fila = Math.max(
      0,
      ...t
        .porPedido()
        .filter(([u]) => u.endsWith("getEntregas.php"))
        .map(([, n]) => n),
    );

    // "Aceitar" on the first run in the list waiting to be accepted
    const tela = telaEntregas(p, caixas);
    let mudanca = Number.NaN;
    try {
      await abrirAceitar(p, tela);
      t.zerar();
      await tela.tocarAcao("Aceitar");
      await esperarQuieto(p, t);
      mudanca = doEvento(t);
      console.log(`${quantidade} runs, a status change ("Aceitar"): ${porEndereco(t)}`);
    } catch (e) {
      console.log(`${quantidade} runs: the status change could not be made: ${String(e)}`);
    }
    await p.keyboard.press("Escape").catch(() => {});

    // the service's own post, to the address the app's went to
    const urlServico = [...t.porEndereco()]
      .map(([u]) => u)
      .find((u) => u.endsWith("setLocalizacaoBackBack.php"));
    necessario = await abrirEmBranco(
      bancada,
      `so-o-necessario.html?url=${encodeURIComponent(urlServico ?? "")}`,
    );
    const sozinho = necessario;
    // the start-up's garbage collected first, on the other pages too
    await Promise.all([
      (async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        await p.waitForTimeout(ASSENTAR_MS);
      })(),
      branco.assentar(),
      sozinho.assentar(),
    ]);
    t.zerar();
    const noApp: number[] = [];
    const emBranco: number[] = [];
    const soONecessario: number[] = [];
    for (let i = 0; i < JANELAS; i++) {
      const [app, vazio, minimo] = await Promise.all([
        cpuPorMinuto(p, cdp),
        branco.janela(),
        sozinho.janela(),
      ]);
      noApp.push(app);
      emBranco.push(vazio);
      soONecessario.push(minimo);
    }
    await sozinho.fechar();
    necessario = null;
    const cada = (v: number[]) => v.map((x) => x.toFixed(1)).join(", ");
    console.log(
      `${quantidade} runs, idle: main-thread ms per minute, each window: the app ${cada(noApp)}; the blank page ${cada(emBranco)}; ` +
        `a page doing only a fix every 30 s and its post ${cada(soONecessario)}`,
    );
    const tempo = JANELA_MS * JANELAS;
    const minuto = (t.total() * 60_000) / tempo;
    const posicoes =
      ([...t.porEndereco()].filter(([u]) => /localizacao|posic/i.test(u)).reduce((s, [, n]) => s + n, 0) *
        60_000) /
      tempo;
    console.log(`${quantidade} runs, idle ${(tempo / 1000).toFixed(0)} s: ${porEndereco(t)}`);

    // the push tells of a real change, as in the shift: a new run for this courier
    await bancada.controle.criarEntrega({
      cnpj: "123",
      motoboy: "11",
      status: "M",
      ordem: String(quantidade + 1),
      rota: "0",
      nome_solicitante: "Cliente novo",
      endereco_coleta: "Rua B, 1 - Centro",
      endereco_entrega: "Avenida B, 2 - Bairro",
      notificar: false,
    });
    t.zerar();
    await bancada.controle.push({ entregador: "11", title: "Nova corrida", body: "Rua B" });
    await esperarQuieto(p, t);
    const push = doEvento(t);
    console.log(`${quantidade} runs, a push: ${porEndereco(t)}`);
    return {
      login: bytesLogin,
      fila,
      mudanca,
      push,
      minuto,
      posicoesPorMinuto: posicoes,
      cpuPorMinuto: mediana(noApp),
      cpuEmBranco: mediana(emBranco),
      cpuSoONecessario: mediana(soONecessario),
    };
  } finally {
    await necessario?.fechar();
    await tel.fechar();
  }
}

export async function medirOcioso(): Promise<Medida[]> {
  const copia = await comPaginaEmBranco(resolve(process.env.QUINDARA_DIST ?? "dist"));
  await writeFile(join(copia.pasta, "so-o-necessario.js"), SO_O_NECESSARIO);
  await writeFile(
    join(copia.pasta, "so-o-necessario.html"),
    '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>.</title><p>.</p><script src="so-o-necessario.js"></script></html>',
  );
  const bancada = await abrirBancada({ raizApp: copia.pasta });
  const branco = await abrirEmBranco(bancada);
  try {
    const medidas: Medida[] = [];
    for (const n of [CORRIDAS_NO_TURNO, 500]) {
      const g = await gastoCom(bancada, n, branco);
      if (n === CORRIDAS_NO_TURNO)
        medidas.push({
          nome: `idle on-line, ${n} runs: main-thread busy per minute, median of ${JANELAS} windows`,
          valor: g.cpuPorMinuto,
          unidade: "ms",
          base: g.cpuEmBranco,
          nomeBase: "a blank page, the same windows",
          limite: { razaoMaxima: 2 },
        });
      if (n === CORRIDAS_NO_TURNO)
        medidas.push({
          nome: "  a page doing only a fix every 30 s and its post",
          valor: g.cpuSoONecessario,
          unidade: "ms",
          base: g.cpuEmBranco,
          nomeBase: "a blank page, the same windows",
        });
      if (n === CORRIDAS_NO_TURNO)
        medidas.push({
          nome: "  the app against that page",
          valor: g.cpuPorMinuto,
          unidade: "ms",
          base: g.cpuSoONecessario,
          nomeBase: "only a fix every 30 s and its post",
        });
      const mudancas = CORRIDAS_NO_TURNO * MUDANCAS_POR_CORRIDA;
      const turno = g.login + mudancas * g.mudanca + CORRIDAS_NO_TURNO * g.push + MINUTOS_NO_TURNO * g.minuto;
      const minimo = MINUTOS_NO_TURNO * g.posicoesPorMinuto + (mudancas + CORRIDAS_NO_TURNO) * g.fila;
      medidas.push(
        { nome: `${n}-run queue: bytes of a login`, valor: KB(g.login), unidade: "KB" },
        { nome: `${n}-run queue: bytes of one queue download`, valor: KB(g.fila), unidade: "KB" },
        { nome: `${n}-run queue: bytes of a status change`, valor: KB(g.mudanca), unidade: "KB" },
        { nome: `${n}-run queue: bytes of a push`, valor: KB(g.push), unidade: "KB" },
        { nome: `${n}-run queue: bytes of an idle minute`, valor: KB(g.minuto), unidade: "KB" },
        {
          nome: `${n}-run queue: 8-hour shift (${CORRIDAS_NO_TURNO} runs handled)`,
          valor: KB(turno) / 1024,
          unidade: "MB",
          base: KB(minimo) / 1024,
          nomeBase: "positions + a queue per real change",
          ...(n === CORRIDAS_NO_TURNO ? { limite: { razaoMaxima: 1.5 } } : {}),
        },
      );
    }
    return medidas;
  } finally {
    await branco.fechar();
    await bancada.fechar();
    await copia.apagar();
  }
}
