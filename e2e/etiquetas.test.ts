/**
 * Parcel labels in the browser, read for real from Chromium's fake camera showing a generated QR
 * code (the file is rewritten between scans), or typed in the manual entry for the long chains.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { acao, calmo, corrida, doCodigo, statusDe, statusRecebidos, usarPista } from "./corrida-apoio";
import { usarCameraFalsa } from "./telas/camera-falsa";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./telas/dialogos";
import {
  camerasAbertas,
  confirmarAviso,
  digitarCodigo,
  escolherNoMenu,
  esperarLido,
  esperarScanner,
  vigiarCamera,
} from "./telas/scanner";

const pista = usarPista();
const hoje = new Date().toISOString().slice(0, 10);
const cam = usarCameraFalsa();

async function courier(campos: Record<string, unknown>) {
  // The fake camera is chosen by browser arguments, so they must be passed when the phone is
  // created. The camera watch starts before any scan, because semCameraLigada later relies on its
  // count.
  const c = await corrida(campos, { argumentos: cam.argumentos });
  await vigiarCamera(c.p);
  return c;
}

async function semCameraLigada(p: Page): Promise<void> {
  await p.locator("#leitor-codigo").waitFor({ state: "detached" });
  // The reader leaving the screen does not prove the camera stopped, so the live cameras are
  // counted as well.
  expect((await camerasAbertas(p)).ligadas).toBe(0);
}

/** A run of the courier's, created after the login, fetched by "Buscar Entregas". */
async function outraCorrida(p: Page, entregador: string, campos: Record<string, unknown>): Promise<string> {
  // campos is spread last and wins over the values before it.
  const e = await pista.b.controle.criarEntrega({
    cnpj: "123",
    motoboy: entregador,
    notificar: false,
    ...campos,
  });
  await p.locator("#btnBuscarEntregas").click();
  // A dialog may or may not come up after the fetch; the catch turns its absence into a 3 s wait
  // instead of a failure.
  await p
    .locator(".dialog.modal-in .dialog-button", { hasText: "OK" })
    .first()
    .click({ timeout: 3000 })
    .catch(() => {});
  // Card 2 assumes the courier had exactly one run before this call.
  await p.locator("#cartao-entrega-2").waitFor({ timeout: 15_000 });
  return String(e.codigo);
}

describe("the label of the run on screen", () => {
  it("Aceitar asks for the label, refuses another run's without a record and sends I after a matching one", async () => {
    await cam.mostrar("999999-1");
    const { p, codigo } = await courier({ status: "M", coleta: "S", volume: "2" });
    // the reader's WASM and the beep are kept for use with no signal before the first scan
    await expect
      .poll(
        () =>
          p.evaluate(async () => {
            // whatever the worker's cache is called now
            const urls: string[] = [];
            for (const nome of await caches.keys()) {
              for (const r of await (await caches.open(nome)).keys()) urls.push(r.url);
            }
            // Filtering the two wanted names keeps their order, so the comparison doesn't depend
            // on how the caches are listed.
            return ["zxing_reader", "sound/beep.wav"].filter((u) => urls.some((x) => x.includes(u)));
          }),
        { timeout: 15_000 },
      )
      .toEqual(["zxing_reader", "sound/beep.wav"]);
    await acao(p, "Aceitar");
    expect(await esperarScanner(p)).toBe("Leia o codigo do Produto");
    expect(await esperarLido(p)).toBe("999999-1");
    expect(await esperarDialogo(p, "não pertence")).toEqual({
      titulo: "QUINDARA",
      texto: "Ops, Este volume não pertence a esta rota!",
    });
    await tocarNoDialogo(p);
    await semCameraLigada(p);
    expect(await statusRecebidos(codigo)).toEqual([]);

    // One matching label is enough, here the second of two volumes. The picture is changed before
    // the scanner opens so that the old label is not read again.
    await cam.mostrar(`${codigo}-2`);
    await acao(p, "Aceitar");
    expect(await esperarLido(p)).toBe(`${codigo}-2`);
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
    expect(statusDe(req)).toBe("I");
    await semCameraLigada(p);
  });
});

