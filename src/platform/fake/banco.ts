/**
 * The Node test database: the same official SQLite WASM build as the browser, in memory, behind
 * the same group-commit queue (`FilaGrupo` + `executarLote`). Each `criarBancoMemoria()` is its
 * own empty database; `apagar` throws the data away, like deleting the file.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import type { BancoDeDados, Comando, Linha } from "../ports";
import { ErroPlataforma } from "../ports";
import { conexaoOo1, executarLote, FilaGrupo, silenciarAvisos } from "../sqlite-lote";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let modulo: Promise<Sqlite3> | null = null;

/** The WASM module, loaded once per test process. */
function carregarSqlite(): Promise<Sqlite3> {
  modulo ??= sqlite3InitModule().then((s) => {
    silenciarAvisos(s);
    return s;
  });
  return modulo;
}

/** The in-memory database plus the simulator control a start-up test needs. */
export interface BancoMemoria extends BancoDeDados {
  /** Simulates another tab holding the database: `abrir` then rejects with "in-use". */
  ocupar(ocupado: boolean): void;
  /** Whether the database is open. */
  aberto(): boolean;
  /** How many times the connection was opened anew (`reabrir`). */
  reaberturas(): number;
  /** How many batches the queue has run (each one message to a worker in the browser). */
  lotes(): number;
}

export function criarBancoMemoria(): BancoMemoria {
  let db: Database | null = null;
  let ocupado = false;
  let reaberturas = 0;
  let lotes = 0;

  const fila = new FilaGrupo(async (pedidos) => {
    lotes++;
    if (!db) throw new ErroPlataforma("failed", "database is not open");
    return executarLote(conexaoOo1(db), pedidos);
  });

  return {
    async abrir(nome: string): Promise<void> {
      if (ocupado) {
        throw new ErroPlataforma("in-use", `database ${nome} is open in another instance of the app`);
      }
      if (db) return;
      const sqlite3 = await carregarSqlite();
      db ??= new sqlite3.oo1.DB(":memory:", "c");
    },
    executar(comando: Comando): Promise<Linha[]> {
      return fila.executar(comando);
    },
    executarTransacao(comandos: Comando[]): Promise<Linha[][]> {
      return fila.executarTransacao(comandos);
    },
    async reabrir(_nome: string): Promise<void> {
      // the memory is the storage: a new connection would see what this one sees
      await fila.esvaziar();
      reaberturas++;
    },
    async apagar(_nome: string): Promise<void> {
      await fila.esvaziar();
      db?.close();
      db = null;
    },
    ocupar(o: boolean): void {
      ocupado = o;
    },
    aberto(): boolean {
      return db !== null;
    },
    reaberturas: () => reaberturas,
    lotes: () => lotes,
  };
}
