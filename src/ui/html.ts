/**
 * The one way to build dynamic HTML: lit-html templates, which escape every value put in them.
 * `comQuebras` is for texts that may carry the token "<br>": the text stays escaped and only that
 * exact token becomes a line break.
 */
import { html, nothing, type TemplateResult } from "lit-html";

export { html, nothing, type TemplateResult };

/** `texto` escaped, with each exact "<br>" a line break; usable inside a template. */
export function comQuebras(texto: string | null | undefined): TemplateResult {
  const partes = String(texto ?? "").split("<br>");
  return html`${partes.map((p, i) => (i === 0 ? p : html`<br>${p}`))}`;
}
