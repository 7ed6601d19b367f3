/*
 * Runs the log upload against a simulated server and a real `logs` table, and judges it by the
 * requests recorded and the rows left behind. Entries are written first, then the server's reply
 * is set, then `enviarLogs` runs to its end. A row goes away when the reply names it; a refusal or
 * a failed request leaves the rows in place and adds one entry about the upload itself. That extra
 * entry is an ordinary row, so the next upload carries it too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequisicaoRegistrada } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { sessao } from "../common/sessao";
import { _log } from "../store/logs";
import { _consulta, _executa } from "../store/sqlite";
import { COLUNAS } from "../store/tabelas";
import { getInfoDevice } from "./dispositivo";
import { enviarLogs, MAXIMO_ENVIO_LOGS } from "./envio-logs";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: "1", cnpj: "123", url: "http://127.0.0.1:8082" };
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ordering by `codigo` gives the order of insertion, which the comparisons with sent messages rely
 * on.
 */
const todos = () => _consulta("SELECT * FROM logs ORDER BY codigo");
const mensagens = async () => (await todos()).map((l) => `${l.tipo} ${l.mensagem}`);

describe("enviarLogs", () => {
  /** The server takes every entry: answers code 1 with the entry's own codigo. */
  const aceitar = (req: RequisicaoRegistrada) => ({
    json: { ret_cod: 1, ret_msg: "ok", ret_id: JSON.parse(req.chaves.dados!)[0].codigo },
  });

  async function entradas(n: number): Promise<void> {
    for (let i = 1; i <= n; i++) await _log("t", "f", "I", `m${i}`);
  }

  it("sends each entry with all eight columns in order, the CNPJ and the device, then deletes it", async () => {
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
    await entradas(2);
    // Read before the upload, because the rows are gone once the server has taken them.
    const guardadas = await todos();
    sim.http.responder("setLogs.php", aceitar);
    await enviarLogs();
    const reqs = sim.http.requisicoesDe("setLogs.php");
    expect(reqs.map((r) => r.base)).toEqual(Array(2).fill("http://127.0.0.1:8082/v.1.0.49/setLogs.php"));
    expect(Object.keys(reqs[0]!.chaves)).toEqual(["cnpj", "dados", "device"]);
    expect(reqs[0]!.chaves.cnpj).toBe("123");
    expect(reqs[0]!.chaves.device).toBe(JSON.stringify(getInfoDevice()));
    const enviadas = reqs.map((r) => JSON.parse(r.chaves.dados!));
    // `dados` is a list holding a single entry, hence the wrapping of each stored row in its own
    // list.
    expect(enviadas).toEqual(guardadas.map((g) => [g]));
    // Compares the key names as a list, since `toEqual` on the objects themselves would ignore the
    // order of the columns.
    expect(Object.keys(enviadas[0][0])).toEqual(COLUNAS.logs);
    expect(await todos()).toEqual([]);
  });

  it("issues every request at once, without waiting for the one before", async () => {
    await entradas(3);
    sim.http.responder("setLogs.php", { pendente: true });
    const envio = enviarLogs();
    // With the replies held back, three pending requests can exist only if none waits for another;
    // a sequential upload would stay at one and time out here.
    await vi.waitFor(() => expect(sim.http.pendentes).toHaveLength(3));
    // answers arrive in any order
    for (const p of [...sim.http.pendentes].reverse()) p.responder(aceitar(p.requisicao));
    await envio;
    expect(await todos()).toEqual([]);
  });

  it("an entry stored whole before messages were bounded goes cut, and is deleted when taken", async () => {
    // Inserted with plain SQL so that the row holds the full 100000 characters; the cut is then
    // made while sending.
    await _executa({
      sql: "INSERT INTO logs (data, hora, tipo, mensagem) VALUES ('2026-1-1', '1:1:1', 'E', ?)",
      valores: ["z".repeat(100_000)],
    });
    sim.http.responder("setLogs.php", aceitar);
    await enviarLogs();
    const [enviada] = JSON.parse(sim.http.ultimaRequisicao("setLogs.php")!.chaves.dados!);
    // The first 2000 characters stay, and the suffix gives the original length.
    expect(enviada.mensagem).toMatch(/^z{2000}\.\.\. \[mensagem cortada: 100000 caracteres\]$/);
    expect(await todos()).toEqual([]);
  });

  it("a ret_id that matches no row, or none at all, deletes nothing", async () => {
    await entradas(2);
    // One reply names row 999 and the other names none. Both have code 1, so neither counts as a
    // failure and no entry is added, but both end the upload.
    sim.http.responderUmaVez("setLogs.php", { json: { ret_cod: 1, ret_id: 999 } }, { json: { ret_cod: 1 } });
    await enviarLogs();
    expect(await mensagens()).toEqual(["I m1", "I m2"]);
  });

  it("a refusal keeps the entries and adds one S entry with the server's message", async () => {
    await entradas(2);
    sim.http.responder("setLogs.php", { json: { ret_cod: 0, ret_msg: "Erro ao gravar" } });
    await enviarLogs();
    // Both requests are refused, yet only the first refusal is logged.
    expect(await mensagens()).toEqual(["I m1", "I m2", "S Erro ao gravar"]);
    const s = (await todos()).at(-1)!;
    expect([s.tabela, s.funcao]).toEqual(["logs", "enviarLogs"]);
    expect(sim.caixas.alertas()).toEqual([]);
  });

  it("with the server unreachable keeps every entry and adds one E entry; the next upload sends them all", async () => {
    await entradas(3);
    sim.http.responder("setLogs.php", { semResposta: true });
    await enviarLogs();
    expect(await mensagens()).toEqual([
      "I m1",
      "I m2",
      "I m3",
      "E Falha ao ENVIAR Logs. CODIGO: 0 - MENSAGEM: ",
    ]);
    sim.http.responder("setLogs.php", aceitar);
    await enviarLogs();
    // Three failed requests, then four in the second upload: the three entries and the E entry
    // about the first attempt.
    expect(sim.http.requisicoesDe("setLogs.php")).toHaveLength(7);
    expect(await todos()).toEqual([]);
  });

  it("an HTTP error carries its status and raw text in the E entry", async () => {
    await entradas(1);
    sim.http.responder("setLogs.php", { texto: "<h1>erro</h1>", status: 500 });
    await enviarLogs();
    expect((await mensagens()).at(-1)).toBe("E Falha ao ENVIAR Logs. CODIGO: 500 - MENSAGEM: <h1>erro</h1>");
  });

  it(`sends every entry, the oldest first, at most ${MAXIMO_ENVIO_LOGS} at a time`, async () => {
    // With 20 as the limit this makes 25 entries, so the last five go out only as earlier requests
    // finish.
    await entradas(MAXIMO_ENVIO_LOGS + 5);
    sim.http.responder("setLogs.php", aceitar);
    await enviarLogs();
    const enviadas = sim.http
      .requisicoesDe("setLogs.php")
      .map((r) => JSON.parse(r.chaves.dados!)[0].mensagem);
    expect(enviadas).toEqual(Array.from({ length: MAXIMO_ENVIO_LOGS + 5 }, (_, i) => `m${i + 1}`));
    expect(await todos()).toEqual([]);
  });

  it("the read failing writes an I entry (printed; its own insert fails here too) and sends nothing", async () => {
    // Without the table both the read and the insert of the entry about it fail: the first shows
    // up on the console, the second as the alert.
    await _executa({ sql: "DROP TABLE logs" });
    await enviarLogs();
    expect(sim.http.requisicoesDe("setLogs.php")).toEqual([]);
    expect(sim.linhasConsole()).toContain("Falha ao ENVIAR Logs: no such table: logs");
    expect(sim.caixas.alertas()).toEqual(["Falha ao INSERIR dados: no such table: logs"]);
  });

  it("with nothing stored sends nothing", async () => {
    await enviarLogs();
    expect(sim.http.requisicoesDe("setLogs.php")).toEqual([]);
  });
});
