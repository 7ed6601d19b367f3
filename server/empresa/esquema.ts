/*
 * Defines the company server's SQLite database: its tables, how it is opened and how it is
 * emptied. The column names of a run come from the contract and are built into the schema text, so
 * the table follows the contract when it is first created. `abrirBanco` sets the connection up and
 * runs that schema; `esvaziarBanco` relies on the tables being there and on a deletion order that
 * respects their references. The contract's lists are passed on from here, together with the
 * functions that turn status and kind codes into text.
 */
import Database, { type BetterSqlite3 } from "better-sqlite3";

import {
  COLUNAS,
  COLUNAS_ENTREGA,
  DESCRICAO_STATUS,
  DESCRICAO_TIPO,
  type StatusEntrega,
  type TipoEntrega,
} from "../../contract/index.js";

/**
 * The driver's own connection object, not a wrapper. The queue cache in entregas.ts is keyed by
 * it, so each open connection has its own kept queues.
 */
export type Banco = BetterSqlite3.Database;

export {
  CAMPOS_USUARIO,
  COLUNAS_ENTREGA,
  type ColunaEntrega,
  DESCRICAO_STATUS,
  DESCRICAO_TIPO,
  STATUS_FINAIS,
} from "../../contract/index.js";

/** Columns of the company parameters, as the app's `parametros` table holds them. */
export const COLUNAS_PARAMETROS = COLUNAS.parametros;
export const COLUNAS_CRONOGRAMA = COLUNAS.cronograma;

/** The server's text of a status code; an unknown code stands for itself. */
export function descricaoStatus(status: string): string {
  // `Object.hasOwn` ignores inherited names: a code such as "toString" comes back as that text
  // instead of a function from the prototype.
  return Object.hasOwn(DESCRICAO_STATUS, status) ? DESCRICAO_STATUS[status as StatusEntrega] : status;
}

/** The server's text of a kind code; an unknown code stands for itself. */
export function descricaoTipo(tipo: string): string {
  // Same own-key test as for the status, so the result is a string whatever code is passed.
  return Object.hasOwn(DESCRICAO_TIPO, tipo) ? DESCRICAO_TIPO[tipo as TipoEntrega] : tipo;
}

