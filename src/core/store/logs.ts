/**
 * The event log: `_log` writes an entry into `logs`, prints it and, when asked, shows it. The
 * upload of the entries is `enviarLogs` (company/envio-logs.ts).
 */

import type { Registro } from "../../../contract/index";
import { plataforma } from "../../platform/index";
import { globais } from "../common/globais";
import { entregadorAtual } from "../common/sessao";
import { inserir } from "./comandos";

export type TipoLog = "I" | "E" | "S";

/** The phone's date and time as the log stores them: "2026-1-5" and "9:3:7" (no leading zeros). */
export function dataHoraLog(agora: Date): { data: string; hora: string } {
  return {
    data: `${agora.getFullYear()}-${agora.getMonth() + 1}-${agora.getDate()}`,
    hora: `${agora.getHours()}:${agora.getMinutes()}:${agora.getSeconds()}`,
  };
}

/**
 * The company server answered, or a status change the courier tapped has ended: a failure from
 * now on is news again, and is shown. The courier who tapped must read what became of the tap,
 * even when the same text was shown before.
 */
export function servidorRespondeu(): void {
  globais.avisosMostrados.clear();
}

/**
 * Characters of a message an entry keeps; the rest is cut, saying so. The upload carries the entry
 * in the address, which servers bound to a few KB once percent-encoded.
 */
export const MAXIMO_MENSAGEM_LOG = 2000;

/** The message as stored: cut to `MAXIMO_MENSAGEM_LOG` characters with a marker and the full length. */
export function mensagemLimitada(mensagem: string): string {
  if (mensagem.length <= MAXIMO_MENSAGEM_LOG) return mensagem;
  return `${mensagem.slice(0, MAXIMO_MENSAGEM_LOG)}... [mensagem cortada: ${mensagem.length} caracteres]`;
}

/** Title of the one box that lists the background calls that got no answer while offline. */
export const TITULO_SEM_CONEXAO = "Sem conexão com o servidor";

/**
 * What failed, as the listing box names it: the message up to its ". CODIGO: " part (the status
 * and the empty answer of a call that got no answer say nothing more).
 */
export function itemSemConexao(mensagem: string): string {
  const i = mensagem.indexOf(". CODIGO: ");
  return i > 0 ? mensagem.slice(0, i) : mensagem;
}

/**
 * Writes the entry, prints it, and shows it when `mostaMSG`; resolves when the courier closed it.
 * A message already shown since the company server last answered is written and printed but not
 * shown again: in a dead zone every call fails the same way, and the courier needs to read it once.
 * `falha`, the failed call the entry is about: one marked `semConexao` (no answer to background
 * work while no connection was known) is shown as one line of the "Sem conexão com o servidor"
 * box, which gathers them all, instead of a box of its own.
 */
export async function _log(
  _tabela: string,
  _funcao: string,
  _tipo: TipoLog,
  _mensagem: string,
  mostaMSG = false,
  falha?: { semConexao?: boolean },
): Promise<void> {
  // A huge entry could never be uploaded (and would fail again at every upload): it is bounded.
  const mensagem = mensagemLimitada(_mensagem);
  const { data, hora } = dataHoraLog(new Date());
  const registro: Registro<"logs"> = {
    data,
    hora,
    // the empty text is stored as NULL: no courier loaded yet
    usuario: entregadorAtual(),
    tabela: _tabela,
    funcao: _funcao,
    tipo: _tipo,
    mensagem,
  };
  plataforma().console.log(mensagem);
  const escrita = inserir("logs", [registro]);
  const mostrar = mostaMSG && !globais.avisosMostrados.has(mensagem);
  if (mostrar) globais.avisosMostrados.add(mensagem);
  const { caixas } = plataforma();
  const caixa = !mostrar
    ? Promise.resolve()
    : falha?.semConexao
      ? caixas.alertaLista(TITULO_SEM_CONEXAO, itemSemConexao(mensagem))
      : caixas.alerta(mensagem);
  await Promise.all([escrita, caixa.catch(() => undefined)]);
}
