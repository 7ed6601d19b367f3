/** How the delivery screens write a run's values. */
import { faltando } from "../../core/common/funcoes";

export const NAO_INFORMADO = "Não Informado";
/** Two spaces that the page keeps (between badges). */
export const DOIS_ESPACOS = "\u00a0\u00a0";

/** The value as text, or "Não Informado" when absent or the text "null". */
export function informado(v: unknown): string {
  return faltando(v) ? NAO_INFORMADO : String(v);
}

/** A whole number read from a stored text; anything else counts as 0. */
export function inteiro(v: unknown): number {
  const n = Number.parseInt(String(v ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}
