/**
 * The wait overlay. Every open and every close starts a 60 000 ms guard; guards are never
 * cancelled and belong to no call: whichever runs out while the overlay is open closes it. There
 * is no count of nested opens: one close after two opens leaves the overlay closed.
 *
 * A guard that runs out while the overlay is closed does nothing, so the guards are kept as their
 * due times and one timer stands only while the overlay is open, set for the earliest guard still
 * to run out: a page left idle after a flow is not woken once per guard for nothing.
 */

import { plataforma } from "../../platform/index";
import { aoReiniciarGlobais, globais } from "./globais";

export const GUARDA_AGUARDE_MS = 60_000;

/** Due times (on the monotonic clock timers keep) of the guards not yet run out, earliest first. */
let prazos: number[] = [];
let relogio: ReturnType<typeof setTimeout> | null = null;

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

function desarmar(): void {
  if (relogio !== null) clearTimeout(relogio);
  relogio = null;
}

/** The timer for the earliest guard still to run out, while the overlay is open. */
function armar(): void {
  desarmar();
  const agora = performance.now();
  prazos = prazos.filter((p) => p > agora);
  const proximo = prazos[0];
  if (proximo === undefined || !globais.aguardeEmUso) return;
  relogio = setTimeout(() => {
    relogio = null;
    const vencido = performance.now();
    prazos = prazos.filter((p) => p > vencido);
    if (!globais.aguardeEmUso) return;
    globais.aguardeEmUso = false;
    desenhar(false, "");
  }, proximo - agora);
}

/** Opens (with `mensagem`, "Aguarde..." when empty; "<br>" is a line break) or closes the overlay. */
export function aguarde(abrir: boolean, mensagem = ""): void {
  globais.aguardeEmUso = abrir;
  desenhar(abrir, mensagem || "Aguarde...");
  prazos.push(performance.now() + GUARDA_AGUARDE_MS);
  if (abrir) armar();
  else desarmar();
}

aoReiniciarGlobais(() => {
  desarmar();
  prazos = [];
  retido = null;
  retencoes = 0;
});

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
