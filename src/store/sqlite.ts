/**
 * The one database and its row helpers. Every statement goes through the platform database's
 * FIFO queue; the write helpers report their own failures (alert or log entry) and their promises
 * resolve once the statement has run (or failed), never rejecting.
 *
 * Values are always bound. Table and column names come from the calling code and the records'
 * keys; they are checked against the known layout (`COLUNAS`) before any statement is built, so
 * an unknown name fails like an SQLite error and never reaches the statement text.
 */
import { config } from "../common/globais";
import { plataforma } from "../platform/index";
import type { Comando, Linha, ValorSql } from "../platform/ports";
import { COLUNAS } from "./colunas";
import { _log } from "./logs";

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

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function conferirTabela(tabela: string): readonly string[] {
  const colunas = Object.hasOwn(COLUNAS, tabela) ? COLUNAS[tabela] : undefined;
  if (!colunas) throw new ErroNome(`no such table: ${tabela}`);
  return colunas;
}

function conferirColuna(tabela: string, colunas: readonly string[], coluna: string): void {
  if (!colunas.includes(coluna)) throw new ErroNome(`table ${tabela} has no column named ${coluna}`);
}

/** The records of a data text: the JSON text of an array of records (one bare record is taken too). */
function lerRegistros(objDados: string): Record<string, unknown>[] {
  const dados: unknown = JSON.parse(objDados);
  const lista = Array.isArray(dados) ? dados : [dados];
  for (const r of lista) {
    if (typeof r !== "object" || r === null || Array.isArray(r)) {
      throw new ErroNome("the data is not an array of records");
    }
  }
  return lista as Record<string, unknown>[];
}

function imprimir(c: Comando, mostraSQL: boolean): void {
  if (mostraSQL || config.debug) plataforma().console.log(textoComando(c));
}

/**
 * Prints the statement when asked, runs it as a transaction of its own; resolves with null when
 * it ran, or with the error text. Never rejects.
 */
export async function rodarComando(c: Comando, mostraSQL = false): Promise<string | null> {
  try {
    imprimir(c, mostraSQL);
    await plataforma().banco.executar(c);
    return null;
  } catch (e) {
    return mensagemDe(e);
  }
}

/** A plain alert and the same line on the console; the helper goes on without waiting for it. */
function alertaSimples(texto: string): void {
  plataforma().console.log(texto);
  plataforma()
    .caixas.alerta(texto)
    .catch((e: unknown) => plataforma().console.error(mensagemDe(e)));
}

function montarInsert(tabela: string, objDados: string): Comando | null {
  const colunasTabela = conferirTabela(tabela);
  const registros = lerRegistros(objDados);
  if (registros.length === 0) return null;
  const colunas = Object.keys(registros[0]!);
  if (colunas.length === 0) throw new ErroNome("the record has no columns");
  for (const c of colunas) conferirColuna(tabela, colunasTabela, c);
  const linha = `(${colunas.map(() => "?").join(", ")})`;
  const valores: ValorSql[] = [];
  for (const r of registros) for (const c of colunas) valores.push(valorSql(r[c]));
  return {
    sql: `INSERT INTO ${tabela} (${colunas.join(", ")}) VALUES ${registros.map(() => linha).join(", ")}`,
    valores,
  };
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
    // No log entry here: the event log itself is written through _insert.
    if (erro !== null) alertaSimples("Falha ao INSERIR dados: " + erro);
  })();
}

function montarUpdate(tabela: string, chave: string, id: string | number, objDados: string): Comando | null {
  const colunasTabela = conferirTabela(tabela);
  conferirColuna(tabela, colunasTabela, chave);
  const registro = lerRegistros(objDados)[0];
  if (!registro) return null;
  const colunas = Object.keys(registro).filter((c) => c !== chave);
  for (const c of colunas) conferirColuna(tabela, colunasTabela, c);
  if (colunas.length === 0) return null;
  return {
    sql: `UPDATE ${tabela} SET ${colunas.map((c) => `${c} = ?`).join(", ")} WHERE ${chave} = ?`,
    valores: [...colunas.map((c) => valorSql(registro[c])), String(id)],
  };
}

/** Rewrites the row whose `chave` equals `id` from the one record of `objDados`, the key column aside. */
export function _update(
  tabela: string,
  chave: string,
  id: string | number,
  objDados: string,
  mostraSQL = false,
): false | Promise<void> {
  if (!tabela || !objDados) return false;
  return (async () => {
    let comando: Comando | null = null;
    let erro: string | null;
    try {
      comando = montarUpdate(tabela, chave, id, objDados);
      erro = comando ? await rodarComando(comando, mostraSQL) : null;
    } catch (e) {
      erro = mensagemDe(e);
    }
    if (erro !== null) {
      const texto = comando ? textoComando(comando) : `UPDATE ${tabela}`;
      void _log(tabela, "_update", "I", "Falha ao ATUALIZAR dados: " + erro + " --> " + texto, true);
    }
  })();
}

function montarDelete(
  tabela: string,
  chave1: string,
  id1: string | number | undefined,
  chave2: string,
  id2: string | number | undefined,
): Comando {
  const colunasTabela = conferirTabela(tabela);
  const chaves = chave2 !== "" ? [chave1, chave2] : chave1 !== "" ? [chave1] : [];
  for (const c of chaves) conferirColuna(tabela, colunasTabela, c);
  if (chaves.length === 0) return { sql: `DELETE FROM ${tabela}` };
  return {
    sql: `DELETE FROM ${tabela} WHERE ${chaves.map((c) => `${c} = ?`).join(" AND ")}`,
    valores: [String(id1 ?? ""), String(id2 ?? "")].slice(0, chaves.length),
  };
}

/**
 * Removes the rows where `chave1` = `id1` and `chave2` = `id2`; with no second key, where
 * `chave1` = `id1`; with no key at all, every row. A missing value counts as the empty text.
 */
export function _delete(
  tabela: string,
  chave1?: string,
  id1?: string | number,
  chave2?: string,
  id2?: string | number,
  mostraSQL = false,
): Promise<void> {
  return (async () => {
    let erro: string | null;
    try {
      const comando = montarDelete(tabela, chave1 ?? "", id1, chave2 ?? "", id2);
      erro = await rodarComando(comando, mostraSQL);
    } catch (e) {
      erro = mensagemDe(e);
    }
    if (erro !== null) alertaSimples("Falha ao APAGAR dados: " + erro);
  })();
}

/** Runs one statement composed by the caller (values bound). */
export function _executa(script: Comando, mostraSQL = false): Promise<void> {
  return (async () => {
    const erro = await rodarComando(script, mostraSQL);
    if (erro !== null) {
      void _log(
        "",
        "_executa",
        "I",
        "Falha ao EXECUTAR script: " + erro + " --> " + textoComando(script),
        true,
      );
    }
  })();
}

/** A read: resolves with the rows keyed by column name; rejects with the SQLite error. */
export function _consulta(sql: string, valores: ValorSql[] = []): Promise<Linha[]> {
  const comando = { sql, valores };
  try {
    imprimir(comando, false);
    return plataforma().banco.executar(comando);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Several statements as one unit of work (all or nothing); rejects with the SQLite error. */
export function _transacao(comandos: Comando[]): Promise<Linha[][]> {
  try {
    for (const c of comandos) imprimir(c, false);
    return plataforma().banco.executarTransacao(comandos);
  } catch (e) {
    return Promise.reject(e);
  }
}
