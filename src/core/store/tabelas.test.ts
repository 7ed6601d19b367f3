/*
 * Checks how the database gets its layout at start: the full set of tables on an empty file, added
 * columns on an older one, and no change on a current one. The shared preparation already leaves
 * the tables created, so tests that need another starting point empty the database first and build
 * tables by hand. Results are read from SQLite's own catalogue and compared with the layout
 * constants, so the constants are checked against what was really created. Failures are looked for
 * in the console or in `logs`, as creating tables and adding a column report differently.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ADICOES, type Coluna, type NomeTabela, TABELAS } from "../../../contract/index";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { config } from "../common/globais";
import { _consulta, _executa } from "./sqlite";
import { _addColuna, COLUNAS, COLUNAS_ENTREGA, COLUNAS_POR_NOME, criarTabelas, sqlCriacao } from "./tabelas";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

const colunasDe = async (tabela: string) =>
  (await _consulta("SELECT name FROM pragma_table_info(?) ORDER BY cid", [tabela])).map((l) => l.name);
/**
 * Maps each table to its creation text. SQLite rewrites that text when a column is added, so
 * comparing two of these maps reveals a changed layout as well as a new table.
 */
const catalogo = async () =>
  Object.fromEntries(
    (await _consulta("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((l) => [
      l.name,
      l.sql,
    ]),
  );
const logs = () => _consulta("SELECT tabela, funcao, tipo, mensagem FROM logs ORDER BY codigo");

/** Starts again from an empty file, as after the reset. */
async function bancoVazio(): Promise<void> {
  // The old database has to go before the name is opened again. Afterwards there are no tables,
  // not even `logs`, until a test creates them.
  await plataforma().banco.apagar("quindara.db");
  await plataforma().banco.abrir("quindara.db");
}

