/**
 * The database contract, run against every adapter that runs in Node (the browser adapter runs
 * the same queue and runner in its worker and is exercised by the browser tests).
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import type { BancoDeDados } from "../ports";
import { type ConexaoSincrona, conexaoOo1, executarLote, silenciarAvisos, textoErro } from "../sqlite-lote";
import { criarBancoMemoria } from "./banco";

const adaptadores: [string, () => BancoDeDados][] = [["memória (WASM em Node)", criarBancoMemoria]];

describe.each(adaptadores)("BancoDeDados: %s", (_nome, criar) => {
  async function aberto(): Promise<BancoDeDados> {
    const b = criar();
    await b.abrir("quindara.db");
    await b.executar({ sql: "CREATE TABLE t (codigo integer primary key autoincrement not null, a, b)" });
    return b;
  }
  const linhas = (b: BancoDeDados) => b.executar({ sql: "SELECT codigo, a, b FROM t ORDER BY codigo" });

  it("binds values and reads rows back keyed by column name, the autoincrement key as an integer", async () => {
    const b = await aberto();
    const estranho = `'); DROP TABLE t; -- "x" [1] <b>&amp;</b>`;
    await b.executar({ sql: "INSERT INTO t (a, b) VALUES (?, ?)", valores: [estranho, null] });
    expect(await linhas(b)).toEqual([{ codigo: 1, a: estranho, b: null }]);
  });

  it("runs the statements issued together in order and reports each result in that order", async () => {
    const b = await aberto();
    const ordem: string[] = [];
    const promessas = [
      b.executar({ sql: "INSERT INTO t (a) VALUES (?)", valores: ["1"] }).then(() => ordem.push("i1")),
      b.executar({ sql: "SELECT count(*) AS n FROM t" }).then((r) => ordem.push(`n=${r[0]!.n}`)),
      b
        .executar({ sql: "INSERT INTO nada (a) VALUES (1)" })
        .catch((e: Error) => ordem.push(`erro:${e.message}`)),
      b.executar({ sql: "INSERT INTO t (a) VALUES (?)", valores: ["2"] }).then(() => ordem.push("i2")),
      b.executar({ sql: "SELECT count(*) AS n FROM t" }).then((r) => ordem.push(`n=${r[0]!.n}`)),
    ];
    await Promise.all(promessas);
    expect(ordem).toEqual(["i1", "n=1", "erro:no such table: nada", "i2", "n=2"]);
    expect((await linhas(b)).map((l) => l.a)).toEqual(["1", "2"]);
  });

  it("rolls back a failing statement alone: its partial work is undone, the others stay", async () => {
    const b = await aberto();
    await b.executar({ sql: "CREATE TABLE u (x UNIQUE)" });
    await b.executar({ sql: "INSERT INTO u VALUES ('dup')" });
    const r = await Promise.allSettled([
      b.executar({ sql: "INSERT INTO t (a) VALUES ('antes')" }),
      // the first row goes in before the second violates the constraint
      b.executar({ sql: "INSERT INTO u VALUES ('nova'), ('dup')" }),
      b.executar({ sql: "INSERT INTO t (a) VALUES ('depois')" }),
    ]);
    expect(r.map((x) => x.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await linhas(b)).map((l) => l.a)).toEqual(["antes", "depois"]);
    expect(await b.executar({ sql: "SELECT x FROM u" })).toEqual([{ x: "dup" }]);
  });

  it("executarTransacao is all or nothing", async () => {
    const b = await aberto();
    const boa = await b.executarTransacao([
      { sql: "INSERT INTO t (a) VALUES ('x')" },
      { sql: "SELECT a FROM t" },
    ]);
    expect(boa).toEqual([[], [{ a: "x" }]]);
    await expect(
      b.executarTransacao([
        { sql: "INSERT INTO t (a) VALUES ('y')" },
        { sql: "INSERT INTO nada VALUES (1)" },
      ]),
    ).rejects.toThrow("no such table: nada");
    expect((await linhas(b)).map((l) => l.a)).toEqual(["x"]);
  });

  it("refuses statements that would take over the queue's transaction", async () => {
    const b = await aberto();
    await expect(b.executar({ sql: "COMMIT" })).rejects.toThrow(/transaction control/);
    await b.executar({ sql: "INSERT INTO t (a) VALUES ('ok')" });
    expect(await linhas(b)).toHaveLength(1);
  });

  it("apagar waits for the queued work, then leaves an empty database to reopen", async () => {
    const b = await aberto();
    const insercao = b.executar({ sql: "INSERT INTO t (a) VALUES ('x')" });
    await b.apagar("quindara.db");
    await expect(insercao).resolves.toEqual([]);
    await expect(b.executar({ sql: "SELECT 1" })).rejects.toThrow(/not open/);
    await b.abrir("quindara.db");
    expect(await b.executar({ sql: "SELECT name FROM sqlite_master" })).toEqual([]);
  });
});

describe("criarBancoMemoria", () => {
  it("simulates another instance holding the database", async () => {
    const b = criarBancoMemoria();
    b.ocupar(true);
    await expect(b.abrir("quindara.db")).rejects.toMatchObject({ codigo: "in-use" });
    expect(b.aberto()).toBe(false);
    b.ocupar(false);
    await b.abrir("quindara.db");
    expect(b.aberto()).toBe(true);
  });
});

describe("executarLote", () => {
  it("runs again what SQLite rolled back when a failure aborts the whole transaction", async () => {
    // a connection whose "FALHA_TOTAL" statement fails the way an I/O error does: SQLite ends
    // the whole transaction, savepoints included
    const sqlite3 = await sqlite3InitModule();
    silenciarAvisos(sqlite3);
    const db = new sqlite3.oo1.DB(":memory:", "c");
    const real = conexaoOo1(db);
    real.exec("CREATE TABLE t (a)", []);
    const con: ConexaoSincrona = {
      exec(sql, valores) {
        if (sql === "FALHA_TOTAL") {
          real.exec("ROLLBACK", []);
          throw new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error");
        }
        return real.exec(sql, valores);
      },
    };
    const r = executarLote(con, [
      { tipo: "um", comando: { sql: "INSERT INTO t VALUES ('1')" } },
      { tipo: "um", comando: { sql: "FALHA_TOTAL" } },
      { tipo: "um", comando: { sql: "INSERT INTO t VALUES ('2')" } },
    ]);
    expect(r).toEqual([
      { ok: true, linhas: [[]] },
      { ok: false, erro: "disk I/O error" },
      { ok: true, linhas: [[]] },
    ]);
    expect(real.exec("SELECT a FROM t", [])).toEqual([{ a: "1" }, { a: "2" }]);
  });

  it("reports every request of the batch as failed when the commit fails", () => {
    const feitos: string[] = [];
    const con: ConexaoSincrona = {
      exec(sql) {
        feitos.push(sql);
        if (sql === "COMMIT")
          throw new Error("SQLITE_FULL: sqlite3 result code 13: database or disk is full");
        return [];
      },
    };
    const r = executarLote(con, [{ tipo: "um", comando: { sql: "INSERT INTO t VALUES (1)" } }]);
    expect(r).toEqual([{ ok: false, erro: "database or disk is full" }]);
    expect(feitos.at(-1)).toBe("ROLLBACK");
  });

  it("textoErro drops the wrapper's prefix and keeps SQLite's message", () => {
    expect(textoErro(new Error("SQLITE_ERROR: sqlite3 result code 1: no such table: x"))).toBe(
      "no such table: x",
    );
  });
});
