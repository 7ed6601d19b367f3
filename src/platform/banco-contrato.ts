/**
 * The database contract as plain cases, runnable wherever an adapter runs: in Vitest against the
 * Node database, and inside Chromium against the browser adapter. Each case gets a fresh,
 * empty, open database and throws when the adapter breaks the contract.
 */
import type { BancoDeDados, Linha } from "./ports";

export interface CasoBanco {
  nome: string;
  rodar(b: BancoDeDados): Promise<void>;
}

function igual(obtido: unknown, esperado: unknown, o_que: string): void {
  const a = JSON.stringify(obtido);
  const e = JSON.stringify(esperado);
  if (a !== e) throw new Error(`${o_que}: esperado ${e}, obtido ${a}`);
}

async function rejeita(p: Promise<unknown>, padrao: RegExp, o_que: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    const m = e instanceof Error ? e.message : String(e);
    if (!padrao.test(m)) throw new Error(`${o_que}: erro inesperado "${m}"`);
    return;
  }
  throw new Error(`${o_que}: deveria ter falhado`);
}

async function tabela(b: BancoDeDados): Promise<void> {
  await b.executar({ sql: "CREATE TABLE t (codigo integer primary key autoincrement not null, a, b)" });
}
const linhas = (b: BancoDeDados): Promise<Linha[]> =>
  b.executar({ sql: "SELECT codigo, a, b FROM t ORDER BY codigo" });

export const CASOS_BANCO: CasoBanco[] = [
  {
    nome: "binds values and reads rows back keyed by column name, the autoincrement key as an integer",
    async rodar(b) {
      await tabela(b);
      const estranho = `'); DROP TABLE t; -- "x" [1] <b>&amp;</b>`;
      await b.executar({ sql: "INSERT INTO t (a, b) VALUES (?, ?)", valores: [estranho, null] });
      igual(await linhas(b), [{ codigo: 1, a: estranho, b: null }], "rows");
    },
  },
  {
    nome: "runs the statements issued together in order and reports each result in that order",
    async rodar(b) {
      await tabela(b);
      const ordem: string[] = [];
      await Promise.all([
        b.executar({ sql: "INSERT INTO t (a) VALUES (?)", valores: ["1"] }).then(() => ordem.push("i1")),
        b.executar({ sql: "SELECT count(*) AS n FROM t" }).then((r) => ordem.push(`n=${r[0]!.n}`)),
        b
          .executar({ sql: "INSERT INTO nada (a) VALUES (1)" })
          .catch((e: Error) => ordem.push(`erro:${e.message}`)),
        b.executar({ sql: "INSERT INTO t (a) VALUES (?)", valores: ["2"] }).then(() => ordem.push("i2")),
        b.executar({ sql: "SELECT count(*) AS n FROM t" }).then((r) => ordem.push(`n=${r[0]!.n}`)),
      ]);
      igual(ordem, ["i1", "n=1", "erro:no such table: nada", "i2", "n=2"], "order of results");
      igual(
        (await linhas(b)).map((l) => l.a),
        ["1", "2"],
        "rows",
      );
    },
  },
  {
    nome: "rolls back a failing statement alone: its partial work is undone, the others stay",
    async rodar(b) {
      await tabela(b);
      await b.executar({ sql: "CREATE TABLE u (x UNIQUE)" });
      await b.executar({ sql: "INSERT INTO u VALUES ('dup')" });
      const r = await Promise.allSettled([
        b.executar({ sql: "INSERT INTO t (a) VALUES ('antes')" }),
        // the first row goes in before the second violates the constraint
        b.executar({ sql: "INSERT INTO u VALUES ('nova'), ('dup')" }),
        b.executar({ sql: "INSERT INTO t (a) VALUES ('depois')" }),
      ]);
      igual(
        r.map((x) => x.status),
        ["fulfilled", "rejected", "fulfilled"],
        "outcomes",
      );
      igual(
        (await linhas(b)).map((l) => l.a),
        ["antes", "depois"],
        "rows of t",
      );
      igual(await b.executar({ sql: "SELECT x FROM u" }), [{ x: "dup" }], "rows of u");
    },
  },
  {
    nome: "executarTransacao is all or nothing",
    async rodar(b) {
      await tabela(b);
      const boa = await b.executarTransacao([
        { sql: "INSERT INTO t (a) VALUES ('x')" },
        { sql: "SELECT a FROM t" },
      ]);
      igual(boa, [[], [{ a: "x" }]], "results");
      await rejeita(
        b.executarTransacao([
          { sql: "INSERT INTO t (a) VALUES ('y')" },
          { sql: "INSERT INTO nada VALUES (1)" },
        ]),
        /no such table: nada/,
        "failing transaction",
      );
      igual(
        (await linhas(b)).map((l) => l.a),
        ["x"],
        "rows",
      );
    },
  },
  {
    nome: "refuses statements that would take over the queue's transaction",
    async rodar(b) {
      await tabela(b);
      await rejeita(b.executar({ sql: "COMMIT" }), /transaction control/, "COMMIT");
      await b.executar({ sql: "INSERT INTO t (a) VALUES ('ok')" });
      igual((await linhas(b)).length, 1, "rows");
    },
  },
  {
    nome: "apagar waits for the queued work, then leaves an empty database to reopen",
    async rodar(b) {
      await tabela(b);
      const insercao = b.executar({ sql: "INSERT INTO t (a) VALUES ('x')" });
      await b.apagar("quindara.db");
      igual(await insercao, [], "queued insert");
      await rejeita(b.executar({ sql: "SELECT 1" }), /not open/, "after apagar");
      await b.abrir("quindara.db");
      igual(await b.executar({ sql: "SELECT name FROM sqlite_master" }), [], "tables after reopening");
    },
  },
  {
    nome: "reabrir waits for the queued work, then runs on a new connection over the same data",
    async rodar(b) {
      await tabela(b);
      const insercao = b.executar({ sql: "INSERT INTO t (a) VALUES ('x')" });
      await b.reabrir("quindara.db");
      igual(await insercao, [], "queued insert");
      igual(await linhas(b), [{ codigo: 1, a: "x", b: null }], "rows after reopening");
      await b.executar({ sql: "INSERT INTO t (a) VALUES ('y')" });
      igual((await linhas(b)).length, 2, "a write on the new connection");
    },
  },
];
