/*
 * Runs the batch delivery scan, `zendralQREntrega`, through the three situations a label can meet:
 * a delivery not stored on the phone, which the server has to assign; a run in "I", whose parcels
 * are withdrawn at the distribution centre; and a run in "R", whose parcels are handed to the
 * receiver. The batch is started with the same values each time, so the stored run, its records
 * and the server's answer decide the path. Each test queues labels, steps through timers and
 * dialogs, and then checks the records and which hook was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { rotaDeTeste } from "../../testing/entregas";
import { gravarEntrega, gravarRegistro, passo, prepararScan, volumes } from "../../testing/etiquetas";
import { vigiarGanchos } from "../../testing/ganchos";
import { rotaAberta } from "../deliveries/rota-aberta";
import { MSG_NAO_CHEGOU_CD, MSG_RETIROU_TODOS, zendralQREntrega } from "./entrega-lote";
import { MSG_FORA_QUANTIDADE, MSG_NAO_COLETOU } from "./etiqueta";

let sim: Simulador;
let vigias: ReturnType<typeof vigiarGanchos<"alterarStatusEntrega" | "abrirAppPagamento" | "capturarFoto">>;

beforeEach(async () => {
  sim = await prepararScan();
  // These are the ends a batch can reach here: a status change, the payment app or the photo.
  // Watching them together lets a test also check that the wrong one was not called.
  vigias = vigiarGanchos("alterarStatusEntrega", "abrirAppPagamento", "capturarFoto");
});

afterEach(() => vi.useRealTimers());

/**
 * Photo, receiver and document start empty, so any other text a hook gets for them was filled in
 * during the scan.
 */
const lote = () => zendralQREntrega("7", "R", "", "", "");

describe("assigning a delivery that is not in the queue", () => {
  it("records the parcel, fetches the queue and reopens the scanner 2000 ms later", async () => {
    // The volume count comes from this answer: with "3", recording "61-2" leaves the run
    // incomplete and the batch goes on.
    sim.http.responder("setEntregadorEntregaQR.php", {
      json: { ret_cod: 1, ret_msg: "Atribuída!", volume: "3" },
    });
    // An unrelated open run, set only so that the null checked below shows that the assignment
    // cleared it.
    rotaAberta.dadosRota = rotaDeTeste({ codigo: "9" });
    // Neither 61 nor 62 is stored, so both labels have to ask the server.
    sim.leitor.proximos.push("61-2", "62-1");
    lote();
    await passo();
    // The assignment is sent with status "I", although the batch was started for "R".
    expect(sim.http.ultimaRequisicao("setEntregadorEntregaQR.php")?.chaves).toMatchObject({
      cnpj: "123",
      codigo: "61",
      entregador: "7",
      status: "I",
    });
    expect(await volumes("rota_entrega")).toEqual(["61-2"]);
    expect(sim.ui.ultimaNotificacao()).toMatchObject({ titulo: "ENTREGAS", texto: "Atribuída!" });
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    expect(rotaAberta.dadosRota).toBeNull();
    // The two steps enclose the delay: still one prompt at 1999 ms, the second at 2000 ms.
    await passo(1999);
    expect(sim.leitor.prompts).toHaveLength(1);
    await passo(1);
    expect(sim.leitor.prompts).toHaveLength(2);
    expect(sim.leitor.seguintes).toEqual([false, true]);
    // the next label of the batch carries the same courier
    await passo(2500);
    // One request is for 61 and one for 62; the second comes from the reopened scanner, not from a
    // new `lote()`.
    expect(sim.http.requisicoesDe("setEntregadorEntregaQR.php").map((r) => r.chaves.entregador)).toEqual([
      "7",
      "7",
    ]);
  });

  it("with one volume: all withdrawn, then R from the scan", async () => {
    // With a volume count of "1", the single parcel already completes the run, so the batch ends
    // with a status instead of another label.
    sim.http.responder("setEntregadorEntregaQR.php", { json: { ret_cod: 1, ret_msg: "ok", volume: "1" } });
    sim.leitor.proximos.push("61-1");
    lote();
    await passo();
    await passo(2000);
    expect(sim.ui.dialogoAtual()?.texto).toBe(MSG_RETIROU_TODOS);
    // The status is checked only after the dialog is closed. Receiver and document stay empty
    // here, unlike the "a" sent for a stored run further down.
    sim.ui.fecharAlerta();
    await passo(0);
    expect(vigias.alterarStatusEntrega).toHaveBeenCalledWith({
      codigo: "61",
      entregador: "7",
      status: "R",
      foto: "",
      recebedor: "",
      documento: "",
      leitura: { volume: 1 },
    });
  });

  it("a refusal shows the server's message and records nothing", async () => {
    sim.http.responder("setEntregadorEntregaQR.php", { json: { ret_cod: 2, ret_msg: "Está com outro." } });
    sim.leitor.proximos.push("61-1");
    lote();
    // Steps past the 2000 ms after which an accepted assignment would reopen the scanner, so the
    // single prompt shows that a refusal ends the batch.
    await passo(2000);
    expect(sim.ui.alertas()).toEqual(["Está com outro."]);
    expect(await volumes("rota_entrega")).toEqual([]);
    expect(sim.leitor.prompts).toHaveLength(1);
  });
});

