/*
 * Checks how a label text is split and how its volume number is judged, as plain function calls,
 * then one scanner read against the simulated platform. For a read, the test queues what the
 * scanner will return, starts `lerCodigo`, and answers the manual entry where one opens. The
 * results must be queued before the read starts, and a read that opens the manual entry stays
 * pending until the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { prepararScan } from "../../testing/etiquetas";
import { dividirEtiqueta, type Leitura, lerCodigo, numeroVolume, volumeDentro } from "./etiqueta";

describe("the label split", () => {
  it.each<[string, number | null, string | null]>([
    ["123-2", 123, "2"],
    ["123-2-9", 123, "2"],
    ["123--4", 123, ""],
    ["123", 123, null],
    ["", null, null],
    ["-2", null, "2"],
    ["12a-2", null, "2"],
    [" 12-2", null, "2"],
    ["12-a b", 12, "a b"],
    ["0012-09", 12, "09"],
    [`${"9".repeat(16)}-1`, null, "1"],
    [`${"1".repeat(2000)}`, null, null],
  ])("%j → delivery %j, volume %j", (texto, rota, volume) => {
    // Both halves are judged apart, so a bad code still leaves its volume: sixteen nines pass the
    // 15-digit limit and give null, yet "1" is kept. "123--4" splits into "123", "" and "4", so
    // its volume is an empty text, while "123" has no hyphen and gives null.
    expect(dividirEtiqueta(texto)).toEqual({ rota, volume });
  });

  it.each<[string | null, number, boolean]>([
    ["9", 12, true],
    ["12", 12, true],
    ["13", 12, false],
    ["09", 12, true],
    ["0", 12, false],
    ["-1", 12, false],
    ["9999", 12, false],
    ["2 ", 12, false],
    ["", 12, false],
    [null, 12, false],
  ])("volume %j of %i parcels is inside: %j", (volume, total, dentro) => {
    // The total goes in as text, which `volumeDentro` turns into a number: "09" becomes 9 and 9 <=
    // 12 holds, where a text comparison could go wrong.
    expect(volumeDentro(volume, String(total))).toBe(dentro);
  });

  it("keeps a volume number in its plain form", () => {
    expect([numeroVolume("09"), numeroVolume("x"), numeroVolume("0")]).toEqual([9, null, null]);
  });
});

describe("one read of the scanner", () => {
  let sim: Simulador;
  beforeEach(async () => {
    sim = await prepararScan();
  });
  afterEach(() => vi.useRealTimers());

  /** The scan with the prompt the flows ask with; resolves with what it read. */
  const ler = (): Promise<Leitura> => lerCodigo("Leia o codigo do Produto");

  it("gives the scanned text, with the prompt asked for", async () => {
    sim.leitor.proximos.push("41-1");
    expect(await ler()).toEqual({ tipo: "codigo", texto: "41-1" });
    expect(sim.leitor.prompts).toEqual(["Leia o codigo do Produto"]);
    expect(sim.ui.dialogos).toHaveLength(0);
  });

  it("closed without a code: the manual entry, typed text or cancel", async () => {
    sim.leitor.proximos.push({ cancelar: true }, { cancelar: true });
    // Not awaited here: the promise settles once the question is answered, so awaiting it first
    // would hang the test.
    const leitura = ler();
    const d = await sim.ui.aguardarDialogo();
    expect(d.texto).toBe("Digite o codigo");
    expect(d.titulo).toBe("QUINDARA");
    sim.ui.responderPergunta("41-2");
    expect(await leitura).toEqual({ tipo: "codigo", texto: "41-2" });
    const segunda = ler();
    await sim.ui.aguardarDialogo();
    sim.ui.responderPergunta(null);
    expect(await segunda).toEqual({ tipo: "cancelado" });
  });

  it.each([
    ["denied", "A câmera foi recusada: Leitor: denied<br>Digite o codigo"],
    ["unavailable", "A câmera não está disponível: Leitor: unavailable<br>Digite o codigo"],
  ] as const)("a camera %s goes to the manual entry with the reason", async (erro, texto) => {
    sim.leitor.proximos.push({ erro });
    const leitura = ler();
    expect((await sim.ui.aguardarDialogo()).texto).toBe(texto);
    sim.ui.responderPergunta("5-1");
    expect(await leitura).toEqual({ tipo: "codigo", texto: "5-1" });
  });

  it("any other failure: the plain alert with the reader's text, and the scan ends", async () => {
    sim.leitor.proximos.push({ erro: "failed" });
    const r = await ler();
    expect(sim.caixas.alertas()).toEqual(["Falha na captura: Leitor: failed"]);
    expect(r).toEqual({ tipo: "falha" });
    // The failure alert goes through `caixas`, not `ui`, so no dialog is listed and no manual
    // entry is offered.
    expect(sim.ui.dialogos).toHaveLength(0);
  });
});
