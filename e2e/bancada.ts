/**
 * The browser test bench: every reference server on the loopback, the built app (dist/) with its
 * settings.json, and phones driven in Debian's Chromium through playwright-core.
 *
 *   import { abrirBancada } from "./bancada";
 *   const b = await abrirBancada();                 // free ports, fresh demo data, in-memory company db
 *   const b = await abrirBancada({ portas: { app: 18180, ... } })   // fixed ports (OPFS is per origin)
 *   b.urls.app / diretorio / empresa / imagens / pagamento / push   base addresses, no final "/"
 *   b.controle                                       control-API client, see `ClienteControle` below:
 *     reset("demo"|"vazio"), entregas(filtros?), criarEntrega(campos), alterarEntrega(codigo, campos),
 *     pagar(codigo), parametros(cnpj, campos), criarUsuario(campos), alterarUsuario(codigo, campos),
 *     push({entregador, title, body}), requisicoes(endpoint?), limparRequisicoes(),
 *     esperarRequisicao(endpoint, aceitar?), falha({endpoint, tipo, valor?, vezes?}), limparFalhas(),
 *     mensagensPush(token), enviosImagens(), falhaImagens({tipo, vezes?}), decisoesPagamento(),
 *     chamar(servidor, metodo, caminho, corpo?)   (anything else)
 *   b.diretorio                                      the directory's faults (its getUrl.php lookups), the
 *     company server's kinds: falha({endpoint: "getUrl.php" | "*", tipo, valor?, vezes?}), limparFalhas()
 *   const tel = await b.novoTelefone(opcoes?)      a fresh phone (new browser context), or with
 *                                                  `perfil: dir` a persistent profile (survives `reiniciar`)
 *     opcoes: posicao ({latitude, longitude, accuracy?}; default Av. Paulista), localizacao (grant the
 *             geolocation permission, default true), notificacoes (default true), telaLigada (grant the
 *             screen wake lock, default true), offline, movel (default true), argumentos (extra flags)
 *   tel.pagina                                      the Playwright Page of the app (changes after `reiniciar`)
 *   tel.contexto                                    its BrowserContext
 *   await tel.abrirApp(query?)                      opens the app's address (+ "?" + query) and waits for load
 *   await tel.definirPosicao({latitude, longitude, accuracy?}); await tel.permitirLocalizacao(sim)
 *   await tel.offline(sim)                          no network for the page (navigator.onLine false too)
 *   await tel.esperarJanela()                       the next window the app opens (the payment page)
 *   await tel.reiniciar()                           closes the browser and opens it again on the same profile
 *                                                   (persistent phones), or only reloads the page (others)
 *   await tel.matar()                               persistent phones: SIGKILL of the browser process (no
 *                                                   polite close), then opens it again on the same profile
 *   tel.errosConsole                                console errors and uncaught page errors, in order
 *   tel.console                                     every console line ("tipo: texto")
 *   tel.respostasComErro                            every answer with HTTP status >= 400 ("404 http://...")
 *   await tel.fechar(); await b.fechar()            (b.fechar closes every phone and server)
 *
 * The browser only reaches this machine: every host name but localhost resolves to nothing.
 * Build first: `npm run build` (`npm run test:e2e` does it); QUINDARA_DIST=<folder> serves another build.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
// @ts-expect-error: plain JavaScript helper without type declarations
import { findChromium } from "../scripts/chromium-path.mjs";
import {
  iniciarServidores,
  type NomeServidor,
  type OpcoesIniciar,
  type ServidoresIniciados,
} from "../server/iniciar";

export const ARGUMENTOS_CHROMIUM = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1",
];

/** Av. Paulista, São Paulo. */
export const POSICAO_PADRAO = { latitude: -23.5614, longitude: -46.6559, accuracy: 10 };

const AGENTE_ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36";

