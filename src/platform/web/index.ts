/**
 * The browser platform: every facility over real browser APIs, assembled once at start-up
 * (`definirPlataforma(await criarPlataformaWeb())`, right after the document has loaded). Once the
 * login works (`depoisDoLoginPronto`) it registers the service worker that keeps the app working
 * with no signal.
 */

import type { Plataforma } from "../ports";
import { bancoWeb } from "./banco";
import { criarCaixasWeb } from "./caixas";
import { criarCameraWeb } from "./camera";
import { criarChaveValorWeb } from "./chave-valor";
import { criarCredencialWeb } from "./credencial";
import { criarDispositivoWeb } from "./dispositivo";
import { criarEmblemaWeb } from "./emblema";
import { criarEspacoWeb } from "./espaco";
import { carregarComponentes } from "./framework7";

/** The screens' set-up in steps, after `criarPlataformaWeb` (see framework7.ts). */
export { concluirFramework7 as concluirTelas, concluirVistaPrincipal } from "./framework7";

import { criarHttpWeb } from "./http";
import { registrarServiceWorker } from "./instalacao";
import { criarLancadorWeb } from "./lancador";
import { carregarLeitor, criarLeitorWeb } from "./leitor";
import { criarLinksWeb } from "./links";
import { criarConfiguracaoLocalizacaoWeb, criarPrecisaoWeb } from "./localizacao";
import { criarPosicionamentoWeb } from "./posicao";
import { criarPushWeb } from "./push";
import { criarRedeWeb } from "./rede";
import { criarSegundoPlanoWeb } from "./segundo-plano";
import { criarShellWeb } from "./shell";
import { criarSomWeb } from "./som";
import { criarTelaLigadaWeb } from "./tela";
import { criarUiFramework7 } from "./ui-framework7";
import { criarVibracaoWeb } from "./vibracao";

/**
 * The app's settings that the browser adapters read, each at the moment it is needed (so
 * settings.json applied to the same object after this call still counts).
 */
export interface AjustesWeb {
  /** Dialog and app title when a call gives none. */
  readonly tituloApp: string;
  /** The payment app's id (the only app that can be started) and its page address. */
  readonly idAppPagamento: string;
  readonly urlAppPagamento: string;
  /** This app's own address, where the payment page returns; "" for the page's own address. */
  readonly urlApp: string;
  /** The push service's base address. */
  readonly urlPush: string;
}

/**
 * Resolves once the service worker controls the page: at once without one (or when it could not
 * be registered); otherwise when its install (the copies of the whole build) is done, so the parts
 * below come from its copies and never down the link a second time beside its own downloads.
 */
function paginaControlada(registrado: Promise<boolean>): Promise<void> {
  const sw = "serviceWorker" in navigator && window.isSecureContext ? navigator.serviceWorker : null;
  if (!sw || sw.controller) return Promise.resolve();
  return new Promise((resolver) => {
    sw.addEventListener("controllerchange", () => resolver(), { once: true });
    void registrado.then((sim) => {
      if (!sim) resolver();
    });
  });
}

/**
 * The parts loaded on demand (the later screen components, the barcode reader's code) come down
 * once the login works, the browser is idle and the service worker controls the page: a tap
 * finds them ready, and the worker keeps the copies for use with no signal.
 */
function precarregarSobDemanda(registrado: Promise<boolean>): void {
  const carregar = () => {
    carregarComponentes().catch((e: unknown) => console.log("Componentes da tela não pré-carregados:", e));
    carregarLeitor().catch((e: unknown) => console.log("Leitor de códigos não pré-carregado:", e));
  };
  const quandoOcioso = () => {
    void paginaControlada(registrado).then(() => {
      if ("requestIdleCallback" in window) requestIdleCallback(carregar, { timeout: 3000 });
      else setTimeout(carregar, 1000);
    });
  };
  if (document.readyState === "complete") quandoOcioso();
  else window.addEventListener("load", quandoOcioso, { once: true });
}

/**
 * What the login does not need, once it works (the database open, the screen wired): the service
 * worker (its install copies the rest of the build) and the parts loaded on demand. Before that,
 * on a slow link, their downloads would share it with the files the login waits for. Once only.
 */
let segundoPlanoIniciado = false;
export function depoisDoLoginPronto(): void {
  if (segundoPlanoIniciado) return;
  segundoPlanoIniciado = true;
  precarregarSobDemanda(registrarServiceWorker());
}

/**
 * Resolves with the platform; the screens' adapter (the framework's app built) in a task of its
 * own after the others, so that neither holds a slow phone's page for long.
 */
export async function criarPlataformaWeb(ajustes: AjustesWeb): Promise<Plataforma> {
  const chaveValor = criarChaveValorWeb();
  const semTelas: Omit<Plataforma, "ui"> = {
    shell: criarShellWeb(ajustes),
    chaveValor,
    espaco: criarEspacoWeb(),
    credencial: criarCredencialWeb(),
    banco: bancoWeb(),
    dispositivo: criarDispositivoWeb(),
    rede: criarRedeWeb(),
    caixas: criarCaixasWeb(),
    http: criarHttpWeb(),
    configLocalizacao: criarConfiguracaoLocalizacaoWeb(),
    precisao: criarPrecisaoWeb(),
    posicao: criarPosicionamentoWeb(),
    segundoPlano: criarSegundoPlanoWeb(chaveValor),
    camera: criarCameraWeb(),
    leitor: criarLeitorWeb(),
    push: criarPushWeb(() => ajustes.urlPush, chaveValor),
    emblema: criarEmblemaWeb(),
    vibracao: criarVibracaoWeb(),
    som: criarSomWeb(),
    telaLigada: criarTelaLigadaWeb(),
    lancador: criarLancadorWeb(ajustes),
    links: criarLinksWeb(),
    console: {
      log: (...a: unknown[]) => console.log(...a),
      error: (...a: unknown[]) => console.error(...a),
    },
  };
  await new Promise<void>((ok) => setTimeout(ok, 0));
  const plataforma: Plataforma = { ...semTelas, ui: criarUiFramework7(ajustes) };
  return plataforma;
}
