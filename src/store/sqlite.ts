/**
 * The one database and its row helpers. Every statement goes through the platform database's
 * FIFO queue; the write helpers report their own failures (alert or log entry) and their promises
 * resolve once the statement has run (or failed), never rejecting.
 *
 * (Stub: the signatures are fixed; the bodies come with the store.)
 */
import type { Comando, Linha, ValorSql } from "../platform/ports";

export function _insert(_tabela: string, _objDados: string, _mostraSQL = false): false | Promise<void> {
  throw new Error("not built yet");
}

export function _update(
  _tabela: string,
  _chave: string,
  _id: string | number,
  _objDados: string,
  _mostraSQL = false,
): false | Promise<void> {
  throw new Error("not built yet");
}

export function _delete(
  _tabela: string,
  _chave1?: string,
  _id1?: string | number,
  _chave2?: string,
  _id2?: string | number,
  _mostraSQL = false,
): Promise<void> {
  throw new Error("not built yet");
}

/** Runs one statement composed by the caller (values bound). */
export function _executa(_script: Comando, _mostraSQL = false): Promise<void> {
  throw new Error("not built yet");
}

/** A read: resolves with the rows keyed by column name; rejects with the SQLite error. */
export function _consulta(_sql: string, _valores: ValorSql[] = []): Promise<Linha[]> {
  throw new Error("not built yet");
}

/** Several statements as one unit of work (all or nothing); rejects with the SQLite error. */
export function _transacao(_comandos: Comando[]): Promise<Linha[][]> {
  throw new Error("not built yet");
}
