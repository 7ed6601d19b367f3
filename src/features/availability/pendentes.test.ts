/*
 * Drives the pending counter through a simulated platform and database: rows go in and out through
 * the store's helpers, and the checks read the number shown in the `ID_PENDENTES` element. Tests
 * call `ligarPendentes`, which shows a first count and binds a recount to later writes. Those
 * recounts run without being awaited, so expected numbers are polled with `vi.waitFor`, while
 * checks that nothing happened first let a timer turn pass. The second group holds that counting
 * neither opens an alert nor asks for persistent storage.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import { _consulta, _delete, _executa, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { contarPendentesPorTabela, ID_PENDENTES, ligarPendentes } from "./pendentes";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

const numero = () => sim.ui.textoDe(ID_PENDENTES);

describe("what waits for the server", () => {
  it("counts every waiting table, goes up as rows are kept and down as they are acknowledged", async () => {
    ligarPendentes();
    // The first zero must be on screen before any write, so the later number can only come from a
    // recount.
    await vi.waitFor(() => expect(numero()).toBe("0"));
    await _insert("localizacao", JSON.stringify([{ data: "2026-12-23" }]));
    await _insert("logs", JSON.stringify([{ mensagem: "Falha" }, { mensagem: "Outra" }]));
    await _executa({ sql: "INSERT INTO historico_entrega (codigo) VALUES (?)", valores: ["1"] });
    await _insert("rota_coleta", JSON.stringify([{ rota: "5", volume: "1" }]));
    await _insert("rota_entrega", JSON.stringify([{ rota: "5", volume: "2" }]));
    await _insert("fotos", JSON.stringify([{ entrega: "5" }]));
    // 1 position + 2 log entries + 1 occurrence + 1 `rota_coleta` + 1 `rota_entrega` + 1 photo =
    // 7.
    await vi.waitFor(() => expect(numero()).toBe("7"));
    await _delete("localizacao");
    await _delete("logs");
    // 7 less the position and the two log entries leaves 4.
    await vi.waitFor(() => expect(numero()).toBe("4"));
  });

  it("counts the rows queued and acknowledged through plain statements too", async () => {
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    await _consulta("INSERT INTO historico_entrega (situacao, rota) VALUES (?, ?)", ["2", "5"]);
    await _consulta("INSERT INTO rota_coleta (rota, volume) VALUES (?, ?)", ["5", "1"]);
    await vi.waitFor(() => expect(numero()).toBe("2"));
    await _consulta("DELETE FROM rota_coleta WHERE rota = ?", ["5"]);
    await _consulta("DELETE FROM historico_entrega WHERE rota = ?", ["5"]);
    await vi.waitFor(() => expect(numero()).toBe("0"));
  });

  it("a parcel record the server acknowledged no longer waits, though it stays for the run's next steps", async () => {
    ligarPendentes();
    await _insert(
      "rota_coleta",
      JSON.stringify([
        { rota: "5", volume: "1" },
        { rota: "5", volume: "2" },
      ]),
    );
    await _insert("rota_entrega", JSON.stringify([{ rota: "6", volume: "1" }]));
    await vi.waitFor(() => expect(numero()).toBe("3"));
    // The row is kept, so only the `recebido` filter can take it out: 3 becomes 2, and volume 2,
    // with no `recebido`, still counts.
    await _consulta("UPDATE rota_coleta SET recebido = 'S' WHERE volume = '1'");
    await vi.waitFor(() => expect(numero()).toBe("2"));
    expect(await contarPendentesPorTabela()).toEqual({
      localizacao: 0,
      fotos: 0,
      historico_entrega: 0,
      rota_coleta: 1,
      rota_entrega: 1,
      logs: 0,
    });
  });

  it("writes to other tables do not recount", async () => {
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    // The spy goes in after the first count has been shown, or that count's own query would be
    // recorded.
    const executar = vi.spyOn(sim.banco, "executar");
    await _insert("entrega", JSON.stringify([{ codigo: "9" }]));
    // A recount would start unawaited; this turn gives it time to reach the database before the
    // calls are inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(executar.mock.calls.filter(([c]) => c.sql.includes("COUNT(*)"))).toEqual([]);
  });
});

describe("storage the browser would not keep", () => {
  const guardarPosicao = () => _insert("localizacao", JSON.stringify([{ data: "2026-12-23" }]));

  // the warning is a line of the device check (features/checagem): counting never opens a box,
  // so nothing covers a menu or a dialog the courier has open
  it.each<[string, boolean | null]>([
    ["refused", false],
    ["kept", true],
    ["a browser without the request", null],
  ])("%s, with items waiting: the count shows and no box opens", async (_caso, persistente) => {
    sim.espaco.persistente = persistente;
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    // A write that lands during a read only asks for one more read, so the final number is
    // checked, not how many reads ran.
    for (let i = 0; i < 3; i++) await guardarPosicao();
    await vi.waitFor(() => expect(numero()).toBe("3"));
    await new Promise((r) => setTimeout(r, 0));
    expect(sim.ui.alertas()).toEqual([]);
    expect(sim.espaco.pedidos).toBe(0);
  });
});
