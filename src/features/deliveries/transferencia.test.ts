/*
 * Plays the transfer of a run on a simulated platform: replies are scripted per endpoint, and the
 * checks read the recorded requests, alerts and dialogs. The first group starts at
 * `escolheEntregador` and reaches `alteraEntregador` only through the Ok of the radio dialog; the
 * second calls `alteraEntregador` directly. `sim` is prepared again before each test with replies
 * for a transfer that succeeds, so a test scripts only the reply it wants to differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { TEXTO_BUSCANDO_ENTREGAS } from "./entregas";
import {
  alteraEntregador,
  escolheEntregador,
  MENSAGEM_ESCOLHA_ENTREGADOR,
  MENSAGEM_FALHA,
  MENSAGEM_LISTA_SEM_MOTIVO,
  MENSAGEM_RECUSA,
} from "./transferencia";

let sim: Simulador;

/**
 * The order matters: the dialog's values are positions in this list, so "1" stands for Bruno, code
 * "13". The angle brackets in the first name show that the label reaches the dialog as it came.
 */
const ENTREGADORES = {
  json: [
    { ret_cod: 1, ret_msg: "", codigo: "12", nome: "Ana <Moto>" },
    { ret_cod: 1, ret_msg: "", codigo: "13", nome: "Bruno" },
  ],
};

