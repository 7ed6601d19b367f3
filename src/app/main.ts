/**
 * The web entry point, and the one app file that touches the browser directly. It is small and
 * runs first: it starts reading settings.json and opening the database (the worker, its SQLite
 * module and WASM) at once, then loads the rest of the app in steps, each a task of its own (the
 * browser adapters and the screen framework, their set-up, the app itself), so that none holds
 * the page for long on a slow phone. Inside the Android shell it chooses the native adapters.
 */

import { aplicarConfiguracoes, config, nomeBanco } from "../core/common/globais";
import { comandosCriacao } from "../core/store/criacao";
import { definirPlataforma } from "../platform/index";
import { adiantarBancoWeb } from "../platform/web/banco";
import "../platform/web/folhas";

/**
 * What the page's first script started (scripts/vite-precarga.ts; absent in development). Should
 * this run before it, the empty object left here tells it to do nothing.
 */
function configuracoesAdiantadas(): Promise<Response> | undefined {
  const janela = window as { __partidaQuindara?: { configuracoes?: Promise<Response> } };
  janela.__partidaQuindara ??= {};
  const partida = janela.__partidaQuindara;
  const pedido = partida.configuracoes;
  delete partida.configuracoes;
  return pedido;
}

/** settings.json over the build defaults; missing or malformed: the defaults and a console line. */
async function carregarConfiguracoes(): Promise<void> {
  let resposta: Response;
  try {
    resposta = await (configuracoesAdiantadas() ??
      fetch(new URL("settings.json", document.baseURI), { cache: "no-cache" }));
  } catch (e) {
    console.log("settings.json indisponível: usando as configurações padrão.", e);
    return;
  }
  if (!resposta.ok) {
    console.log(`settings.json não encontrado (HTTP ${resposta.status}): usando as configurações padrão.`);
    return;
  }
  let dados: unknown;
  try {
    dados = await resposta.json();
  } catch {
    console.log("settings.json malformado: usando as configurações padrão.");
    return;
  }
  aplicarConfiguracoes(dados);
}

/**
 * A newer settings.json than the copy the start used (the service worker answers its kept copy
 * at once and sends the network's when it differs): applied over the running app's, all but the
 * database name, which the open database keeps until the next start.
 */
function ouvirConfiguracoesNovas(): void {
  navigator.serviceWorker?.addEventListener("message", (evento: MessageEvent) => {
    const m = evento.data as { tipo?: unknown; texto?: unknown } | null;
    if (m?.tipo !== "quindara-configuracoes" || typeof m.texto !== "string") return;
    let dados: unknown;
    try {
      dados = JSON.parse(m.texto);
    } catch {
      console.log("settings.json novo malformado: mantidas as configurações em uso.");
      return;
    }
    if (typeof dados === "object" && dados !== null && !Array.isArray(dados)) {
      const { nomeApp: _mantido, ...resto } = dados as Record<string, unknown>;
      dados = resto;
    }
    aplicarConfiguracoes(dados);
  });
}

/** Asks the browser to keep the site's storage, so data waiting for the server is not evicted. */
function pedirArmazenamentoPersistente(): void {
  navigator.storage
    ?.persist?.()
    .catch((e: unknown) => console.log("Armazenamento persistente indisponível:", e));
}

/**
 * Inside the Android shell the bridge script has put `Capacitor` on the window before any page
 * script runs. Read here without the Capacitor library, so the web build's first download carries
 * no native code: the native adapters come in a chunk of their own, loaded only there.
 */
function nativo(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Lets the browser run what waits (input, a frame) before the next step of the start. */
const proximaTarefa = () => new Promise<void>((ok) => setTimeout(ok, 0));

async function principal(): Promise<void> {
  pedirArmazenamentoPersistente();
  ouvirConfiguracoesNovas();
  // settings.json is not waited for before the first paint: the build's defaults draw the screen
  // (the adapters read the settings when they use them), and the start-up waits for the file
  // before it calls a server. The database's name is a setting: it opens once the file is read,
  // and creates the tables a new phone lacks while the screens are set up (the start-up's own
  // creation then finds them there).
  const configuracoes = carregarConfiguracoes();
  adiantarBancoWeb(
    configuracoes.then(() => nomeBanco()),
    comandosCriacao(),
  );
  let aoLoginPronto: (() => void) | undefined;
  let concluirVista: () => Promise<void>;
  if (nativo()) {
    const { criarPlataformaNativa, concluirTelas, concluirVistaPrincipal } = await import(
      "../platform/native/index"
    );
    await proximaTarefa();
    definirPlataforma(await criarPlataformaNativa(config));
    await concluirTelas();
    concluirVista = concluirVistaPrincipal;
  } else {
    const { criarPlataformaWeb, concluirTelas, concluirVistaPrincipal, depoisDoLoginPronto } = await import(
      "../platform/web/index"
    );
    await proximaTarefa();
    definirPlataforma(await criarPlataformaWeb(config));
    await concluirTelas();
    concluirVista = concluirVistaPrincipal;
    // in the browser the service worker and the parts loaded on demand wait for the login to work
    aoLoginPronto = depoisDoLoginPronto;
  }
  await proximaTarefa();
  const { iniciarApp } = await import("./my-app");
  await proximaTarefa();
  iniciarApp(configuracoes, aoLoginPronto);
  // the index screen under the login screen, once the login answers a tap
  await proximaTarefa();
  await concluirVista();
}

principal().catch((e: unknown) => {
  console.error("Falha ao iniciar o aplicativo:", e);
  // the classes index.html hides the page and the index screen with until the screens are set up
  document.documentElement.classList.remove("partida-em-curso", "vista-pendente");
});
