/**
 * The web entry point, and the one app file that touches the browser directly: it reads
 * settings.json beside index.html, chooses the web adapters (the native ones inside the Android
 * shell) and hooks the start-up onto the
 * shell's device-ready event.
 */

import { aplicarConfiguracoes, config } from "../core/common/globais";
import { definirPlataforma } from "../platform/index";
import { criarPlataformaWeb, depoisDoLoginPronto } from "../platform/web/index";
import { iniciarApp } from "./my-app";

/** settings.json over the build defaults; missing or malformed: the defaults and a console line. */
async function carregarConfiguracoes(): Promise<void> {
  const endereco = new URL("settings.json", document.baseURI);
  let resposta: Response;
  try {
    resposta = await fetch(endereco, { cache: "no-cache" });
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

async function plataformaNativa() {
  const { criarPlataformaNativa } = await import("../platform/native/index");
  return criarPlataformaNativa(config);
}

/** Lets the browser run what waits (input, a frame) before the next step of the start. */
const proximaTarefa = () => new Promise<void>((ok) => setTimeout(ok, 0));

async function principal(): Promise<void> {
  pedirArmazenamentoPersistente();
  ouvirConfiguracoesNovas();
  // settings.json is not waited for before the first paint: the build's defaults draw the screen
  // (the adapters read the settings when they use them), and the start-up waits for the file
  // before it opens the database or calls a server.
  const configuracoes = carregarConfiguracoes();
  // The bundle's evaluation, the screen framework's set-up (the longest part) and the app's start
  // each run as a task of their own, so none holds the page for long on a slow phone. Until the
  // framework is set up the page shows blank, as before.
  await proximaTarefa();
  const noAparelho = nativo();
  definirPlataforma(noAparelho ? await plataformaNativa() : criarPlataformaWeb(config));
  await proximaTarefa();
  // In the browser the service worker and the parts loaded on demand wait for the login to work.
  iniciarApp(configuracoes, noAparelho ? undefined : depoisDoLoginPronto);
}

principal().catch((e: unknown) => console.error("Falha ao iniciar o aplicativo:", e));