describe("route ordering", () => {
  it("a refused camera goes to the manual entry with the reason; the whole text reaches the server; PROXIMO scans again", async () => {
    const { p, codigo } = await courier({ status: "M", rota_nome: "ROTA 77 - TESTE", ordem: "3" });
    // NotAllowedError is what browsers give when the camera is refused, and the message given here
    // has to show up in the dialog after "A câmera foi recusada:".
    await p.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permissão negada", "NotAllowedError"));
    });
    await escolherNoMenu(p, "Ordenar");
    const { texto } = await esperarDialogo(p, "Digite o codigo");
    expect(texto).toBe("A câmera foi recusada: Permissão negada\nDigite o codigo");
    await responderPergunta(p, `${codigo}-2-x`);
    // The typed text goes out whole: with code 500 the request carries 500-2-x, not 500.
    await pista.b.controle.esperarRequisicao("getRotas.php", (r) => r.chaves.codigo === `${codigo}-2-x`);
    const cartao = p.locator("#popup-rota-conteudo");
    await expect.poll(() => cartao.innerText(), { timeout: 15_000 }).toContain("Rota: ROTA 77 - TESTE");
    expect(await cartao.innerText()).toContain("Ordem: 3");
    await p.locator("#btnProximoRota").click();
    // The refusing stub is still in place, so the next scan ends in the manual entry too.
    // Cancelling there must neither reopen it nor make a second lookup, which the pause and the
    // count of 1 check.
    await esperarDialogo(p, "Digite o codigo");
    await tocarNoDialogo(p, "Cancelar");
    await calmo(1000);
    expect(await p.locator(".dialog.modal-in").count()).toBe(0);
    expect(await pista.b.controle.requisicoes("getRotas.php")).toHaveLength(1);
  });
});

describe("a batch of pickup labels", () => {
  it("three parcels, one by camera and two typed, end with the collection notice", async () => {
    const { p, codigo, entregador } = await courier({ status: "M", tipo: "C", coleta: "S", volume: "3" });
    await cam.mostrar(`${codigo}-1`);
    await escolherNoMenu(p, "Coletar");
    expect(await esperarLido(p)).toBe(`${codigo}-1`);
    // The label is taken from the picture before typing starts, so the camera can't read volume 1
    // again between the typed ones.
    await cam.semCodigo();
    await digitarCodigo(p, `${codigo}-2`);
    await digitarCodigo(p, `${codigo}-3`);
    expect(await confirmarAviso(p, "coletou todos")).toBe("Você já coletou todos os pacotes desta coleta!");
    await semCameraLigada(p);

    // 12 volumes: 13 is refused, 9 accepted (numbers, not texts)
    const doze = await outraCorrida(p, entregador, { status: "M", tipo: "C", coleta: "S", volume: "12" });
    await escolherNoMenu(p, "Coletar");
    await digitarCodigo(p, `${doze}-13`);
    expect(await confirmarAviso(p, "fora")).toBe("Ops, volume fora da quantidade informada!");
    await escolherNoMenu(p, "Entregar Coleta");
    // As texts "9" would be greater than "12"; as numbers it is within range. The null after it
    // cancels the entry while the batch is waiting for another volume.
    await digitarCodigo(p, `${doze}-9`);
    await digitarCodigo(p, null);
    expect(await confirmarAviso(p, "cancelou")).toBe("Você cancelou a leitura!");
    await semCameraLigada(p);
  });
});

