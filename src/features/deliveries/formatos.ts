/** How the delivery screens write a run's values. */
import { faltando, numberToReal, soNumeros } from "../../core/common/funcoes";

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

/**
 * The amount still to charge at the door: `valor_cobrar` while `status_cobrar` is "A", as the
 * server writes it (digits with an optional dot decimal part) and above 0; null otherwise (nothing
 * due, absent, "null", negative or any other text).
 */
export function valorACobrar(l: { valor_cobrar?: unknown; status_cobrar?: unknown }): number | null {
  if (l.status_cobrar !== "A") return null;
  const v = l.valor_cobrar;
  const texto = typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
  if (!/^\d{1,12}(\.\d+)?$/.test(texto)) return null;
  const valor = Number(texto);
  return valor > 0 ? valor : null;
}

/** "A cobrar R$ 30,00" for a run with an amount due; null without one. */
export function textoCobrar(l: { valor_cobrar?: unknown; status_cobrar?: unknown }): string | null {
  const valor = valorACobrar(l);
  return valor === null ? null : `A cobrar R$ ${numberToReal(valor)}`;
}

/** The addresses that call a requester's phone and open a conversation with it. */
export interface LinksTelefone {
  /** "tel:" and the number as dialled (national digits, or "+" and the country code). */
  ligar: string;
  /** "https://wa.me/" and the number in international form (country code 55 first). */
  whatsapp: string;
}

/**
 * The links of a Brazilian phone number written in any form ("(11) 3251-4400", "+55 11 91234-5678"):
 * its digits must be an area code and a number (10 or 11 digits, the area code not starting with
 * 0) or the same after the country code 55 (12 or 13 digits); what is not a digit is left out
 * ("Tel. (11) 3251-4400"). Anything else (absent, "null", letters alone, too few or too many
 * digits, two numbers in one text) gives null: no number to call.
 */
export function linksTelefone(v: unknown): LinksTelefone | null {
  if (typeof v !== "string" && typeof v !== "number") return null;
  const digitos = soNumeros(String(v));
  let nacional: string;
  if (/^[1-9]\d{9,10}$/.test(digitos)) nacional = digitos;
  else if (/^55[1-9]\d{9,10}$/.test(digitos)) nacional = digitos.slice(2);
  else return null;
  const internacional = `55${nacional}`;
  return {
    ligar: digitos.length === nacional.length ? `tel:${nacional}` : `tel:+${internacional}`,
    whatsapp: `https://wa.me/${internacional}`,
  };
}
