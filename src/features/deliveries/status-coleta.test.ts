/*
 * Runs pickup status changes from the call or the screen tap down to the simulated server and the
 * local tables, then checks what was sent, which parcel records stayed and what the courier saw.
 * The setup before each test gives every endpoint a standing answer, which a test replaces for
 * good with responder or for the next requests with responderUmaVez. The change resolves before
 * its parcel uploads and queue fetch have ended, so drenar has to run before those are checked.
 * Timers are faked, so the return to the list and delayed answers happen only when a test moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StatusColeta } from "../../../contract/codigos";
import { reiniciarGanchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import type { Desfecho } from "../../core/common/pedido-status";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { novaEntrega } from "../../testing/entregas";
import { vigiarGanchos } from "../../testing/ganchos";
import { usuarioDeTeste } from "../../testing/usuario";
import { abrirDetalhes } from "./detalhes";
import { alterarStatusColeta } from "./status-coleta";

let sim: Simulador;

beforeEach(async () => {
  // Only the four timer functions are faked, and before the environment is prepared. Promises
  // still settle on their own, so an awaited change finishes without moving the clock, while the
  // 800 ms return waits for advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  sim = await prepararAmbiente();
  // With utilizaqrcode at "N" a change goes straight out; the label tests at the end switch it to
  // "S".
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9", utilizaqrcode: "N" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", coletor: "S" });
  sim.rede.tipo = "wifi";
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("setLogs.php", { json: { ret_cod: 1, ret_msg: "", ret_id: "0" } });
  sim.http.responder("setStatusColeta.php", { json: { ret_cod: 1, ret_msg: "Coleta registrada." } });
  sim.http.responder("setRotaColeta.php", { json: { ret_cod: 1, ret_msg: "Volume registrado." } });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stores n parcel records for the run, with volumes "1" to n as text. When coletado is left out,
 * JSON.stringify drops the undefined property, so the column ends up null, as the first upload
 * test expects.
 */
async function coletados(rota: string, n: number, coletado?: string) {
  for (let v = 1; v <= n; v++) {
    await _insert(
      "rota_coleta",
      JSON.stringify([
        { data: "2026-03-05", hora: "09:10:11", rota, volume: String(v), entregador: "7", coletado },
      ]),
    );
  }
}
const registros = (rota = "51") => _consulta("SELECT volume FROM rota_coleta WHERE rota = ?", [rota]);
const statusEnviados = () => sim.http.requisicoesDe("setStatusColeta.php").map((r) => r.chaves);

describe("the collector's detail screen: the phase follows the local record count", () => {
  // Each row gives the number of local records, the run's volume, the menu entry expected and the
  // code it sends. With 2 records of "3" the collection is unfinished, so "Coletar" sends "C";
  // with 3 of "3" the run is ready for "Entregar" and "CC". A volume of "0" or null expects no
  // parcels, so zero records already count as complete.
  it.each<[number, string | null, string, string]>([
    [2, "3", "Coletar", "C"],
    [3, "3", "Entregar", "CC"],
    [0, "0", "Entregar", "CC"],
    [0, null, "Entregar", "CC"],
  ])("%i records of volume %j: %s sends %s", async (n, volume, acao, codigo) => {
    await coletados("51", n);
    await _insert("entrega", JSON.stringify([novaEntrega({ codigo: "51", status: "O", volume })]));
    await abrirDetalhes("51");
    sim.ui.clicarNoTexto("Atualizar Status");
    expect(await sim.ui.tocarAcao(acao)).toBe("enviado");
    expect(statusEnviados().map((c) => c.status)).toEqual([codigo]);
    // The menu's change carries no leitura, and without one no parcel record is uploaded, not even
    // with "C".
    expect(sim.http.requisicoesDe("setRotaColeta.php")).toEqual([]);
  });
});

