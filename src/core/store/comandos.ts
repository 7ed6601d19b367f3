/**
 * Statements of the one database: the name checks, the value rule, reads, transactions and the
 * insert helper (which the event log itself writes through, so it reports by plain alert only).
 * Every statement goes through the platform database's FIFO queue.
 *
 * Values are always bound. Table and column names come from the calling code and the records'
 * keys; they are checked against the known layout (`COLUNAS`) before any statement is built, so
 * an unknown name fails like an SQLite error and never reaches the statement text.
 */

import { mensagemDe, plataforma } from "../../platform/index";
import type { Comando, Linha, ValorSql } from "../../platform/ports";
import { config } from "../common/globais";
import { COLUNAS_POR_NOME } from "./colunas";

/** A name check failed: reported through the same path as an SQLite error. */
class ErroNome extends Error {}

/**
 * The value rule of every write: the empty text is NULL, null is the text "null", anything else
 * its text (0 is "0"; an object or array its JSON text).
 */
export function valorSql(v: unknown): string | null {
  if (v === "") return null;
  if (v === null) return "null";
  if (v === undefined) return null;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** The statement as printed and quoted in log messages: its text, then its bound values. */
export function textoComando(c: Comando): string {
  const valores = c.valores ?? [];
  return valores.length > 0 ? `${c.sql} ${JSON.stringify(valores)}` : c.sql;
}

export function conferirTabela(tabela: string): readonly string[] {
  const colunas = Object.hasOwn(COLUNAS_POR_NOME, tabela) ? COLUNAS_POR_NOME[tabela] : undefined;
  if (!colunas) throw new ErroNome(`no such table: ${tabela}`);
  return colunas;
}

const conjuntos = new WeakMap<readonly string[], Set<string>>();

export function conferirColuna(tabela: string, colunas: readonly string[], coluna: string): void {
  let conjunto = conjuntos.get(colunas);
  if (!conjunto) {
    conjunto = new Set(colunas);
    conjuntos.set(colunas, conjunto);
  }
  if (!conjunto.has(coluna)) throw new ErroNome(`table ${tabela} has no column named ${coluna}`);
}

/** The records of a data text: the JSON text of an array of records (one bare record is taken too). */
export function lerRegistros(objDados: string): Record<string, unknown>[] {
  const dados: unknown = JSON.parse(objDados);
  const lista = Array.isArray(dados) ? dados : [dados];
  for (const r of lista) {
    if (typeof r !== "object" || r === null || Array.isArray(r)) {
      throw new ErroNome("the data is not an array of records");
    }
  }
  return lista as Record<string, unknown>[];
}

export function imprimir(c: Comando, mostraSQL: boolean): void {
  if (mostraSQL || config.debug) plataforma().console.log(textoComando(c));
}

type OuvinteEscrita = (tabela: string) => void;
const ouvintesEscrita = new Set<OuvinteEscrita>();

/**
 * Runs `cb` with the table's name (lower case) after each statement of these helpers that wrote
 * rows (INSERT, UPDATE, DELETE) has run. Returns the function that stops it.
 */
export function aoEscreverTabela(cb: OuvinteEscrita): () => void {
  ouvintesEscrita.add(cb);
  return () => ouvintesEscrita.delete(cb);
}

function avisarEscrita(c: Comando): void {
  if (ouvintesEscrita.size === 0) return;
  const m = /^\s*(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|DELETE\s+FROM|UPDATE)\s+(\w+)/i.exec(c.sql);
  const tabela = m?.[1]?.toLowerCase();
  if (!tabela) return;
  for (const ouvinte of ouvintesEscrita) {
    try {
      ouvinte(tabela);
    } catch (e) {
      plataforma().console.error(mensagemDe(e));
    }
  }
}

/**
 * Prints the statement when asked, runs it as a transaction of its own; resolves with null when
 * it ran, or with the error text. Never rejects.
 */
export async function rodarComando(c: Comando, mostraSQL = false): Promise<string | null> {
  try {
    imprimir(c, mostraSQL);
    await plataforma().banco.executar(c);
    avisarEscrita(c);
    return null;
  } catch (e) {
    return mensagemDe(e);
  }
}

/** A plain alert and the same line on the console; the helper goes on without waiting for it. */
export function alertaSimples(texto: string): void {
  plataforma().console.log(texto);
  plataforma()
    .caixas.alerta(texto)
    .catch((e: unknown) => plataforma().console.error(mensagemDe(e)));
}

/** The last insert text built: a long queue inserts record after record with the same columns. */
let ultimoInsert: { tabela: string; linhas: number; colunas: string[]; sql: string } | null = null;

function mesmasColunas(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function montarInsertDe(
  tabela: string,
  registros: readonly Record<string, unknown>[],
  omitir?: ReadonlySet<string>,
): Comando | null {
  const colunasTabela = conferirTabela(tabela);
  if (registros.length === 0) return null;
  const chaves = Object.keys(registros[0]!);
  const colunas = omitir ? chaves.filter((c) => !omitir.has(c)) : chaves;
  if (colunas.length === 0) throw new ErroNome("the record has no columns");
  const u = ultimoInsert;
  let sql: string;
  if (u && u.tabela === tabela && u.linhas === registros.length && mesmasColunas(u.colunas, colunas)) {
    sql = u.sql;
  } else {
    for (const c of colunas) conferirColuna(tabela, colunasTabela, c);
    const linha = `(${colunas.map(() => "?").join(", ")})`;
    sql = `INSERT INTO ${tabela} (${colunas.join(", ")}) VALUES ${registros.map(() => linha).join(", ")}`;
    ultimoInsert = { tabela, linhas: registros.length, colunas, sql };
  }
  const valores: ValorSql[] = [];
  for (const r of registros) for (const c of colunas) valores.push(valorSql(r[c]));
  return { sql, valores };
}

function montarInsert(tabela: string, objDados: string): Comando | null {
  return montarInsertDe(tabela, lerRegistros(objDados));
}

/** Reports a failed insert; the helper goes on without waiting for the alert. */
function avisarFalhaInsert(erro: string): void {
  // No log entry here: the event log itself is written through _insert.
  alertaSimples("Falha ao INSERIR dados: " + erro);
}

/**
 * Adds the row of one record, as `_insert` of a one-record array would (the same checks, value
 * rule and failure alert), without the record going through a JSON text. The members named in
 * `omitir` are left out, as if the record did not have them.
 */
export function _insertRegistro(
  tabela: string,
  registro: unknown,
  omitir?: ReadonlySet<string>,
): Promise<void> {
  let comando: Comando | null;
  try {
    if (typeof registro !== "object" || registro === null || Array.isArray(registro)) {
      throw new ErroNome("the data is not an array of records");
    }
    comando = montarInsertDe(tabela, [registro as Record<string, unknown>], omitir);
  } catch (e) {
    avisarFalhaInsert(mensagemDe(e));
    return Promise.resolve();
  }
  if (!comando) return Promise.resolve();
  return rodarComando(comando).then((erro) => {
    if (erro !== null) avisarFalhaInsert(erro);
  });
}

/** Adds one row per record of `objDados` (JSON text of an array of records). */
export function _insert(tabela: string, objDados: string, mostraSQL = false): false | Promise<void> {
  if (!tabela || !objDados) return false;
  return (async () => {
    let erro: string | null;
    try {
      const comando = montarInsert(tabela, objDados);
      erro = comando ? await rodarComando(comando, mostraSQL) : null;
    } catch (e) {
      erro = mensagemDe(e);
    }
    if (erro !== null) avisarFalhaInsert(erro);
  })();
}

/**
 * A statement with bound values, a read as a rule: resolves with the rows keyed by column name;
 * rejects with the SQLite error. A write (the occurrence queue and the parcel records go through
 * here) is told to the write listeners like the other helpers' writes.
 */
export function _consulta(sql: string, valores: ValorSql[] = []): Promise<Linha[]> {
  const comando = { sql, valores };
  try {
    imprimir(comando, false);
    return plataforma()
      .banco.executar(comando)
      .then((linhas) => {
        avisarEscrita(comando);
        return linhas;
      });
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Several statements as one unit of work (all or nothing); rejects with the SQLite error. */
export function _transacao(comandos: Comando[]): Promise<Linha[][]> {
  try {
    for (const c of comandos) imprimir(c, false);
    return plataforma()
      .banco.executarTransacao(comandos)
      .then((linhas) => {
        for (const c of comandos) avisarEscrita(c);
        return linhas;
      });
  } catch (e) {
    return Promise.reject(e);
  }
}
