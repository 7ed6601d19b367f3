/**
 * The charge at the door in the browser: the payment stand-in opened with the amount and the run,
 * approved, declined, or opened in the app's own window when pop-ups are blocked.
 */
import { describe, expect, it } from "vitest";
import { acao, corrida, dialogo, doCodigo, statusDe, statusRecebidos, usarPista } from "./corrida-apoio";

const pista = usarPista();

describe("the payment app", () => {
  it("an amount to charge opens the payment stand-in and sends nothing; approving sends E", async () => {
    const { tel, p, codigo } = await corrida({ status: "R", valor_cobrar: "30.00", status_cobrar: "A" });
    // The wait for the window starts before the tap and is awaited after it, so a payment window
    // that opens at once is not missed.
    const janela = tel.esperarJanela();
    await acao(p, "Entregue");
    const pagamento = await janela;
    // The address is read after loading, since a new window can still stand at about:blank when it
    // is first reported.
    await pagamento.waitForLoadState();
    const url = new URL(pagamento.url());
    // toEqual compares the whole object, so an extra member in dados fails too, and the amount has
    // to stay the text "30.00", not the number 30.
    expect(JSON.parse(url.searchParams.get("dados")!)).toEqual({
      valor: "30.00",
      origem: "br.com.quindara.entregador",
      rota: codigo,
    });
    expect(url.searchParams.get("retorno")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await statusRecebidos(codigo)).toEqual([]);

    await pagamento.locator("#aprovar").click();
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(statusDe(req)).toBe("E");
  });

  it("pop-ups blocked: the payment page opens in the app's window and the return resumes the delivery", async () => {
    const { p, codigo } = await corrida({ status: "R", valor_cobrar: "12.00", status_cobrar: "A" });
    // A blocked pop-up makes window.open return null, which this stub imitates. It belongs to the
    // loaded document, so it has to be set after the app is open and is gone once the page
    // navigates.
    await p.evaluate(() => {
      window.open = () => null;
    });
    await acao(p, "Entregue");
    // Here the app's own page moves to the payment address, so the approval below is tapped in p
    // and no second window is awaited.
    await p.waitForURL((u) => u.searchParams.has("dados") && u.searchParams.has("retorno"));
    expect(await statusRecebidos(codigo)).toEqual([]);
    await p.locator("#aprovar").click();
    // back at the app with the launch intent: the automatic login fetches the run and sends "E"
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 30_000);
    expect(statusDe(req)).toBe("E");
  });

  it("a photo hosted before the charge goes with the delivery the payment app's return sends", async () => {
    const { tel, p, codigo } = await corrida({
      status: "R",
      envia_foto: "S",
      valor_cobrar: "30.00",
      status_cobrar: "A",
    });
    const janela = tel.esperarJanela();
    await acao(p, "Entregue");
    await p.locator("#camera-tirar:not([disabled])").click();
    const pagamento = await janela;
    expect(await statusRecebidos(codigo)).toEqual([]);
    await pagamento.locator("#aprovar").click();
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    // Uploads are matched by public_id, which is the run's code; the delivery must carry the url
    // recorded for that upload.
    const envio = (await pista.b.controle.enviosImagens()).find((e) => e.public_id === codigo);
    expect(statusDe(req)).toBe("E");
    expect(req.chaves.foto).toBe(envio?.url);
  });

  it("a declined charge comes back and delivers nothing", async () => {
    const { tel, p, codigo } = await corrida({ status: "R", valor_cobrar: "30.00", status_cobrar: "A" });
    const janela = tel.esperarJanela();
    await acao(p, "Entregue");
    const pagamento = await janela;
    await pagamento.locator("#recusar").click();
    await expect
      .poll(() => dialogo(p).textContent(), { timeout: 15_000 })
      .toContain("O pagamento não foi confirmado.");
    // Read after the dialog has appeared, so the return from the payment page was already handled
    // when the empty list is checked.
    expect(await statusRecebidos(codigo)).toEqual([]);
  });
});
