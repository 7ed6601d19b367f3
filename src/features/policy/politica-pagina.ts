/**
 * The `politica` screen's markup: the navigation bar (the app's icon and "Politica de Privacidade",
 * no back link), the two texts (one shown at a time) in a scrolled area under which both bars hide,
 * and the bottom bar with "Aceitar" in green and "Recusar".
 */

import { html } from "../../platform/html";
import type { Conteudo } from "../../platform/ports";
import type { TextoPolitica } from "./politica-textos";

export const TITULO = "Politica de Privacidade";
export const ID_NORMAL = "politica_normal";
export const ID_VEXA = "politica_vexa";
export const ID_ACEITAR = "btnAceitarPolitica";
export const ID_RECUSAR = "btnRecusarPolitica";

/** The general terms and the client firm's own. */
export interface TextosPolitica {
  normal: TextoPolitica;
  vexa: TextoPolitica;
}

export interface AcoesPolitica {
  aceitar: () => void;
  recusar: () => void;
}

function templateTexto(id: string, t: TextoPolitica): Conteudo {
  return html`<div class="block texto-politica" id="${id}" style="display: none">
    <h2 class="titulo-politica">${t.titulo}</h2>
    ${t.introducao.map((p) => html`<p>${p}</p>`)}
    ${t.secoes.map(
      (s) => html`<section class="secao-politica">
        <h3>${s.titulo}</h3>
        ${s.paragrafos.map((p) => html`<p>${p}</p>`)}
      </section>`,
    )}
    ${t.fecho.map((p) => html`<p><b>${p}</b></p>`)}
  </div>`;
}

const ICONE_ACEITAR = html`<svg class="icone" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" /></svg>`;
const ICONE_RECUSAR = html`<svg class="icone" viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" /></svg>`;

export function templatePagina(a: AcoesPolitica, textos: TextosPolitica | null): Conteudo {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="title"><img class="icone-app" src="/icons/icone.svg" alt="" /> ${TITULO}</div>
      </div>
    </div>
    <div class="toolbar toolbar-bottom barra-politica">
      <div class="toolbar-inner">
        <a class="link text-color-green" id="${ID_ACEITAR}" @click=${a.aceitar}>${ICONE_ACEITAR}<span>Aceitar</span></a>
        <a class="link" id="${ID_RECUSAR}" @click=${a.recusar}>${ICONE_RECUSAR}<span>Recusar</span></a>
      </div>
    </div>
    <div class="page-content hide-bars-on-scroll">
      ${textos ? templateTexto(ID_NORMAL, textos.normal) : ""}
      ${textos ? templateTexto(ID_VEXA, textos.vexa) : ""}
    </div>`;
}
