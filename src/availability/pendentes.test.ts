import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../platform/fake/index";
import { _delete, _executa, _insert } from "../store/sqlite";
import { prepararAmbiente } from "../testing/ambiente";
import { ID_PENDENTES, ligarPendentes } from "./pendentes";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

const numero = () => sim.ui.textoDe(ID_PENDENTES);

describe("what waits for the server", () => {
  it("counts every waiting table, goes up as rows are kept and down as they are acknowledged", async () => {
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    await _insert("localizacao", JSON.stringify([{ data: "2026-12-23" }]));
    await _insert("logs", JSON.stringify([{ mensagem: "Falha" }, { mensagem: "Outra" }]));
    await _executa({ sql: "INSERT INTO historico_entrega (codigo) VALUES (?)", valores: ["1"] });
    await _insert("rota_coleta", JSON.stringify([{ rota: "5", volume: "1" }]));
    await _insert("rota_entrega", JSON.stringify([{ rota: "5", volume: "2" }]));
    await _insert("fotos", JSON.stringify([{ entrega: "5" }]));
    await vi.waitFor(() => expect(numero()).toBe("7"));
    await _delete("localizacao");
    await _delete("logs");
    await vi.waitFor(() => expect(numero()).toBe("4"));
  });

  it("writes to other tables do not recount", async () => {
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    const executar = vi.spyOn(sim.banco, "executar");
    await _insert("entrega", JSON.stringify([{ codigo: "9" }]));
    await new Promise((r) => setTimeout(r, 0));
    expect(executar.mock.calls.filter(([c]) => c.sql.includes("COUNT(*)"))).toEqual([]);
  });
});
