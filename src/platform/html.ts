/**
 * The one way to build dynamic HTML: lit-html templates, which escape every value put in them.
 * `comQuebras` is for texts that may carry the token "<br>": the text stays escaped and only that
 * exact token becomes a line break.
 */
import { html, nothing, type TemplateResult } from "lit-html";

export { html, nothing, type TemplateResult };

const ENTIDADES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** `texto` with the five HTML special characters escaped. */
export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ENTIDADES[c]!);
}

/**
 * `texto` as an HTML string: escaped, each exact "<br>" a line break. Only for the page
 * framework's options that take HTML text (dialog titles and texts, notifications, actions).
 */
export function htmlComQuebras(texto: string | null | undefined): string {
  return escaparHtml(String(texto ?? "")).replaceAll("&lt;br&gt;", "<br>");
}

/** `texto` escaped, with each exact "<br>" a line break; usable inside a template. */
export function comQuebras(texto: string | null | undefined): TemplateResult {
  const partes = String(texto ?? "").split("<br>");
  return html`${partes.map((p, i) => (i === 0 ? p : html`<br>${p}`))}`;
}
