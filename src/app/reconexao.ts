/**
 * Signal back, everything goes: when the connection returns, every table that waits for the
 * server drains (positions, photos, occurrences, parcel records, log entries) and then the queue
 * is fetched once, with no tap. The waiting count says "enviando…" meanwhile.
 *
 * What counts as the connection returning:
 * - the platform reports a connection after "none" (the browser's `online` event, the native
 *   network plugin), once it has stayed up `ESTAVEL_MS`: a connection that comes and goes starts
 *   nothing until it holds;
 * - the company server answers again after calls that got no answer (the phone reported a network
 *   all along): at most one drain per `INTERVALO_SERVIDOR_MS`, so a server that takes some calls
 *   and drops others does not start a drain at each answer.
 *
 * One drain at a time. A return reported while one runs asks for one more after it (any number of
 * reports, one more); an answer of the server while one runs is the drain's own and asks for
 * nothing. Each uploader deletes a row only once the server acknowledged it, so a drain that fails
 * leaves every row where it was, and the next return tries them again.
 */

import { semEsperar } from "../core/common/assincrono";
import { CHAVES_KV } from "../core/common/chaves-kv";
import { entregadorAtual } from "../core/common/sessao";
import { enviarLogs } from "../core/company/envio-logs";
import { mostrarEnvio } from "../features/availability/pendentes";
import { atualizarEntregas } from "../features/deliveries/entregas";
import { enviarFotosGuardadas } from "../features/deliveries/fotos-guardadas";
import { enviarOcorrenciasGuardadas } from "../features/deliveries/ocorrencias";
import { enviarRegistrosPendentes } from "../features/deliveries/registros-volume";
import { type Inscricao, mensagemDe, plataforma, type TipoConexao } from "../platform/index";
import { enviarLocalizacao } from "../services/location/localizacao";

/** ms the connection must stay up after "none" before the drain starts. */
export const ESTAVEL_MS = 1000;
/** ms between the starts of two drains asked for by the server answering again. */
export const INTERVALO_SERVIDOR_MS = 30_000;

let ligada: Inscricao | null = null;
let ultimoTipo: TipoConexao = "unknown";
let espera: ReturnType<typeof setTimeout> | null = null;
let esperaAte = 0;
let drenagem: Promise<void> | null = null;
let outraDepois = false;
let ultimoInicio = Number.NEGATIVE_INFINITY;

/** Starts following the connection (replacing an earlier binding). */
export function ligarReconexao(): void {
  desligarReconexao();
  const rede = plataforma().rede;
  ultimoTipo = rede.tipo();
  ligada = rede.aoMudar((tipo) => aoMudarConexao(tipo));
}

/** Stops following the connection and forgets a drain that was about to start. */
export function desligarReconexao(): void {
  ligada?.remover();
  ligada = null;
  cancelarEspera();
  outraDepois = false;
  ultimoInicio = Number.NEGATIVE_INFINITY;
}

/** The drain under way, if any (tests and callers that must wait for it). */
export function drenagemEmCurso(): Promise<void> | null {
  return drenagem;
}

function aoMudarConexao(tipo: TipoConexao): void {
  const antes = ultimoTipo;
  ultimoTipo = tipo;
  if (tipo === "none") {
    cancelarEspera();
    return;
  }
  // wifi to 4g, or the same type reported twice, is no return
  if (antes !== "none") return;
  if (drenagem) {
    outraDepois = true;
    return;
  }
  agendar(ESTAVEL_MS);
}

/** The company server answered again after calls that got none (the `conexaoVoltou` hook). */
export function conexaoVoltou(): void {
  if (!ligada || drenagem) return;
  agendar(Math.max(0, ultimoInicio + INTERVALO_SERVIDOR_MS - Date.now()));
}

/** Starts the drain `ms` from now, unless one is due sooner already. */
function agendar(ms: number): void {
  const ate = Date.now() + ms;
  if (espera !== null) {
    if (esperaAte <= ate) return;
    clearTimeout(espera);
  }
  esperaAte = ate;
  espera = setTimeout(() => {
    espera = null;
    if (plataforma().rede.tipo() === "none") return;
    semEsperar(() => drenarTudo(), "drenar pendentes");
  }, ms);
}

function cancelarEspera(): void {
  if (espera !== null) clearTimeout(espera);
  espera = null;
}

/**
 * Drains every waiting table, then fetches the queue once. A call made while a drain runs joins
 * it. Resolves when the drain and the fetch have ended; never rejects.
 */
export function drenarTudo(): Promise<void> {
  if (drenagem) return drenagem;
  cancelarEspera();
  drenagem = drenar().finally(() => {
    drenagem = null;
    if (outraDepois && ligada) {
      outraDepois = false;
      agendar(ESTAVEL_MS);
    }
  });
  return drenagem;
}

function comEntregador(): boolean {
  return plataforma().chaveValor.obter(CHAVES_KV.logado()) === "true" && entregadorAtual() !== "";
}

async function drenar(): Promise<void> {
  const inicio = Date.now();
  ultimoInicio = inicio;
  const doEntregador = comEntregador();
  mostrarEnvio(true);
  try {
    const envios: Array<[string, () => Promise<unknown>]> = [["enviarLogs", enviarLogs]];
    if (doEntregador) {
      envios.push(
        ["enviarLocalizacao", enviarLocalizacao],
        ["enviarOcorrenciasGuardadas", enviarOcorrenciasGuardadas],
        ["enviarRegistrosPendentes", enviarRegistrosPendentes],
        ["enviarFotosGuardadas", enviarFotosGuardadas],
      );
    }
    const fins = await Promise.allSettled(envios.map(([, enviar]) => enviar()));
    fins.forEach((fim, i) => {
      if (fim.status === "rejected")
        plataforma().console.error(`Falha em ${envios[i]![0]}: ${mensagemDe(fim.reason)}`);
    });
    // the occurrences' upload fetches the queue when it ends: that fetch counts as this one
    if (doEntregador) await atualizarEntregas(inicio);
  } finally {
    mostrarEnvio(false);
  }
}
