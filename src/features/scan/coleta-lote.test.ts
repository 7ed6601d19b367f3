/*
 * Runs the batch pickup scan by queueing labels in the simulated reader, starting
 * `zendralQRColeta` and stepping with `passo` until the scan has settled. What the scan did is
 * read from the `rota_coleta` records, the dialogs, the reader's prompts and the watched hooks.
 * The batch is started for "C" in each test, so the stored status and volume of each run decide
 * which way a label goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { gravarEntrega, gravarRegistro, passo, prepararScan, volumes } from "../../testing/etiquetas";
import { vigiarGanchos } from "../../testing/ganchos";
import { MSG_COLETOU_TODOS_LOTE, zendralQRColeta } from "./coleta-lote";
import { MSG_CANCELOU, MSG_FORA_QUANTIDADE, MSG_NAO_COLETOU, MSG_NAO_ETIQUETA } from "./etiqueta";

let sim: Simulador;
let vigias: ReturnType<typeof vigiarGanchos<"alterarStatusColeta" | "atualizarColetados">>;

beforeEach(async () => {
  sim = await prepararScan();
  vigias = vigiarGanchos("alterarStatusColeta", "atualizarColetados");
});

// Puts the real timers back, so that no faked clock outlives a test.
afterEach(() => vi.useRealTimers());

describe("a batch of pickup labels", () => {
  it("records parcels of several runs and sends C for the first run completed", async () => {
    await gravarEntrega({ codigo: "51", volume: "2" });
    await gravarEntrega({ codigo: "52", volume: "3" });
    // Run 52 stays at 1 of 3 volumes while run 51 reaches 2 of 2 with the third label, so the "C"
    // names run 51 and carries volume 2, the last one read.
    sim.leitor.proximos.push("52-1", "51-1", "51-2");
    zendralQRColeta("7", "C", "", "", "");
    await passo();
    await passo();
    await passo();
    expect(sim.ui.dialogoAtual()?.texto).toBe(MSG_COLETOU_TODOS_LOTE);
    // The scan waits for this dialog before it calls the hook; left open, no status would be sent.
    sim.ui.fecharAlerta();
    await passo();
    expect(vigias.alterarStatusColeta).toHaveBeenCalledWith({
      codigo: "51",
      entregador: "7",
      status: "C",
      foto: "",
      recebedor: "coletado",
      documento: "coletado",
      leitura: { volume: 2 },
    });
    expect(await volumes("rota_coleta")).toEqual(["52-1", "51-1", "51-2"]);
    expect(sim.leitor.prompts).toHaveLength(3);
    // the reader reopens for the next label of the batch: the label just read is not read again
    expect(sim.leitor.seguintes).toEqual([false, true, true]);
    // each record written tells the detail screen of its run
    expect(vigias.atualizarColetados.mock.calls).toEqual([[52], [51], [51]]);
  });

  it("a run in O is being handed over, whichever button started the batch", async () => {
    await gravarEntrega({ codigo: "51", status: "O", volume: "2" });
    await gravarRegistro("rota_coleta", "51", "1", { coletado: "S" });
    // Volume 2 is collected but not yet marked. Reading it marks the last open record, so "CC"
    // goes out at once, with volume 0 and no dialog to close.
    await gravarRegistro("rota_coleta", "51", "2");
    sim.leitor.proximos.push("51-2");
    zendralQRColeta("7", "C", "", "", "");
    await passo();
    expect(vigias.alterarStatusColeta).toHaveBeenCalledWith({
      codigo: "51",
      entregador: "7",
      status: "CC",
      foto: "",
      recebedor: "coletado",
      documento: "coletado",
      leitura: { volume: 0 },
    });
    expect(await volumes("rota_coleta")).toEqual(["51-1:S", "51-2:S"]);
  });

  // Of 12 volumes, 10 fits, while 13 and 0 fall outside the range. Run 99 isn't stored, so its
  // label ends the batch without a message, and "abc-1" is refused before any run is looked up.
  it.each<[string, string | null, string[]]>([
    ["51-10", null, ["51-10"]],
    ["51-13", MSG_FORA_QUANTIDADE, []],
    ["51-0", MSG_FORA_QUANTIDADE, []],
    ["99-1", null, []],
    ["abc-1", MSG_NAO_ETIQUETA, []],
  ])("of 12 volumes, label %j: %s", async (label, mensagem, gravados) => {
    await gravarEntrega({ codigo: "51", volume: "12" });
    sim.leitor.proximos.push(label);
    zendralQRColeta("7", "C", "", "", "");
    await passo();
    expect(sim.ui.alertas()).toEqual(mensagem === null ? [] : [mensagem]);
    expect(await volumes("rota_coleta")).toEqual(gravados);
    // only an accepted label reopens the scanner
    expect(sim.leitor.prompts).toHaveLength(gravados.length > 0 ? 2 : 1);
  });

  it("ends on a parcel never collected, or a cancelled manual entry, keeping what was recorded", async () => {
    await gravarEntrega({ codigo: "51", status: "O", volume: "2" });
    await gravarEntrega({ codigo: "52", volume: "2" });
    // "52-1" is recorded and the chain goes on; run 51 is in "O" without any record, so "51-1"
    // ends the batch.
    sim.leitor.proximos.push("52-1", "51-1");
    zendralQRColeta("7", "C", "", "", "");
    await passo();
    await passo();
    expect(sim.ui.alertas()).toEqual([MSG_NAO_COLETOU]);
    sim.ui.fecharAlerta();
    // Cancelling the scan leads to the manual entry question, and the null answer below cancels
    // that too.
    sim.leitor.proximos.push({ cancelar: true });
    zendralQRColeta("7", "C", "", "", "");
    await passo();
    sim.ui.responderPergunta(null);
    await passo();
    // The list keeps alerts already closed, so it holds one from each batch.
    expect(sim.ui.alertas()).toEqual([MSG_NAO_COLETOU, MSG_CANCELOU]);
    expect(await volumes("rota_coleta")).toEqual(["52-1"]);
    expect(vigias.alterarStatusColeta).not.toHaveBeenCalled();
  });
});
