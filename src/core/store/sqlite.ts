/**
 * The one database and its row helpers. Every statement goes through the platform database's
 * FIFO queue; the writes report their own failures (alert or log entry) and their promises
 * resolve with a `DesfechoEscrita` once the statement has run (or failed), never rejecting.
 *
 * The typed functions (`consultar`, `inserir`, `atualizar`, `apagar`) take the table's name and
 * the records or filters its schema allows; `_insert`, `_update`, `_delete` and `_executa` take
 * JSON texts and loose names as they always did and share the same implementation.
 *
 * Values are always bound. Table and column names come from the calling code and the records'
 * keys; they are checked against the known layout (`COLUNAS`) before any statement is built, so
 * an unknown name fails like an SQLite error and never reaches the statement text.
 */
import type { ColunaDe, NomeTabela, Registro } from "../../../contract/index";
import { mensagemDe } from "../../platform/index";
import type { Comando } from "../../platform/ports";
import {
  alertaSimples,
  condicoesDe,
  conferirColuna,
  conferirTabela,
  type DesfechoEscrita,
  FEITA,
  type Filtro,
  lerRegistros,
  NADA,
  rodarComando,
  rodarComandoDetalhado,
  textoComando,
  valorSql,
} from "./comandos";
import { _log } from "./logs";
import { avisarSemEspaco } from "./saude";

export {
  _consulta,
  _insert,
  _insertRegistro,
  _transacao,
  aoEscreverTabela,
  consultar,
  type DesfechoEscrita,
  type Filtro,
  inserir,
  NADA,
  type OpcoesConsulta,
  type OpcoesInsercao,
  rodarComando,
  textoComando,
  valorSql,
} from "./comandos";

function montarUpdate(
  tabela: string,
  chave: string,
  id: string | number,
  ler: () => Record<string, unknown> | undefined,
): Comando | null {
  const colunasTabela = conferirTabela(tabela);
  conferirColuna(tabela, colunasTabela, chave);
  const registro = ler();
  if (!registro) return null;
  const colunas = Object.keys(registro).filter((c) => c !== chave && registro[c] !== undefined);
  for (const c of colunas) conferirColuna(tabela, colunasTabela, c);
  if (colunas.length === 0) return null;
  return {
    sql: `UPDATE ${tabela} SET ${colunas.map((c) => `${c} = ?`).join(", ")} WHERE ${chave} = ?`,
    valores: [...colunas.map((c) => valorSql(registro[c])), String(id)],
  };
}

/**
 * The update of `atualizar` and `_update`: `ler` gives the record once the table and key names
 * are checked. A failure is a shown log entry (not awaited) quoting the statement.
 */
async function atualizarDe(
  tabela: string,
  chave: string,
  id: string | number,
  ler: () => Record<string, unknown> | undefined,
  mostraSQL: boolean,
): Promise<DesfechoEscrita> {
  let comando: Comando | null = null;
  let erro: string | null;
  try {
    comando = montarUpdate(tabela, chave, id, ler);
    erro = comando ? await rodarComando(comando, mostraSQL) : null;
  } catch (e) {
    erro = mensagemDe(e);
  }
  if (erro === null) return comando ? FEITA : NADA;
  const texto = comando ? textoComando(comando) : `UPDATE ${tabela}`;
  void _log(tabela, "_update", "I", "Falha ao ATUALIZAR dados: " + erro + " --> " + texto, true);
  return { tipo: "falha", erro };
}

/**
 * Rewrites the row whose `chave` equals `id` (bound as its text) from the record's members, the
 * key column and the members left undefined aside; with no member to set nothing runs (`nada`).
 */
export function atualizar<T extends NomeTabela>(
  tabela: T,
  chave: ColunaDe<T>,
  id: string | number,
  registro: Registro<T>,
  mostraSQL = false,
): Promise<DesfechoEscrita> {
  return atualizarDe(tabela, chave, id, () => registro, mostraSQL);
}

/**
 * Rewrites the row whose `chave` equals `id` from the one record of `objDados`, the key column
 * aside. Without a table or data nothing runs and it resolves with `nada`.
 */
export function _update(
  tabela: string,
  chave: string,
  id: string | number,
  objDados: string,
  mostraSQL = false,
): Promise<DesfechoEscrita> {
  if (!tabela || !objDados) return Promise.resolve(NADA);
  return atualizarDe(tabela, chave, id, () => lerRegistros(objDados)[0], mostraSQL);
}

function montarDelete(tabela: string, condicoes: readonly [string, string][]): Comando {
  const colunasTabela = conferirTabela(tabela);
  for (const [c] of condicoes) conferirColuna(tabela, colunasTabela, c);
  if (condicoes.length === 0) return { sql: `DELETE FROM ${tabela}` };
  return {
    sql: `DELETE FROM ${tabela} WHERE ${condicoes.map(([c]) => `${c} = ?`).join(" AND ")}`,
    valores: condicoes.map(([, v]) => v),
  };
}

/**
 * The delete of `apagar` and `_delete`. A failure is the plain alert "Falha ao APAGAR dados: ...";
 * a full disk is the store's one message instead.
 */
async function apagarDe(
  tabela: string,
  condicoes: readonly [string, string][],
  mostraSQL: boolean,
): Promise<DesfechoEscrita> {
  let falha: { erro: string; tipo: string } | null;
  try {
    falha = await rodarComandoDetalhado(montarDelete(tabela, condicoes), mostraSQL);
  } catch (e) {
    falha = { erro: mensagemDe(e), tipo: "outra" };
  }
  if (falha === null) return FEITA;
  if (falha.tipo === "sem-espaco") avisarSemEspaco();
  // a store that vanished was told by its rebuild; alertaSimples prints it only
  alertaSimples("Falha ao APAGAR dados: " + falha.erro);
  return { tipo: "falha", erro: falha.erro };
}

/** Removes the rows with the filter's values (bound as texts); with an empty filter, every row. */
export function apagar<T extends NomeTabela>(
  tabela: T,
  onde: Filtro<T> = {},
  mostraSQL = false,
): Promise<DesfechoEscrita> {
  return apagarDe(tabela, condicoesDe(onde), mostraSQL);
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
): Promise<DesfechoEscrita> {
  const k1 = chave1 ?? "";
  const k2 = chave2 ?? "";
  const chaves = k2 !== "" ? [k1, k2] : k1 !== "" ? [k1] : [];
  const valores = [String(id1 ?? ""), String(id2 ?? "")];
  return apagarDe(
    tabela,
    chaves.map((c, i): [string, string] => [c, valores[i]!]),
    mostraSQL,
  );
}

/** Runs one statement composed by the caller (values bound); a failure is a shown log entry. */
export async function _executa(script: Comando, mostraSQL = false): Promise<DesfechoEscrita> {
  const erro = await rodarComando(script, mostraSQL);
  if (erro === null) return FEITA;
  void _log("", "_executa", "I", "Falha ao EXECUTAR script: " + erro + " --> " + textoComando(script), true);
  return { tipo: "falha", erro };
}
