/*
 * Drives the policy screen and `enviarPolitica` against a simulated platform: taps, the network
 * type and server replies are scripted on `sim`, and the effects are read back from the screen,
 * the session, the `usuario` row, the logs and the requests sent. Spies stand in for the hooks
 * into other features, so a test sees that the logout or the queue fetch was asked for and in what
 * circumstances. Each test starts from a courier with no answer yet and a server that accepts; one
 * that needs another reply sets it before acting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { logsDe } from "../../testing/entregas";
import { vigiarGanchos } from "../../testing/ganchos";
import { novoParametro, novoUsuario } from "../../testing/usuario";
import { enviarPolitica, MOTIVO_RECUSA } from "./politica";
import { ID_ACEITAR, ID_NORMAL, ID_RECUSAR, ID_VEXA } from "./politica-pagina";
import { POLITICA_NORMAL, POLITICA_VEXA } from "./politica-textos";

let sim: Simulador;
/**
 * `typeof` is used in a type here, which is erased before running, so naming `vigiar` ahead of its
 * definition is harmless.
 */
let vigias: ReturnType<typeof vigiar>;
const vigiar = () => vigiarGanchos("setOnOff", "logoutSistema", "buscarEntregas");

beforeEach(async () => {
  sim = await prepararAmbiente();
  sessao.parametro = novoParametro();
  sessao.dadosUsuario = novoUsuario({ aceitou_politica: "" });
  // The answer is saved by an update keyed on `codigo`, so the row has to exist first; without it
  // `respostaGravada` would find no row and give undefined.
  await _insert("usuario", JSON.stringify([sessao.dadosUsuario]));
  vigias = vigiar();
  // the version check and the log upload go along: the version is the current one
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  // The default is an acceptance with code 1. Tests that need a refusal, a failure or a pending
  // reply answer the same endpoint again, and the later setting wins.
  sim.http.responder("setPolitica.php", { json: { ret_cod: 1, ret_msg: "Política aceita." } });
});

const respostaGravada = async () =>
  (await _consulta("SELECT aceitou_politica FROM usuario WHERE codigo = '7'"))[0]?.aceitou_politica;

describe("the screen", () => {
  it.each([
    ["the general build", "", ID_NORMAL, ID_VEXA],
    ["a build bound to another company", "11.111.111/0001-11", ID_NORMAL, ID_VEXA],
    ["the build bound to the client firm", "07.456.789/0001-10", ID_VEXA, ID_NORMAL],
  ])("%s shows one text", (_c, cnpjLogin, mostrado, oculto) => {
    // Set before the screen opens, because page start reads it then to choose the block. The empty
    // value fails the first half of that condition, the other company's fails the comparison, and
    // the third passes both.
    config.cnpjLogin = cnpjLogin;
    ganchos.abrirTelaPolitica();
    expect(sim.ui.paginaAtual()).toBe("politica");
    expect(sim.ui.visivel(mostrado)).toBe(true);
    expect(sim.ui.visivel(oculto)).toBe(false);
  });

  it("carries both texts in full, in their numbered sections", () => {
    ganchos.abrirTelaPolitica();
    expect(POLITICA_NORMAL.secoes.map((s) => s.titulo)).toEqual([
      "1. Do objeto",
      "2. Do cadastro",
      "3. Do funcionamento dos serviços",
      "4. Da política de privacidade",
      "5. Da rescisão e das penalidades",
      "6. Das condições gerais",
    ]);
    expect(POLITICA_VEXA.secoes).toHaveLength(17);
    for (const [id, texto] of [
      [ID_NORMAL, POLITICA_NORMAL],
      [ID_VEXA, POLITICA_VEXA],
    ] as const) {
      // One of the two blocks is hidden at this point; the text is read from both all the same, so
      // a single opening covers them.
      const mostrado = sim.ui.textoDe(id);
      for (const s of texto.secoes) {
        expect(mostrado).toContain(s.titulo);
        for (const p of s.paragrafos) expect(mostrado).toContain(p);
      }
    }
  });

  it("opened again while it is on top replaces itself", () => {
    ganchos.abrirTelaPolitica();
    ganchos.abrirTelaPolitica();
    // The first opening finds `abertas` at 0 and navigates without options; page start raises it
    // to 1, so the second passes `historico: false`. Without that, going back after an answer
    // would land on the older copy of the screen.
    expect(sim.ui.navegacoes.at(-1)).toEqual({ url: "/politica/", historico: false });
    expect(sim.ui.ids().filter((id) => id === ID_NORMAL)).toHaveLength(1);
  });

  it("Aceitar goes back to the previous screen and sends S", async () => {
    ganchos.abrirTelaPolitica();
    sim.ui.clicar(ID_ACEITAR);
    // The handler goes back before it starts sending, so the screen is already gone with no turn
    // awaited.
    expect(sim.ui.paginaAtual()).toBeNull();
    // the button's handler hands back no promise: the turns let the request go out
    await drenar();
    expect(sim.http.ultimaRequisicao("setPolitica.php")?.chaves.aceitou_politica).toBe("S");
  });

  it("Recusar stays on the screen until the logout has run, then leaves it under the login screen", async () => {
    ganchos.abrirTelaPolitica();
    sim.http.responder("setPolitica.php", { pendente: true });
    sim.ui.clicar(ID_RECUSAR);
    // The request leaves only after the awaited write of the courier row, so the test waits for it
    // to arrive before looking at it.
    await sim.http.aguardarPendentes(1);
    expect(sim.http.ultimaRequisicao("setPolitica.php")?.chaves.aceitou_politica).toBe("N");
    expect(sim.ui.paginaAtual()).toBe("politica");
    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, ret_msg: "Recusa registrada." } });
    // the logout follows the reply in the tap's work, which hands back no promise
    await drenar();
    expect(vigias.logoutSistema).toHaveBeenCalledTimes(1);
    expect(sim.ui.paginaAtual()).toBeNull();
  });
});

