/**
 * Background tracking: the background-location service is configured, started and stopped with
 * the courier's availability, and posts each fix to "setLocalizacaoBackBack.php" by itself. A
 * sender of the app's own hands the newest fix the service still holds as undelivered to
 * "setLocalizacaoBack.php" every 31 000 ms, so a fix the service failed to post still arrives.
 */

import type { NomeEndpoint } from "../../../contract/index";
import { iniciar } from "../../core/common/assincrono";
import { textoOuVazio } from "../../core/common/funcoes";
import { config } from "../../core/common/globais";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { type ConsultaDe, getURLServidor, sucessoHttp } from "../../core/company/servidor";
import {
  type ConfiguracaoRastreamento,
  type Plataforma,
  type PosicaoSegundoPlano,
  plataforma,
} from "../../platform/index";

/** ms from the start of one sender pass to the start of the next. */
export const INTERVALO_ENVIO_MS = 31_000;
export const TEXTO_NOTIFICACAO = "Serviço de Entregas e Localização ATIVO";
export const ENDPOINT_SERVICO = "setLocalizacaoBackBack.php" satisfies NomeEndpoint;
export const ENDPOINT_ENVIO = "setLocalizacaoBack.php" satisfies NomeEndpoint;

/** The phones (platforms) whose sender runs: one cycle per phone for the whole run of the app. */
const remetentes = new WeakSet<Plataforma>();

const online = () => textoOuVazio(sessao.dadosUsuario?.online);

/** The service's configuration, with the address, company and courier of this moment. */
export function configuracaoRastreamento(): ConfiguracaoRastreamento {
  return {
    fonte: "distancia",
    precisao: "alta",
    raioParadoM: 0,
    filtroDistanciaM: 0,
    iniciarNoBoot: true,
    primeiroPlano: true,
    pararAoFechar: false,
    tituloNotificacao: config.tituloApp,
    textoNotificacao: TEXTO_NOTIFICACAO,
    depuracao: false,
    intervaloMs: 30_000,
    intervaloMinimoMs: 30_000,
    intervaloAtividadesMs: 30_000,
    maximoPosicoes: 1,
    url: getURLServidor() + ENDPOINT_SERVICO,
    urlSincronizacao: "",
    cabecalhos: {},
    corpo: {
      lat: "@latitude",
      lon: "@longitude",
      cnpj: textoOuVazio(sessao.parametro.cnpj),
      entregador: entregadorAtual(),
    } satisfies ConsultaDe<typeof ENDPOINT_SERVICO>,
  };
}

/** What a set-up came to: service stopped (off-line courier), configured only, started, or failed. */
export type DesfechoRastreamento = "parado" | "configurado" | "iniciado" | "falha";

/**
 * Sets tracking up: for an off-line courier ("N") the service stops and nothing else happens;
 * otherwise the service gets its configuration, starts when it is not running and the courier is
 * on-line ("S"), and the sender begins unless it already runs.
 */
export function iniciaGpsSegundoPlano(): Promise<DesfechoRastreamento> {
  if (online() === "N") {
    return pausaGeoLocation();
  }
  const { segundoPlano } = plataforma();
  const configuracao = configuracaoRastreamento();
  const desfecho = iniciar<DesfechoRastreamento>(
    async () => {
      await segundoPlano.configurar(configuracao);
      const ativo = await segundoPlano.ativo();
      if (ativo || online() !== "S") return "configurado";
      await segundoPlano.iniciar();
      return "iniciado";
    },
    "iniciaGpsSegundoPlano",
    "falha",
  );
  const p = plataforma();
  if (!remetentes.has(p)) {
    remetentes.add(p);
    void enviaLocalizacaoNaoEnviadas();
  }
  return desfecho;
}

/** Starts the service for an on-line courier when it is not running yet: what it found or did. */
export function iniciaGeoLocation(): Promise<"iniciado" | "ja-ativo" | "fora-de-linha" | "falha"> {
  const { segundoPlano } = plataforma();
  return iniciar(
    async () => {
      if (online() !== "S") return "fora-de-linha" as const;
      if (await segundoPlano.ativo()) return "ja-ativo" as const;
      await segundoPlano.iniciar();
      return "iniciado" as const;
    },
    "iniciaGeoLocation",
    "falha",
  );
}

/** Stops the service; the fixes it holds stay for the sender. */
export function pausaGeoLocation(): Promise<"parado" | "falha"> {
  return iniciar(
    async () => {
      await plataforma().segundoPlano.parar();
      return "parado" as const;
    },
    "pausaGeoLocation",
    "falha",
  );
}

/** The query keys of one held fix, in the server's order. */
export function chavesEnvio(p: PosicaoSegundoPlano): ConsultaDe<typeof ENDPOINT_ENVIO> {
  return {
    cnpj: textoOuVazio(sessao.parametro.cnpj),
    data: String(p.momento),
    entregador: entregadorAtual(),
    longitude: String(p.longitude),
    latitude: String(p.latitude),
    aux: JSON.stringify(p),
  };
}

/**
 * What a sender pass came to: the fix sent and the store emptied, the fix kept after a reply that
 * was not 2xx, nothing held, no company address yet, or failed (no answer).
 */
export type DesfechoRemetente = "enviada" | "guardada" | "nada" | "sem-endereco" | "falha";

/**
 * One sender pass: the newest fix the service holds goes to "setLocalizacaoBack.php"; a 2xx reply
 * empties the service's store (a fix kept meanwhile included), anything else keeps it for a later
 * pass. The next pass is due 31 000 ms after this one began, whatever happens in it.
 */
export function enviaLocalizacaoNaoEnviadas(): Promise<DesfechoRemetente> {
  setTimeout(enviaLocalizacaoNaoEnviadas, INTERVALO_ENVIO_MS);
  return iniciar<DesfechoRemetente>(
    async () => {
      const { segundoPlano, http } = plataforma();
      const guardadas = await segundoPlano.posicoesNaoEnviadas();
      const ultima = guardadas.at(-1);
      if (!ultima) return "nada";
      // No company address yet: nowhere to send; the fix stays held.
      if (textoOuVazio(sessao.parametro.url) === "") return "sem-endereco";
      const r = await http.get(getURLServidor() + ENDPOINT_ENVIO, chavesEnvio(ultima));
      if (!sucessoHttp(r.status)) return "guardada";
      await segundoPlano.apagarPosicoes();
      return "enviada";
    },
    "enviaLocalizacaoNaoEnviadas",
    "falha",
  );
}
