/**
 * The wait overlay. Every open and every close starts a 60 000 ms guard; guards are never
 * cancelled and belong to no call: whichever runs out while the overlay is open closes it. There
 * is no count of nested opens: one close after two opens leaves the overlay closed.
 */

import { plataforma } from "../../platform/index";
import { globais } from "./globais";

export const GUARDA_AGUARDE_MS = 60_000;

/** Opens (with `mensagem`, "Aguarde..." when empty; "<br>" is a line break) or closes the overlay. */
export function aguarde(abrir: boolean, mensagem = ""): void {
  globais.aguardeEmUso = abrir;
  if (abrir) plataforma().ui.preloader(true, mensagem || "Aguarde...");
  else plataforma().ui.preloader(false);
  setTimeout(() => {
    if (!globais.aguardeEmUso) return;
    globais.aguardeEmUso = false;
    plataforma().ui.preloader(false);
  }, GUARDA_AGUARDE_MS);
}
