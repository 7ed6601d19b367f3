import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { mensagemDe } from "../../platform/index";
import type { Comando } from "../../platform/ports";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { sessao } from "../common/sessao";
import { _log, logsPendentes, MAXIMO_LOGS_PENDENTES } from "./logs";
import { classificarFalha, discoCheio, MENSAGEM_SEM_ESPACO_DADOS } from "./saude";
import { _consulta, _delete, _executa, _insert, _update, atualizar, inserir } from "./sqlite";

let sim: Simulador;

const ESCRITA = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/**
 * The disk as a scriptable device: while `cheio`, every write fails as the browser's storage
 * fails it (`erro`); reads go on.
 */
function disco(erro: string) {
  /** `so`: only the writes whose text it matches are refused (null: every write). */
  const estado = { cheio: true, recusadas: 0, so: null as RegExp | null };
  const executar = sim.banco.executar.bind(sim.banco);
  const transacao = sim.banco.executarTransacao.bind(sim.banco);
  const recusa = (cs: Comando[]) =>
    estado.cheio && cs.some((c) => ESCRITA.test(c.sql) && (estado.so === null || estado.so.test(c.sql)));
  vi.spyOn(sim.banco, "executar").mockImplementation((c) => {
    if (!recusa([c])) return executar(c);
    estado.recusadas++;
    return Promise.reject(new Error(erro));
  });
  vi.spyOn(sim.banco, "executarTransacao").mockImplementation((cs) => {
    if (!recusa(cs)) return transacao(cs);
    estado.recusadas++;
    return Promise.reject(new Error(erro));
  });
  return estado;
}

const logs = async () =>
  (await _consulta("SELECT funcao, mensagem FROM logs ORDER BY codigo")).map((l) => l.mensagem);

beforeEach(async () => {
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123" };
  await _insert("parametros", JSON.stringify([{ codigo: 1, cnpj: "123" }]));
});

describe("what counts as a full disk", () => {
  it.each([
    ["database or disk is full", "sem-espaco"],
    ["SQLITE_FULL: sqlite3 result code 13: database or disk is full", "sem-espaco"],
    ["disk I/O error", "sem-espaco"],
    ["QuotaExceededError: The operation failed because it exceeded the quota", "sem-espaco"],
    ["no such table: logs", "sem-tabela"],
    ["UNIQUE constraint failed: cliente.codigo", "outra"],
    ["table entrega has no column named x", "outra"],
  ])("%s", (erro, tipo) => {
    expect(classificarFalha(erro)).toBe(tipo);
  });
});

