/**
 * Drivers shared by the injection suites: a watched courier, the pointer passed over the screen and
 * a long list scrolled through, so that payloads waiting for hover or for being drawn get their turn.
 */
import type { Page } from "playwright-core";
import type { Campos } from "./bancada";
import { corrida } from "./corrida-apoio";
import { vigiarInjecao } from "./telas/cargas";

/**
 * A courier of company "123" with one run (`campos`), watched from the first page the phone opens,
 * logged in; `semear` adds the courier's hostile data before the app opens.
 */
export function hostil(
  campos: Campos,
  o: {
    telefone?: Parameters<typeof corrida>[1];
    usuario?: Campos;
    semear?: (entregador: string) => Promise<void>;
  } = {},
) {
  return corrida(campos, o.telefone ?? {}, o.usuario ?? {}, async (tel, entregador) => {
    await vigiarInjecao(tel.contexto);
    await o.semear?.(entregador);
  });
}

/** A text as the screen reads it: an exact "<br>" is a line break, which has no text. */
export const lido = (t: string) => t.replaceAll("<br>", "");
export const espacos = (t: string) => t.replace(/\s+/g, " ").trim();
export const escaparRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The pointer over the screen, for payloads that wait for hover. */
export async function passarPor(p: Page): Promise<void> {
  for (const [x, y] of [
    [40, 150],
    [200, 300],
    [300, 500],
    [100, 650],
  ] as const)
    await p.mouse.move(x, y);
}

/**
 * Scrolls `seletor` (a scrolling element) from top to bottom most of a screenful at a time,
 * collecting the text of its `itens` as drawn at each step (a virtual list draws only what is near
 * the view), the pointer passed over each step.
 */
export async function percorrer(p: Page, seletor: string, itens: string): Promise<string[]> {
  const vistos = new Set<string>();
  for (let passo = 1; passo <= 500; passo++) {
    const { textos, fim } = await p.evaluate(
      ([s, i, n]) => {
        const el = document.querySelector<HTMLElement>(s!)!;
        const textos = Array.from(el.querySelectorAll(i!)).map((e) => e.textContent ?? "");
        const fim = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop = Number(n) * el.clientHeight * 0.8;
        return { textos, fim };
      },
      [seletor, itens, String(passo)],
    );
    for (const t of textos) vistos.add(espacos(t));
    await passarPor(p);
    if (fim) break;
    // the list draws the entries near the new position on its next frame
    await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  }
  return [...vistos];
}
