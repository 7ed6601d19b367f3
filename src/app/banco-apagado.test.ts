/*
 * Drops tables beneath a running app on the simulated platform and checks how it recovers: schema
 * rebuilt, session ended, courier told once. Before each test a courier is logged in and
 * `ligarReconstrucao` is connected to the store. A test then drops tables directly on `sim.banco`,
 * issues ordinary store statements that run into the gap, and calls `drenar()` so that the work
 * started by the failure can finish. The results are read from the database, the simulated
 * screens, the key-value store and `sessao`, which is shared by the whole app and therefore set
 * again each time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TABELAS } from "../../contract/index";
import { CHAVES_KV } from "../core/common/chaves-kv";
import { sessao } from "../core/common/sessao";
import { _log } from "../core/store/logs";
import { mensagemBancoApagado } from "../core/store/saude";
import { _consulta, _delete, _executa, _insert, _transacao, consultar, inserir } from "../core/store/sqlite";
import type { Simulador } from "../platform/fake/index";
import { mensagemDe, plataforma } from "../platform/index";
import { drenar, prepararAmbiente } from "../testing/ambiente";
import { usuarioDeTeste } from "../testing/usuario";
import { ligarReconstrucao } from "./banco-apagado";

/**
 * Replaced before each test, so alerts, reopen counts and spies placed on `sim.banco` start
 * afresh.
 */
let sim: Simulador;

/**
 * Sorted like the result of `tabelas()`, so the two lists can be compared directly.
 */
const TODAS = Object.keys(TABELAS).sort();

/** The tables there are, in creation order when made at once (sorted: a lone one is made last). */
const tabelas = async () =>
  (await _consulta("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'"))
    .map((l) => String(l.name))
    .sort();

/** Takes the tables away under the running app, as an eviction of the site's data does. */
async function apagarTabelas(quais: readonly string[]): Promise<void> {
  // Goes straight to the simulated database, not through the store's functions, so the app learns
  // of the loss only from its next failing statement.
  await sim.banco.executarTransacao(quais.map((t) => ({ sql: `DROP TABLE ${t}` })));
}

/** The boxes a courier saw: in-page alerts and the platform's plain boxes. */
const vistos = () => [...sim.ui.alertas(), ...sim.caixas.alertas()];

/**
 * Filtered by `funcao`, because the burst case writes log entries of its own that must not count
 * here.
 */
const logsDoApagamento = async () =>
  (
    await _consulta("SELECT tabela, funcao, tipo, usuario, mensagem FROM logs WHERE funcao = 'recriarBanco'")
  ).map((l) => [l.funcao, l.tipo, l.usuario, l.mensagem]);