export interface Posicao {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface OpcoesTelefone {
  /** Folder of a persistent browser profile (database and storage survive `reiniciar`). */
  perfil?: string;
  posicao?: Posicao;
  /** Grant the geolocation permission (default true). */
  localizacao?: boolean;
  /** Grant the notification permission (default true). */
  notificacoes?: boolean;
  offline?: boolean;
  /** Phone viewport, touch and an Android user agent (default true). */
  movel?: boolean;
  /** Grant the screen wake lock, which headless Chromium refuses by default (default true). */
  telaLigada?: boolean;
  /** Extra Chromium arguments (for example a fake camera file); the phone then gets a browser of its own. */
  argumentos?: string[];
  /** The phone's user agent (default an Android phone; an iPhone's gives the framework's iOS theme). */
  agente?: string;
  /**
   * The browser's answer to the request to keep the site's storage. Headless Chromium refuses it
   * (there is no engagement to earn it); a phone where the app is installed keeps it. Default true.
   */
  armazenamentoPersistente?: boolean;
}

export interface Telefone {
  readonly pagina: Page;
  readonly contexto: BrowserContext;
  readonly errosConsole: string[];
  readonly console: string[];
  /** Every answer with an HTTP status of 400 or more ("404 http://..."), in order. */
  readonly respostasComErro: string[];
  abrirApp(query?: string | Record<string, string>): Promise<void>;
  definirPosicao(p: Posicao): Promise<void>;
  permitirLocalizacao(sim: boolean): Promise<void>;
  offline(sim: boolean): Promise<void>;
  esperarJanela(): Promise<Page>;
  reiniciar(): Promise<void>;
  matar(): Promise<void>;
  fechar(): Promise<void>;
}

export interface Requisicao {
  endpoint: string;
  chaves: Record<string, unknown>;
  momento: string;
}

export type Campos = Record<string, unknown>;

export interface ClienteControle {
  chamar<T = unknown>(servidor: NomeServidor, metodo: string, caminho: string, corpo?: unknown): Promise<T>;
  reset(seed?: "demo" | "vazio"): Promise<void>;
  entregas(filtros?: { cnpj?: string; motoboy?: string; status?: string }): Promise<Record<string, string>[]>;
  criarEntrega(campos: Campos): Promise<Record<string, string>>;
  alterarEntrega(codigo: string | number, campos: Campos): Promise<Record<string, string>>;
  pagar(codigo: string | number): Promise<Record<string, string>>;
  parametros(cnpj: string, campos: Campos): Promise<Record<string, string>>;
  criarUsuario(campos: Campos): Promise<Record<string, string>>;
  alterarUsuario(codigo: string | number, campos: Campos): Promise<Record<string, string>>;
  push(m: { entregador: string | number; title: string; body: string }): Promise<{ enviado: boolean }>;
  requisicoes(endpoint?: string): Promise<Requisicao[]>;
  limparRequisicoes(): Promise<void>;
  /** Waits (polling, up to `limiteMs`) for a request to `endpoint` that `aceitar` takes. */
  esperarRequisicao(
    endpoint: string,
    aceitar?: (r: Requisicao) => boolean,
    limiteMs?: number,
  ): Promise<Requisicao>;
  falha(f: { endpoint: string; tipo: string; valor?: unknown; vezes?: number }): Promise<void>;
  limparFalhas(): Promise<void>;
  mensagensPush(token: string): Promise<{ gcm: { title: string; body: string }; entregue: boolean }[]>;
  enviosImagens(): Promise<Record<string, unknown>[]>;
  falhaImagens(f: {
    tipo: "nao-json" | "sem-resposta" | "http500" | "atraso";
    vezes?: number;
    valor?: number;
  }): Promise<void>;
  decisoesPagamento(): Promise<{ rota: string; aprovado: boolean }[]>;
}

export interface Bancada {
  urls: ServidoresIniciados["urls"];
  servidores: ServidoresIniciados;
  controle: ClienteControle;
  /** Faults of the directory server's lookups. */
  diretorio: ClienteFalhasDiretorio;
  novoTelefone(opcoes?: OpcoesTelefone): Promise<Telefone>;
  fechar(): Promise<void>;
}

export interface ClienteFalhasDiretorio {
  falha(f: { endpoint: string; tipo: string; valor?: unknown; vezes?: number }): Promise<void>;
  limparFalhas(): Promise<void>;
}

export interface OpcoesBancada extends Omit<OpcoesIniciar, "raizApp"> {
  /** Folder of the built app; "dist" by default. */
  raizApp?: string;
}

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function criarControle(urls: ServidoresIniciados["urls"]): ClienteControle {
  const chamar = async <T>(servidor: NomeServidor, metodo: string, caminho: string, corpo?: unknown) => {
    const r = await fetch(`${urls[servidor]}${caminho}`, {
      method: metodo,
      ...(corpo === undefined
        ? {}
        : { headers: { "content-type": "application/json" }, body: JSON.stringify(corpo) }),
    });
    const texto = await r.text();
    if (!r.ok) throw new Error(`${metodo} ${servidor}${caminho}: HTTP ${r.status} ${texto}`);
    return (texto === "" ? undefined : JSON.parse(texto)) as T;
  };
  const emp = <T>(metodo: string, caminho: string, corpo?: unknown) =>
    chamar<T>("empresa", metodo, `/controle${caminho}`, corpo);
  const q = (filtros: Record<string, string | undefined> = {}) => {
    const p = new URLSearchParams();
    for (const [k, v] of Object.entries(filtros)) if (v !== undefined) p.set(k, v);
    const t = p.toString();
    return t === "" ? "" : `?${t}`;
  };
  const requisicoes = (endpoint?: string) => emp<Requisicao[]>("GET", `/requisicoes${q({ endpoint })}`);
  type R = Record<string, string>;
  return {
    chamar,
    reset: async (seed = "demo") => void (await emp("POST", "/reset", { seed })),
    entregas: (filtros) => emp("GET", `/entregas${q(filtros)}`),
    criarEntrega: (campos) => emp<R>("POST", "/entregas", campos),
    alterarEntrega: (codigo, campos) => emp<R>("PATCH", `/entregas/${encodeURIComponent(codigo)}`, campos),
    pagar: (codigo) => emp<R>("POST", `/entregas/${encodeURIComponent(codigo)}/pagar`, {}),
    parametros: (cnpj, campos) => emp<R>("PATCH", `/parametros/${encodeURIComponent(cnpj)}`, campos),
    criarUsuario: (campos) => emp<R>("POST", "/usuarios", campos),
    alterarUsuario: (codigo, campos) => emp<R>("PATCH", `/usuarios/${encodeURIComponent(codigo)}`, campos),
    push: (m) => emp("POST", "/push", m),
    requisicoes,
    limparRequisicoes: async () => void (await emp("DELETE", "/requisicoes")),
    esperarRequisicao: async (endpoint, aceitar = () => true, limiteMs = 15_000) => {
      const fim = Date.now() + limiteMs;
      for (;;) {
        const achada = (await requisicoes(endpoint)).find(aceitar);
        if (achada) return achada;
        if (Date.now() > fim) throw new Error(`Nenhuma requisição a ${endpoint} em ${limiteMs} ms.`);
        await esperar(100);
      }
    },
    falha: async (f) => void (await emp("POST", "/falhas", f)),
    limparFalhas: async () => void (await emp("DELETE", "/falhas")),
    mensagensPush: (token) => chamar("push", "GET", `/mensagens/${encodeURIComponent(token)}`),
    enviosImagens: () => chamar("imagens", "GET", "/controle/envios"),
    falhaImagens: async (f) => void (await chamar("imagens", "POST", "/controle/falhas", f)),
    decisoesPagamento: () => chamar("pagamento", "GET", "/controle/decisoes"),
  };
}

export async function abrirBancada(opcoes: OpcoesBancada = {}): Promise<Bancada> {
  const raizApp = resolve(opcoes.raizApp ?? process.env.QUINDARA_DIST ?? "dist");
  if (!existsSync(join(raizApp, "index.html"))) {
    throw new Error(`${raizApp}/index.html não existe: rode "npm run build" antes dos testes de navegador.`);
  }
  const executavel = findChromium() as string | null;
  if (!executavel)
    throw new Error("Chromium não encontrado (instale o pacote chromium ou defina CHROMIUM_PATH).");

  const servidores = await iniciarServidores({ ...opcoes, raizApp });
  const urlApp = `${servidores.urls.app}/`;
  const telefones = new Set<Telefone>();
  let navegador: Browser | null = null;

  const novoTelefone = async (o: OpcoesTelefone = {}): Promise<Telefone> => {
    const movel = o.movel ?? true;
    const outrasPermissoes = [
      ...(o.notificacoes === false ? [] : ["notifications"]),
      ...(o.telaLigada === false ? [] : ["screen-wake-lock"]),
    ];
    const permissoes = [...(o.localizacao === false ? [] : ["geolocation"]), ...outrasPermissoes];
    const opcoesContexto: BrowserContextOptions = {
      viewport: { width: 390, height: 844 },
      ...(movel
        ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2, userAgent: o.agente ?? AGENTE_ANDROID }
        : {}),
      locale: "pt-BR",
      timezoneId: "America/Sao_Paulo",
      geolocation: o.posicao ?? POSICAO_PADRAO,
      permissions: permissoes,
      offline: o.offline ?? false,
    };
    const argumentos = [...ARGUMENTOS_CHROMIUM, ...(o.argumentos ?? [])];
    const errosConsole: string[] = [];
    const linhas: string[] = [];
    const respostasComErro: string[] = [];
    let contexto: BrowserContext;
    let pagina: Page;

    const vigiar = (p: Page) => {
      p.on("console", (m) => {
        const texto = m.text();
        linhas.push(`${m.type()}: ${texto}`);
        if (m.type() === "error") errosConsole.push(texto);
      });
      p.on("pageerror", (e) => errosConsole.push(`pageerror: ${e.message}`));
      p.on("response", (r) => {
        if (r.status() >= 400) respostasComErro.push(`${r.status()} ${r.url()}`);
      });
    };
    const abrir = async () => {
      if (o.perfil) {
        contexto = await chromium.launchPersistentContext(o.perfil, {
          ...opcoesContexto,
          executablePath: executavel,
          headless: true,
          args: argumentos,
        });
      } else if (o.argumentos?.length) {
        // flags of its own (a fake camera file) need a browser of its own, closed with the phone
        const proprio = await chromium.launch({
          executablePath: executavel,
          headless: true,
          args: argumentos,
        });
        contexto = await proprio.newContext(opcoesContexto);
        contexto.on("close", () => void proprio.close().catch(() => undefined));
      } else {
        navegador ??= await chromium.launch({ executablePath: executavel, headless: true, args: argumentos });
        contexto = await navegador.newContext(opcoesContexto);
      }
      await contexto.addInitScript((manter: boolean) => {
        const gerente = navigator.storage;
        if (!gerente) return;
        gerente.persist = () => Promise.resolve(manter);
        gerente.persisted = () => Promise.resolve(manter);
      }, o.armazenamentoPersistente !== false);
      const inicial = contexto.pages()[0];
      if (inicial) vigiar(inicial);
      contexto.on("page", vigiar);
      pagina = inicial ?? (await contexto.newPage());
    };
    await abrir();

    let ultimaQuery: string | undefined;
    const tel: Telefone = {
      get pagina() {
        return pagina;
      },
      get contexto() {
        return contexto;
      },
      errosConsole,
      console: linhas,
      respostasComErro,
      async abrirApp(query) {
        const texto = typeof query === "string" ? query : query ? new URLSearchParams(query).toString() : "";
        ultimaQuery = texto;
        await pagina.goto(texto === "" ? urlApp : `${urlApp}?${texto}`, { waitUntil: "load" });
      },
      definirPosicao: (p) => contexto.setGeolocation({ accuracy: 10, ...p }),
      async permitirLocalizacao(sim) {
        await contexto.clearPermissions();
        const lista = [...(sim ? ["geolocation"] : []), ...outrasPermissoes];
        if (lista.length > 0) await contexto.grantPermissions(lista);
      },
      offline: (sim) => contexto.setOffline(sim),
      esperarJanela: () => contexto.waitForEvent("page"),
      async reiniciar() {
        if (!o.perfil) {
          await pagina.reload({ waitUntil: "load" });
          return;
        }
        await contexto.close();
        await abrir();
        if (ultimaQuery !== undefined) await pagina.goto(urlApp, { waitUntil: "load" });
      },
      async matar() {
        if (!o.perfil)
          throw new Error("matar: só um telefone com perfil persistente sobrevive a um SIGKILL.");
        const pid = await processoDoPerfil(o.perfil);
        const fechado = new Promise<void>((ok) => contexto.once("close", () => ok()));
        process.kill(pid, "SIGKILL");
        await fechado;
        await abrir();
        if (ultimaQuery !== undefined) await pagina.goto(urlApp, { waitUntil: "load" });
      },
      async fechar() {
        telefones.delete(tel);
        await contexto.close().catch(() => undefined);
      },
    };
    telefones.add(tel);
    return tel;
  };

