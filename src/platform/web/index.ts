/**
 * The browser platform: every facility over real browser APIs, assembled once at start-up
 * (`definirPlataforma(criarPlataformaWeb())`, right after the document has loaded). It also
 * registers the service worker that keeps the app working with no signal.
 */

import type { Plataforma } from "../ports";
import { criarBancoWeb } from "./banco";
import { criarCaixasWeb } from "./caixas";
import { criarCameraWeb } from "./camera";
import { criarChaveValorWeb } from "./chave-valor";
import { criarCredencialWeb } from "./credencial";
import { criarDispositivoWeb } from "./dispositivo";
import { criarEmblemaWeb } from "./emblema";
import { criarEspacoWeb } from "./espaco";
import { criarHttpWeb } from "./http";
import { registrarServiceWorker } from "./instalacao";
import { criarLancadorWeb } from "./lancador";
import { criarLeitorWeb } from "./leitor";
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

export function criarPlataformaWeb(ajustes: AjustesWeb): Plataforma {
  registrarServiceWorker();
  return {
    shell: criarShellWeb(ajustes),
    chaveValor: criarChaveValorWeb(),
    espaco: criarEspacoWeb(),
    credencial: criarCredencialWeb(),
    banco: criarBancoWeb(),
    dispositivo: criarDispositivoWeb(),
    rede: criarRedeWeb(),
    caixas: criarCaixasWeb(),
    http: criarHttpWeb(),
    configLocalizacao: criarConfiguracaoLocalizacaoWeb(),
    precisao: criarPrecisaoWeb(),
    posicao: criarPosicionamentoWeb(),
    segundoPlano: criarSegundoPlanoWeb(),
    camera: criarCameraWeb(),
    leitor: criarLeitorWeb(),
    push: criarPushWeb(() => ajustes.urlPush),
    emblema: criarEmblemaWeb(),
    vibracao: criarVibracaoWeb(),
    som: criarSomWeb(),
    telaLigada: criarTelaLigadaWeb(),
    lancador: criarLancadorWeb(ajustes),
    links: criarLinksWeb(),
    ui: criarUiFramework7(ajustes),
    console: {
      log: (...a: unknown[]) => console.log(...a),
      error: (...a: unknown[]) => console.error(...a),
    },
  };
}