describe("a full disk", () => {
  // [case, the failing writes of the app at that moment]
  const escritas: [string, () => Promise<unknown>][] = [
    ["an insert", () => inserir("entrega", [{ codigo: "1" }])],
    ["a JSON insert", () => _insert("cliente", JSON.stringify([{ codigo: "3" }]))],
    ["a delete", () => _delete("entrega")],
    ["an update", () => atualizar("parametros", "codigo", 1, { cnpj: "9" })],
    ["a JSON update", () => _update("usuario", "codigo", "7", JSON.stringify([{ nome: "Ana" }]))],
    ["a composed statement", () => _executa({ sql: "UPDATE entrega SET status = ?", valores: ["E"] })],
    [
      "a write a caller logs and shows",
      () =>
        _consulta("INSERT INTO historico_entrega (situacao) VALUES (?)", ["1"]).catch((e: unknown) =>
          _log("historico_entrega", "registraAcaoSituacao", "I", `Falha ao GRAVAR: ${mensagemDe(e)}`, true),
        ),
    ],
  ];

  it.each([["database or disk is full"], ["disk I/O error"]])(
    "(%s) says it once, with no raw box, whatever the writes that fail",
    async (erro) => {
      disco(erro);
      for (const [, escrever] of escritas) await escrever();
      for (const [, escrever] of escritas) await escrever();
      await drenar();
      expect(sim.ui.alertas()).toEqual([MENSAGEM_SEM_ESPACO_DADOS]);
      expect(sim.caixas.alertas()).toEqual([]);
      expect(discoCheio()).toBe(true);
    },
  );

  it.each(escritas)("%s that fails is told by the one message", async (_caso, escrever) => {
    disco("database or disk is full");
    await escrever();
    await drenar();
    expect(sim.ui.alertas()).toEqual([MENSAGEM_SEM_ESPACO_DADOS]);
    expect(sim.caixas.alertas()).toEqual([]);
  });

  it("a read's I/O error alone is no full disk: it is shown as it is", async () => {
    await _log("usuario", "deviceready", "I", "Falha ao carregar o USUÁRIO: disk I/O error", true);
    expect(sim.caixas.alertas()).toEqual(["Falha ao carregar o USUÁRIO: disk I/O error"]);
    expect(sim.ui.alertas()).toEqual([]);
  });

  it("the entries that could not be written are kept and written, in order, at the next write that succeeds", async () => {
    const d = disco("database or disk is full");
    await _log("fotos", "armazenarFoto", "I", "Falha ao guardar a Foto: database or disk is full", false);
    await _log("entrega", "buscarEntregas", "E", "Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: ", false);
    expect(logsPendentes().registros.map((r) => r.mensagem)).toHaveLength(2);
    expect(await logs()).toEqual([]);
    // a read succeeding proves no room
    await _consulta("SELECT * FROM entrega");
    await drenar();
    expect(await logs()).toEqual([]);
    d.cheio = false;
    await inserir("cliente", [{ codigo: "3" }]);
    await drenar();
    expect(await logs()).toEqual([
      "Falha ao guardar a Foto: database or disk is full",
      "Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: ",
    ]);
    expect(logsPendentes().registros).toEqual([]);
    expect(discoCheio()).toBe(false);
    // room again: a new full disk is news and is told again
    sim.ui.fecharAlerta();
    d.cheio = true;
    await inserir("cliente", [{ codigo: "4" }]);
    await drenar();
    expect(sim.ui.alertas()).toEqual([MENSAGEM_SEM_ESPACO_DADOS, MENSAGEM_SEM_ESPACO_DADOS]);
  });

  it("keeps at most a bounded number of entries and writes one saying how many were let go", async () => {
    const d = disco("database or disk is full");
    const total = MAXIMO_LOGS_PENDENTES + 25;
    for (let i = 0; i < total; i++) await _log("logs", "enviarLogs", "E", `Falha ${i}`, false);
    expect(logsPendentes()).toMatchObject({ descartados: 25 });
    expect(logsPendentes().registros).toHaveLength(MAXIMO_LOGS_PENDENTES);
    d.cheio = false;
    await _delete("entrega");
    await drenar();
    const gravados = await logs();
    expect(gravados).toHaveLength(MAXIMO_LOGS_PENDENTES + 1);
    expect(gravados[0]).toBe("Falha 25");
    expect(gravados.at(-2)).toBe(`Falha ${total - 1}`);
    expect(gravados.at(-1)).toBe("Falha ao GRAVAR Logs: 25 registros perdidos por falta de espaço");
    expect(logsPendentes()).toEqual({ registros: [], descartados: 0 });
  });

  it("kept entries whose own write fails again stay kept, nothing shown", async () => {
    const d = disco("database or disk is full");
    await _log("logs", "enviarLogs", "E", "Falha A", false);
    // the first write succeeds; the disk fills again before the kept entries go in
    d.so = /INTO logs/;
    await inserir("cliente", [{ codigo: "5" }]);
    await drenar();
    expect(logsPendentes().registros.map((r) => r.mensagem)).toEqual(["Falha A"]);
    expect(await logs()).toEqual([]);
    expect(sim.caixas.alertas()).toEqual([]);
  });
});
