/*
 * Pins down what callers can count on from the row helpers: how values are stored, what a write
 * reports when it succeeds, has nothing to do or fails, and the order in which statements run.
 * Tests write through the helpers, read the rows back with SQL and compare them with the alerts
 * and console lines the simulator recorded. Writes resolve with an outcome instead of rejecting,
 * so their failures are looked for in an alert, a `logs` row or `tipo`; reads and transactions are
 * expected to reject. The environment is prepared again before each test, and the expected rows
 * and alerts count on that empty start.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import type { Entrega, Parametro, Registro, Usuario } from "../../../contract/index";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { config } from "../common/globais";
import {
  _consulta,
  _delete,
  _executa,
  _insert,
  _insertRegistro,
  _transacao,
  _update,
  apagar,
  atualizar,
  consultar,
  type DesfechoEscrita,
  inserir,
  valorSql,
} from "./sqlite";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

/**
 * The loose-name functions take the JSON text of an array of records, so a single record is
 * wrapped. `JSON.stringify` drops undefined members but keeps null ones.
 */
const registro = (r: Record<string, unknown>) => JSON.stringify([r]);
/**
 * Hands back the promise without awaiting it, so a test can issue several writes in a row and
 * settle them together.
 */
const cliente = (codigo: string, fantasia: unknown) => _insert("cliente", registro({ codigo, fantasia }));
/**
 * `codigo` is stored as text, so the order is textual: "10" would come before "2". The tests here
 * keep to one-digit codes.
 */
const clientes = () => _consulta("SELECT codigo, fantasia, endereco FROM cliente ORDER BY codigo");
/**
 * `codigo` is the autoincrement key here, so the entries come in the order they were written.
 */
const logs = () => _consulta("SELECT tabela, funcao, tipo, mensagem FROM logs ORDER BY codigo");

describe("value rule", () => {
  // Values are stored as their text, with one exception: the empty text becomes NULL. A null is
  // therefore not NULL in the table but the four letters "null", and the number 12.5 comes back as
  // "12.5".
  it.each([
    ["the empty text", "", null],
    ["null", null, "null"],
    ["0", 0, "0"],
    ["a decimal number", 12.5, "12.5"],
    ["a text", "abc", "abc"],
    ["false", false, "false"],
  ])("%s is stored as %j", async (_caso, valor, guardado) => {
    // The rule is checked on the function and then through a full write and read. The second check
    // also depends on `fantasia` having no declared type, which keeps SQLite from turning "0" back
    // into a number.
    expect(valorSql(valor)).toBe(guardado);
    await cliente("1", valor);
    expect((await clientes())[0]!.fantasia).toBe(guardado);
  });

  it.each([
    ["double quotes", 'Bar do "Zé"'],
    ["single quotes and SQL", "x'); DROP TABLE cliente; --"],
    ["brackets and JSON", '[{"a":1}] {b}'],
    ["HTML", "<script>alert(1)</script><br>&amp;"],
  ])("a value with %s is stored and read back unchanged", async (_caso, texto) => {
    await cliente("1", texto);
    expect(await clientes()).toEqual([{ codigo: "1", fantasia: texto, endereco: null }]);
  });
});

