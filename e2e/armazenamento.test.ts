// A browser that will not keep the site's storage: with a position waiting for the server the
// courier is told once, in plain words, and goes on working.
import { describe, expect, it } from "vitest";
import { corrida, usarPista } from "./corrida-apoio";
import { tocarStatus } from "./telas/fila";

const pista = usarPista();

describe("storage the browser will not keep", () => {
  it("with a position waiting, one plain warning; the courier goes on", async () => {
    const { tel, p } = await corrida({ status: "M" }, { armazenamentoPersistente: false });
    await pista.b.controle.falha({ endpoint: "setLocalizacao.php", tipo: "sem-resposta", vezes: 50 });
    await tocarStatus(p, "Aceitar");
    const aviso = p.locator(".dialog.modal-in", { hasText: "não garantiu que os dados do aplicativo" });
    await aviso.waitFor({ timeout: 20_000 });
    expect(await aviso.locator(".dialog-text").textContent()).toContain("há itens aguardando envio");
    await aviso.locator(".dialog-button", { hasText: "OK" }).click();
    await p.waitForTimeout(3000);
    expect(await aviso.count()).toBe(0);
    await pista.b.controle.limparFalhas();
    await tel.fechar();
  }, 90_000);
});
