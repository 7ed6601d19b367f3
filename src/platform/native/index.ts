/**
 * The Android platform: the native shell's facilities over Capacitor plugins, and the browser
 * adapters for what the WebView does as well as a browser (the database, the key-value store,
 * HTTP, the screens, sound, links, the plain boxes). Loaded on demand by the entry point only
 * when the page runs inside the native shell, so none of it is in the web build's first download.
 */

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { Haptics } from "@capacitor/haptics";
import { Network } from "@capacitor/network";
import { PushNotifications } from "@capacitor/push-notifications";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { Badge } from "@capawesome/capacitor-badge";
import type { Plataforma } from "../ports";
import { bancoWeb } from "../web/banco";
import { criarCaixasWeb } from "../web/caixas";
import { criarChaveValorWeb } from "../web/chave-valor";
import { criarEspacoWeb } from "../web/espaco";
import { criarHttpWeb } from "../web/http";
import type { AjustesWeb } from "../web/index";
import { criarLinksWeb } from "../web/links";
import { criarSomWeb } from "../web/som";
import { criarUiFramework7 } from "../web/ui-framework7";

/** The screens' set-up in steps, after `criarPlataformaNativa` (see web/framework7.ts). */
export { concluirFramework7 as concluirTelas, concluirVistaPrincipal } from "../web/framework7";

import {
  criarEmblemaNativo,
  criarLancadorNativo,
  criarTelaLigadaNativa,
  criarVibracaoNativa,
} from "./aparelho";
import { criarCameraNativa, criarLeitorNativo } from "./camera";
import { criarCredencialNativa } from "./credencial";
import { criarDispositivoNativo, criarRedeNativa } from "./dispositivo";
import {
  criarConfiguracaoLocalizacaoNativa,
  criarPosicionamentoNativo,
  criarPrecisaoNativa,
} from "./localizacao";
import { criarPushNativo } from "./push";
import { criarSegundoPlanoNativo } from "./segundo-plano";
import { criarShellNativo } from "./shell";
import type { PluginAparelho, PluginBgGeo } from "./tipos";

/** true inside the Android shell (the same test the entry point makes before loading this). */
export const nativo = (): boolean => Capacitor.isNativePlatform();

/** The Cordova background-location plugin, once Cordova has put it on the window. */
function servicoSegundoPlano(): PluginBgGeo | null {
  return (window as unknown as { BackgroundGeolocation?: PluginBgGeo }).BackgroundGeolocation ?? null;
}

/** Cordova's "deviceready" (a late listener still hears it); without Cordova, the loaded page. */
function quandoPronto(cb: () => void): void {
  if ((window as unknown as { cordova?: unknown }).cordova) {
    document.addEventListener("deviceready", () => cb(), { once: true });
  } else if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => cb(), { once: true });
  } else cb();
}

export async function criarPlataformaNativa(ajustes: AjustesWeb): Promise<Plataforma> {
  const aparelho = registerPlugin<PluginAparelho>("Aparelho");
  const [dispositivo, rede] = await Promise.all([criarDispositivoNativo(Device), criarRedeNativa(Network)]);
  return {
    shell: criarShellNativo(App, aparelho, quandoPronto),
    chaveValor: criarChaveValorWeb(),
    espaco: criarEspacoWeb(),
    credencial: criarCredencialNativa(SecureStorage),
    banco: bancoWeb(),
    dispositivo,
    rede,
    caixas: criarCaixasWeb(),
    http: criarHttpWeb(),
    configLocalizacao: criarConfiguracaoLocalizacaoNativa(Geolocation, servicoSegundoPlano),
    precisao: criarPrecisaoNativa(Geolocation),
    posicao: criarPosicionamentoNativo(Geolocation),
    segundoPlano: criarSegundoPlanoNativo(servicoSegundoPlano, aparelho),
    camera: criarCameraNativa(Camera),
    leitor: criarLeitorNativo(BarcodeScanner),
    push: criarPushNativo(PushNotifications),
    emblema: criarEmblemaNativo(Badge),
    vibracao: criarVibracaoNativa(Haptics),
    som: criarSomWeb(),
    telaLigada: criarTelaLigadaNativa(KeepAwake),
    lancador: criarLancadorNativo(aparelho),
    links: criarLinksWeb(),
    ui: criarUiFramework7(ajustes),
    console: {
      log: (...a: unknown[]) => console.log(...a),
      error: (...a: unknown[]) => console.error(...a),
    },
  };
}
