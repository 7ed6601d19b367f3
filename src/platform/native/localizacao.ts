/**
 * Location settings, permission, accuracy and one current fix on Android. The Geolocation plugin
 * asks for the permission and takes fixes; when the phone's location is off or not precise
 * enough it shows Google Play services' own "turn on precise location" dialog, which is the
 * high-accuracy request. Whether location services are on, and the settings page, come from the
 * background-location service.
 */
import type { PermissionState } from "@capacitor/core";
import {
  type ConfiguracaoLocalizacao,
  type ErroPosicao,
  type ErroPrecisao,
  type Posicionamento,
  PRECISAO_RECUSADA,
  type PrecisaoLocalizacao,
  type StatusPermissaoLocalizacao,
} from "../ports";
import type { PluginBgGeo, PluginGeolocation } from "./tipos";

/** ms one high-accuracy request waits for a fix (as the browser adapter). */
export const TEMPO_PRECISAO_MS = 30_000;

/** The Geolocation plugin's error codes this adapter tells apart. */
const CODIGOS: Record<string, number> = {
  "OS-PLUG-GLOC-0003": 1, // permission refused
  "OS-PLUG-GLOC-0007": 2, // location services off
  "OS-PLUG-GLOC-0009": PRECISAO_RECUSADA, // the person refused to turn precise location on
  "OS-PLUG-GLOC-0010": 3, // no fix in time
  "OS-PLUG-GLOC-0017": 2, // network and location both off
};

/** Android's answer → the app's status: a refusal Android will ask again is "denied". */
export function statusDe(estado: PermissionState): StatusPermissaoLocalizacao {
  switch (estado) {
    case "granted":
      return "granted";
    case "prompt-with-rationale":
      return "denied";
    case "denied":
      return "denied_always";
    default:
      return "not_requested";
  }
}

/** A plugin failure as a fix error (codes as the Geolocation API's: 1, 2, 3) or the refusal code 4. */
export function erroDe(e: unknown): ErroPosicao {
  const falha = e as { code?: unknown; message?: unknown } | null;
  const codigo = typeof falha?.code === "string" ? (CODIGOS[falha.code] ?? 2) : 2;
  const mensagem = typeof falha?.message === "string" ? falha.message : String(e);
  return { codigo, mensagem };
}

export function criarConfiguracaoLocalizacaoNativa(
  geo: PluginGeolocation,
  bgGeo: () => PluginBgGeo | null,
): ConfiguracaoLocalizacao {
  return {
    async servicosLigados() {
      const servico = bgGeo();
      if (!servico) return true;
      try {
        return (await servico.checkStatus()).locationServicesEnabled;
      } catch {
        return true;
      }
    },
    async status() {
      try {
        return statusDe((await geo.checkPermissions()).location);
      } catch {
        // The plugin refuses to tell while location services are off: nothing was asked yet.
        return "not_requested";
      }
    },
    async pedirPermissao() {
      try {
        return statusDe(
          (await geo.requestPermissions({ permissions: ["location", "coarseLocation"] })).location,
        );
      } catch {
        return "denied";
      }
    },
    async abrirConfiguracoes() {
      const servico = bgGeo();
      if (!servico) throw new Error("A página de configurações de localização não está disponível.");
      await servico.showLocationSettings();
    },
  };
}

export function criarPrecisaoNativa(geo: PluginGeolocation): PrecisaoLocalizacao {
  return {
    async podePedir() {
      return true;
    },
    async pedirAltaPrecisao() {
      try {
        await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: TEMPO_PRECISAO_MS, maximumAge: 0 });
      } catch (e) {
        const erro: ErroPrecisao = erroDe(e);
        throw erro;
      }
    },
  };
}

export function criarPosicionamentoNativo(geo: PluginGeolocation): Posicionamento {
  return {
    async posicaoAtual(opcoes = {}) {
      try {
        const p = await geo.getCurrentPosition({
          enableHighAccuracy: opcoes.altaPrecisao ?? true,
          maximumAge: opcoes.idadeMaximaMs ?? 0,
          ...(opcoes.tempoMaximoMs ? { timeout: opcoes.tempoMaximoMs } : {}),
        });
        return {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          precisao: p.coords.accuracy,
          momento: p.timestamp,
        };
      } catch (e) {
        const erro = erroDe(e);
        // A refused precise-location dialog is, for a fix, "unavailable".
        throw erro.codigo === PRECISAO_RECUSADA ? { ...erro, codigo: 2 } : erro;
      }
    },
  };
}