describe("withdrawing parcels at the distribution centre", () => {
  // Of 12 volumes, 10 is accepted and 13 is out of range. The last two labels would fit, but the
  // run has no collection date; the text "null" counts as no date, just like a missing field.
  it.each<[string, { data_coletado?: string; volume: string }, string | null, string[]]>([
    ["71-10", { data_coletado: "2024-03-05", volume: "12" }, null, ["71-10"]],
    ["71-13", { data_coletado: "2024-03-05", volume: "12" }, MSG_FORA_QUANTIDADE, []],
    ["71-1", { volume: "12" }, MSG_NAO_CHEGOU_CD, []],
    ["71-1", { data_coletado: "null", volume: "12" }, MSG_NAO_CHEGOU_CD, []],
  ])("label %j of %j: %s", async (label, campos, mensagem, gravados) => {
    await gravarEntrega({ codigo: "71", status: "I", ...campos });
    sim.leitor.proximos.push(label);
    lote();
    await passo();
    expect(sim.ui.alertas()).toEqual(mensagem === null ? [] : [mensagem]);
    expect(await volumes("rota_entrega")).toEqual(gravados);
  });

  it("a parcel taken out twice names the first time; the last parcel sends R", async () => {
    await gravarEntrega({ codigo: "71", status: "I", volume: "2", data_coletado: "2024-03-05" });
    // With volume 1 of 2 already recorded, "71-1" is the repeat and "71-2" the parcel that
    // completes the run.
    await gravarRegistro("rota_entrega", "71", "1");
    sim.leitor.proximos.push("71-1");
    lote();
    await passo();
    // The day shown is the one before the run's `data_coletado`, so the message doesn't take its
    // date from that field.
    expect(sim.ui.alertas()).toEqual([
      "Ops, Você já retirou este volume para entrega às 08:15 do dia 04/03/2024!",
    ]);
    sim.ui.fecharAlerta();
    sim.leitor.proximos.push("71-2");
    // A new batch is needed to read the other parcel; it completes the run with 2 of 2, and "R"
    // carries that volume.
    lote();
    await passo();
    expect(sim.ui.dialogoAtual()?.texto).toBe(MSG_RETIROU_TODOS);
    sim.ui.fecharAlerta();
    await passo(0);
    expect(vigias.alterarStatusEntrega).toHaveBeenCalledWith({
      codigo: "71",
      entregador: "7",
      status: "R",
      foto: "",
      recebedor: "a",
      documento: "a",
      leitura: { volume: 2 },
    });
  });
});