describe("a batch of delivery labels", () => {
  it("a run not yet the courier's is assigned, and the scanner opens again 2000 ms later", async () => {
    const { p, entregador } = await courier({ status: "M" });
    // Created with no courier, so the run has to be assigned by its label. Two volumes leave one
    // to read after the first label, which is why the scanner is expected again.
    const livre = await pista.b.controle.criarEntrega({
      cnpj: "123",
      status: "P",
      motoboy: "",
      coleta: "S",
      volume: "2",
      data_coletado: hoje,
      notificar: false,
    });
    const codigo = String(livre.codigo);
    await cam.mostrar(`${codigo}-1`);
    await escolherNoMenu(p, "Retiradas/Entregas");
    expect(await esperarLido(p)).toBe(`${codigo}-1`);
    // The label is removed at once so that the reopened scanner finds nothing to read.
    await cam.semCodigo();
    const req = await pista.b.controle.esperarRequisicao("setEntregadorEntregaQR.php", doCodigo(codigo));
    expect(req.chaves).toMatchObject({ entregador, status: "I" });
    // Waiting first for the reader to leave proves the next one is a new opening and not the first
    // scanner still on screen.
    await p.locator("#leitor-codigo").waitFor({ state: "detached" });
    expect(await esperarScanner(p)).toBe("Leia o codigo do Produto");
    const [servidor] = await pista.b.controle.entregas({ motoboy: entregador, status: "I" });
    expect(servidor?.codigo).toBe(codigo);
    await p.locator("#leitor-fechar").click();
    await esperarDialogo(p, "Digite o codigo");
    await tocarNoDialogo(p, "Cancelar");
    expect(await confirmarAviso(p, "cancelou")).toBe("Você cancelou a leitura!");
    await semCameraLigada(p);
  });

  /** Withdraws the courier's one-parcel run by its label and waits for the queue to show it in R. */
  async function retirar(p: Page, codigo: string): Promise<void> {
    await cam.mostrar(`${codigo}-1`);
    await escolherNoMenu(p, "Retiradas/Entregas");
    expect(await confirmarAviso(p, "retirou todos")).toBe(
      "Você já retirou todos os pacotes para esta entrega!",
    );
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
    expect(statusDe(req)).toBe("R");
    // rotaentrega is JSON text; the quotes on both sides of the code keep run 12 from matching run
    // 123.
    await pista.b.controle.esperarRequisicao("setRotaEntrega.php", (r) =>
      String(r.chaves.rotaentrega).includes(`"rota":"${codigo}"`),
    );
    // The expected description is taken from the server. Waiting for it on the phone matters,
    // since the callers scan the same label again and count on the run being in "R".
    const [linha] = await pista.b.controle
      .entregas({ status: "R" })
      .then((l) => l.filter((e) => e.codigo === codigo));
    await expect
      .poll(() => p.locator("#lista-entregas").innerText(), { timeout: 15_000 })
      .toContain(String(linha?.status_desc));
  }

  it("the last parcel of a run with an amount opens the payment stand-in and sends no status", async () => {
    const { tel, p, codigo } = await courier({
      status: "I",
      coleta: "S",
      volume: "1",
      data_coletado: hoje,
      valor_cobrar: "30.00",
      status_cobrar: "A",
    });
    await retirar(p, codigo);
    const janela = tel.esperarJanela();
    // The camera still shows the label from retirar, so the second scan needs no new picture.
    await escolherNoMenu(p, "Retiradas/Entregas");
    expect(await esperarLido(p)).toBe(`${codigo}-1`);
    const pagamento = await janela;
    await pagamento.waitForLoadState();
    const dados = JSON.parse(new URL(pagamento.url()).searchParams.get("dados") ?? "{}");
    expect(dados).toMatchObject({ valor: "30.00", rota: codigo });
    // The single "R" is from the withdrawal; no "E" may go out before the payment is approved.
    expect(await statusRecebidos(codigo)).toEqual(["R"]);
    await semCameraLigada(p);
  });

  it("with the document required both prompts come in order, and cancelling the second changes nothing", async () => {
    const { p, codigo } = await courier({
      status: "I",
      coleta: "S",
      volume: "1",
      data_coletado: hoje,
      obriga_doc_entrega: "S",
    });
    await retirar(p, codigo);
    await escolherNoMenu(p, "Retiradas/Entregas");
    expect(await esperarDialogo(p, "Preencher o Recebedor")).toEqual({
      titulo: "QUINDARA",
      texto: "Preencher o Recebedor",
    });
    await responderPergunta(p, "Marta Lima");
    await esperarDialogo(p, "Preencher o Documento");
    await tocarNoDialogo(p, "Cancelar");
    await calmo();
    // Still just the withdrawal's "R": the receiver's name already typed must not lead to a
    // delivery once the document is cancelled.
    expect(await statusRecebidos(codigo)).toEqual(["R"]);
    await semCameraLigada(p);
  });
});
