/*
 * Runs the location-permission flow and the `permiteGps` flag against simulated services. Each
 * test sets the status, the platform and the scripted answers, starts the flow and lets the
 * answers come back, then reads the counters, console lines and dialogs. The entry points return
 * nothing to await, so `assentar` has to come between the call and the checks. The refusal test
 * swaps in the full environment, because its effects reach the server and the delivery search.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { globais, reiniciarGlobais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import type { Simulador } from "../../platform/fake/index";
import { definirPlataforma, PRECISAO_RECUSADA, type StatusPermissaoLocalizacao } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { plataformaDeTeste } from "../../testing/plataforma";
import { usuarioDeTeste } from "../../testing/usuario";
import { requestLocationAccuracy, TEXTO_CONFIGURACOES_GPS, verificaGPS } from "./permissao";

let sim: Simulador;
beforeEach(() => {
  // `permiteGps` is shared by the whole program, so a value left by one test would decide the next
  // one.
  reiniciarGlobais();
  const f = plataformaDeTeste();
  // The flow looks the platform up at each call, so the simulated one must be in place before a
  // test starts it.
  definirPlataforma(f.plataforma);
  sim = f.sim;
});

/** Lets every answer of the simulated services (all immediate) come back. */
const assentar = () => new Promise((r) => setTimeout(r, 0));
const erros = () => sim.linhasConsole("error");

describe("verificaGPS", () => {
  it("sets permiteGps when the answer arrives, not before", async () => {
    sim.localizacao.servicosLigados = true;
    verificaGPS();
    // The flag is written in the promise callback, so right after the call it still has its old
    // value.
    expect(globais.permiteGps).toBe(false);
    await assentar();
    expect(globais.permiteGps).toBe(true);
    // A second run with the services off shows that the flag follows the answer both ways and is
    // not just switched on.
    sim.localizacao.servicosLigados = false;
    verificaGPS();
    await assentar();
    expect(globais.permiteGps).toBe(false);
  });

  it("a failure of the service keeps the flag and goes to the console", async () => {
    // Starts from true, since the reset value false could not be told apart from a flag that the
    // failure had cleared.
    globais.permiteGps = true;
    sim.localizacao.falhas.servicos = new Error("sem serviço");
    verificaGPS();
    await assentar();
    expect(globais.permiteGps).toBe(true);
    expect(erros()).toContain("The following error occurred: sem serviço");
  });
});