describe("_insert", () => {
  it.each([
    ["no table", "", registro({ codigo: "1" })],
    ["no data", "cliente", ""],
  ])("with %s resolves with nothing done and runs nothing", async (_caso, tabela, dados) => {
    expect(await _insert(tabela, dados)).toEqual({ tipo: "nada" });
    expect(await clientes()).toEqual([]);
    expect(sim.caixas.alertas()).toEqual([]);
  });

  // The second record names its keys in the opposite order. Taking its values by position would
  // store "B" as `codigo`; they have to be looked up by the first record's column names.
  it("adds one row per record, every record's values in the first record's column order", async () => {
    await _insert(
      "cliente",
      JSON.stringify([
        { codigo: "1", fantasia: "A" },
        { fantasia: "B", codigo: "2" },
      ]),
    );
    expect(await clientes()).toEqual([
      { codigo: "1", fantasia: "A", endereco: null },
      { codigo: "2", fantasia: "B", endereco: null },
    ]);
  });

  // Names cannot be bound as values can, so an unknown one must be refused before it becomes part
  // of a statement. Both names here carry SQL that would change the statement if pasted in.
  it.each([
    [
      "a key that is not a column",
      "cliente",
      { codigo: "1", "fantasia) VALUES (1); --": "x" },
      /no column named/,
    ],
    ["an unknown table", "cliente; DROP TABLE logs", { codigo: "1" }, /no such table/],
  ])("with %s inserts nothing, alerts and leaves the other statements alone", async (_c, tabela, r, erro) => {
    // The three writes are issued without waiting, the bad one in the middle. `Promise.all` would
    // reject if the failing write did, and both neighbours must still be stored.
    const antes = cliente("1", "antes");
    const ruim = _insert(tabela, registro(r));
    const depois = cliente("2", "depois");
    await Promise.all([antes, ruim, depois]);
    expect((await clientes()).map((c) => c.fantasia)).toEqual(["antes", "depois"]);
    const alertas = sim.caixas.alertas();
    expect(alertas).toHaveLength(1);
    expect(alertas[0]).toMatch(/^Falha ao INSERIR dados: /);
    expect(alertas[0]).toMatch(erro);
    expect(sim.linhasConsole()).toContain(alertas[0]);
    // A failed insert is told by alert and console line and leaves no `logs` row, unlike a failed
    // `_update`, which writes one.
    expect(await logs()).toEqual([]);
  });

  // Here the names are valid and SQLite itself refuses the row, since both records give the key 7.
  // The report must look the same as for a name refused earlier.
  it("a failing SQLite statement takes the same path (a second row for a unique key)", async () => {
    await _insert("logs", registro({ codigo: 7, mensagem: "a" }));
    await _insert("logs", registro({ codigo: 7, mensagem: "b" }));
    expect(sim.caixas.alertas()).toEqual(["Falha ao INSERIR dados: UNIQUE constraint failed: logs.codigo"]);
  });

  it("prints the statement with its values when asked or when debug is on", async () => {
    // The first call prints because of its third argument; the second omits it and prints because
    // `config.debug` is on.
    await _insert("cliente", registro({ codigo: "1" }), true);
    config.debug = true;
    await _insert("cliente", registro({ codigo: "2" }));
    expect(sim.linhasConsole("log")).toEqual([
      'INSERT INTO cliente (codigo) VALUES (?) ["1"]',
      'INSERT INTO cliente (codigo) VALUES (?) ["2"]',
    ]);
  });
});

describe("_insertRegistro", () => {
  it("stores a record as _insert stores it in a one-record text", async () => {
    // The empty text and null are the two values the storing rule treats specially, so the record
    // holds both: a path that skipped the rule would give a different row.
    const r = { codigo: "1", fantasia: "", endereco: null };
    await _insert("cliente", registro(r));
    await _insertRegistro("cliente", { ...r, codigo: "2" });
    const [a, b] = await clientes();
    expect(b).toEqual({ ...a, codigo: "2" });
  });

  // One record is expected, so an array is refused even though `_insert` takes a list. An empty
  // record is a failure here, whereas an update with no member to set resolves with `nada`.
  it.each([
    ["a text", "x", /not an array of records/],
    ["null", null, /not an array of records/],
    ["an array", [{ codigo: "1" }], /not an array of records/],
    ["no columns", {}, /no columns/],
    ["a key that is not a column", { codigo: "1", "x) VALUES (1); --": "y" }, /no column named/],
  ])("%s is not stored: the insert alert, the other statements stand", async (_c, r, erro) => {
    await Promise.all([cliente("1", "antes"), _insertRegistro("cliente", r), cliente("2", "depois")]);
    expect((await clientes()).map((c) => c.fantasia)).toEqual(["antes", "depois"]);
    const alertas = sim.caixas.alertas();
    expect(alertas).toHaveLength(1);
    expect(alertas[0]).toMatch(/^Falha ao INSERIR dados: /);
    expect(alertas[0]).toMatch(erro);
  });
});