  return {
    urls: servidores.urls,
    servidores,
    controle: criarControle(servidores.urls),
    diretorio: criarFalhasDiretorio(criarControle(servidores.urls)),
    novoTelefone,
    async fechar() {
      for (const t of [...telefones]) await t.fechar();
      await navegador?.close().catch(() => undefined);
      await servidores.parar();
    },
  };
}

/** The id of the browser's main process on profile `perfil` (its own command line names the folder). */
async function processoDoPerfil(perfil: string): Promise<number> {
  const alvo = `--user-data-dir=${perfil}`;
  for (const nome of await readdir("/proc")) {
    if (!/^\d+$/.test(nome)) continue;
    const linha = await readFile(`/proc/${nome}/cmdline`, "utf8").catch(() => "");
    const argumentos = linha.split("\0");
    // the main process: it holds the profile and is not one of its helpers (--type=renderer, ...)
    if (argumentos.includes(alvo) && !argumentos.some((a) => a.startsWith("--type="))) return Number(nome);
  }
  throw new Error(`Nenhum processo do navegador no perfil ${perfil}.`);
}

/** A temporary folder for a persistent profile; `apagar` removes it. */
export async function pastaPerfil(): Promise<{ pasta: string; apagar: () => Promise<void> }> {
  const pasta = await mkdtemp(join(tmpdir(), "quindara-perfil-"));
  return { pasta, apagar: () => rm(pasta, { recursive: true, force: true }) };
}

