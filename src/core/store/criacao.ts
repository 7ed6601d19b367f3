/**
 * The tables' creation statements, apart from the rest of the store so that the web entry point
 * can hand them to the database as it opens (app/main.ts) without loading the row helpers.
 */
import { type NomeTabela, TABELAS } from "../../../contract/index";
import type { Comando } from "../../platform/ports";
import { COLUNAS } from "./colunas";

/** The creation statement of one table. The columns are joined by ", ": `_addColuna` relies on it. */
export function sqlCriacao(tabela: NomeTabela): string {
  const autoincremento = TABELAS[tabela].autoincremento;
  const colunas = COLUNAS[tabela].map((c) =>
    c === "codigo" && autoincremento ? "codigo integer primary key autoincrement not null" : c,
  );
  return `CREATE TABLE IF NOT EXISTS ${tabela} (${colunas.join(", ")})`;
}

/**
 * Every table's creation, in order: one transaction. Run again on a database that has them, it
 * changes nothing.
 */
export function comandosCriacao(): Comando[] {
  return (Object.keys(TABELAS) as NomeTabela[]).map((t) => ({ sql: sqlCriacao(t) }));
}
