/**
 * The wait overlay. Every open and every close starts a 60 000 ms guard; guards are never
 * cancelled and belong to no call: whichever runs out while the overlay is open closes it. There
 * is no count of nested opens: one close after two opens leaves the overlay closed.
 */

import { plataforma } from "../../platform/index";
import { globais } from "./globais";

export const GUARDA_AGUARDE_MS = 60_000;

/** While held (`reterAguarde`), the overlay as the last open or close left it, drawn on release. */
let retido: { aberto: boolean; mensagem: string } | null = null;
let retencoes = 0;

function desenhar(aberto: boolean, mensagem: string): void {
  if (retencoes > 0) {
    retido = { aberto, mensagem };
    return;
  }
  if (aberto) plataforma().ui.preloader(true, mensagem);
  else plataforma().ui.preloader(false);
}

/** Opens (with `mensagem`, "Aguarde..." when empty; "<br>" is a line break) or closes the overlay. */
export function aguarde(abrir: boolean, mensagem = ""): void {
  globais.aguardeEmUso = abrir;
  desenhar(abrir, mensagem || "Aguarde...");
  setTimeout(() => {
    if (!globais.aguardeEmUso) return;
    globais.aguardeEmUso = false;
    desenhar(false, "");
  }, GUARDA_AGUARDE_MS);
}

/**
 * Work that opens and closes the overlay over a few tasks draws only where it ends, as one task
 * would: until the returned release (once; later calls do nothing) the overlay keeps what it
 * shows, and every open and close is taken as usual but drawn on release, the last one only.
 */
export function reterAguarde(): () => void {
  retencoes++;
  let solto = false;
  return () => {
    if (solto) return;
    solto = true;
    retencoes--;
    if (retencoes > 0 || !retido) return;
    const { aberto, mensagem } = retido;
    retido = null;
    desenhar(aberto, mensagem);
  };
}
