/** The queue after a start or a login, in the courier's words. */
import type { Page } from "playwright-core";

/** Closes the notices of a start or a login until the queue shows its first card. */
export async function esperarFila(p: Page, limiteMs = 30_000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (Date.now() < fim) {
    const aberto = await p.locator(".popup.modal-in, .dialog.modal-in").count();
    if (aberto === 0 && (await p.locator("#cartao-entrega-1").isVisible())) return;
    const ok = p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" });
    if (await ok.count()) await ok.first().click();
    const aviso = p.locator("#fechar_sheet_localizacao");
    if (await aviso.isVisible()) await aviso.evaluate((e) => (e as HTMLElement).click());
    await p.waitForTimeout(250);
  }
  throw new Error("A fila não apareceu.");
}

/**
 * Opens the first run (unless its detail is showing) and taps the status menu entry `texto`. The
 * screen may still be moving when a tap comes (a dialog closing, the detail page drawing, a slow
 * machine): the tap is tried again, a few times.
 */
export async function tocarStatus(p: Page, texto: string): Promise<void> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      if (!(await p.locator(".page-current #btnStatus").isVisible())) {
        await p.locator("#lista-entregas li.cartao-entrega").first().locator("a").click({ timeout: 5000 });
      }
      await p.locator(".page-current #btnStatus").click({ timeout: 5000 });
      await p.locator(".actions-modal.modal-in").waitFor({ state: "visible", timeout: 5000 });
      break;
    } catch (e) {
      if (tentativa === 6) throw e;
    }
  }
  await p
    .locator(".actions-modal.modal-in .actions-button", { hasText: new RegExp(`^\\s*${texto}\\s*$`) })
    .click();
}