beforeEach(async () => {
  // Only these four timer functions are replaced. Promises still settle on their own, so the tests
  // can await calls without advancing a clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9", utilizaqrcode: "N" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", supervisor: "S" });
  sim.rede.tipo = "wifi";
  // `escolheEntregador` also starts a version check that it doesn't await; this reply gives it the
  // app's own version.
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("getEntregadores.php", ENTREGADORES);
  sim.http.responder("setAlteraEntregador.php", {
    json: { ret_cod: 1, ret_msg: "Corrida #41 transferida para Bruno." },
  });
  // Left unanswered on purpose, so a test can see that the transfer doesn't wait for the
  // notification.
  sim.http.responder("enviaNotificacao.php", { pendente: true });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("choosing the courier", () => {
  it("lists the couriers in reply order; Ok transfers to the one chosen", async () => {
    // Not awaited yet: the overlay has to be up while the request is still running.
    const busca = escolheEntregador("41");
    expect(sim.ui.textoPreloader()).toBe("Buscando Entregadores!<br>Aguarde...");
    await busca;
    expect(sim.http.ultimaRequisicao("getEntregadores.php")?.chaves).toEqual({ cnpj: "123", usuario: "7" });
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
    const d = sim.ui.dialogoAtual();
    expect(d).toMatchObject({
      titulo: "Escolha o Entregador",
      texto: "Entregadores disponiveis",
      botoes: ["Cancelar", "Ok"],
    });
    expect(d?.opcoes.map((o) => o.rotulo)).toEqual(["Ana <Moto>", "Bruno"]);
    // Picks position 1, which `aoOk` turns into `entregadores[1]`, code "13". Nothing is awaited
    // before the next check, so the transfer request must go out within the Ok itself.
    sim.ui.escolherRadio("1");
    expect(sim.http.ultimaRequisicao("setAlteraEntregador.php")?.chaves).toEqual({
      cnpj: "123",
      rota: "41",
      entregador: "13",
    });
  });

  it("Ok without a choice sends nothing and asks for one", async () => {
    await escolheEntregador("41");
    // A null value is Ok with no option marked.
    sim.ui.escolherRadio(null);
    // nothing was started to wait for: the turns give a wrong transfer the chance to show
    await drenar();
    expect(sim.http.requisicoesDe("setAlteraEntregador.php")).toEqual([]);
    expect(sim.ui.alertas()).toEqual([MENSAGEM_ESCOLHA_ENTREGADOR]);
  });

  // Codes 0 and 2 show the server's own text. The code `[1]` isn't a valid number, so its "ok"
  // must not appear as a reason, and the blank message " " falls back to the fixed text as well.
  // The last three got no usable reply and end silently.
  it.each<[string, Resposta, string[]]>([
    [
      "code 0",
      { json: [{ ret_cod: 0, ret_msg: "Nenhum entregador disponível no momento." }] },
      ["Nenhum entregador disponível no momento."],
    ],
    ["code 2", { json: [{ ret_cod: 2, ret_msg: "Somente supervisores." }] }, ["Somente supervisores."]],
    ["a code that is no number", { json: [{ ret_cod: [1], ret_msg: "ok" }] }, [MENSAGEM_LISTA_SEM_MOTIVO]],
    ["an object without keys", { json: {} }, [MENSAGEM_LISTA_SEM_MOTIVO]],
    ["a refusal without a message", { json: [{ ret_cod: 7, ret_msg: " " }] }, [MENSAGEM_LISTA_SEM_MOTIVO]],
    ["no answer", { semResposta: true }, []],
    ["not JSON", { texto: "<html>" }, []],
    ["HTTP 500", { texto: "boom", status: 500 }, []],
  ])("%s: overlay closed, alerts %j, no dialog", async (_caso, resposta, alertas) => {
    sim.http.responder("getEntregadores.php", resposta);
    await escolheEntregador("41");
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(sim.ui.alertas()).toEqual(alertas);
    expect(sim.ui.dialogos.filter((d) => d.tipo === "radio")).toEqual([]);
  });

  it("offline nothing is sent", async () => {
    sim.rede.tipo = "none";
    await escolheEntregador("41");
    // The whole request log is empty: the connection check comes before the version check too.
    expect(sim.http.requisicoes).toEqual([]);
  });
});

describe("transferring", () => {
  it("accepted: notification request, the server's message, then the list and a fetch", async () => {
    const buscas = () => sim.http.requisicoesDe("getEntregas.php");
    const navegar = vi.spyOn(sim.ui.ui, "navegar");
    const fim = alteraEntregador("41", "13");
    expect(sim.ui.textoPreloader()).toBe("Transferindo para entregador!");
    // Had the notification been awaited, this would never resolve, as its reply stays pending.
    await fim;
    // the notification request is on its way, unanswered, and the message shows
    expect(sim.http.pendentes.map((p) => p.requisicao.chaves)).toEqual([{ cnpj: "123", entregador: "13" }]);
    expect(sim.ui.alertas()).toEqual(["Corrida #41 transferida para Bruno."]);
    // Navigation and fetch belong to the closing of the alert, so neither may happen while the
    // message is still on screen.
    expect(navegar).not.toHaveBeenCalled();
    expect(buscas()).toEqual([]);
    sim.ui.fecharAlerta();
    expect(navegar).toHaveBeenCalledWith("/");
    // a plain fetch: no wait overlay of its own
    expect(sim.ui.textoPreloader()).not.toBe(TEXTO_BUSCANDO_ENTREGAS);
    expect(buscas()).toHaveLength(1);
  });

  it("a message of 1 MB shows cut, saying how long it was", async () => {
    sim.http.responder("setAlteraEntregador.php", { json: { ret_cod: 1, ret_msg: "x".repeat(1_048_576) } });
    await alteraEntregador("41", "13");
    const [alerta] = sim.ui.alertas();
    // The limit leaves room for the kept text plus the 42 characters of the suffix, which gives
    // the original length. `alteraEntregador` passes `retMsg` on whole, so the cut is made by what
    // it calls.
    expect(alerta?.length).toBeLessThan(1100);
    expect(alerta).toMatch(/^x+\.\.\. \[mensagem cortada: 1048576 caracteres\]$/);
  });

  // Unlike the courier list, a refused transfer shows a fixed text and not the server's reason.
  // Refusals and unusable replies have different messages.
  it.each<[string, Resposta, string]>([
    ["refused", { json: { ret_cod: 2, ret_msg: "Só corridas aguardando." } }, MENSAGEM_RECUSA],
    ["code 0", { json: { ret_cod: 0, ret_msg: "" } }, MENSAGEM_RECUSA],
    ["no answer", { semResposta: true }, MENSAGEM_FALHA],
    ["not JSON", { texto: "oops" }, MENSAGEM_FALHA],
  ])("%s: %s, nothing else", async (_caso, resposta, alerta) => {
    sim.http.responder("setAlteraEntregador.php", resposta);
    await alteraEntregador("41", "13");
    expect(sim.ui.alertas()).toEqual([alerta]);
    // The chosen courier is notified only after code 1.
    expect(sim.http.requisicoesDe("enviaNotificacao.php")).toEqual([]);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });
});