describe("delivering the parcels at the receiver", () => {
  // Stores a run in "R" with volume 1 delivered and volume 2 only withdrawn, so reading "81-2"
  // delivers the last parcel. `campos` adds the fields that decide what happens next and, being
  // spread last, can override the defaults.
  async function umVolumeRestando(campos: Record<string, string>): Promise<void> {
    await gravarEntrega({ codigo: "81", status: "R", volume: "2", ...campos });
    await gravarRegistro("rota_entrega", "81", "1", { entregue: "S" });
    await gravarRegistro("rota_entrega", "81", "2");
  }

  it("a parcel never withdrawn ends the batch", async () => {
    // The run is in "R" but has no parcel records, which is what makes the label a refusal.
    await gravarEntrega({ codigo: "81", status: "R", volume: "2" });
    sim.leitor.proximos.push("81-1");
    lote();
    await passo();
    expect(sim.ui.alertas()).toEqual([MSG_NAO_COLETOU]);
  });

  it("the last parcel of a run with an amount opens the payment app and sends no status", async () => {
    // An amount with `status_cobrar` "A" leads to the payment app; the same amount with "P" in the
    // table below goes straight to the status.
    await umVolumeRestando({ valor_cobrar: "30", status_cobrar: "A" });
    sim.leitor.proximos.push("81-2");
    lote();
    await passo();
    // Nothing has opened at 299 ms; one more millisecond makes the 300 after which the payment app
    // is called.
    await passo(299);
    expect(vigias.abrirAppPagamento).not.toHaveBeenCalled();
    await passo(1);
    expect(vigias.abrirAppPagamento).toHaveBeenCalledWith("30", "81");
    expect(vigias.alterarStatusEntrega).not.toHaveBeenCalled();
  });

  it("with the document required both prompts come in order; cancelling the second changes nothing", async () => {
    await umVolumeRestando({ obriga_doc_entrega: "S" });
    sim.leitor.proximos.push("81-2");
    lote();
    await passo();
    expect(sim.ui.dialogoAtual()?.texto).toBe("Preencher o Recebedor");
    sim.ui.responderPergunta("Marta");
    await passo();
    expect(sim.ui.dialogoAtual()?.texto).toBe("Preencher o Documento");
    sim.ui.responderPergunta(null);
    await passo();
    expect(vigias.alterarStatusEntrega).not.toHaveBeenCalled();
    // Cancelling holds back only the status: volume 2 is already marked as delivered, so the run
    // has no open parcel and yet no "E" was sent. Reading a label again is what brings the prompts
    // back.
    expect(await volumes("rota_entrega")).toEqual(["81-1:S", "81-2:S"]);

    // the same label again: already delivered, then the prompts come back
    sim.leitor.proximos.push("81-2");
    lote();
    await passo();
    sim.ui.fecharAlerta();
    await passo();
    sim.ui.responderPergunta("Marta");
    await passo();
    sim.ui.responderPergunta("123");
    await passo();
    // The answers from this second round are the ones sent, and the reading carries volume 0
    // rather than the 2 of the label.
    expect(vigias.alterarStatusEntrega).toHaveBeenCalledWith({
      codigo: "81",
      entregador: "7",
      status: "E",
      foto: "",
      recebedor: "Marta",
      documento: "123",
      leitura: { volume: 0 },
    });
  });

  // The photo is taken when the document is required as well: "S" with "S" goes to `capturarFoto`
  // with the answers typed in, while "N" with `envia_foto` "S" sends the status directly. Without
  // prompts, receiver and document are both filled with "entregue".
  it.each<[Record<string, string>, "capturarFoto" | "alterarStatusEntrega", unknown[]]>([
    [
      { obriga_doc_entrega: "S", envia_foto: "S" },
      "capturarFoto",
      [
        {
          codigo: "81",
          entregador: "7",
          status: "E",
          tipo: "",
          recebedor: "Ana",
          documento: "9",
          leitura: { volume: 0 },
        },
      ],
    ],
    [
      { obriga_doc_entrega: "N", envia_foto: "S" },
      "alterarStatusEntrega",
      [
        {
          codigo: "81",
          entregador: "7",
          status: "E",
          foto: "",
          recebedor: "entregue",
          documento: "entregue",
          leitura: { volume: 0 },
        },
      ],
    ],
    [
      { valor_cobrar: "30", status_cobrar: "P" },
      "alterarStatusEntrega",
      [
        {
          codigo: "81",
          entregador: "7",
          status: "E",
          foto: "",
          recebedor: "entregue",
          documento: "entregue",
          leitura: { volume: 0 },
        },
      ],
    ],
  ])("the last parcel of %j: %s", async (campos, gancho, argumentos) => {
    await umVolumeRestando(campos);
    sim.leitor.proximos.push("81-2");
    lote();
    await passo();
    // Only the runs that require the document open the two prompts, receiver first; the others
    // have nothing to answer.
    if (campos.obriga_doc_entrega === "S") {
      sim.ui.responderPergunta("Ana");
      await passo();
      sim.ui.responderPergunta("9");
      await passo();
    }
    expect(vigias[gancho]).toHaveBeenCalledWith(...argumentos);
    // This also covers the run with an amount of "30", which "P" keeps away from the payment app.
    expect(vigias.abrirAppPagamento).not.toHaveBeenCalled();
  });
});