describe("criarTabelas on a new installation", () => {
  // `sqlite_sequence` is left out because SQLite makes it by itself for autoincrement keys.
  // Ordering by rowid gives the order of creation.
  it("creates the fifteen tables, in order, with exactly their columns in order", async () => {
    const nomes = (
      await _consulta(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
    ).map((l) => l.name);
    expect(nomes).toEqual([
      "parametros",
      "usuario",
      "localizacao",
      "entrega",
      "historico",
      "fotos",
      "situacao_entrega",
      "historico_entrega",
      "cronograma",
      "cliente",
      "rota_coleta",
      "rota_entrega",
      "pagamento",
      "logs",
      "chave_valor",
    ]);
    for (const tabela of nomes)
      expect(await colunasDe(String(tabela))).toEqual(COLUNAS_POR_NOME[String(tabela)]);
    expect(COLUNAS_ENTREGA).toHaveLength(55);
  });

  // The query picks columns that are a primary key or have a declared type, so a type added to any
  // other column would show up as an extra row. Untyped columns keep texts as they were bound.
  it("declares the autoincrement key of the six queue tables and no type anywhere else", async () => {
    const pk = await _consulta(
      "SELECT m.name, p.name AS coluna, p.type FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND (p.pk = 1 OR p.type <> '') ORDER BY m.name",
    );
    expect(pk).toEqual(
      ["fotos", "historico_entrega", "localizacao", "logs", "rota_coleta", "rota_entrega"].map((name) => ({
        name,
        coluna: "codigo",
        type: "INTEGER",
      })),
    );
    expect(sqlCriacao("logs")).toBe(
      "CREATE TABLE IF NOT EXISTS logs (codigo integer primary key autoincrement not null, data, hora, usuario, tipo, tabela, funcao, mensagem)",
    );
  });

  it("makes no column addition, and a second start changes nothing nor touches the rows", async () => {
    const antes = await catalogo();
    // SQLite leaves `IF NOT EXISTS` out of the text it keeps, hence the replacement. An exact
    // match also shows that no column was added afterwards, since that would have altered the
    // text.
    for (const t of Object.keys(COLUNAS) as NomeTabela[])
      expect(antes[t]).toBe(sqlCriacao(t).replace(" IF NOT EXISTS", ""));
    await _executa({ sql: "INSERT INTO cliente (codigo) VALUES ('1')" });
    // Debug makes the statements print. Without it, finding no ALTER line in the console would
    // prove nothing.
    config.debug = true;
    await criarTabelas();
    expect(sim.linhasConsole().filter((l) => l.startsWith("ALTER"))).toEqual([]);
    expect(await catalogo()).toEqual(antes);
    expect(await _consulta("SELECT codigo FROM cliente")).toEqual([{ codigo: "1" }]);
  });

  it.each([
    ["a current installation", async () => {}, 1],
    // one batch, then one read and one addition for each of the eight columns it lacks
    [
      "one made before v.1.0.43",
      async () => {
        // Each table is made without the columns `ADICOES` lists for it; a table not listed there
        // keeps its full set. With eight additions the expected count is 1 + 2 * 8 = 17 batches.
        await bancoVazio();
        for (const t of ["entrega", "historico", "parametros", "rota_coleta", "rota_entrega"] as const) {
          const colunas = COLUNAS[t].filter((c) => !ADICOES.some(([ta, co]) => ta === t && co === c));
          await _executa({ sql: `CREATE TABLE ${t} (${colunas.join(", ")})` });
        }
      },
      1 + 2 * ADICOES.length,
    ],
  ])(
    "%s: the creation, the tables' texts and a read asked with them go in one batch",
    async (_caso, preparar, lotes) => {
      await preparar();
      // Counted after the preparation, so the statements that build the old tables are not
      // included.
      const antes = sim.banco.lotes();
      // Both calls are made before anything is awaited. Awaiting the creation first would send the
      // read in a batch of its own and raise the count.
      const tabelas = criarTabelas();
      const entradas = _consulta("SELECT COUNT(*) AS n FROM chave_valor");
      await Promise.all([tabelas, entradas]);
      expect(sim.banco.lotes() - antes).toBe(lotes);
      for (const [t, c] of ADICOES) expect(await colunasDe(t)).toContain(c);
    },
  );

  it("prints 'Falha ao CRIAR tabelas: ' and the error when the creation fails, and goes on", async () => {
    await bancoVazio();
    await _executa({ sql: "CREATE TABLE x (a)" });
    // Tables and indexes share one set of names in SQLite. `IF NOT EXISTS` skips an existing table
    // but not an index of that name, so this makes the creation of `cliente` fail.
    await _executa({ sql: "CREATE INDEX cliente ON x (a)" });
    await criarTabelas();
    expect(sim.linhasConsole("error")).toEqual([
      "Falha ao CRIAR tabelas: there is already an index named cliente",
    ]);
    // all or nothing: none of the fifteen was created
    expect(await catalogo()).toEqual({ x: "CREATE TABLE x (a)" });
    expect(sim.caixas.alertas()).toEqual([]);
  });
});

describe("migration of a database made before v.1.0.43", () => {
  // Spelled out here instead of taken from `ADICOES`, so a column missing from that list makes
  // these tests fail.
  const novas: Record<string, string[]> = {
    entrega: ["valor_cobrar", "status_cobrar", "notas"],
    historico: ["valor_cobrar", "status_cobrar", "notas"],
    parametros: ["cloudinary_url", "cloudinary_preset"],
  };

  beforeEach(async () => {
    await bancoVazio();
    for (const [tabela, faltam] of Object.entries(novas)) {
      const antigas = COLUNAS_POR_NOME[tabela]!.filter((c) => !faltam.includes(c));
      await _executa({ sql: `CREATE TABLE IF NOT EXISTS ${tabela} (${antigas.join(", ")})` });
    }
    // The rows go in before the migration, so the tests can see that old data survives and what
    // the new columns hold in it.
    await _executa({ sql: "INSERT INTO entrega (codigo, status) VALUES ('5', 'R')" });
    await _executa({ sql: "INSERT INTO parametros (codigo, cnpj) VALUES ('1', '123')" });
    await criarTabelas();
  });

  // SQLite appends an added column, so a migrated table has the new ones last, whatever their
  // place in the layout.
  it("gains the eight columns at the end, NULL in the old rows", async () => {
    expect((await colunasDe("entrega")).slice(-3)).toEqual(["valor_cobrar", "status_cobrar", "notas"]);
    expect((await colunasDe("historico")).slice(-3)).toEqual(["valor_cobrar", "status_cobrar", "notas"]);
    expect((await colunasDe("parametros")).slice(-2)).toEqual(["cloudinary_url", "cloudinary_preset"]);
    expect(await _consulta("SELECT codigo, status, valor_cobrar, status_cobrar, notas FROM entrega")).toEqual(
      [{ codigo: "5", status: "R", valor_cobrar: null, status_cobrar: null, notas: null }],
    );
    expect(await _consulta("SELECT cloudinary_url, cloudinary_preset FROM parametros")).toEqual([
      { cloudinary_url: null, cloudinary_preset: null },
    ]);
    // A failed addition would have left an entry here.
    expect(await logs()).toEqual([]);
  });

  it("a second start changes nothing", async () => {
    const antes = await catalogo();
    await criarTabelas();
    expect(await catalogo()).toEqual(antes);
    expect(await logs()).toEqual([]);
  });
});

describe("_addColuna", () => {
  // The search for an existing column does not see the first one, so the ALTER is tried and SQLite
  // refuses the duplicate. The failure is logged without being shown, so there is no alert.
  it("never finds a column that stands first, so asking for it writes the failure entry", async () => {
    await _addColuna("logs", "codigo");
    expect(await logs()).toEqual([
      {
        tabela: "logs",
        funcao: "_addColuna",
        tipo: "I",
        mensagem:
          "Falha ao Adicionar Coluna: duplicate column name: codigo --> ALTER TABLE logs ADD COLUMN codigo",
      },
    ]);
    expect(sim.caixas.alertas()).toEqual([]);
  });

  // `status_c` is the start of `status_cobrar` and counts as present, so no ALTER is tried. A
  // table missing from the catalogue is passed over without a log entry.
  it.each([
    ["the beginning of a present name", "entrega", "status_c"],
    ["a table not in the catalogue", "nenhuma", "x"],
  ])("does nothing for %s", async (_caso, tabela, coluna) => {
    const antes = await catalogo();
    await _addColuna(tabela, coluna);
    expect(await catalogo()).toEqual(antes);
    expect(await logs()).toEqual([]);
  });

  it("adds the column with its default value, printing the statement when asked", async () => {
    await bancoVazio();
    await _executa({ sql: "CREATE TABLE parametros (codigo, cnpj)" });
    await _executa({ sql: "INSERT INTO parametros (codigo) VALUES ('1')" });
    // A default is part of the statement text and cannot be bound, so its quote is doubled: it's
    // is written as 'it''s' and read back as it's. The row that was already there gets the default
    // too.
    await _addColuna("parametros", "cloudinary_url", "it's", true);
    expect(sim.linhasConsole("log")).toContain(
      "ALTER TABLE parametros ADD COLUMN cloudinary_url default 'it''s'",
    );
    expect(await _consulta("SELECT cloudinary_url FROM parametros")).toEqual([{ cloudinary_url: "it's" }]);
  });

  // The name is checked against the known layout first, and the refusal is logged like a failed
  // ALTER. Being able to read that entry also shows that `logs` still exists.
  it("refuses a column the table does not know, without pasting it into a statement", async () => {
    await _addColuna("cliente", "x; DROP TABLE logs");
    expect((await logs())[0]!.mensagem).toMatch(
      /^Falha ao Adicionar Coluna: table cliente has no known column/,
    );
    expect(await colunasDe("cliente")).toEqual(COLUNAS.cliente);
  });
});

describe("the shared schema", () => {
  // Compares in both directions: a column marked with `desde` but not listed would never reach an
  // older database, and a listed one without the mark is caught as well. Both sides are sorted
  // because the order is not what is being checked.
  it("lists for addition exactly the columns that a later version added, each under its table", () => {
    const declaradas = Object.entries(TABELAS).flatMap(([tabela, t]) =>
      Object.entries(t.colunas)
        .filter(([, coluna]) => (coluna as Coluna).desde !== undefined)
        .map(([coluna]) => `${tabela}.${coluna}`),
    );
    expect(ADICOES.map(([t, coluna]) => `${t}.${coluna}`).sort()).toEqual(declaradas.sort());
  });
});