/**
 * The contract's run columns are all created as text with "" as default, so a missing value is ""
 * and never NULL, and amounts need `Number()` before comparing. "codigo" is filtered out because
 * it is declared above them as the integer key. Names go in unquoted, so they must be valid SQL
 * identifiers and must not repeat `empresa`, `rota_distribuicao` or `foto`. `IF NOT EXISTS` leaves
 * a table that is already there untouched: a column added to the contract later does not reach an
 * existing file. Logins are unique within a company regardless of ASCII case, so "Ana" and "ana"
 * collide.
 */
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS empresa (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  cnpj TEXT NOT NULL UNIQUE,
  caminho TEXT NOT NULL UNIQUE,
  fantasia TEXT NOT NULL,
  distancia_km TEXT NOT NULL DEFAULT '0',
  escondevalor TEXT NOT NULL DEFAULT 'N',
  utilizaqrcode TEXT NOT NULL DEFAULT 'N',
  cloudinary_url TEXT NOT NULL DEFAULT '',
  cloudinary_preset TEXT NOT NULL DEFAULT '',
  versao TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usuario (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  login TEXT NOT NULL,
  senha_hash TEXT NOT NULL,
  nome TEXT NOT NULL,
  ativo TEXT NOT NULL DEFAULT 'S',
  perfil TEXT NOT NULL DEFAULT '3',
  perfil_nome TEXT NOT NULL DEFAULT 'ENTREGADOR',
  setor TEXT NOT NULL DEFAULT '',
  entregador TEXT NOT NULL DEFAULT 'S',
  online TEXT NOT NULL DEFAULT 'N',
  motivo_offline TEXT NOT NULL DEFAULT '',
  token TEXT NOT NULL DEFAULT '',
  aceitou_politica TEXT NOT NULL DEFAULT '',
  supervisor TEXT NOT NULL DEFAULT 'N',
  coletor TEXT NOT NULL DEFAULT 'N',
  UNIQUE (empresa, login COLLATE NOCASE)
);
CREATE TABLE IF NOT EXISTS rota (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  nome TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS entrega (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  rota_distribuicao INTEGER REFERENCES rota(codigo),
  foto TEXT NOT NULL DEFAULT '',
  ${COLUNAS_ENTREGA.filter((c) => c !== "codigo")
    .map((c) => `${c} TEXT NOT NULL DEFAULT ''`)
    .join(",\n  ")}
);
CREATE TABLE IF NOT EXISTS movimento (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  entrega INTEGER NOT NULL REFERENCES entrega(codigo),
  endpoint TEXT NOT NULL,
  status_anterior TEXT NOT NULL,
  status TEXT NOT NULL,
  entregador TEXT NOT NULL,
  momento TEXT NOT NULL,
  foto TEXT NOT NULL DEFAULT '',
  recebedor TEXT NOT NULL DEFAULT '',
  documento TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS situacao_entrega (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  codigo TEXT NOT NULL,
  descricao TEXT NOT NULL,
  rejeita TEXT NOT NULL,
  UNIQUE (empresa, codigo)
);
CREATE TABLE IF NOT EXISTS ocorrencia (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  entrega INTEGER NOT NULL REFERENCES entrega(codigo),
  situacao TEXT NOT NULL,
  descricao TEXT NOT NULL,
  data TEXT NOT NULL,
  entregador TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cliente (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  fantasia TEXT NOT NULL,
  endereco TEXT NOT NULL,
  numero TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cronograma (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  data TEXT NOT NULL,
  cliente INTEGER NOT NULL REFERENCES cliente(codigo),
  entregador INTEGER NOT NULL REFERENCES usuario(codigo),
  hora TEXT NOT NULL,
  status TEXT NOT NULL,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  hora_cancelamento TEXT NOT NULL DEFAULT '',
  finaliza TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS volume_coleta (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  codigo_app TEXT NOT NULL,
  data TEXT NOT NULL,
  hora TEXT NOT NULL,
  rota TEXT NOT NULL,
  volume TEXT NOT NULL,
  entregador TEXT NOT NULL,
  coletado TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS volume_entrega (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  codigo_app TEXT NOT NULL,
  data TEXT NOT NULL,
  hora TEXT NOT NULL,
  rota TEXT NOT NULL,
  volume TEXT NOT NULL,
  entregador TEXT NOT NULL,
  entregue TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS posicao (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  origem TEXT NOT NULL,
  codigo_app TEXT NOT NULL DEFAULT '',
  entregador TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '',
  hora TEXT NOT NULL DEFAULT '',
  precisao TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  rota TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '',
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS log_app (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  codigo_app TEXT NOT NULL,
  data TEXT NOT NULL,
  hora TEXT NOT NULL,
  usuario TEXT NOT NULL,
  tipo TEXT NOT NULL,
  tabela TEXT NOT NULL,
  funcao TEXT NOT NULL,
  mensagem TEXT NOT NULL,
  device TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS politica_resposta (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  entregador INTEGER NOT NULL REFERENCES usuario(codigo),
  aceitou_politica TEXT NOT NULL,
  device TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS disponibilidade (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  entregador INTEGER NOT NULL REFERENCES usuario(codigo),
  online TEXT NOT NULL,
  motivo_offline TEXT NOT NULL,
  device TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS repeticao (
  codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa INTEGER NOT NULL REFERENCES empresa(codigo),
  tipo TEXT NOT NULL,
  chave TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS entrega_do_entregador ON entrega (empresa, motoboy);
CREATE INDEX IF NOT EXISTS posicao_do_app ON posicao (empresa, codigo_app);
CREATE INDEX IF NOT EXISTS log_do_app ON log_app (empresa, codigo_app);
`;

/**
 * Ordered so that a table comes before the ones it references: `movimento` and `ocorrencia` before
 * `entrega`, `cronograma` before `cliente` and `usuario`, `empresa` last. With foreign keys
 * enforced, deleting a parent first would fail while children still point to it. A table added to
 * the schema needs its place here too, or its rows survive the emptying.
 */
const TABELAS = [
  "repeticao",
  "disponibilidade",
  "politica_resposta",
  "log_app",
  "posicao",
  "volume_entrega",
  "volume_coleta",
  "cronograma",
  "cliente",
  "ocorrencia",
  "situacao_entrega",
  "movimento",
  "entrega",
  "rota",
  "usuario",
  "empresa",
];

/** Opens the database (a file or ":memory:") and creates the tables that are missing. */
export function abrirBanco(arquivo: string): Banco {
  const db = new Database(arquivo);
  // Write-ahead logging lets readers go on while a write is in progress. A ":memory:" database
  // cannot use it and keeps its own journal mode.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // `exec` runs the whole script; `prepare` accepts only a single statement. On a database that
  // already has every table and index this changes nothing.
  db.exec(ESQUEMA);
  return db;
}

/** Deletes every row of every table and restarts the key sequences. */
export function esvaziarBanco(db: Banco): void {
  // One transaction, so a deletion that fails leaves all rows and key counters as they were.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come only
    // from the constant list above.
    for (const t of TABELAS) db.prepare(`DELETE FROM ${t}`).run();
    // SQLite keeps the last key of each AUTOINCREMENT table here and does not lower it when rows
    // are deleted. Without this step a table that had reached key 40 would go on at 41 instead of
    // 1. The table exists once the schema has been run.
    db.prepare("DELETE FROM sqlite_sequence").run();
  })();
}
