/**
 * The one database and its row helpers. Every statement goes through the platform database's
 * FIFO queue; the write helpers report their own failures (alert or log entry) and their promises
 * resolve once the statement has run (or failed), never rejecting.
 *
 * Values are always bound. Table and column names come from the calling code and the records'
 * keys; they are checked against the known layout (`COLUNAS`) before any statement is built, so
 * an unknown name fails like an SQLite error and never reaches the statement text.
 */
import { mensagemDe } from "../../platform/index";
import type { Comando } from "../../platform/ports";
import {
  alertaSimples,
  conferirColuna,
  conferirTabela,
  lerRegistros,
  rodarComando,
  textoComando,
  valorSql,
} from "./comandos";
import { _log } from "./logs";

export {
  _consulta,
  _insert,
  _insertRegistro,
  _transacao,
  aoEscreverTabela,
  rodarComando,
  textoComando,
  valorSql,
} from "./comandos";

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