describe("_update", () => {
  it.each([
    ["no table", "", registro({ fantasia: "x" })],
    ["no data", "cliente", ""],
  ])("with %s resolves with nothing done and runs nothing", async (_caso, tabela, dados) => {
    await cliente("1", "A");
    expect(await _update(tabela, "codigo", "1", dados)).toEqual({ tipo: "nada" });
    expect((await clientes())[0]!.fantasia).toBe("A");
  });

  it("rewrites the matching row from the record and never sets the key column", async () => {
    await cliente("1", "A");
    await cliente("2", "B");
    // The key column is dropped from the record, which leaves `fantasia = ?, endereco = ?` bound
    // to NULL and "null". The id 1 is bound as the text "1"; without that it would not equal the
    // text stored in an untyped column.
    await _update("cliente", "codigo", 1, registro({ codigo: "99", fantasia: "", endereco: null }));
    expect(await clientes()).toEqual([
      { codigo: "1", fantasia: null, endereco: "null" },
      { codigo: "2", fantasia: "B", endereco: null },
    ]);
  });

  // `logs.codigo` is an integer column, so SQLite converts the bound text "1" to a number before
  // comparing. This is why binding ids as text also works for the autoincrement keys.
  it("a text key matches the autoincrement key", async () => {
    await _insert("logs", registro({ mensagem: "a" }));
    await _update("logs", "codigo", "1", registro({ mensagem: "b" }));
    expect((await logs())[0]!.mensagem).toBe("b");
  });

  it("a failure writes a shown log entry with the statement and changes nothing", async () => {
    await cliente("1", "A");
    // The unknown column is found while the statement is being built, so no command exists yet and
    // the message ends in the short `UPDATE cliente` instead of the full text with its values. The
    // valid `fantasia` is not written either.
    await _update("cliente", "codigo", "1", registro({ fantasia: "B", nao_existe: "x" }));
    const entradas = await logs();
    expect(entradas).toEqual([
      {
        tabela: "cliente",
        funcao: "_update",
        tipo: "I",
        mensagem: "Falha ao ATUALIZAR dados: table cliente has no column named nao_existe --> UPDATE cliente",
      },
    ]);
    // The entry is written with the flag that shows it, so the same text also reaches the user as
    // an alert.
    expect(sim.caixas.alertas()).toEqual([entradas[0]!.mensagem]);
    expect((await clientes())[0]!.fantasia).toBe("A");
  });
});

describe("_delete", () => {
  // Runs after the outer preparation. The three rows share `rota` or `volume` in pairs, so
  // deleting by one key and deleting by two leave different remainders.
  beforeEach(async () => {
    for (const [rota, volume] of [
      ["10", "1"],
      ["10", "2"],
      ["11", "1"],
    ]) {
      await _insert("rota_coleta", registro({ rota, volume }));
    }
  });
  const restantes = async () =>
    (await _consulta("SELECT rota, volume FROM rota_coleta ORDER BY codigo")).map(
      (l) => `${l.rota}-${l.volume}`,
    );

  // An empty second key drops its condition even when a value comes with it: `rota`, "10", "", "2"
  // becomes `WHERE rota = ?` with "10". With both keys empty there is no condition left, so the
  // whole table is emptied, whatever the first value was.
  it.each<[string, [string?, string?, string?, string?], string[]]>([
    ["two keys", ["rota", "10", "volume", "2"], ["10-1", "11-1"]],
    ["one key", ["rota", "10"], ["11-1"]],
    ["one key, empty second key", ["rota", "10", "", "2"], ["11-1"]],
    ["no key: every row", [], []],
    ["an empty first key: every row", ["", "10"], []],
    ["a key value that matches nothing", ["rota", "99"], ["10-1", "10-2", "11-1"]],
  ])("by %s", async (_caso, args, esperado) => {
    await _delete("rota_coleta", ...args);
    expect(await restantes()).toEqual(esperado);
  });

  it("an unknown key column alerts and deletes nothing", async () => {
    // Pasted into the statement, this name would make the condition true for each row. It is
    // compared as a whole with the known columns, so it is just an unknown name.
    await _delete("rota_coleta", "rota = rota OR 1", "1");
    expect(sim.caixas.alertas()).toEqual([
      "Falha ao APAGAR dados: table rota_coleta has no column named rota = rota OR 1",
    ]);
    expect(await restantes()).toHaveLength(3);
  });
});

