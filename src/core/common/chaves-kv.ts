/**
 * Every entry the app keeps in the key-value store (`plataforma().chaveValor`), by name. The port
 * takes only these keys; the stored texts are the ones phones already hold, so they never change.
 */
import { CHAVES_KV_PLATAFORMA } from "../../platform/chaves-kv-plataforma";
import type { ChaveKV } from "../../platform/ports";
import { config } from "./globais";

const chave = (texto: string) => texto as ChaveKV;
const PREFIXO_FOTO_PAGAMENTO = "quindara_foto_pagamento_";

export const CHAVES_KV = {
  /** "true" while the courier was logged in when the app last ran ("quindara_logado"). */
  logado: () => chave(`${config.nomeApp}_logado`),
  /** "true" while occurrences wait for upload ("quindara_situacao"). */
  situacao: () => chave(`${config.nomeApp}_situacao`),
  /** When the server last brought the queue up to date (ms since the epoch). */
  entregasAtualizadas: () => chave(`${config.nomeApp}_entregas_atualizadas`),
  /**
   * The run whose charge this phone handed to the payment app. It is written right before the
   * launch, only after the run passed its checks (photo, receiver, label), and taken by the first
   * return: a launch intent for any other run (a plain link, a bookmark, a second return) resumes
   * nothing.
   */
  cobrancaLancada: () => chave(`${config.nomeApp}_cobranca_lancada`),
  /** The shift ("7|2026-12-23", courier and local date) whose device check already ran. */
  checagemTurno: () => chave(`${config.nomeApp}_checagem_turno`),
  /** The hosted photo address of run `rota` while the payment app runs (fixed prefix). */
  fotoPagamento: (rota: string) => chave(`${PREFIXO_FOTO_PAGAMENTO}${rota}`),
  /** The platform's own entries: the push token, the background tracker's held fixes... */
  tokenPush: () => CHAVES_KV_PLATAFORMA.tokenPush,
  canaisPush: () => CHAVES_KV_PLATAFORMA.canaisPush,
  configuracaoSegundoPlano: () => CHAVES_KV_PLATAFORMA.configuracaoSegundoPlano,
  posicoesSegundoPlano: () => CHAVES_KV_PLATAFORMA.posicoesSegundoPlano,
  proximoIdSegundoPlano: () => CHAVES_KV_PLATAFORMA.proximoIdSegundoPlano,
} as const satisfies Record<string, (...args: never[]) => ChaveKV>;

/**
 * Whether a name of the browser's storage is one of these entries (an older version kept them
 * there; they move to the database once). The credential's hash and the device's id are not.
 */
export function ehChaveDoApp(nome: string): boolean {
  if (nome.startsWith(PREFIXO_FOTO_PAGAMENTO)) return true;
  return Object.entries(CHAVES_KV).some(([k, f]) => k !== "fotoPagamento" && (f as () => ChaveKV)() === nome);
}