describe("a pickup change", () => {
  it('"C" after a complete collection: one setRotaColeta.php per record with all its columns, one C', async () => {
    await coletados("51", 3);
    const desfecho = alterarStatusColeta({
      codigo: "51",
      entregador: "7",
      status: "C",
      foto: "",
      recebedor: "",
      documento: "",
      leitura: { volume: 3 },
    });
    // Read before the first await: the overlay must already be up when the call returns its
    // promise.
    expect(sim.ui.textoPreloader()).toBe("Atualizando Status...");
    expect(await desfecho).toBe("enviado");
    // the parcel records and the queue fetch go out without being waited for
    await drenar();
    const volumes = sim.http
      .requisicoesDe("setRotaColeta.php")
      .map((r) => JSON.parse(r.chaves.rotacoleta ?? "") as Record<string, unknown>[]);
    expect(volumes).toHaveLength(3);
    // The record holds the table's columns except recebido, which registrosDaRota takes out before
    // the upload. That local mark must not reach the server.
    expect(volumes[0]).toEqual([
      {
        codigo: 1,
        data: "2026-03-05",
        hora: "09:10:11",
        rota: "51",
        volume: "1",
        entregador: "7",
        coletado: null,
      },
    ]);
    // The records are read ordered by codigo and their uploads started in that order, so the
    // requests follow the order of insertion.
    expect(volumes.map((v) => v[0]?.volume)).toEqual(["1", "2", "3"]);
    expect(statusEnviados()).toEqual([
      { cnpj: "123", codigo: "51", entregador: "7", status: "C", recebedor: "", documento: "", foto: "" },
    ]);
    expect(sim.ui.ultimaNotificacao()).toMatchObject({ titulo: "COLETAS", texto: "Coleta registrada." });
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    // An acknowledged upload at "C" only marks the record. All three stay, because the scans of
    // the hand-over still read them.
    expect(await registros()).toHaveLength(3);
  });

  // Each row gives the server's answer to "CC", the records of run 51 left afterwards, the number
  // of parcel uploads and the outcome. Only acceptance touches the records: a refusal or a failure
  // must leave both in place, with nothing uploaded, so that the hand-over can be tried again.
  it.each<[string, Resposta, number, number, Desfecho]>([
    ["accepted", { json: { ret_cod: 1, ret_msg: "Entregue no centro." } }, 0, 2, "enviado"],
    ["refused with code 2", { json: { ret_cod: 2, ret_msg: "Volumes faltando." } }, 2, 0, "recusado"],
    ["failed", { semResposta: true }, 2, 0, "falhou"],
  ])('a complete hand-over "CC" %s leaves %i records', async (_caso, resposta, restantes, enviados, fim) => {
    await coletados("51", 2, "S");
    // The record of run 52 is the control: clearing run 51 must never reach it.
    await coletados("52", 1, "S");
    sim.http.responder("setStatusColeta.php", resposta);
    expect(
      await alterarStatusColeta({
        codigo: "51",
        entregador: "7",
        status: "CC",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 0 },
      }),
    ).toBe(fim);
    // an accepted hand-over's records are sent again and cleared without being waited for
    await drenar();
    expect(statusEnviados().map((c) => c.status)).toEqual(["CC"]);
    expect(await registros()).toHaveLength(restantes);
    expect(await registros("52")).toHaveLength(1);
    // an accepted hand-over sends the run's records again before it clears them
    const volumes = sim.http
      .requisicoesDe("setRotaColeta.php")
      .map((r) => (JSON.parse(r.chaves.rotacoleta!) as { volume: string }[])[0]!.volume);
    // The expected list is cut to the row's count: 2 gives volumes "1" and "2", 0 gives an empty
    // list.
    expect(volumes.sort()).toEqual(["1", "2"].slice(0, enviados));
  });

  it("after an accepted hand-over a record the server did not acknowledge stays for the next one", async () => {
    await coletados("51", 2, "S");
    // The one-off answer is used up by the first parcel upload and the second gets the standing
    // acceptance. enviarRegistro resolves false for the first, so its DELETE is skipped: two
    // requests, one record left.
    sim.http.responderUmaVez("setRotaColeta.php", { semResposta: true });
    expect(
      await alterarStatusColeta({
        codigo: "51",
        entregador: "7",
        status: "CC",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 0 },
      }),
    ).toBe("enviado");
    // the records are sent again and cleared without being waited for
    await drenar();
    expect(sim.http.requisicoesDe("setRotaColeta.php")).toHaveLength(2);
    expect(await registros()).toHaveLength(1);
  });

  const pedidoColeta = (status: StatusColeta, volume: number) => ({
    codigo: "51",
    entregador: "7",
    status,
    foto: "",
    recebedor: "",
    documento: "",
    leitura: { volume },
  });
  // The volumes sent over the whole test, sorted so that the order of arrival does not matter.
  // Repeats are kept, since a volume listed twice is how a second upload shows.
  const volumesEnviados = () =>
    sim.http
      .requisicoesDe("setRotaColeta.php")
      .map((r) => (JSON.parse(r.chaves.rotacoleta!) as { volume: string }[])[0]!.volume)
      .sort();

  // Each row gives the one-off answers at collection, those at the hand-over, the volumes sent in
  // all and the volumes left. In the refused row, "1" and "2" go at "C" and only "2" is marked; at
  // "CC" only "1" goes again, which makes "1", "1", "2", and both are deleted. In the last row "1"
  // fails a second time and so stays on the phone.
  it.each<[string, Resposta[], Resposta[], string[], string[]]>([
    ["both acknowledged", [], [], ["1", "2"], []],
    ["the first refused", [{ json: { ret_cod: 2, ret_msg: "Tente de novo." } }], [], ["1", "1", "2"], []],
    ["the first unanswered", [{ semResposta: true }], [], ["1", "1", "2"], []],
    ["the first unanswered twice", [{ semResposta: true }], [{ semResposta: true }], ["1", "1", "2"], ["1"]],
  ])(
    "a two-volume pickup, %s: the hand-over sends only the records not acknowledged, each deleted once acknowledged",
    async (_caso, naColeta, naEntrega, enviados, restantes) => {
      await coletados("51", 2);
      if (naColeta.length) sim.http.responderUmaVez("setRotaColeta.php", ...naColeta);
      alterarStatusColeta(pedidoColeta("C", 2));
      await drenar();
      // Whatever the server said to the uploads, "C" deletes nothing.
      expect(await registros()).toHaveLength(2);
      // the courier hands both parcels over at the centre
      await _consulta("UPDATE rota_coleta SET coletado = 'S' WHERE rota = '51'");
      if (naEntrega.length) sim.http.responderUmaVez("setRotaColeta.php", ...naEntrega);
      alterarStatusColeta(pedidoColeta("CC", 0));
      await drenar();
      expect(statusEnviados().map((c) => c.status)).toEqual(["C", "CC"]);
      expect(volumesEnviados()).toEqual(enviados);
      expect((await registros()).map((r) => r.volume)).toEqual(restantes);
    },
  );

  it('"C" again after a refusal sends only the records the server has not acknowledged', async () => {
    await coletados("51", 2);
    sim.http.responderUmaVez(
      "setRotaColeta.php",
      { json: { ret_cod: 1, ret_msg: "ok" } },
      { semResposta: true },
    );
    // The status change itself is refused while its uploads run separately: volume "1" is
    // acknowledged and "2" gets no answer. The second "C" therefore sends only "2", three uploads
    // in all, and both records end marked "S" but not deleted.
    sim.http.responderUmaVez("setStatusColeta.php", { json: { ret_cod: 2, ret_msg: "Tente de novo." } });
    alterarStatusColeta(pedidoColeta("C", 2));
    await drenar();
    sim.ui.fecharAlertas();
    alterarStatusColeta(pedidoColeta("C", 2));
    await drenar();
    expect(volumesEnviados()).toEqual(["1", "2", "2"]);
    expect(await _consulta("SELECT volume, recebido FROM rota_coleta ORDER BY codigo")).toEqual([
      { volume: "1", recebido: "S" },
      { volume: "2", recebido: "S" },
    ]);
  });

  it("a hand-over while the collection's uploads are on their way waits for them instead of sending again", async () => {
    await coletados("51", 2, "S");
    // Each upload takes 5000 ms to be answered. The "CC" starts at 100 ms, when neither record is
    // marked yet, so only the emEnvio entries, keyed by table and codigo, stop a second upload.
    // The clock then runs to 6100 ms, past both answers, and the joined uploads let the hand-over
    // delete its records.
    sim.http.responder("setRotaColeta.php", { json: { ret_cod: 1, ret_msg: "ok" }, atrasoMs: 5000 });
    alterarStatusColeta(pedidoColeta("C", 2));
    await vi.advanceTimersByTimeAsync(100);
    alterarStatusColeta(pedidoColeta("CC", 0));
    await vi.advanceTimersByTimeAsync(6000);
    await drenar();
    expect(volumesEnviados()).toEqual(["1", "2"]);
    expect(await registros()).toEqual([]);
  });

  it("code 2 shows its message, fetches once it is closed, and goes back after 800 ms", async () => {
    sim.http.responder("setStatusColeta.php", { json: { ret_cod: 2, ret_msg: "Volumes faltando." } });
    const voltar = vi.spyOn(plataforma().ui, "voltar");
    const desfecho = alterarStatusColeta({
      codigo: "51",
      entregador: "7",
      status: "CC",
      foto: "",
      recebedor: "",
      documento: "",
    });
    expect(await desfecho).toBe("recusado");
    expect(sim.ui.alertas()).toEqual(["Volumes faltando."]);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(0);
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // return.
    await vi.advanceTimersByTimeAsync(799);
    expect(voltar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(voltar).toHaveBeenCalledTimes(1);
    // The return to the list does not start the fetch: the alert is still open, and only closing
    // it does.
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(0);
    sim.ui.fecharAlertas();
    // the fetch starts when the alert closes, without being waited for
    await drenar();
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
  });

  // Each row gives the answer, the text shown and whether the screen goes back. A reply with
  // another code counts as "recusado" and returns to the list; an HTTP error counts as "falhou"
  // and leaves the courier on the run.
  it.each<[string, Resposta, string, boolean]>([
    [
      "another code",
      { json: { ret_cod: 0, ret_msg: "erro" } },
      "Falha ao INTERAGIR com a Entrega: erro",
      true,
    ],
    [
      "HTTP 500",
      { texto: "boom", status: 500 },
      "Falha ao INTERAGIR com a Entrega. CODIGO: 500 - MENSAGEM: boom",
      false,
    ],
  ])("%s: the log entry, shown; back to the list: %s", async (_caso, resposta, texto, volta) => {
    sim.http.responder("setStatusColeta.php", resposta);
    const voltar = vi.spyOn(plataforma().ui, "voltar");
    expect(
      await alterarStatusColeta({
        codigo: "51",
        entregador: "7",
        status: "C",
        foto: "",
        recebedor: "",
        documento: "",
      }),
    ).toBe(volta ? "recusado" : "falhou");
    await vi.advanceTimersByTimeAsync(800);
    // Messages can appear as app alerts or as dialog boxes, so both lists are joined: the text
    // must show exactly once, in either place.
    expect([...sim.ui.alertas(), ...sim.caixas.alertas()]).toEqual([texto]);
    expect(voltar).toHaveBeenCalledTimes(volta ? 1 : 0);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("a refused parcel record is logged without a word to the courier; the change goes on", async () => {
    await coletados("51", 1);
    sim.http.responder("setRotaColeta.php", { json: { ret_cod: 2, ret_msg: "Volume repetido." } });
    expect(
      await alterarStatusColeta({
        codigo: "51",
        entregador: "7",
        status: "C",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 1 },
      }),
    ).toBe("enviado");
    // the parcel record goes out without being waited for
    await drenar();
    const logs = await _consulta(
      "SELECT tabela, tipo, mensagem FROM logs WHERE funcao = 'alterarStatusColeta'",
    );
    // enviarRegistro logs a refusal as type "S" under the table's own function name and without
    // the flag that shows the entry, hence a log line but no alert.
    expect(logs).toEqual([{ tabela: "rota_coleta", tipo: "S", mensagem: "Volume repetido." }]);
    expect(sim.ui.alertas()).toEqual([]);
    expect(statusEnviados()).toHaveLength(1);
  });

  it("offline nothing is sent and the records stay", async () => {
    await coletados("51", 2);
    sim.rede.tipo = "none";
    const desfecho = alterarStatusColeta({
      codigo: "51",
      entregador: "7",
      status: "CC",
      foto: "",
      recebedor: "",
      documento: "",
      leitura: { volume: 0 },
    });
    // Being offline ends the change as "falhou" before any request, so the records are not
    // touched.
    expect(await desfecho).toBe("falhou");
    expect(sim.http.requisicoesDe("setStatusColeta.php")).toEqual([]);
    expect(await registros()).toHaveLength(2);
  });

  // Each row gives the code, the leitura passed and whether the scan must come first. Having a
  // leitura is what marks the change as already scanned; without it both codes stop as "parado".
  it.each<[StatusColeta, { volume: number } | undefined, boolean]>([
    ["C", undefined, true],
    ["CC", undefined, true],
    ["C", { volume: 1 }, false],
  ])("labels in use, %s with leitura %j: scan first (%s)", async (status, leitura, escaneia) => {
    sessao.parametro.utilizaqrcode = "S";
    const vigias = vigiarGanchos("lerEtiquetaParaStatus");
    const pedido = { codigo: "51", entregador: "7", status, foto: "", recebedor: "", documento: "" };
    // sent when scanned already, handed to the scan otherwise
    expect(await alterarStatusColeta(leitura ? { ...pedido, leitura } : pedido)).toBe(
      escaneia ? "parado" : "enviado",
    );
    expect(vigias.lerEtiquetaParaStatus).toHaveBeenCalledTimes(escaneia ? 1 : 0);
    // The scan receives the whole request, which it needs to make the same change again once the
    // labels are read.
    if (escaneia) expect(vigias.lerEtiquetaParaStatus).toHaveBeenCalledWith(pedido);
    expect(statusEnviados()).toHaveLength(escaneia ? 0 : 1);
  });

  it("labels in use while no scan is registered: the courier is told", async () => {
    // Clears the registered hooks, so the change finds no label scan to hand over to. The alert is
    // checked without an await, so it has to appear during the call itself.
    reiniciarGanchos();
    sessao.parametro.utilizaqrcode = "S";
    alterarStatusColeta({
      codigo: "51",
      entregador: "7",
      status: "C",
      foto: "",
      recebedor: "",
      documento: "",
    });
    expect(sim.ui.alertas()).toEqual(["A leitura de etiquetas ainda não está disponível neste aparelho."]);
  });
});
