/**
 * Location services flag and the location-permission flow: permission status → (ask) → the
 * high-accuracy request → on the courier's refusal, report it through the availability call.
 * Failures of these services go to the developer console only.
 */

import { semEsperar } from "../../core/common/assincrono";
import { ganchos } from "../../core/common/ganchos";
import { globais } from "../../core/common/globais";
import { PRECISAO_RECUSADA, plataforma, type StatusPermissaoLocalizacao } from "../../platform/index";

export const MOTIVO_RECUSA_GPS = "Recusou o acesso ao GPS";
export const TEXTO_CONFIGURACOES_GPS =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

/** A failure as console text: an Error's message, a text as is, anything else as JSON. */
function textoDe(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  if (typeof erro === "string") return erro;
  try {
    return JSON.stringify(erro) ?? String(erro);
  } catch {
    return String(erro);
  }
}

function ehApple(): boolean {
  return plataforma().dispositivo.info().platform.toLowerCase() === "ios";
}

function ehAndroid(): boolean {
  return plataforma().dispositivo.info().platform.toLowerCase() === "android";
}

export function onError(texto: string): void {
  plataforma().console.error("The following error occurred: " + texto);
}

export function handleSuccess(): void {
  plataforma().console.log("Location accuracy request successful");
}

/** Asks whether location services are on; `permiteGps` follows the answer when it arrives. */
export function verificaGPS(): void {
  plataforma()
    .configLocalizacao.servicosLigados()
    .then(
      (ligados) => {
        globais.permiteGps = ligados;
      },
      (e: unknown) => onError(textoDe(e)),
    );
}

/** Starts the location-permission flow with the app's current permission status. */
export function requestLocationAccuracy(): void {
  plataforma()
    .configLocalizacao.status()
    .then(handleLocationAuthorizationStatus, (e: unknown) => onError(textoDe(e)));
}

/**
 * Has the courier asked for the permission, then goes on with the new status. A status still "not
 * yet asked" (the courier dismissed the question) ends the flow instead of asking again in a loop.
 */
export function requestLocationAuthorization(): Promise<void> {
  return plataforma()
    .configLocalizacao.pedirPermissao()
    .then(
      (novo) => {
        if (novo === "not_requested") {
          onError("User denied permission to use location");
          return;
        }
        return handleLocationAuthorizationStatus(novo);
      },
      (e: unknown) => onError(textoDe(e)),
    );
}

/**
 * One step of the flow. The Apple branch is taken on iOS; Android and every other platform (the
 * browser) take the Android branch.
 */
export function handleLocationAuthorizationStatus(
  status: StatusPermissaoLocalizacao | string,
): Promise<void> {
  switch (status) {
    case "granted":
      if (ehApple()) {
        onError("Location services is already switched ON");
        return Promise.resolve();
      }
      return _makeRequest();
    case "not_requested":
      return requestLocationAuthorization();
    case "denied":
      if (ehApple()) return _makeRequest();
      onError("User denied permission to use location");
      return Promise.resolve();
    case "denied_always":
      onError("User denied permission to use location");
      return Promise.resolve();
    case "granted_when_in_use":
      onError("Location services is already switched ON");
      return Promise.resolve();
    default:
      return Promise.resolve();
  }
}

/** Asks the phone to switch to high-accuracy location and acts on the outcome. Never rejects. */
export function _makeRequest(): Promise<void> {
  const { precisao } = plataforma();
  return precisao.podePedir().then(
    (pode) => {
      if (!pode) {
        onError("Cannot request location accuracy");
        return;
      }
      return precisao.pedirAltaPrecisao().then(aoConseguirPrecisao, aoFalharPrecisao);
    },
    (e: unknown) => onError(textoDe(e)),
  );
}

function aoConseguirPrecisao(): void {
  handleSuccess();
  globais.permiteGps = true;
  semEsperar(() => ganchos.buscarEntregas(true), "buscarEntregas");
}

function aoFalharPrecisao(erro: unknown): Promise<void> | undefined {
  const { console: saida } = plataforma();
  saida.error("Error requesting location accuracy: " + textoDe(erro));
  const e = (typeof erro === "object" && erro !== null ? erro : {}) as {
    codigo?: unknown;
    mensagem?: unknown;
  };
  if (e.codigo !== undefined) saida.error("error code=" + e.codigo + "; error message=" + e.mensagem);
  if (e.codigo === PRECISAO_RECUSADA) {
    globais.permiteGps = false;
    semEsperar(() => ganchos.setOnOff(MOTIVO_RECUSA_GPS), "setOnOff");
    semEsperar(() => ganchos.buscarEntregas(true), "buscarEntregas");
    return undefined;
  }
  if (!ehAndroid()) return undefined;
  return plataforma()
    .caixas.confirma(TEXTO_CONFIGURACOES_GPS)
    .then((ok) => (ok ? plataforma().configLocalizacao.abrirConfiguracoes() : undefined))
    .then(undefined, (falha: unknown) => onError(textoDe(falha)));
}
