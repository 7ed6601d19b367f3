/**
 * Statements of the one database: the name checks, the value rule, reads, transactions and the
 * inserts (which the event log itself writes through, so they report by plain alert only).
 * Every statement goes through the platform database's FIFO queue.
 *
 * Values are always bound. Table and column names come from the calling code and the records'
 * keys; they are checked against the known layout (`COLUNAS`) before any statement is built, so
 * an unknown name fails like an SQLite error and never reaches the statement text.
 */

import type { ColunaDe, Linha as LinhaDe, NomeTabela, Registro } from "../../../contract/index";
import { mensagemDe, plataforma } from "../../platform/index";
import type { Comando, Linha, ValorSql } from "../../platform/ports";
import { config } from "../common/globais";
import { COLUNAS_POR_NOME } from "./colunas";
import {
  avisarSemEspaco,
  bancoFoiReconstruido,
  classificarFalha,
  discoCheio,
  ErroBancoApagado,
  escritaFeita,
  geracaoAtual,
  marcarSemEspaco,
  reconstrucaoEmCurso,
  tabelaAusente,
} from "./saude";

/** A name check failed: reported through the same path as an SQLite error. */
class ErroNome extends Error {}

/**
 * What became of a write. `feita`: the statement ran (it may have matched no row). `nada`: there
 * was nothing to write (no table or data given, no record, no column to set), so no statement
 * ran. `falha`: the statement did not run or failed; the failure was reported already (the
 * alert or the log entry of each write) and `erro` is its text. A write's promise never rejects.
 */
export type DesfechoEscrita = { tipo: "feita" } | { tipo: "nada" } | { tipo: "falha"; erro: string };

export const FEITA: DesfechoEscrita = Object.freeze({ tipo: "feita" });
export const NADA: DesfechoEscrita = Object.freeze({ tipo: "nada" });

/**
 * Rows of a table picked by column values, all of them equal (`AND`). A value is bound as its
 * text, as the keys of `_update` and `_delete` are (the columns hold texts; an autoincrement key
 * matches its text too). Every member is a condition: one left undefined is the empty text, as a
 * missing key value of `_delete` is, so it never widens a delete to every row.
 */
export type Filtro<T extends NomeTabela> = { [C in ColunaDe<T>]?: string | number };

/** The conditions of a filter, in its order. */
export function condicoesDe(onde: Readonly<Record<string, string | number | undefined>>): [string, string][] {
  return Object.entries(onde).map(([coluna, valor]) => [coluna, String(valor ?? "")]);
}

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

const ESCRITA = /^\s*(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|DELETE\s+FROM|UPDATE)\s+(\w+)/i;
const LEITURA = /^\s*(?:SELECT|WITH|PRAGMA)\b/i;

