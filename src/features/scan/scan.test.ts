/*
 * Drives the label scans from outside: a status change or a popup button starts a chain, queued
 * labels feed the simulated scanner, and the clock is moved on with `passo`. What the chain did is
 * then read from the alerts, the parcel records, the prompts, the requests sent or the watched
 * hooks. Order matters in these tests: labels are queued before the chain starts, and a notice the
 * chain waits on must be closed before time is moved on again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ganchos } from "../../core/common/ganchos";
import type { Simulador } from "../../platform/fake/index";
import { gravarEntrega, gravarRegistro, passo, prepararScan, volumes } from "../../testing/etiquetas";
import { vigiarGanchos } from "../../testing/ganchos";
import {
  MSG_CANCELOU,
  MSG_FORA_QUANTIDADE,
  MSG_JA_ENTREGOU,
  MSG_NAO_COLETOU,
  MSG_NAO_PERTENCE,
} from "./etiqueta";
import { abreQRcode, ligarMenuScanner, MSG_COLETOU_TODOS, zendralQR } from "./scan";

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararScan();
  sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Status atualizado!" } });
});

afterEach(() => vi.useRealTimers());

/**
 * The statuses that reached the server, in the order sent; an empty list means the scan held the
 * step back.
 */
const enviados = () => sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves.status);

describe("a status change of a run worked with labels", () => {
  it("asks for the label, refuses another run's and sends the step 500 ms after a matching one", async () => {
    await gravarEntrega({ codigo: "41", coleta: "S" });
    sim.leitor.proximos.push("42-1");
    // Starts at the status hook rather than at `zendralQR`, so the way into the scan and back to
    // the status change is covered too.
    ganchos.alterarStatusEntrega({ codigo: "41", entregador: "7", status: "I", foto: "" });
    await passo();
    expect(sim.leitor.prompts).toEqual(["Leia o codigo do Produto"]);
    expect(sim.ui.alertas()).toEqual([MSG_NAO_PERTENCE]);
    expect(enviados()).toEqual([]);

    sim.ui.fecharAlerta();
    sim.leitor.proximos.push("41-3");
    ganchos.alterarStatusEntrega({ codigo: "41", entregador: "7", status: "I", foto: "" });
    // One millisecond short of the 500 ms pause in `lerEtiqueta`: the label is already accepted
    // but nothing may be sent until the next millisecond passes.
    await passo(499);
    expect(enviados()).toEqual([]);
    await passo(1);
    expect(enviados()).toEqual(["I"]);
    expect(sim.leitor.prompts).toHaveLength(2);
    // A one-label step confirms the run without recording a parcel, even though the label named
    // volume 3.
    expect(await volumes("rota_coleta")).toEqual([]);
  });

  // The code is compared as a number, so "0041" matches run 41. The volume is not checked for
  // these statuses: missing, empty or 99 all confirm the step.
  it.each(["41", "41-", "41-99-x", "0041-1"])(
    "label %j confirms the step whatever its volume",
    async (label) => {
      const vigias = vigiarGanchos("alterarStatusEntrega");
      sim.leitor.proximos.push(label);
      zendralQR({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "http://imagens/f.jpg",
        recebedor: "Ana",
        documento: "123",
      });
      await passo();
      // `leitura` is an empty object, not a volume: it tells the status change that the label was
      // read, and the rest of the request passes through unchanged.
      expect(vigias.alterarStatusEntrega).toHaveBeenCalledWith({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "http://imagens/f.jpg",
        recebedor: "Ana",
        documento: "123",
        leitura: {},
      });
    },
  );

  // Two reasons share one message: "abc" or " 41-1" gives no delivery code at all, while "4-1" is
  // a well-formed label whose code 4 is not 41. Either way the chain stops without opening the
  // scanner again.
  it.each(["", "abc", "41a-1", " 41-1", "4-1", "-41"])("label %j is refused for run 41", async (label) => {
    const vigias = vigiarGanchos("alterarStatusEntrega");
    sim.leitor.proximos.push(label);
    zendralQR({ codigo: "41", entregador: "7", status: "G", foto: "", recebedor: "", documento: "" });
    // Well past the 500 ms pause, so a status change that was merely delayed would still be
    // caught.
    await passo(2000);
    expect(sim.ui.alertas()).toEqual([MSG_NAO_PERTENCE]);
    expect(vigias.alterarStatusEntrega).not.toHaveBeenCalled();
    expect(sim.leitor.prompts).toHaveLength(1);
  });

  it("a cancelled manual entry says so and changes nothing", async () => {
    const vigias = vigiarGanchos("alterarStatusEntrega");
    sim.leitor.proximos.push({ cancelar: true });
    zendralQR({ codigo: "41", entregador: "7", status: "R", foto: "", recebedor: "", documento: "" });
    await passo();
    // Null stands for closing the manual entry. The first `passo` must come before it, because the
    // question opens after the scanner read has returned.
    sim.ui.responderPergunta(null);
    await passo();
    expect(sim.ui.alertas()).toEqual([MSG_CANCELOU]);
    expect(vigias.alterarStatusEntrega).not.toHaveBeenCalled();
  });
});

