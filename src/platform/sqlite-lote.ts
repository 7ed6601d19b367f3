/**
 * Group commit, shared by the browser worker and the Node test database.
 *
 * Callers see one FIFO queue where every statement is a transaction of its own. Underneath,
 * `FilaGrupo` hands every request waiting in the queue to the runner at once; the runner
 * (`executarLote`) runs them inside ONE transaction with a SAVEPOINT per request, so a failing
 * request rolls back its own savepoint alone, then commits, and only after the commit are the
 * results reported, in order. A commit costs a flush on OPFS; one per batch instead of one per
 * statement is what keeps a large sync fast.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { Comando, Linha, ValorSql } from "./ports";

/** One queued unit of work: a single statement, or several that stand or fall together. */
export type Pedido = { tipo: "um"; comando: Comando } | { tipo: "transacao"; comandos: Comando[] };

/** The outcome of one `Pedido`: the rows of each of its statements, or the SQLite error text. */
export type Resposta = { ok: true; linhas: Linha[][] } | { ok: false; erro: string };

/** A synchronous SQLite connection (the WASM build's `oo1.DB`, behind a thin wrapper). */
export interface ConexaoSincrona {
  /** Runs one statement with its bound values; returns its rows keyed by column name; throws on error. */
  exec(sql: string, valores: ValorSql[]): Linha[];
}

const PONTO = "lote_pedido";

/** The SQLite message without the wrapper's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function textoErro(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  return msg.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, "");
}

// The queue owns the transaction: a statement that opens or ends one would break every other
// statement of its batch.
const CONTROLE_TRANSACAO = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;

function rodarComando(con: ConexaoSincrona, c: Comando): Linha[] {
  if (CONTROLE_TRANSACAO.test(c.sql)) {
    throw new Error("transaction control statements are not allowed in the queue: " + c.sql.trim());
  }
  return con.exec(c.sql, c.valores ?? []);
}

function comandosDe(p: Pedido): Comando[] {
  return p.tipo === "um" ? [p.comando] : p.comandos;
}

/**
 * Runs the batch: BEGIN, a SAVEPOINT per request, COMMIT. Returns one `Resposta` per request, in
 * order; never throws. When SQLite itself aborts the whole transaction (an I/O or full-disk error
 * rolls back more than the savepoint), the requests that had already run in it are run again in
 * a new transaction, so nothing is reported done that was not committed.
 */
export function executarLote(con: ConexaoSincrona, pedidos: Pedido[]): Resposta[] {
  const r = executarSemPontos(con, pedidos);
  if (typeof r !== "string") return r;
  // a request alone has nothing to spare: its failure is the batch's
  return pedidos.length === 1 ? [{ ok: false, erro: r }] : executarComPontos(con, pedidos);
}

/**
 * The batch when nothing in it fails: one transaction without a savepoint per request (two
 * statements fewer per request). At the first failure everything is rolled back and the error
 * text returned: a batch of several then runs again with the savepoints, so a failing request is
 * lost alone.
 */
function executarSemPontos(con: ConexaoSincrona, pedidos: Pedido[]): Resposta[] | string {
  try {
    con.exec("BEGIN", []);
  } catch (e) {
    return textoErro(e);
  }
  const respostas: Resposta[] = new Array(pedidos.length);
  try {
    for (let i = 0; i < pedidos.length; i++) {
      const comandos = comandosDe(pedidos[i]!);
      const linhas: Linha[][] = new Array(comandos.length);
      for (let k = 0; k < comandos.length; k++) linhas[k] = rodarComando(con, comandos[k]!);
      respostas[i] = { ok: true, linhas };
    }
    con.exec("COMMIT", []);
    return respostas;
  } catch (e) {
    try {
      con.exec("ROLLBACK", []);
    } catch {
      // SQLite rolled it back itself
    }
    return textoErro(e);
  }
}