describe("_executa, _consulta and _transacao", () => {
  it("_executa runs the statement with bound values", async () => {
    await cliente("1", "A");
    await _executa({ sql: "UPDATE cliente SET fantasia = ? WHERE codigo = ?", valores: ["B'", "1"] });
    expect((await clientes())[0]!.fantasia).toBe("B'");
  });

  // `_executa` knows no table name and passes the empty text to the log, which the storing rule
  // turns into NULL. The quoted statement is followed by its bound values as JSON.
  it("a failing _executa writes a shown log entry with an empty table field", async () => {
    await _executa({ sql: "DELETE FROM nada WHERE x = ?", valores: ["1"] });
    const entradas = await _consulta("SELECT tabela, funcao, tipo, mensagem FROM logs");
    expect(entradas).toEqual([
      {
        tabela: null,
        funcao: "_executa",
        tipo: "I",
        mensagem: 'Falha ao EXECUTAR script: no such table: nada --> DELETE FROM nada WHERE x = ? ["1"]',
      },
    ]);
    expect(sim.caixas.alertas()).toEqual([entradas[0]!.mensagem]);
  });

  it("_consulta and _transacao reject with the SQLite error", async () => {
    await expect(_consulta("SELECT * FROM nada")).rejects.toThrow("no such table: nada");
    await expect(_transacao([{ sql: "DELETE FROM cliente" }, { sql: "SELECT * FROM nada" }])).rejects.toThrow(
      "no such table: nada",
    );
  });

  it("reads see every write issued before them, in order", async () => {
    const apagar = _delete("cliente");
    const inserir = [cliente("1", "A"), cliente("2", "B")];
    // The read is issued before any write has been awaited. It finds both rows because the queue
    // runs the delete, the two inserts and then the read, in the order of the calls.
    const leitura = clientes();
    await Promise.all([apagar, ...inserir]);
    expect((await leitura).map((c) => c.codigo)).toEqual(["1", "2"]);
  });
});