describe("enviarPolitica", () => {
  it.each([
    ["S", true, "", "buscarEntregas"],
    ["N", false, MOTIVO_RECUSA, "logoutSistema"],
  ] as const)(
    "%s: the switch, the availability, the row, the request, then the follow-up",
    async (resposta, ligado, motivo, seguinte) => {
      await _log("usuario", "enviarPolitica", "I", "anterior");
      await enviarPolitica(resposta);
      expect(sim.ui.marcadoDe("online")).toBe(ligado);
      expect(vigias.setOnOff).toHaveBeenCalledWith(motivo);
      expect(sessao.dadosUsuario?.aceitou_politica).toBe(resposta);
      expect(await respostaGravada()).toBe(resposta);
      const pedido = sim.http.ultimaRequisicao("setPolitica.php")!;
      // `enviarPolitica` passes no `cnpj` of its own; finding it here shows that the server call
      // adds it.
      expect(pedido.chaves).toMatchObject({ cnpj: "123", entregador: "7", aceitou_politica: resposta });
      expect(JSON.parse(pedido.chaves.device!)).toMatchObject({ versaoApp: config.versao });
      expect(vigias[seguinte]).toHaveBeenCalledTimes(1);
      if (seguinte === "buscarEntregas") expect(vigias.buscarEntregas).toHaveBeenCalledWith(false);
      expect(
        vigias[seguinte === "buscarEntregas" ? "logoutSistema" : "buscarEntregas"],
      ).not.toHaveBeenCalled();
      // the version check and the log upload go out without being waited for
      await drenar();
      expect(sim.http.requisicoesDe("getVersao.php").length).toBeGreaterThan(0);
      expect(sim.http.requisicoesDe("setLogs.php").length).toBeGreaterThan(0);
    },
  );

  it("the logout waits for the server's reply", async () => {
    sim.http.responder("setPolitica.php", { pendente: true });
    // Kept as a promise and not awaited: it cannot settle until the pending reply is given below,
    // so awaiting it here would hang the test.
    const envio = enviarPolitica("N");
    await sim.http.aguardarPendentes(1);
    expect(vigias.setOnOff).toHaveBeenCalledWith(MOTIVO_RECUSA);
    expect(vigias.logoutSistema).not.toHaveBeenCalled();
    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, ret_msg: "Recusa registrada." } });
    await envio;
    expect(vigias.logoutSistema).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, ""],
    [2, "Entregador não encontrado."],
  ])("a refusal (code %d) is logged and shown, and the follow-up still runs", async (cod, msg) => {
    sim.http.responder("setPolitica.php", { json: { ret_cod: cod, ret_msg: msg } });
    await enviarPolitica("N");
    expect(await logsDe("enviarPolitica")).toEqual([
      {
        tabela: "usuario",
        funcao: "enviarPolitica",
        tipo: "S",
        mensagem: `Falha ao ENVIAR Politica: ${msg}`,
      },
    ]);
    expect(sim.caixas.alertas()).toContain(`Falha ao ENVIAR Politica: ${msg}`);
    expect(await respostaGravada()).toBe("N");
    expect(vigias.logoutSistema).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      { texto: "<html>Servidor em manutenção</html>", status: 200 },
      "200 - MENSAGEM: <html>Servidor em manutenção</html>",
    ],
    [{ texto: "Internal Server Error", status: 500 }, "500 - MENSAGEM: Internal Server Error"],
    [{ semResposta: true as const }, "0 - MENSAGEM: "],
  ])(
    "a failed call (%j) is logged and shown, keeps the answer, and nothing follows",
    async (falha, detalhe) => {
      sim.http.responder("setPolitica.php", falha);
      // Both answers go through the same failure, since each has a different follow-up that must
      // not run. That makes one log row per answer, hence the two expected below.
      for (const resposta of ["N", "S"] as const) {
        await enviarPolitica(resposta);
        // The row is written before the request and is not rolled back when the call fails.
        expect(await respostaGravada()).toBe(resposta);
      }
      const logs = await logsDe("enviarPolitica");
      expect(logs).toHaveLength(2);
      expect(logs[0]).toMatchObject({
        tabela: "usuario",
        tipo: "E",
        mensagem: `Falha ao ENVIAR Politica. CODIGO: ${detalhe}`,
      });
      expect(sim.caixas.alertas()).toContain(`Falha ao ENVIAR Politica. CODIGO: ${detalhe}`);
      expect(vigias.logoutSistema).not.toHaveBeenCalled();
      expect(vigias.buscarEntregas).not.toHaveBeenCalled();
    },
  );

  it("without a connection nothing is recorded and the availability does not change", async () => {
    // Starts the switch off because "S" would turn it on; still being off afterwards proves the
    // early return came before the switch was touched.
    plataforma().ui.marcar("online", false);
    sim.rede.tipo = "none";
    await enviarPolitica("S");
    expect(sim.ui.marcadoDe("online")).toBe(false);
    expect(vigias.setOnOff).not.toHaveBeenCalled();
    expect(sessao.dadosUsuario?.aceitou_politica).toBe("");
    // The row was inserted with an empty answer and reads back as null, while the session copy
    // keeps the empty string, hence the two different expectations.
    expect(await respostaGravada()).toBeNull();
    expect(sim.http.ultimaRequisicao("setPolitica.php")).toBeUndefined();
  });
});
