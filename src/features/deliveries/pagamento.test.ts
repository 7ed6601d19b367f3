/*
 * Checks how a charge is handed to the payment app and how its return is recognised.
 * abrirAppPagamento first stores the run in the key-value store, then launches the app;
 * tomarCobrancaLancada later takes that record, once. The failure tests break one of the two steps
 * and check that neither a launch nor a record is left over from the broken attempt.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { config } from "../../core/common/globais";
import { _consulta, _executa } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { ErroPlataforma, plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { abrirAppPagamento, tomarCobrancaLancada } from "./pagamento";

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararAmbiente();
});

describe("abrirAppPagamento", () => {
  it("starts the payment app with the amount as stored, this app's id and the run", async () => {
    // The amount is passed on as a string, untouched: "1234.5" must not turn into "1234.50" or a
    // number.
    await abrirAppPagamento("1234.5", "41");
    expect(sim.intents).toEqual([
      {
        acao: "ACTION_SEND",
        tipo: "text/plain",
        pacote: config.idAppPagamento,
        dados: '{"valor":"1234.5","origem":"br.com.quindara.entregador","rota":"41"}',
      },
    ]);
    // the launch is recorded for its return, once
    expect(tomarCobrancaLancada("41")).toBe(true);
    // The first take cleared the record, so a repeated return for the same run is not accepted
    // again.
    expect(tomarCobrancaLancada("41")).toBe(false);
  });

  it("the launch's record is committed before the payment app starts; when it cannot be, nothing starts", async () => {
    await abrirAppPagamento("30", "41");
    expect(
      await _consulta("SELECT valor FROM chave_valor WHERE codigo = 'quindara_cobranca_lancada'"),
    ).toEqual([{ valor: "41" }]);
    // Without the table the record cannot be written, so the second call gives up before it
    // reaches the launcher and run 42 is missing from the intents.
    await _executa({ sql: "DROP TABLE chave_valor" });
    await abrirAppPagamento("30", "42");
    expect(sim.intents.map((i) => JSON.parse(i.dados ?? "{}").rota)).toEqual(["41"]);
    expect(sim.caixas.alertas()).toEqual([
      "Falha ao gravar quindara_cobranca_lancada: no such table: chave_valor",
    ]);
  });

  it("a launch that fails is logged and shown; nothing else happens", async () => {
    // The record for run 41 is stored successfully here; the launch after it is what fails.
    sim.falhaLancador = new ErroPlataforma("unavailable", "Aplicativo de pagamento não instalado.");
    await abrirAppPagamento("30", "41");
    expect(sim.intents).toEqual([]);
    expect(sim.caixas.alertas()).toEqual([
      "Falha ao ABRIR o Pagamento: Aplicativo de pagamento não instalado.",
    ]);
    const logs = await _consulta("SELECT tabela, tipo FROM logs");
    expect(logs).toEqual([{ tabela: "entrega", tipo: "E" }]);
    // The record written ahead of the launch is taken back, otherwise a later return for run 41
    // would pass as a launched charge.
    expect(plataforma().chaveValor.obter(CHAVES_KV.cobrancaLancada())).toBeNull();
  });
});