describe("the typed functions", () => {
  // These expectations are compared by the type checker; at run time they assert nothing about the
  // rows.
  it("reads are typed by the table's schema", () => {
    expectTypeOf(consultar("entrega")).resolves.toEqualTypeOf<Entrega[]>();
    expectTypeOf(consultar("usuario")).resolves.toEqualTypeOf<Usuario[]>();
    expectTypeOf(consultar("parametros")).resolves.toEqualTypeOf<Parametro[]>();
    expectTypeOf(consultar("logs")).resolves.items.toHaveProperty("codigo").toEqualTypeOf<number>();
    expectTypeOf(inserir("cliente", [])).resolves.toEqualTypeOf<DesfechoEscrita>();
  });

  it("consultar gives the whole rows, filtered, ordered and bounded as asked", async () => {
    for (const [codigo, fantasia] of [
      ["2", "B"],
      ["1", "A"],
      ["3", "A"],
    ])
      await cliente(codigo!, fantasia);
    const todos = await consultar("cliente", { ordem: "codigo" });
    expect(todos.map((c) => c.codigo)).toEqual(["1", "2", "3"]);
    expect(todos[0]).toEqual({ codigo: "1", fantasia: "A", endereco: null, numero: null });
    // Rows "1" and "3" match the filter. "1" was inserted first, so it has the lower rowid, and
    // the limit of 1 cuts off "3".
    const [primeiro, ...resto] = await consultar("cliente", {
      onde: { fantasia: "A" },
      ordem: "rowid",
      limite: 1,
    });
    expect(primeiro?.codigo).toBe("1");
    expect(resto).toEqual([]);
    // The filter value 3 is a number and still finds the text "3", as filter values are compared
    // as texts.
    expect(await consultar("cliente", { onde: { codigo: 3 } })).toHaveLength(1);
  });

  // The casts get names past the compiler that the types would refuse, to reach the check at run
  // time. The calls are wrapped in functions so that they start inside the test, after the
  // environment is ready, and not while the table of cases is built.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ["an unknown table", () => consultar("nada" as "cliente"), /no such table: nada/],
    [
      "an unknown filter column",
      () => consultar("cliente", { onde: { "codigo = codigo OR 1": "x" } as Record<string, string> }),
      /table cliente has no column named codigo = codigo OR 1/,
    ],
    [
      "an unknown order column",
      () => consultar("cliente", { ordem: "codigo; DROP TABLE cliente" as "codigo" }),
      /no column named/,
    ],
    ["a row count that is not one", () => consultar("cliente", { limite: 1.5 }), /not a row count/],
  ])("consultar with %s rejects before any statement is built", async (_c, ler, erro) => {
    await cliente("1", "A");
    await expect(ler()).rejects.toThrow(erro);
    expect(await clientes()).toHaveLength(1);
  });

  // `nada` means no statement ran: there was no record, or just the key column, which an update
  // never sets. An unknown name gives `falha` before anything is sent, while the failing
  // `_executa` is refused by SQLite.
  it.each<[string, () => Promise<DesfechoEscrita>, DesfechoEscrita["tipo"]]>([
    ["inserir", () => inserir("cliente", [{ codigo: "2" }]), "feita"],
    ["inserir of no record", () => inserir("cliente", []), "nada"],
    [
      "inserir of an unknown column",
      () => inserir("cliente", [{ nao_existe: "x" } as Registro<"cliente">]),
      "falha",
    ],
    ["atualizar", () => atualizar("cliente", "codigo", "1", { fantasia: "B" }), "feita"],
    ["atualizar of the key alone", () => atualizar("cliente", "codigo", "1", { codigo: "9" }), "nada"],
    [
      "atualizar by an unknown key",
      () => atualizar("cliente", "x" as "codigo", "1", { fantasia: "B" }),
      "falha",
    ],
    ["apagar", () => apagar("cliente", { codigo: "1" }), "feita"],
    ["apagar of an unknown table", () => apagar("nada" as "cliente"), "falha"],
    ["_executa", () => _executa({ sql: "DELETE FROM cliente WHERE codigo = ?", valores: ["1"] }), "feita"],
    ["_executa of a failing statement", () => _executa({ sql: "DELETE FROM nada" }), "falha"],
    ["_delete", () => _delete("cliente", "codigo", "1"), "feita"],
    ["_delete by an unknown key", () => _delete("cliente", "x", "1"), "falha"],
  ])("%s resolves with %s", async (_c, escrever, tipo) => {
    await cliente("1", "A");
    const desfecho = await escrever();
    expect(desfecho.tipo).toBe(tipo);
    // `erro` carries the bare error, without the "Falha ao ..." prefix of the alerts. Outcomes
    // other than a failure must stay silent.
    if (desfecho.tipo === "falha") expect(desfecho.erro).toMatch(/no such table|no column named/);
    else expect(sim.caixas.alertas()).toEqual([]);
  });

  it("a member left undefined is no column, as in a JSON text: never written as NULL", async () => {
    await inserir("cliente", [{ codigo: "1", fantasia: "A", endereco: undefined }]);
    // Only `endereco` is set, so `fantasia` keeps "A". Binding the undefined member instead would
    // overwrite a stored value the caller never mentioned.
    await atualizar("cliente", "codigo", "1", { fantasia: undefined, endereco: "R" });
    expect(await clientes()).toEqual([{ codigo: "1", fantasia: "A", endereco: "R" }]);
  });

  it("apagar with a filter value left undefined matches the empty text, never every row", async () => {
    await cliente("1", "A");
    await cliente("2", "B");
    // The condition must survive an undefined value: it becomes `codigo = ''`, which neither row
    // meets. Dropping it would leave a delete without a filter, which is what the call without a
    // filter below asks for on purpose.
    await apagar("cliente", { codigo: undefined });
    expect(await clientes()).toHaveLength(2);
    await apagar("cliente");
    expect(await clientes()).toEqual([]);
  });

  // The queue holds insert "1", delete all, read, insert "2". The read therefore gives no rows,
  // though a row existed before it and another comes after.
  it("the statements are queued in the order of the calls", async () => {
    const escritas = [inserir("cliente", [{ codigo: "1", fantasia: "A" }]), apagar("cliente")];
    const leitura = consultar("cliente");
    const depois = inserir("cliente", [{ codigo: "2" }]);
    await Promise.all([...escritas, depois]);
    expect(await leitura).toEqual([]);
    expect((await clientes()).map((c) => c.codigo)).toEqual(["2"]);
  });
});