describe("requestLocationAccuracy: the step per status and platform", () => {
  // Both texts include the prefix that `onError` puts before each message.
  const JA_LIGADO = "The following error occurred: Location services is already switched ON";
  const NEGOU = "The following error occurred: User denied permission to use location";
  // The third column is the status the courier's answer leads to, null where no question is
  // expected. "not_requested" answered with "granted" runs the flow again with the new status: on
  // Android that makes 1 ask and 1 accuracy request, on iOS 1 ask and the "already switched ON"
  // line. "not_requested" answered with itself must stop after 1 ask instead of looping.
  it.each<
    [StatusPermissaoLocalizacao, string, StatusPermissaoLocalizacao | null, number, number, string | null]
  >([
    // status, platform, answer when asked, permission asks, accuracy requests, console error line
    ["granted", "Android", null, 0, 1, null],
    ["granted", "browser", null, 0, 1, null],
    ["granted", "iOS", null, 0, 0, JA_LIGADO],
    ["not_requested", "Android", "granted", 1, 1, null],
    ["not_requested", "iOS", "granted", 1, 0, JA_LIGADO],
    ["not_requested", "Android", "denied_always", 1, 0, NEGOU],
    ["not_requested", "Android", "not_requested", 1, 0, NEGOU],
    ["denied", "Android", null, 0, 0, NEGOU],
    ["denied", "iOS", null, 0, 1, null],
    ["denied_always", "Android", null, 0, 0, NEGOU],
    ["denied_always", "iOS", null, 0, 0, NEGOU],
    ["granted_when_in_use", "iOS", null, 0, 0, JA_LIGADO],
  ])(
    "%s on %s (asked: %s) → %i asks, %i accuracy requests",
    async (status, so, resposta, pedidos, precisoes, erro) => {
      sim.localizacao.status = status;
      sim.localizacao.respostaPedido = resposta;
      sim.dispositivo.info.platform = so;
      requestLocationAccuracy();
      await assentar();
      expect(sim.localizacao.pedidosPermissao).toBe(pedidos);
      expect(sim.localizacao.pedidosPrecisao).toBe(precisoes);
      expect(erros()).toEqual(erro ? [erro] : []);
      // Where the accuracy request is made it succeeds here, so the offer of the settings page
      // must not appear.
      expect(sim.caixas.registros.filter((c) => c.tipo === "confirma")).toEqual([]);
    },
  );

  it("a failure to read the status goes to the console and stops", async () => {
    sim.localizacao.falhas.status = new Error("quebrou");
    requestLocationAccuracy();
    await assentar();
    expect(erros()).toEqual(["The following error occurred: quebrou"]);
    expect(sim.localizacao.pedidosPrecisao).toBe(0);
  });

  it("when no accuracy request can be made now, says so on the console", async () => {
    // The permission is in order, but the phone cannot take the request: the flow must stop before
    // asking, so the counter stays 0.
    sim.localizacao.podePedirPrecisao = false;
    requestLocationAccuracy();
    await assentar();
    expect(erros()).toEqual(["The following error occurred: Cannot request location accuracy"]);
    expect(sim.localizacao.pedidosPrecisao).toBe(0);
  });

  it("success: console line and permiteGps on", async () => {
    // With nothing scripted the simulated request succeeds, which is also what the table above
    // relies on.
    requestLocationAccuracy();
    await assentar();
    expect(sim.linhasConsole("log")).toContain("Location accuracy request successful");
    expect(globais.permiteGps).toBe(true);
  });

  it("another failure on Android offers the settings page through a plain confirm", async () => {
    // One failure for each of the two runs below, paired with the confirm answers: yes in the
    // first, no in the second.
    sim.localizacao.respostasPrecisao.push(
      { codigo: 2, mensagem: "sem sinal" },
      { codigo: 3, mensagem: "demorou" },
    );
    sim.caixas.respostasConfirma.push(true, false);
    requestLocationAccuracy();
    await assentar();
    // One failure gives two console lines: the whole error as JSON, then its code and message.
    expect(erros()).toEqual([
      'Error requesting location accuracy: {"codigo":2,"mensagem":"sem sinal"}',
      "error code=2; error message=sem sinal",
    ]);
    expect(sim.caixas.ultima()).toMatchObject({ tipo: "confirma", texto: TEXTO_CONFIGURACOES_GPS });
    expect(sim.localizacao.aberturasConfiguracoes).toBe(1);
    requestLocationAccuracy();
    await assentar();
    // The count still stands at 1 because the second confirm was declined.
    expect(sim.localizacao.aberturasConfiguracoes).toBe(1);
    expect(globais.permiteGps).toBe(false);
    // Reporting to the server belongs to the courier's refusal alone; other failures send nothing.
    expect(sim.http.requisicoes).toHaveLength(0);
  });

  it("another failure on an Apple device offers nothing", async () => {
    sim.dispositivo.info.platform = "iOS";
    // On iOS "granted" ends the flow before the accuracy request, so "denied" is the status that
    // leads to it.
    sim.localizacao.status = "denied";
    sim.localizacao.respostasPrecisao.push({ codigo: 2, mensagem: "sem sinal" });
    requestLocationAccuracy();
    await assentar();
    expect(sim.caixas.registros).toHaveLength(0);
  });

  it("the courier's refusal turns permiteGps off and reports it through the availability call", async () => {
    // Replaces the simulator from `beforeEach`, so everything the test sets must come after this
    // line or it would land on the old one.
    sim = await prepararAmbiente();
    sim.localizacao.servicosLigados = false;
    // Set to true so that the switch to false can be seen.
    globais.permiteGps = true;
    sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9" };
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", login: "ana", online: "S" });
    sim.localizacao.respostasPrecisao.push({ codigo: PRECISAO_RECUSADA, mensagem: "recusou" });
    requestLocationAccuracy();
    await assentar();
    expect(globais.permiteGps).toBe(false);
    expect(erros()).toContain(`error code=${PRECISAO_RECUSADA}; error message=recusou`);
    // `caixas` holds the plain confirm that offers the settings page, which a refusal must not
    // open; the question awaited at the end is recorded in `ui.dialogos` instead.
    expect(sim.caixas.registros.filter((c) => c.tipo === "confirma")).toEqual([]);
    // setOnOff("Recusou o acesso ao GPS") sends the availability with that reason; buscarEntregas(true),
    // with permiteGps off, asks the courier again to switch location on
    await expect
      .poll(() => sim.http.requisicoesDe("setStatusUsuario.php").flatMap((r) => Object.values(r.chaves)))
      .toContain("Recusou o acesso ao GPS");
    // Polled because the flow starts the delivery search without waiting for it, so the dialog may
    // appear some turns later.
    await expect.poll(() => sim.ui.dialogos.map((d) => d.tipo)).toContain("confirma");
  });
});
