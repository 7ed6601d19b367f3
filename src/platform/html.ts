/**
 * The one way to build dynamic HTML: lit-html templates, which escape every value put in them.
 * `comQuebras` is for texts that may carry the token "<br>": the text stays escaped and only that
 * exact token becomes a line break. A template is a `Conteudo` to the rest of the app; the `ui`
 * adapters turn it back into lit's template with `comoTemplate` to draw it.
 */
import { html as htmlLit, nothing, svg as svgLit, type TemplateResult } from "lit-html";
import type { Conteudo } from "./ports";

export type { Conteudo };
export { nothing };

/** An HTML template: every value is escaped (text or attribute); `@evento=${f}` binds a handler. */
export const html = htmlLit as unknown as (strings: TemplateStringsArray, ...values: unknown[]) => Conteudo;

/** An SVG fragment, for the children of an `<svg>` in an `html` template. */
export const svg = svgLit as unknown as (strings: TemplateStringsArray, ...values: unknown[]) => Conteudo;

/** The lit-html template `conteudo` is (for the adapters that draw it). */
export function comoTemplate(conteudo: Conteudo): TemplateResult {
  return conteudo as unknown as TemplateResult;
}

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
export function comQuebras(texto: string | null | undefined): Conteudo {
  const partes = String(texto ?? "").split("<br>");
  return html`${partes.map((p, i) => (i === 0 ? p : html`<br>${p}`))}`;
}
