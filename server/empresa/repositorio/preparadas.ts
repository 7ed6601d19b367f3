import type { BetterSqlite3 } from "better-sqlite3";
import type { Banco } from "../esquema.js";

const cache = new WeakMap<Banco, Map<string, BetterSqlite3.Statement>>();

/**
 * The statement for `sql`, prepared once per database and reused: the hot paths (every request
 * looks up its company and courier, every upload its earlier copy) would otherwise compile the
 * same text again on each call. Callers run it as it is; one that needs `raw` rows prepares its own.
 */
export function preparada(db: Banco, sql: string): BetterSqlite3.Statement {
  let doBanco = cache.get(db);
  if (!doBanco) {
    doBanco = new Map();
    cache.set(db, doBanco);
  }
  let s = doBanco.get(sql);
  if (!s) {
    s = db.prepare(sql);
    doBanco.set(sql, s);
  }
  return s;
}
