/**
 * The proof photo in the browser: Chromium's fake camera, the image host, a host that is down or
 * refuses, a cancelled camera.
 */
import { describe, expect, it } from "vitest";
import {
  acao,
  calmo,
  corrida,
  dialogo,
  doCodigo,
  fecharDialogo,
  statusRecebidos,
  usarPista,
} from "./corrida-apoio";

const pista = usarPista();

describe("the proof photo", () => {
  it('"Entregue" with a photo: the camera, the upload, E with the hosted address; the kept photo goes', async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S", obriga_doc_entrega: "S" });
    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#recebedor").fill("Maria");
    await p.locator("#documento").fill("123.456.789-00");
    await acao(p, "Entregue");
    await p.locator("#camera-tirar:not([disabled])").click();
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(req.chaves).toMatchObject({ status: "E", recebedor: "Maria", documento: "123.456.789-00" });
    const envio = (await pista.b.controle.enviosImagens()).find((e) => e.public_id === codigo);
    expect(envio).toMatchObject({
      folder: "quindara/123",
      upload_preset: "quindara_unsigned",
      tags: `"${codigo}","emp: Paulista Express Entregas","clie: Loja Azul"`,
      erro: null,
    });
    expect(req.chaves.foto).toBe(envio?.url);

    // the run, opened again, has no kept picture
    await expect.poll(() => p.locator("#btnStatus").isVisible()).toBe(false);
    await p.locator("#cartao-entrega-1 a").click();
    await expect.poll(() => p.locator("#fotoEntrega").getAttribute("src")).toContain("sem_imagem");
  });

  it("image host down: the picture is kept, the next Entregue uploads it without the camera", async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S" });
    await pista.b.controle.falhaImagens({ tipo: "sem-resposta", vezes: 1 });
    await acao(p, "Entregue");
    await p.locator("#camera-tirar:not([disabled])").click();
    await expect.poll(() => p.locator(".preloader-modal, .dialog-preloader").first().isVisible()).toBe(false);
    await calmo(4000);
    expect(await statusRecebidos(codigo)).toEqual([]);

    await acao(p, "Entregue");
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(String(req.chaves.foto)).toMatch(/^http/);
    expect(await p.locator("#camera-captura").count()).toBe(0);
  });

  it("an upload the account refuses is told, keeps the picture and sends nothing", async () => {
    await pista.b.controle.parametros("123", { cloudinary_preset: "errado" });
    try {
      const { p, caixas, codigo } = await corrida({ status: "R", envia_foto: "S" });
      await acao(p, "Entregue");
      await p.locator("#camera-tirar:not([disabled])").click();
      await expect
        .poll(async () => (await pista.b.controle.enviosImagens()).find((e) => e.public_id === codigo)?.erro)
        .toBe("Upload preset not found");
      await expect
        .poll(() => caixas.find((t) => t.startsWith("Falha ao ENVIAR Imagem. CODIGO: 400")))
        .toBeDefined();
      await calmo(4000);
      expect(await statusRecebidos(codigo)).toEqual([]);
    } finally {
      await pista.b.controle.parametros("123", { cloudinary_preset: "quindara_unsigned" });
    }
  });

  it("a cancelled camera shows nothing, stores nothing and sends nothing", async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S" });
    await acao(p, "Entregue");
    await p.locator("#camera-cancelar").click();
    await expect.poll(() => p.locator("#camera-captura").count()).toBe(0);
    await calmo(1000);
    expect(await p.locator(".dialog.modal-in").count()).toBe(0);
    expect(await statusRecebidos(codigo)).toEqual([]);
    expect((await pista.b.controle.enviosImagens()).filter((e) => e.public_id === codigo)).toEqual([]);
  });

  it('"Entregue" with the document required and empty asks for it before the camera opens', async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S", obriga_doc_entrega: "S" });
    await p.setViewportSize({ width: 360, height: 740 });
    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#recebedor").fill("Maria");
    await acao(p, "Entregue");
    await expect
      .poll(() => dialogo(p).textContent())
      .toBe("Você precisa preencher o Recebedor e o Documento!");
    expect(await p.locator("#camera-captura").count()).toBe(0);
    await fecharDialogo(p);
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe("documento");
    expect(await p.locator("#camera-captura").count()).toBe(0);

    await p.locator("#documento").fill("123.456.789-00");
    await acao(p, "Entregue");
    await p.locator("#camera-tirar:not([disabled])").click();
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(req.chaves).toMatchObject({ status: "E", recebedor: "Maria", documento: "123.456.789-00" });
    expect(await statusRecebidos(codigo)).toEqual(["E"]);
  });
});
