/** The scanner as the courier sees it: the popup's buttons, the camera view, the manual entry. */
import type { Page } from "playwright-core";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./dialogos";

/** Opens the scanner popup (navigation-bar icon, or the side menu's "Escanear") and taps `botao`. */
export async function escolherNoMenu(
  p: Page,
  botao: "Ordenar" | "Coletar" | "Entregar Coleta" | "Retiradas/Entregas",
): Promise<void> {
  if (await p.locator("#nav_right").isVisible()) await p.locator("#nav_right").click();
  else {
    // the side menu offers "Escanear" while the company has occurrence types
    await p.locator("#btnMenu").click();
    await p.locator("#btnEntrega").click();
  }
  await p.locator("#popup-scanner.modal-in").waitFor();
  await p.locator("#popup-scanner .button", { hasText: new RegExp(`^${botao}$`) }).click();
}

/** Waits for the camera view, with its prompt. */
export async function esperarScanner(p: Page, limiteMs = 15_000): Promise<string> {
  await p.locator("#leitor-codigo").waitFor({ state: "visible", timeout: limiteMs });
  return (await p.locator("#leitor-prompt").textContent()) ?? "";
}

/** Waits for the scanned text to show (the camera read a code), and for that view to close. */
export async function esperarLido(p: Page): Promise<string> {
  const lido = p.locator("#leitor-texto");
  // decoding the fake camera's frames is slow on a loaded machine: a generous wait, never a pause
  await lido.waitFor({ state: "visible", timeout: 30_000 });
  const texto = (await lido.textContent()) ?? "";
  await p.locator("#leitor-texto:not([hidden])").waitFor({ state: "detached", timeout: 15_000 });
  return texto;
}

/** Closes the camera view without a code and types `codigo` into the manual entry (null: cancels it). */
export async function digitarCodigo(p: Page, codigo: string | null): Promise<void> {
  await esperarScanner(p);
  await p.locator("#leitor-fechar").click();
  await esperarDialogo(p, "Digite o codigo");
  if (codigo === null) await tocarNoDialogo(p, "Cancelar");
  else await responderPergunta(p, codigo);
}

/** Records every camera stream the page opens, to tell later whether one is still live. */
export async function vigiarCamera(p: Page): Promise<void> {
  await p.evaluate(() => {
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    const fluxos: MediaStream[] = [];
    (window as unknown as { fluxosCamera: MediaStream[] }).fluxosCamera = fluxos;
    md.getUserMedia = async (c) => {
      const f = await original(c);
      fluxos.push(f);
      return f;
    };
  });
}

/** How many camera streams were opened, and how many still have a live track. */
export function camerasAbertas(p: Page): Promise<{ abertas: number; ligadas: number }> {
  return p.evaluate(() => {
    const fluxos = (window as unknown as { fluxosCamera?: MediaStream[] }).fluxosCamera ?? [];
    return {
      abertas: fluxos.length,
      ligadas: fluxos.filter((f) => f.getTracks().some((t) => t.readyState === "live")).length,
    };
  });
}

/** The text of the dialog on top, once one containing `contem` shows; then taps OK. */
export async function confirmarAviso(p: Page, contem: string | RegExp): Promise<string> {
  const { texto } = await esperarDialogo(p, contem);
  await tocarNoDialogo(p);
  return texto;
}
