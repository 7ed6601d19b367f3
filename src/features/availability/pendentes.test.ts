import { beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { sessao } from "../../core/common/sessao";
import { _consulta, _delete, _executa, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { TEXTO_ARMAZENAMENTO_NAO_GARANTIDO, turnoAtual } from "./armazenamento";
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

  it("writes to other tables do not recount", async () => {
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    const executar = vi.spyOn(sim.banco, "executar");
    await _insert("entrega", JSON.stringify([{ codigo: "9" }]));
    await new Promise((r) => setTimeout(r, 0));
    expect(executar.mock.calls.filter(([c]) => c.sql.includes("COUNT(*)"))).toEqual([]);
  });
});

describe("storage the browser would not keep", () => {
  const avisos = () => sim.ui.alertas().filter((t) => t === TEXTO_ARMAZENAMENTO_NAO_GARANTIDO);
  const guardarPosicao = () => _insert("localizacao", JSON.stringify([{ data: "2026-12-23" }]));

  it.each<[string, boolean | null, boolean, number]>([
    ["refused, with items waiting: one warning for many writes", false, true, 1],
    ["refused, nothing waiting: no warning", false, false, 0],
    ["kept: no warning", true, true, 0],
    ["a browser without the request: no warning", null, true, 0],
  ])("%s", async (_caso, persistente, comItens, esperados) => {
    sim.espaco.persistente = persistente;
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
    ligarPendentes();
    await vi.waitFor(() => expect(numero()).toBe("0"));
    if (comItens) for (let i = 0; i < 3; i++) await guardarPosicao();
    await vi.waitFor(() => expect(numero()).toBe(comItens ? "3" : "0"));
    await new Promise((r) => setTimeout(r, 0));
    expect(avisos()).toHaveLength(esperados);
  });

  it("once per shift: a restart the same day stays quiet; another courier or another day is warned", async () => {
    sim.espaco.persistente = false;
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
    const ciclo = async (esperados: number) => {
      ligarPendentes();
      await guardarPosicao();
      await vi.waitFor(() => expect(avisos()).toHaveLength(esperados));
      await new Promise((r) => setTimeout(r, 0));
      if (sim.ui.ultimoAlerta()?.aberto) sim.ui.fecharAlerta();
    };
    await ciclo(1);
    await ciclo(1); // the app started again
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "8" });
    await ciclo(2);
    sim.chaveValor.chaveValor.gravar(
      CHAVES_KV.avisoArmazenamento(),
      turnoAtual(new Date(Date.now() - 86_400_000)),
    );
    await ciclo(3);
  });
});
