/**
 * Draws a template into a detached element of a simulated document and gives its markup back as
 * text, for tests of templates and for the bench: comments left out, every text and attribute
 * value written with the five HTML special characters escaped (as `escaparHtml` writes them).
 */
import { escaparHtml } from "../html";
import type { Conteudo } from "../ports";
import { criarDocumento, desenhar, serializarFilhos } from "./dom";

export interface HtmlRenderizado {
  html: string;
}

let documento: Document | null = null;

export function renderizar(conteudo: Conteudo): HtmlRenderizado {
  documento ??= criarDocumento("");
  const alvo = documento.createElement("div");
  desenhar(alvo, conteudo);
  return { html: serializarFilhos(alvo, { texto: escaparHtml, atributo: escaparHtml }) };
}
