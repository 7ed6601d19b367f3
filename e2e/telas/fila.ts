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
