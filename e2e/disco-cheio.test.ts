// The site's storage quota runs out under the running app (the browser's file system then fails
// every write with an I/O error): the courier is told once in plain words, sees no raw SQL box, and
// the log entry of the failure made meanwhile reaches the company server once there is room again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { corrida, usarPista } from "./corrida-apoio";

const pista = usarPista();

const MENSAGEM =
  "Não há espaço livre neste aparelho para guardar os dados do aplicativo. Libere espaço (apague fotos, vídeos ou aplicativos que não usa) para continuar trabalhando.";

/** The text of every dialog open or still in the page. */
const dialogos = (p: Page) =>
  p.locator(".dialog.modal-in .dialog-text").evaluateAll((ds) => ds.map((d) => (d.textContent ?? "").trim()));

/** Taps the side panel's refresh, as the courier does. */
async function atualizar(p: Page): Promise<void> {
  await p.locator("#btnBuscarEntregas").evaluate((e) => (e as HTMLElement).click());
}

describe("a full disk", () => {
  it("is told once, with no raw box, and the entry of a failure meanwhile is sent once there is room", async () => {
    const b = pista.b;
    const { tel, p, caixas } = await corrida({ status: "M" });
    const cdp = await tel.contexto.newCDPSession(p);
    const origin = new URL(b.urls.app).origin;
    const { usage } = await p.evaluate(() => navigator.storage.estimate());
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: (usage ?? 0) + 1000 });
    // a refresh the server fails leaves a log entry (shown: that box is the server's), which the
    // full disk cannot take
    await b.controle.falha({ endpoint: "getEntregas.php", tipo: "http500", vezes: 2 });
    await atualizar(p);
    await expect.poll(() => dialogos(p), { timeout: 20_000 }).toContain(MENSAGEM);
    await atualizar(p);
    await p.waitForTimeout(5000);
    expect((await dialogos(p)).filter((t) => t === MENSAGEM)).toHaveLength(1);
    const vistos = [...(await dialogos(p)), ...caixas];
    expect(vistos.filter((t) => /disk I\/O error|Falha ao (INSERIR|APAGAR|ATUALIZAR)/.test(t))).toEqual([]);
    await p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" }).first().click();

    // room again: the next refresh writes, and the kept entry goes to the server with the others
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await b.controle.limparFalhas();
    await b.controle.limparRequisicoes();
    await atualizar(p);
    await p.waitForTimeout(1000);
    await atualizar(p);
    const envio = await b.controle.esperarRequisicao(
      "setLogs.php",
      (r) => String(r.chaves.dados).includes("Falha ao BUSCAR Entregas"),
      30_000,
    );
    expect(String(envio.chaves.dados)).toContain("CODIGO: 500");
    await tel.fechar();
  }, 120_000);
});
