/**
 * Schema and migrations: the fifteen tables, created at every start (an older installation gets the ones it lacks), and the columns later
 * versions added, brought to older installations by `_addColuna`.
 */

import { ADICOES } from "../../../contract/index";
import { mensagemDe, plataforma } from "../../platform/index";
import { COLUNAS, COLUNAS_ENTREGA, COLUNAS_POR_NOME } from "./colunas";
import { comandosCriacao, sqlCriacao } from "./criacao";
import { _log } from "./logs";
import { _consulta, _transacao, rodarComando, textoComando } from "./sqlite";

export { COLUNAS, COLUNAS_ENTREGA, COLUNAS_POR_NOME, comandosCriacao, sqlCriacao };

/**
 * Creates the missing tables in one transaction, then runs the column additions in order. The
 * creation and the read of every table's creation text are asked for at once (one batch of the
 * database's queue, one round trip to a worker), and so is whatever the caller asks for before it
 * awaits; a column the text already has costs nothing more. One it lacks (an older installation),
 * or a text that could not be read, goes through `_addColuna`, which reads and logs as it always has.
 * Resolves true when a column was added or may have been (a read made before it may lack it).
 */
export async function criarTabelas(): Promise<boolean> {
  const criacao = _transacao(comandosCriacao()).catch((e: unknown) => {
    plataforma().console.error("Falha ao CRIAR tabelas: " + mensagemDe(e));
  });
  const textos = _consulta("SELECT name, sql FROM sqlite_master WHERE type = 'table'").then(
    (linhas) => new Map(linhas.map((l) => [String(l.name), l.sql])),
    () => new Map<string, unknown>(),
  );
  await criacao;
  const criados = await textos;
  let adicionou = false;
  for (const [tabela, coluna] of ADICOES) {
    const texto = criados.get(tabela);
    if (typeof texto === "string" && texto.includes(", " + coluna)) continue;
    adicionou = true;
    await _addColuna(tabela, coluna);
  }
  return adicionou;
}

/** A default value as an SQL literal: a finite number as it is, anything else as quoted text. */
function literal(valor: string | number): string {
  if (typeof valor === "number" && Number.isFinite(valor)) return String(valor);
  return `'${String(valor).replaceAll("'", "''")}'`;
}

/**
 * Adds `nomeColuna` to `nomeTabela` when the table's stored creation text lacks ", " + the column
 * (a plain substring test, so a column standing first is never found). Failures become log
 * entries, never shown. Only known tables and columns ever reach the statement.
 */
export async function _addColuna(
  nomeTabela: string,
  nomeColuna: string,
  valorPadrao?: string | number,
  mostraSQL = false,
): Promise<void> {
  let linhas: Awaited<ReturnType<typeof _consulta>>;
  try {
    linhas = await _consulta("SELECT sql FROM sqlite_master WHERE name = ?", [nomeTabela]);
  } catch (e) {
    await _log(nomeTabela, "_addColuna", "I", "Falha ao BUSCAR Coluna: " + mensagemDe(e));
    return;
  }
  const texto = linhas[0]?.sql;
  if (typeof texto !== "string" || texto.includes(", " + nomeColuna)) return;

  let sql = `ALTER TABLE ${nomeTabela} ADD COLUMN ${nomeColuna}`;
  if (valorPadrao !== undefined) sql += " default " + literal(valorPadrao);

  if (!COLUNAS_POR_NOME[nomeTabela]?.includes(nomeColuna)) {
    const erro = `table ${nomeTabela} has no known column named ${nomeColuna}`;
    await _log(nomeTabela, "_addColuna", "I", "Falha ao Adicionar Coluna: " + erro + " --> " + sql);
    return;
  }
  const comando = { sql };
  const erro = await rodarComando(comando, mostraSQL);
  if (erro !== null) {
    await _log(
      nomeTabela,
      "_addColuna",
      "I",
      "Falha ao Adicionar Coluna: " + erro + " --> " + textoComando(comando),
    );
  }
}