function criarFalhasDiretorio(controle: ClienteControle): ClienteFalhasDiretorio {
  return {
    falha: async (f) => void (await controle.chamar("diretorio", "POST", "/controle/falhas", f)),
    limparFalhas: async () => void (await controle.chamar("diretorio", "DELETE", "/controle/falhas")),
  };
}

// ---------------------------------------------------------------- the platform's plain boxes

/** What watches the plain boxes of one page: the lists that record them and who waits for one. */
interface VigiaCaixas {
  listas: string[][];
  ouvintes: Set<(texto: string) => void>;
}
const vigias = new WeakMap<Page, VigiaCaixas>();

/**
 * The script that reads each plain box as it shows (its text, "\n" for a line break; a listing
 * box: its title, then one item a line), reports it and taps its OK, as a courier who reads and
 * closes every box. It runs in the page, before the app's own scripts.
 */
function lerCaixasNaPagina(): void {
  const w = window as unknown as { __vigiaCaixas?: boolean; __caixaVista(t: string): void };
  if (w.__vigiaCaixas) return;
  w.__vigiaCaixas = true;
  const lidas = new WeakSet<Element>();
  const ler = () => {
    for (const fundo of document.querySelectorAll(".caixa-plataforma")) {
      if (lidas.has(fundo)) continue;
      lidas.add(fundo);
      const texto = fundo.querySelector(".caixa-plataforma-texto") as HTMLElement | null;
      const titulo = texto?.querySelector(".caixa-plataforma-titulo");
      const linhas = titulo
        ? [titulo.textContent ?? "", ...[...texto!.querySelectorAll("li")].map((li) => li.textContent ?? "")]
        : [
            [...(texto?.childNodes ?? [])]
              .map((n) => (n.nodeName === "BR" ? "\n" : (n.textContent ?? "")))
              .join(""),
          ];
      w.__caixaVista(linhas.join("\n"));
      if ((window as unknown as { __caixasFicam?: boolean }).__caixasFicam) continue;
      const botoes = fundo.querySelectorAll("button");
      (botoes[botoes.length - 1] as HTMLButtonElement | undefined)?.click();
    }
  };
  const iniciar = () => {
    new MutationObserver(ler).observe(document.documentElement, { childList: true, subtree: true });
    ler();
  };
  if (document.documentElement) iniciar();
  else document.addEventListener("DOMContentLoaded", iniciar, { once: true });
}