describe("collecting the parcels of a pickup run", () => {
  // After the third label the table holds 3 records for a run of 3, so the loop ends. `avisar`
  // waits for the courier, which is why "C" may not be sent while the notice is open.
  it("counts three labels and sends C with the last volume once the courier closes the notice", async () => {
    const vigias = vigiarGanchos("alterarStatusColeta");
    await gravarEntrega({ codigo: "41", volume: "3" });
    sim.leitor.proximos.push("41-1", "41-2", "41-3");
    zendralQR({ codigo: "41", entregador: "7", status: "C", foto: "", recebedor: "", documento: "" });
    await passo();
    await passo();
    expect(sim.leitor.prompts).toHaveLength(3);
    await passo();
    expect(sim.ui.dialogoAtual()?.texto).toBe(MSG_COLETOU_TODOS);
    expect(vigias.alterarStatusColeta).not.toHaveBeenCalled();
    sim.ui.fecharAlerta();
    await passo();
    expect(vigias.alterarStatusColeta).toHaveBeenCalledWith({
      codigo: "41",
      entregador: "7",
      status: "C",
      foto: "",
      recebedor: "",
      documento: "",
      leitura: { volume: 3 },
    });
    expect(await volumes("rota_coleta")).toEqual(["41-1", "41-2", "41-3"]);
    expect(sim.leitor.prompts).toHaveLength(3);
    // The first read is a fresh one; the later ones are flagged as following labels, so the one
    // still in front of the camera is not read again.
    expect(sim.leitor.seguintes).toEqual([false, true, true]);
  });

  // Volumes 1 to 12 are accepted, compared as numbers. "41--1" is refused because the text between
  // the first two hyphens is empty, not because of a negative number.
  it.each<[string, string | null]>([
    ["41-9", null],
    ["41-12", null],
    ["41-09", null],
    ["41-13", MSG_FORA_QUANTIDADE],
    ["41-0", MSG_FORA_QUANTIDADE],
    ["41--1", MSG_FORA_QUANTIDADE],
    ["41-9999", MSG_FORA_QUANTIDADE],
    ["41", MSG_FORA_QUANTIDADE],
    ["41-x", MSG_FORA_QUANTIDADE],
  ])("of 12 volumes, label %j: %s", async (label, mensagem) => {
    await gravarEntrega({ codigo: "41", volume: "12" });
    sim.leitor.proximos.push(label);
    zendralQR({ codigo: "41", entregador: "7", status: "C", foto: "", recebedor: "", documento: "" });
    await passo();
    if (mensagem === null) {
      // The record holds the plain number, so "41-09" is stored as 9 and a later "41-9" would be
      // found as the same parcel. With 1 of 12 recorded, the scanner opens a second time.
      expect(await volumes("rota_coleta")).toEqual([`41-${Number(label.split("-")[1])}`]);
      expect(sim.leitor.prompts).toHaveLength(2);
    } else {
      expect(sim.ui.alertas()).toEqual([mensagem]);
      expect(await volumes("rota_coleta")).toEqual([]);
      expect(sim.leitor.prompts).toHaveLength(1);
    }
  });

  // The time in the message comes from the stored record, not from the current scan. The duplicate
  // check runs before the insert, so the table still holds a single row.
  it("a parcel scanned twice names the first scan and ends the loop", async () => {
    await gravarEntrega({ codigo: "41", volume: "3" });
    await gravarRegistro("rota_coleta", "41", "2");
    sim.leitor.proximos.push("41-2");
    zendralQR({ codigo: "41", entregador: "7", status: "C", foto: "", recebedor: "", documento: "" });
    await passo();
    expect(sim.ui.alertas()).toEqual(["Ops, Você já coletou este volume às 08:15 do dia 04/03/2024!"]);
    expect(await volumes("rota_coleta")).toEqual(["41-2"]);
    expect(sim.leitor.prompts).toHaveLength(1);
  });

  // With no `entrega` row there is no total to check the volume against, so the chain stops before
  // writing a record.
  it("a run no longer in the queue ends without a message", async () => {
    sim.leitor.proximos.push("41-1");
    zendralQR({ codigo: "41", entregador: "7", status: "C", foto: "", recebedor: "", documento: "" });
    await passo();
    expect([sim.ui.dialogos.length, (await volumes("rota_coleta")).length]).toEqual([0, 0]);
  });
});

