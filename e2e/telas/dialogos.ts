/** The page framework's dialogs as the courier sees them: read the open one, tap its buttons, answer it. */
import type { Locator, Page } from "playwright-core";

/** The dialog on top (the last one opened). */
export function dialogoAberto(pagina: Page): Locator {
  return pagina.locator(".dialog.modal-in").last();
}

/** Waits for a dialog (whose text contains `contem`, when given) and returns its title and text. */
export async function esperarDialogo(
  pagina: Page,
  contem?: string | RegExp,
  limiteMs = 15_000,
): Promise<{ titulo: string; texto: string }> {
  let dialogo = pagina.locator(".dialog.modal-in");
  if (contem !== undefined) dialogo = dialogo.filter({ hasText: contem });
  const d = dialogo.last();
  await d.waitFor({ state: "visible", timeout: limiteMs });
  const titulo =
    (await d
      .locator(".dialog-title")
      .textContent({ timeout: 1000 })
      .catch(() => "")) ?? "";
  const texto =
    (await d
      .locator(".dialog-text")
      .innerText({ timeout: 1000 })
      .catch(() => "")) ?? "";
  return { titulo: titulo.trim(), texto: texto.trim() };
}

/** Taps the button `nome` ("OK" by default) of the dialog on top and waits for that dialog to go. */
export async function tocarNoDialogo(pagina: Page, nome = "OK"): Promise<void> {
  const d = dialogoAberto(pagina);
  await d.locator(".dialog-button", { hasText: new RegExp(`^\\s*${nome}\\s*$`) }).click();
  await d.waitFor({ state: "detached", timeout: 5000 }).catch(() => undefined);
}

/** Types `valor` into the prompt on top and taps OK. */
export async function responderPergunta(pagina: Page, valor: string): Promise<void> {
  const d = dialogoAberto(pagina);
  await d.locator("input.dialog-input").fill(valor);
  await tocarNoDialogo(pagina, "OK");
}