function executarComPontos(con: ConexaoSincrona, pedidos: Pedido[]): Resposta[] {
  const respostas: Resposta[] = new Array(pedidos.length);
  let pendentes = pedidos.map((_, i) => i);

  while (pendentes.length > 0) {
    try {
      con.exec("BEGIN", []);
    } catch (e) {
      for (const i of pendentes) respostas[i] = { ok: false, erro: textoErro(e) };
      return respostas;
    }

    const feitosNestaRodada: number[] = [];
    let repetir: number[] | null = null;

    for (let k = 0; k < pendentes.length; k++) {
      const i = pendentes[k]!;
      try {
        con.exec(`SAVEPOINT ${PONTO}`, []);
        const linhas = comandosDe(pedidos[i]!).map((c) => rodarComando(con, c));
        con.exec(`RELEASE ${PONTO}`, []);
        respostas[i] = { ok: true, linhas };
        feitosNestaRodada.push(i);
      } catch (e) {
        respostas[i] = { ok: false, erro: textoErro(e) };
        try {
          con.exec(`ROLLBACK TO ${PONTO}`, []);
          con.exec(`RELEASE ${PONTO}`, []);
        } catch {
          // The transaction is gone: what ran before in this round was rolled back with it.
          try {
            con.exec("ROLLBACK", []);
          } catch {
            // SQLite rolled it back itself
          }
          repetir = [...feitosNestaRodada, ...pendentes.slice(k + 1)];
          break;
        }
      }
    }

    if (repetir) {
      pendentes = repetir;
      continue;
    }

    try {
      con.exec("COMMIT", []);
    } catch (e) {
      const erro = textoErro(e);
      try {
        con.exec("ROLLBACK", []);
      } catch {
        // already rolled back by SQLite
      }
      for (const i of feitosNestaRodada) respostas[i] = { ok: false, erro };
    }
    pendentes = [];
  }
  return respostas;
}

interface Espera {
  pedido: Pedido;
  resolver: (linhas: Linha[][]) => void;
  rejeitar: (erro: Error) => void;
}

/**
 * The FIFO queue in front of a runner. One batch is in flight at a time; whatever is issued
 * meanwhile waits and goes as the next batch. Requests issued in the same synchronous run of code
 * join the same batch.
 */
export class FilaGrupo {
  private esperando: Espera[] = [];
  private ocupada = false;
  private agendada = false;

  /** `enviar` runs one batch (in a worker, or in this thread) and answers per request, in order. */
  constructor(private readonly enviar: (pedidos: Pedido[]) => Promise<Resposta[]>) {}

  executar(comando: Comando): Promise<Linha[]> {
    return this.enfileirar({ tipo: "um", comando }).then((l) => l[0] ?? []);
  }

  executarTransacao(comandos: Comando[]): Promise<Linha[][]> {
    if (comandos.length === 0) return Promise.resolve([]);
    return this.enfileirar({ tipo: "transacao", comandos });
  }

  /** Resolves once everything issued before it has run (for closing or deleting the database). */
  esvaziar(): Promise<void> {
    return this.enfileirar({ tipo: "transacao", comandos: [] }).then(
      () => undefined,
      () => undefined,
    );
  }

  private enfileirar(pedido: Pedido): Promise<Linha[][]> {
    return new Promise((resolver, rejeitar) => {
      this.esperando.push({ pedido, resolver, rejeitar });
      this.agendar();
    });
  }

  private agendar(): void {
    if (this.ocupada || this.agendada) return;
    this.agendada = true;
    // A microtask, not a timer: tests with fake timers must still reach the database.
    void Promise.resolve().then(() => {
      this.agendada = false;
      void this.despachar();
    });
  }

  private async despachar(): Promise<void> {
    if (this.ocupada || this.esperando.length === 0) return;
    this.ocupada = true;
    const lote = this.esperando;
    this.esperando = [];
    let respostas: Resposta[];
    try {
      respostas = await this.enviar(lote.map((e) => e.pedido));
    } catch (e) {
      const erro = textoErro(e);
      respostas = lote.map(() => ({ ok: false, erro }));
    }
    lote.forEach((espera, i) => {
      const r = respostas[i] ?? { ok: false, erro: "no answer from the database" };
      if (r.ok) espera.resolver(r.linhas);
      else espera.rejeitar(new Error(r.erro));
    });
    this.ocupada = false;
    this.agendar();
  }
}

/**
 * The WASM build prints a warning for every failing step. Failures already reach their callers
 * (and the app reports them its own way), so the duplicate console line is dropped.
 */
export function silenciarAvisos(sqlite3: { config: { warn: (...a: unknown[]) => void } }): void {
  sqlite3.config.warn = () => undefined;
}

/** The WASM build's `oo1.DB` as a `ConexaoSincrona`: rows as plain objects keyed by column name. */
export function conexaoOo1(db: Database): ConexaoSincrona {
  return {
    exec(sql, valores) {
      const linhas: Linha[] = [];
      const nomes: string[] = [];
      // Rows as arrays, named here: one object per row instead of the build's two.
      db.exec({
        sql,
        bind: valores.length > 0 ? valores : undefined,
        rowMode: "array",
        columnNames: nomes,
        callback: (valoresLinha) => {
          const linha: Linha = {};
          const v = valoresLinha as unknown as ValorSql[];
          for (let i = 0; i < nomes.length; i++) linha[nomes[i]!] = v[i]!;
          linhas.push(linha);
        },
      });
      return linhas;
    },
  };
}
