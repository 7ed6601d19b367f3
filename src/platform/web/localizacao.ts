/**
 * Location settings and the high-accuracy request in the browser, on the Geolocation and
 * Permissions APIs. The browser has no "location services" switch of its own: they count as on
 * when the Geolocation API exists. It has no settings page to open either (coded "unavailable").
 */
import { indisponivel } from "../index";
import {
  type ConfiguracaoLocalizacao,
  type ErroPrecisao,
  PRECISAO_RECUSADA,
  type PrecisaoLocalizacao,
  type StatusPermissaoLocalizacao,
} from "../ports";

/** How long one high-accuracy request waits for a fix before it fails (code 3, timeout). */
export const TEMPO_PRECISAO_MS = 30_000;

const PERMISSAO_NEGADA = 1;

function geolocalizacao(): Geolocation | undefined {
  return typeof navigator !== "undefined" && "geolocation" in navigator ? navigator.geolocation : undefined;
}

/** Permissions API state → the app's status; a denied web permission can only be changed by the person. */
export function statusDePermissao(estado: PermissionState): StatusPermissaoLocalizacao {
  if (estado === "granted") return "granted";
  if (estado === "denied") return "denied_always";
  return "not_requested";
}

async function consultarPermissao(): Promise<StatusPermissaoLocalizacao | null> {
  if (typeof navigator === "undefined" || !navigator.permissions?.query) return null;
  const r = await navigator.permissions.query({ name: "geolocation" });
  return statusDePermissao(r.state);
}

/** One current fix with high accuracy; resolves when one came, rejects with the position error. */
function umaPosicao(geo: Geolocation, tempoMs?: number): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    geo.getCurrentPosition(
      () => resolver(),
      (e) => rejeitar(e),
      { enableHighAccuracy: true, maximumAge: 0, ...(tempoMs ? { timeout: tempoMs } : {}) },
    );
  });
}

export function criarConfiguracaoLocalizacaoWeb(): ConfiguracaoLocalizacao {
  return {
    async servicosLigados() {
      return geolocalizacao() !== undefined;
    },
    async status() {
      if (!geolocalizacao()) return "denied_always";
      return (await consultarPermissao()) ?? "not_requested";
    },
    async pedirPermissao() {
      const geo = geolocalizacao();
      if (!geo) return "denied_always";
      let negada = false;
      try {
        await umaPosicao(geo, TEMPO_PRECISAO_MS);
      } catch (e) {
        negada = (e as GeolocationPositionError).code === PERMISSAO_NEGADA;
      }
      const depois = await consultarPermissao().catch(() => null);
      if (depois) return depois;
      // Without the Permissions API the answer of the request itself tells the status.
      return negada ? "denied_always" : "granted";
    },
    async abrirConfiguracoes() {
      throw indisponivel("A página de configurações de localização");
    },
  };
}

export function criarPrecisaoWeb(): PrecisaoLocalizacao {
  return {
    async podePedir() {
      return geolocalizacao() !== undefined;
    },
    async pedirAltaPrecisao() {
      const geo = geolocalizacao();
      if (!geo) {
        const erro: ErroPrecisao = { codigo: 2, mensagem: "Geolocalização indisponível neste navegador." };
        throw erro;
      }
      try {
        await umaPosicao(geo, TEMPO_PRECISAO_MS);
      } catch (e) {
        const falha = e as GeolocationPositionError;
        const erro: ErroPrecisao = {
          codigo: falha.code === PERMISSAO_NEGADA ? PRECISAO_RECUSADA : falha.code,
          mensagem: falha.message,
        };
        throw erro;
      }
    },
  };
}