describe("handing the collected parcels over", () => {
  // Both parcels start collected but unmarked, the state the hand-over needs: it marks existing
  // records and never adds new ones.
  beforeEach(async () => {
    await gravarEntrega({ codigo: "41", status: "O", volume: "2" });
    await gravarRegistro("rota_coleta", "41", "1");
    await gravarRegistro("rota_coleta", "41", "2");
  });

  // After the first 41-1, parcel 2 is still unmarked, so the scanner reopens. The repeated 41-1
  // shows a notice but does not end the chain, unlike a duplicate during pickup. Once 41-2 is
  // marked none is left, and "CC" goes out with volume 0.
  it("marks each label; one already handed over is said and the loop goes on; the last sends CC", async () => {
    const vigias = vigiarGanchos("alterarStatusColeta");
    sim.leitor.proximos.push("41-1", "41-1", "41-2");
    zendralQR({ codigo: "41", entregador: "7", status: "CC", foto: "", recebedor: "", documento: "" });
    await passo();
    expect(await volumes("rota_coleta")).toEqual(["41-1:S", "41-2"]);
    await passo();
    expect(sim.ui.dialogoAtual()?.texto).toBe(MSG_JA_ENTREGOU);
    // The chain waits on this notice; without closing it, label 41-2 would never be read.
    sim.ui.fecharAlerta();
    await passo();
    await passo();
    expect(vigias.alterarStatusColeta).toHaveBeenCalledWith({
      codigo: "41",
      entregador: "7",
      status: "CC",
      foto: "",
      recebedor: "",
      documento: "",
      leitura: { volume: 0 },
    });
    expect(await volumes("rota_coleta")).toEqual(["41-1:S", "41-2:S"]);
  });

  // The hand-over looks for a collected record instead of comparing with the run's total, so a
  // parcel without one is refused as not collected.
  it("a parcel never collected ends the loop", async () => {
    const vigias = vigiarGanchos("alterarStatusColeta");
    sim.leitor.proximos.push("41-3");
    zendralQR({ codigo: "41", entregador: "7", status: "CC", foto: "", recebedor: "", documento: "" });
    await passo();
    expect(sim.ui.alertas()).toEqual([MSG_NAO_COLETOU]);
    expect(vigias.alterarStatusColeta).not.toHaveBeenCalled();
  });
});

describe("the scanner popup and route ordering", () => {
  it("Coletar and Entregar Coleta start the same batch; Retiradas/Entregas the delivery batch", async () => {
    ligarMenuScanner();
    await gravarEntrega({ codigo: "41", volume: "3" });
    // Neither "R" nor missing its `data_coletado`, so the delivery batch treats 43 as a withdrawal
    // and records the parcel in `rota_entrega`.
    await gravarEntrega({ codigo: "43", status: "M", volume: "2", data_coletado: "2024-03-05" });
    for (const [botao, label] of [
      ["btnColetar", "41-1"],
      ["btnEntregarColeta", "41-2"],
      ["btnRetiradasEntregas", "43-1"],
    ] as const) {
      // The cancel after the label ends the batch: both runs still have parcels to go, so the
      // scanner reopens and would otherwise wait for another label.
      sim.leitor.proximos.push(label, { cancelar: true });
      sim.ui.clicar(botao);
      await passo();
      sim.ui.responderPergunta(null);
      await passo();
      sim.ui.fecharAlertas();
    }
    expect(await volumes("rota_coleta")).toEqual(["41-1", "41-2"]);
    expect(await volumes("rota_entrega")).toEqual(["43-1"]);
  });

  // Route ordering does not split the text, so "41-2-x" arrives whole. It also calls `lerCodigo`
  // directly, skipping the cancel alert that `lerEtiqueta` shows.
  it("sends the whole text to the route lookup; a cancelled manual entry shows nothing", async () => {
    const vigias = vigiarGanchos("buscarRota");
    ligarMenuScanner();
    sim.leitor.proximos.push("41-2-x", { cancelar: true });
    sim.ui.clicar("btnOrdenar");
    await passo();
    expect(sim.leitor.prompts).toEqual(["Leia o codigo da rota"]);
    expect(vigias.buscarRota).toHaveBeenCalledWith("41-2-x");
    abreQRcode();
    await passo();
    sim.ui.responderPergunta(null);
    await passo();
    // Still one call, from the first scan: the cancelled read must not reach the lookup.
    expect(vigias.buscarRota).toHaveBeenCalledTimes(1);
    expect(sim.ui.dialogos.filter((d) => d.aberto)).toHaveLength(0);
  });
});
