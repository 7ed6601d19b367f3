/**
 * The database worker: the official SQLite WASM build on the `opfs-sahpool` VFS (durable, no
 * cross-origin isolation needed). Requests are handled one at a time in arrival order; a batch
 * runs in one transaction with a savepoint per request (`executarLote`).
 */
// first, for its side effect: the WASM's download and compilation start before the glue below runs
import "./banco-wasm";
import sqlite3InitModule, { type Database, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { conexaoOo1, executarLote, silenciarAvisos, textoErro } from "../sqlite-lote";
import type { PedidoWorker, RespostaWorker } from "./banco-protocolo";
import { URL_WASM, wasmCompilado } from "./banco-wasm";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const escopo = self as unknown as {
  postMessage(m: RespostaWorker): void;
  addEventListener(tipo: "message", cb: (e: MessageEvent<PedidoWorker>) => void): void;
};

let sqlite3: Sqlite3 | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;

const caminho = (nome: string) => "/" + nome;

/**
 * Files of the pool on a new phone: the database and its rollback journal, all the store opens
 * (temporary files stay in memory in this build). Each costs a create and a flush, so the rest of
 * the library's usual six (`CAPACIDADE_RESERVA`) is added once the start has had its answers.
 */
const CAPACIDADE_INICIAL = 2;
const CAPACIDADE_RESERVA = 6;
const RESERVA_APOS_MS = 5000;

/**
 * Installs the VFS. A failed attempt must never delete the stored files (`preserveOnInitFailure`).
 * After a reload the access handles of the page that went away are released a moment after the
 * new page starts, so a failure is tried again a few times before it is reported.
 */
async function instalarPool(s: Sqlite3): Promise<SAHPoolUtil> {
  let ultimo: unknown;
  for (let tentativa = 0; tentativa < 10; tentativa++) {
    try {
      return await s.installOpfsSAHPoolVfs({
        name: "quindara-sahpool",
        initialCapacity: CAPACIDADE_INICIAL,
        preserveOnInitFailure: true,
        // only so that the next attempt really tries again instead of returning the cached failure
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
    } catch (e) {
      ultimo = e;
      if (e instanceof Error && /Missing required OPFS APIs/.test(e.message)) break;
      await new Promise((ok) => setTimeout(ok, 300));
    }
  }
  throw ultimo;
}

/** Emscripten's hook for the WASM instance: `receber` is called with it once instantiated. */
type InstanciarWasm = (
  importacoes: WebAssembly.Imports,
  receber: (instancia: WebAssembly.Instance) => void,
) => object;

/**
 * The glue's start-up with the WASM compiled by `banco-wasm.ts` (already under way as the glue
 * was evaluated), and, should that have failed, fetched and compiled again as the glue itself
 * does. Rejects when neither gave an instance (the hook has no way to report a failure).
 */
function iniciarSqlite(): Promise<Sqlite3> {
  let falhar: (e: unknown) => void = () => {};
  const falha = new Promise<never>((_ok, f) => {
    falhar = f;
  });
  const instanciarWasm: InstanciarWasm = (importacoes, receber) => {
    wasmCompilado
      .then((m) =>
        m
          ? WebAssembly.instantiate(m, importacoes)
          : WebAssembly.instantiateStreaming(
              fetch(URL_WASM, { credentials: "same-origin" }),
              importacoes,
            ).then((r) => r.instance),
      )
      .then(receber, falhar);
    return {};
  };
  // the package's typing declares no argument; the glue reads `instantiateWasm` from the first one
  const iniciar = sqlite3InitModule as unknown as (o: {
    instantiateWasm: InstanciarWasm;
  }) => Promise<Sqlite3>;
  return Promise.race([iniciar({ instantiateWasm: instanciarWasm }), falha]);
}

/** The SQLite module, loading from the worker's start (the page opens the database soon after). */
let modulo: Promise<Sqlite3> | null = null;

function carregarModulo(): Promise<Sqlite3> {
  modulo ??= iniciarSqlite().then(
    (s) => {
      silenciarAvisos(s);
      return s;
    },
    (e: unknown) => {
      // tried again at the next request
      modulo = null;
      throw e;
    },
  );
  return modulo;
}

/**
 * Runs a batch like the start's first one (a transaction, a table created, a row written and
 * read) on a database in memory: the JavaScript of the statement path is compiled by the time the
 * stored database gets its first statements, which the courier waits for. Touches no file.
 */
function aquecer(s: Sqlite3): void {
  let memoria: Database | null = null;
  try {
    memoria = new s.oo1.DB(":memory:");
    executarLote(conexaoOo1(memoria), [
      {
        tipo: "transacao",
        comandos: [
          { sql: "CREATE TABLE t (codigo, valor)" },
          { sql: "INSERT INTO t (codigo, valor) VALUES (?, ?)", valores: [1, "a"] },
        ],
      },
      { tipo: "um", comando: { sql: "SELECT codigo, valor FROM t WHERE codigo = ?", valores: [1] } },
    ]);
  } catch {
    // only a head start: the real statements report their own errors
  } finally {
    memoria?.close();
  }
}

/** The VFS's install under way or done; a failed one is tried again at the next request. */
let instalacao: Promise<SAHPoolUtil> | null = null;

function garantirPool(): Promise<SAHPoolUtil> {
  if (pool) return Promise.resolve(pool);
  instalacao ??= (async () => {
    sqlite3 ??= await carregarModulo();
    const instalando = instalarPool(sqlite3);
    // while the storage answers (its files are opened by the browser, not by this thread)
    aquecer(sqlite3);
    const instalado = await instalando;
    pool = instalado;
    setTimeout(() => {
      // a pool that already has them (every phone but a new one) adds nothing
      instalado.reserveMinimumCapacity(CAPACIDADE_RESERVA).catch((e: unknown) => {
        console.log("Reserva de arquivos do banco não criada:", textoErro(e));
      });
    }, RESERVA_APOS_MS);
    return instalado;
  })().catch((e: unknown) => {
    instalacao = null;
    throw e;
  });
  return instalacao;
}

// The module and the VFS (which no database name enters into) from the worker's start: the page
// asks to open the database soon after, once it has read its name. Should another tab hold the
// database, the page ends this worker (banco.ts), and with it any hold it got on the storage.
garantirPool().catch(() => {});

async function atender(m: PedidoWorker): Promise<RespostaWorker> {
  switch (m.tipo) {
    case "abrir": {
      const p = await garantirPool();
      db ??= new p.OpfsSAHPoolDb(caminho(m.nome));
      return { id: m.id, ok: true };
    }
    case "lote": {
      if (!db) return { id: m.id, ok: false, erro: "database is not open" };
      return { id: m.id, ok: true, respostas: executarLote(conexaoOo1(db), m.pedidos) };
    }
    case "apagar": {
      db?.close();
      db = null;
      const p = await garantirPool();
      p.unlink(caminho(m.nome));
      p.unlink(caminho(m.nome) + "-journal");
      return { id: m.id, ok: true };
    }
  }
}

let fila: Promise<void> = Promise.resolve();

escopo.addEventListener("message", (e) => {
  const m = e.data;
  fila = fila.then(async () => {
    let r: RespostaWorker;
    try {
      r = await atender(m);
    } catch (erro) {
      const nome = erro instanceof Error ? erro.name : "";
      r = { id: m.id, ok: false, erro: textoErro(erro), emUso: nome === "NoModificationAllowedError" };
    }
    escopo.postMessage(r);
  });
});