// Each value set here is the opposite of what a rebuild leaves behind: a chosen company, a courier
// in the session, the login flag "true", the login screen closed, the tracker active. The checks
// after a rebuild therefore prove a change and not a starting state.
beforeEach(async () => {
  sim = await prepararAmbiente();
  await _insert(
    "parametros",
    JSON.stringify([{ codigo: 1, cnpj: "123", fantasia: "Demo", url: "http://x/" }]),
  );
  sessao.parametro = { codigo: 1, cnpj: "123", fantasia: "Demo", url: "http://x/" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  await plataforma().chaveValor.gravar(CHAVES_KV.logado(), "true");
  sim.ui.ui.fecharTelaLogin();
  sim.segundoPlano.ativo = true;
  // Connected last, so the rebuild is not yet in place while the environment is being prepared.
  // The name is the one later passed to `reabrir`.
  ligarReconstrucao("quindara.db");
});

describe("a store that vanished under the running app", () => {
  // [case, the tables taken away, what the app does at that moment]
  it.each<[string, readonly string[], () => Promise<unknown>]>([
    ["a log entry (insert)", TODAS, () => _log("entrega", "buscarEntregas", "E", "Falha ao BUSCAR", false)],
    ["a read", TODAS, () => consultar("entrega")],
    ["a delete", TODAS, () => _delete("entrega")],
    ["an update", TODAS, () => _executa({ sql: "UPDATE usuario SET online = ?", valores: ["N"] })],
    ["a transaction", TODAS, () => _transacao([{ sql: "DELETE FROM rota_coleta" }])],
    [
      "a refresh's burst of statements at once",
      TODAS,
      () =>
        Promise.allSettled([
          _log("logs", "enviarLogs", "I", "Falha ao ENVIAR Logs", false),
          _delete("entrega"),
          inserir("entrega", [{ codigo: "1", status: "M" }]),
          consultar("entrega"),
          // a caller that logs its failed write and shows it, as the occurrence queue does
          _consulta("INSERT INTO historico_entrega (situacao) VALUES (?)", ["1"]).catch((e: unknown) =>
            _log("historico_entrega", "registraAcaoSituacao", "I", `Falha ao GRAVAR: ${mensagemDe(e)}`, true),
          ),
          _consulta("SELECT COUNT(*) AS n FROM logs"),
          inserir("logs", [{ mensagem: "x" }]),
        ]),
    ],
    ["one table dropped alone", ["entrega"], () => consultar("entrega")],
  ])("%s: rebuilt once, one log entry, one message, the login screen", async (_caso, quais, agir) => {
    // Most cases lose the whole schema; the last loses `entrega` alone, which must lead to the
    // same full recovery.
    await apagarTabelas(quais);
    // Some of these statements reject and others report failure in their result; either is
    // accepted, as this test judges only the state afterwards.
    await Promise.allSettled([agir()]);
    // The statement may settle while the logout, the log entry and the reading of the parameters
    // are still under way.
    await drenar();
    expect(await tabelas()).toEqual(TODAS);
    // Exactly one box, even in the burst case, where seven statements meet the missing tables
    // together and one of them also asks for its own failure to be shown.
    expect(vistos()).toEqual([mensagemBancoApagado()]);
    // The entry quotes the error of the first failing statement, for example "(no such table:
    // entrega)"; the pattern leaves the name open because it differs by case. `usuario` is null
    // since the session is emptied before the entry is written.
    expect(await logsDoApagamento()).toEqual([
      ["recriarBanco", "I", null, expect.stringMatching(/^Base de Dados apagada .*\(no such table: \w+\)$/)],
    ]);
    // the gone courier's session is over: the login screen, no auto-login, the tracker stopped
    expect(sim.ui.telaLoginAberta()).toBe(true);
    // Matters most when `entrega` alone was dropped: the flag then survives the loss, and only its
    // explicit removal in `aposBancoApagado` makes this null.
    expect(plataforma().chaveValor.obter(CHAVES_KV.logado())).toBeNull();
    expect(sessao.dadosUsuario).toBeNull();
    expect(sim.segundoPlano.ativo).toBe(false);
  });

  it("a read answers from the new, empty store; a write is not retried on it", async () => {
    await apagarTabelas(TODAS);
    // Both are issued together on the missing table, so one rebuild has to serve a read and a
    // write that are treated differently.
    const [linhas, escrita] = await Promise.all([
      consultar("entrega"),
      inserir("entrega", [{ codigo: "9", status: "M" }]),
    ]);
    expect(linhas).toEqual([]);
    // The write reports its original error although the table exists again by then, so the caller
    // knows the row was not saved.
    expect(escrita).toMatchObject({ tipo: "falha", erro: "no such table: entrega" });
    await drenar();
    // Still empty: row 9 was not quietly inserted after the rebuild.
    expect(await consultar("entrega")).toEqual([]);
  });

  it("the parameters row is written anew: no company chosen, the placeholder in memory", async () => {
    await apagarTabelas(TODAS);
    await consultar("usuario");
    await drenar();
    // The row for company "123" from `beforeEach` is gone. The new one holds nulls and its code
    // reads back as the text "1", whereas the copy in memory has the number 1 and empty strings.
    expect(await _consulta("SELECT codigo, cnpj, fantasia FROM parametros")).toEqual([
      { codigo: "1", cnpj: null, fantasia: null },
    ]);
    expect(sessao.parametro).toEqual({ codigo: 1, cnpj: "", fantasia: "" });
  });

  it("statements issued while the rebuild runs wait for it and run on the whole store", async () => {
    await apagarTabelas(TODAS);
    // Not awaited yet: the spy below must be in place before the rebuild starts its transaction.
    const primeira = consultar("entrega");
    // issued right after the failure is reported, before the rebuild has ended
    const executar = sim.banco.executarTransacao.bind(sim.banco);
    // Keeps the insert's promise for later. Awaiting it inside the mock would hang, as the insert
    // waits for the rebuild and the rebuild would wait for the insert.
    let durante: Promise<unknown> | null = null;
    // Only the next transaction, the rebuild's, is intercepted: it issues the insert first and
    // then runs the real method, bound before the spy replaced it. Later calls reach the database
    // as usual.
    vi.spyOn(sim.banco, "executarTransacao").mockImplementationOnce((cs) => {
      durante = inserir("cliente", [{ codigo: "3", fantasia: "Loja" }]);
      return executar(cs);
    });
    await primeira;
    // Run too early, the insert would have met a missing `cliente` table and come back as "falha".
    expect(await durante).toMatchObject({ tipo: "feita" });
    expect(await _consulta("SELECT codigo FROM cliente")).toEqual([{ codigo: "3" }]);
  });

  it("a second vanishing later is rebuilt and told again", async () => {
    await apagarTabelas(TODAS);
    await consultar("entrega");
    await drenar();
    // Closing the box does not take it out of `vistos()`, which is why two messages are expected
    // at the end.
    sim.ui.fecharAlerta();
    // One table is enough this time; the point is that the connection made by `ligarReconstrucao`
    // still works after its first use.
    await apagarTabelas(["entrega"]);
    await consultar("entrega");
    await drenar();
    expect(vistos()).toEqual([mensagemBancoApagado(), mensagemBancoApagado()]);
  });

  it("the connection is opened anew before the tables are made", async () => {
    await apagarTabelas(TODAS);
    await consultar("entrega");
    // No `drenar()` is needed: the read answers only after the rebuild, so the reopening has been
    // counted by then.
    expect(sim.banco.reaberturas()).toBe(1);
  });

  it("a rebuild that fails says to open the app again, once, and is not tried in a loop", async () => {
    // Reopening is the rebuild's first step, so its failure means the tables are never made and
    // each later statement meets the same gap.
    vi.spyOn(sim.banco, "reabrir").mockRejectedValue(new Error("disk I/O error"));
    await apagarTabelas(TODAS);
    // Three rounds of three statements give nine chances to start another rebuild; one attempt and
    // one message must remain.
    for (let i = 0; i < 3; i++) {
      await Promise.allSettled([
        consultar("entrega"),
        inserir("logs", [{ mensagem: "x" }]),
        _delete("entrega"),
      ]);
      await drenar();
    }
    expect(sim.banco.reabrir).toHaveBeenCalledTimes(1);
    expect(vistos()).toEqual([mensagemBancoApagado(false)]);
    // Pins the advice itself, since the comparison above would hold for whatever text the function
    // returned.
    expect(mensagemBancoApagado(false)).toContain("Feche o aplicativo e abra-o novamente.");
    expect(sim.ui.telaLoginAberta()).toBe(true);
  });

  it("an unknown table name in the code is an ordinary failure, no rebuild", async () => {
    // The same SQLite error as a lost table, but for a name that is not in TABELAS, so rebuilding
    // the schema could not cure it.
    await _insert("nao_existe", JSON.stringify([{ a: 1 }]));
    await drenar();
    // The insert's own failure box is the only one; the in-page alert stays empty and the login
    // flag below is untouched, so the courier keeps the session.
    expect(sim.caixas.alertas()).toEqual(["Falha ao INSERIR dados: no such table: nao_existe"]);
    expect(sim.ui.alertas()).toEqual([]);
    expect(plataforma().chaveValor.obter(CHAVES_KV.logado())).toBe("true");
  });
});