/**
 * The platform's plain boxes of `pagina` (drawn in the page, never `window.alert`), as the courier
 * reads them: each box's text goes into `textos` as it shows, and its OK is tapped. Call it before
 * or after the app opens; calls on the same page share one watch.
 *
 *   const caixas = await vigiarCaixas(tel.pagina);      // later: expect(caixas).toContain("...")
 */
export async function vigiarCaixas(pagina: Page, textos: string[] = []): Promise<string[]> {
  let vigia = vigias.get(pagina);
  if (!vigia) {
    const nova: VigiaCaixas = { listas: [], ouvintes: new Set() };
    vigia = nova;
    vigias.set(pagina, nova);
    await pagina.exposeBinding("__caixaVista", (_fonte, texto: string) => {
      for (const lista of nova.listas) lista.push(texto);
      for (const ouvinte of [...nova.ouvintes]) ouvinte(texto);
    });
    await pagina.addInitScript(lerCaixasNaPagina);
    await pagina.evaluate(lerCaixasNaPagina).catch(() => undefined); // no document yet: the init script does it
  }
  vigia.listas.push(textos);
  return textos;
}

/**
 * From the next load of `pagina` on, its plain boxes are still read but left open: a courier who
 * does not tap (what joins a box while it shows can then be seen).
 */
export async function deixarCaixasAbertas(pagina: Page): Promise<void> {
  await pagina.addInitScript(() => {
    (window as unknown as { __caixasFicam?: boolean }).__caixasFicam = true;
  });
}

/** Resolves with the text of the next plain box of `pagina` whose text contains `contem`. */
export async function esperarCaixa(pagina: Page, contem: string, ms = 25_000): Promise<string> {
  await vigiarCaixas(pagina);
  const vigia = vigias.get(pagina)!;
  return new Promise((resolver, rejeitar) => {
    const fim = setTimeout(() => {
      vigia.ouvintes.delete(ouvinte);
      rejeitar(new Error(`Nenhuma caixa com "${contem}" em ${ms} ms.`));
    }, ms);
    const ouvinte = (texto: string) => {
      if (!texto.includes(contem)) return;
      clearTimeout(fim);
      vigia.ouvintes.delete(ouvinte);
      resolver(texto);
    };
    vigia.ouvintes.add(ouvinte);
  });
}
