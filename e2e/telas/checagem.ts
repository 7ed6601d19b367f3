/** The device check's sheet, which going on-line opens: read its lines, close it with its button. */
import type { Page } from "playwright-core";

/** The sheet while it is open. */
export const folhaChecagem = (p: Page) => p.locator("#popup-checagem.modal-in");

/**
 * Closes the sheet when it opens within `limiteMs` (going on-line opens it at once). The button gets
 * its tap directly, so a dialog that opened over the sheet (the switch's own answer) stays as it is.
 */
export async function fecharChecagem(p: Page, limiteMs = 5000): Promise<void> {
  const aberta = await folhaChecagem(p)
    .waitFor({ state: "visible", timeout: limiteMs })
    .then(
      () => true,
      () => false,
    );
  if (!aberta) return;
  await p.locator("#fechar_checagem").evaluate((e) => (e as HTMLElement).click());
  await folhaChecagem(p).waitFor({ state: "detached", timeout: 5000 });
}
