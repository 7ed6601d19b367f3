/**
 * The database contract against the Node database (the same cases run in Chromium against the
 * browser adapter: web/banco.test.ts), plus the runner's own failure paths.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { CASOS_BANCO } from "../banco-contrato";
import { type ConexaoSincrona, conexaoOo1, executarLote, silenciarAvisos, textoErro } from "../sqlite-lote";
import { criarBancoMemoria } from "./banco";

describe("BancoDeDados contract: in-memory WASM database", () => {
  it.each(CASOS_BANCO)("$nome", async (caso) => {
    const b = criarBancoMemoria();
    await b.abrir("quindara.db");
    await caso.rodar(b);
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

  it("a request that fails among others is lost alone; the others run once, reads see them", async () => {
    const sqlite3 = await sqlite3InitModule();
    silenciarAvisos(sqlite3);
    const db = new sqlite3.oo1.DB(":memory:", "c");
    const con = conexaoOo1(db);
    con.exec("CREATE TABLE t (a)", []);
    const r = executarLote(con, [
      { tipo: "um", comando: { sql: "INSERT INTO t VALUES (?)", valores: ["1"] } },
      { tipo: "um", comando: { sql: "INSERT INTO nada VALUES (1)" } },
      {
        tipo: "transacao",
        comandos: [{ sql: "INSERT INTO t VALUES ('2')" }, { sql: "INSERT INTO t (b) VALUES (3)" }],
      },
      { tipo: "um", comando: { sql: "INSERT INTO t VALUES ('4')" } },
      { tipo: "um", comando: { sql: "SELECT a FROM t ORDER BY a" } },
    ]);
    expect(r).toEqual([
      { ok: true, linhas: [[]] },
      { ok: false, erro: "no such table: nada" },
      { ok: false, erro: "table t has no column named b" },
      { ok: true, linhas: [[]] },
      { ok: true, linhas: [[{ a: "1" }, { a: "4" }]] },
    ]);
    expect(con.exec("SELECT a FROM t ORDER BY a", [])).toEqual([{ a: "1" }, { a: "4" }]);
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
    for (const quantos of [1, 3]) {
      feitos.length = 0;
      const pedido = { tipo: "um", comando: { sql: "INSERT INTO t VALUES (1)" } } as const;
      const r = executarLote(
        con,
        Array.from({ length: quantos }, () => pedido),
      );
      expect(r).toEqual(
        Array.from({ length: quantos }, () => ({ ok: false, erro: "database or disk is full" })),
      );
      expect(feitos.at(-1)).toBe("ROLLBACK");
    }
  });

  it("textoErro drops the wrapper's prefix and keeps SQLite's message", () => {
    expect(textoErro(new Error("SQLITE_ERROR: sqlite3 result code 1: no such table: x"))).toBe(
      "no such table: x",
    );
  });
});