function avisarEscrita(c: Comando): void {
  if (ouvintesEscrita.size === 0) return;
  const m = ESCRITA.exec(c.sql);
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
 * Every statement of these helpers reaches the platform database through here. While the store
 * is being rebuilt a statement waits for it; otherwise it is queued at once (the callers rely on
 * the order they issue in). A statement that finds its table missing has the store rebuilt
 * (`saude.ts`): a read (`leitura`) then runs again on the new store; anything else rejects with
 * `ErroBancoApagado` and is not retried. A write that runs tells the store the disk has room.
 */
function executarGuardado<T>(rodar: () => Promise<T>, leitura: boolean, escrita: boolean): Promise<T> {
  const esperando = reconstrucaoEmCurso();
  if (esperando) return esperando.then(() => executarGuardado(rodar, leitura, escrita));
  const desde = geracaoAtual();
  return rodar().then(
    (r) => {
      if (escrita) escritaFeita();
      return r;
    },
    async (e: unknown) => {
      const erro = mensagemDe(e);
      if (escrita && classificarFalha(erro) === "sem-espaco") marcarSemEspaco();
      if (classificarFalha(erro) !== "sem-tabela" || !(await tabelaAusente(desde, erro))) throw e;
      if (leitura) return rodar();
      throw new ErroBancoApagado(erro);
    },
  );
}

function executarUm(c: Comando): Promise<Linha[]> {
  return executarGuardado(() => plataforma().banco.executar(c), LEITURA.test(c.sql), ESCRITA.test(c.sql));
}

/** How a write failed: the store vanished (rebuilt since), the disk is full, or anything else. */
export type TipoFalha = "apagado" | "sem-espaco" | "outra";

export function tipoFalha(e: unknown): TipoFalha {
  if (e instanceof ErroBancoApagado) return "apagado";
  return classificarFalha(mensagemDe(e)) === "sem-espaco" ? "sem-espaco" : "outra";
}

/**
 * Whether a failure message is one the store tells the courier of in its own words: a table
 * missing once the store was rebuilt, or a full disk while writes fail for want of room (a read's
 * I/O error alone is no full disk). Such a message is never shown raw.
 */
export function falhaJaAvisada(texto: string): boolean {
  const tipo = classificarFalha(texto);
  return (tipo === "sem-espaco" && discoCheio()) || (tipo === "sem-tabela" && bancoFoiReconstruido());
}

/**
 * Prints the statement when asked, runs it as a transaction of its own; resolves with null when
 * it ran, or with the error text. Never rejects.
 */
export async function rodarComando(c: Comando, mostraSQL = false): Promise<string | null> {
  const r = await rodarComandoDetalhado(c, mostraSQL);
  return r === null ? null : r.erro;
}

/** `rodarComando` saying also how it failed. */
export async function rodarComandoDetalhado(
  c: Comando,
  mostraSQL = false,
): Promise<{ erro: string; tipo: TipoFalha } | null> {
  try {
    imprimir(c, mostraSQL);
    await executarUm(c);
    avisarEscrita(c);
    return null;
  } catch (e) {
    return { erro: mensagemDe(e), tipo: tipoFalha(e) };
  }
}

/**
 * A plain alert and the same line on the console; the helper goes on without waiting for it. A
 * failure the store has told in its own words (`falhaJaAvisada`) is printed only.
 */
export function alertaSimples(texto: string): void {
  plataforma().console.log(texto);
  if (falhaJaAvisada(texto)) return;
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
  const primeiro = registros[0]!;
  const chaves = Object.keys(primeiro).filter((c) => primeiro[c] !== undefined);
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

/**
 * Reports a failed insert; the write goes on without waiting for the alert. A full disk is the
 * store's one message instead; a store that vanished was told by its rebuild.
 */
function falhaInsert(erro: string, tipo: TipoFalha = "outra"): DesfechoEscrita {
  // No log entry here: the event log itself is written through these inserts.
  if (tipo === "sem-espaco") avisarSemEspaco();
  if (tipo === "outra") alertaSimples("Falha ao INSERIR dados: " + erro);
  else plataforma().console.log("Falha ao INSERIR dados: " + erro);
  return { tipo: "falha", erro };
}

/**
 * The insert of `inserir` and of the text-taking helpers: `ler` gives the records (a throw is
 * reported as the failure, so a data text is read before the table's name is checked, as it
 * always was). The statement is queued before this returns.
 */
function inserirDe(
  tabela: string,
  ler: () => readonly Record<string, unknown>[],
  omitir: ReadonlySet<string> | undefined,
  mostraSQL: boolean,
): Promise<DesfechoEscrita> {
  let comando: Comando | null;
  try {
    comando = montarInsertDe(tabela, ler(), omitir);
  } catch (e) {
    return Promise.resolve(falhaInsert(mensagemDe(e)));
  }
  if (!comando) return Promise.resolve(NADA);
  return rodarComandoDetalhado(comando, mostraSQL).then((r) =>
    r === null ? FEITA : falhaInsert(r.erro, r.tipo),
  );
}

/**
 * Adds the rows as `inserir` does, telling nothing when it fails: for a writer that keeps its own
 * records when they cannot be written (the kept log entries).
 */
export async function inserirSemAviso<T extends NomeTabela>(
  tabela: T,
  registros: readonly Registro<T>[],
): Promise<DesfechoEscrita> {
  let comando: Comando | null;
  try {
    comando = montarInsertDe(tabela, registros);
  } catch (e) {
    return { tipo: "falha", erro: mensagemDe(e) };
  }
  if (!comando) return NADA;
  const r = await rodarComandoDetalhado(comando);
  return r === null ? FEITA : { tipo: "falha", erro: r.erro };
}

export interface OpcoesInsercao {
  /** Prints the statement even without debug. */
  mostraSQL?: boolean;
  /** Members left out, as if the records did not have them (the envelope of a server reply). */
  omitir?: ReadonlySet<string>;
}

/**
 * Adds one row per record: the columns are the first record's members, in its order (a member
 * left undefined is no column, as in a JSON text), and every record gives its values for them.
 * A failure is the plain alert "Falha ao INSERIR dados: " + the error.
 */
export function inserir<T extends NomeTabela>(
  tabela: T,
  registros: readonly Registro<T>[],
  opcoes: OpcoesInsercao = {},
): Promise<DesfechoEscrita> {
  return inserirDe(tabela, () => registros, opcoes.omitir, opcoes.mostraSQL ?? false);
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
): Promise<DesfechoEscrita> {
  const ler = (): Record<string, unknown>[] => {
    if (typeof registro !== "object" || registro === null || Array.isArray(registro)) {
      throw new ErroNome("the data is not an array of records");
    }
    return [registro as Record<string, unknown>];
  };
  return inserirDe(tabela, ler, omitir, false);
}

/**
 * Adds one row per record of `objDados` (JSON text of an array of records). Without a table or
 * data nothing runs and it resolves with `nada`.
 */
export function _insert(tabela: string, objDados: string, mostraSQL = false): Promise<DesfechoEscrita> {
  if (!tabela || !objDados) return Promise.resolve(NADA);
  return inserirDe(tabela, () => lerRegistros(objDados), undefined, mostraSQL);
}

export interface OpcoesConsulta<T extends NomeTabela> {
  /** Only the rows with these values. */
  onde?: Filtro<T>;
  /** The rows in the order of this column (ascending); without it, as SQLite gives them. */
  ordem?: ColunaDe<T> | "rowid";
  /** At most this many rows. */
  limite?: number;
}

/** A read's options as the statement builder takes them, the names not yet checked. */
interface ConsultaPorNome {
  onde?: Readonly<Record<string, string | number | undefined>>;
  ordem?: string;
  limite?: number;
}

/** The text of a whole-row read: `SELECT * FROM tabela [WHERE c = ? AND ...] [ORDER BY c] [LIMIT n]`. */
function montarSelect(tabela: string, opcoes: ConsultaPorNome): Comando {
  const colunasTabela = conferirTabela(tabela);
  const condicoes = condicoesDe(opcoes.onde ?? {});
  for (const [c] of condicoes) conferirColuna(tabela, colunasTabela, c);
  let sql = `SELECT * FROM ${tabela}`;
  if (condicoes.length > 0) sql += ` WHERE ${condicoes.map(([c]) => `${c} = ?`).join(" AND ")}`;
  if (opcoes.ordem !== undefined) {
    if (opcoes.ordem !== "rowid") conferirColuna(tabela, colunasTabela, opcoes.ordem);
    sql += ` ORDER BY ${opcoes.ordem}`;
  }
  if (opcoes.limite !== undefined) {
    if (!Number.isSafeInteger(opcoes.limite) || opcoes.limite < 0) {
      throw new ErroNome(`not a row count: ${opcoes.limite}`);
    }
    sql += ` LIMIT ${opcoes.limite}`;
  }
  return { sql, valores: condicoes.map(([, v]) => v) };
}

/**
 * The whole rows of `tabela` (every column of the schema), typed by it: `consultar("entrega")`
 * gives `Entrega[]`. Rejects like `_consulta`: with the SQLite error, or with the failed name
 * check of a table or column the schema lacks; the caller reports it its own way.
 */
export function consultar<T extends NomeTabela>(
  tabela: T,
  opcoes: OpcoesConsulta<T> = {},
): Promise<LinhaDe<T>[]> {
  let comando: Comando;
  try {
    comando = montarSelect(tabela, opcoes);
  } catch (e) {
    return Promise.reject(e);
  }
  // The tables are created from the same schema, so a whole row has exactly its columns.
  return _consulta(comando.sql, comando.valores) as Promise<LinhaDe<T>[]>;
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
    return executarUm(comando).then((linhas) => {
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
    const leitura = comandos.every((c) => LEITURA.test(c.sql));
    const escrita = comandos.some((c) => ESCRITA.test(c.sql));
    return executarGuardado(() => plataforma().banco.executarTransacao(comandos), leitura, escrita).then(
      (linhas) => {
        for (const c of comandos) avisarEscrita(c);
        return linhas;
      },
    );
  } catch (e) {
    return Promise.reject(e);
  }
}
