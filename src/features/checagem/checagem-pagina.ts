/**
 * The device check's sheet: a full-screen popup (in the page since start-up) with one row per line
 * and one large "OK" that closes it. The rows are drawn as soon as it opens, each "Verificando..."
 * until its answer arrives.
 */
import { comQuebras, html } from "../../platform/html";
import { icone, type NomeIcone } from "../../platform/icones";
import { plataforma } from "../../platform/index";
import type { EstadoLinha, LinhaChecagem } from "./linhas";

export const ID_POPUP_CHECAGEM = "popup-checagem";
export const ID_LINHAS_CHECAGEM = "checagem-linhas";

const ICONES: Readonly<Record<EstadoLinha, NomeIcone>> = {
  ok: "check",
  aviso: "alert-triangle",
  erro: "circle-x",
  pulada: "info-circle",
  verificando: "settings",
};

function desenharLinha(l: LinhaChecagem) {
  return html`<li class="checagem-linha checagem-${l.estado}" data-linha=${l.id} data-estado=${l.estado}>
    <span class="checagem-icone">${icone(ICONES[l.estado])}</span>
    <div class="checagem-corpo">
      <div class="checagem-titulo">${l.titulo}</div>
      <div class="checagem-texto">${comQuebras(l.texto)}</div>
    </div>
  </li>`;
}

/** Draws the lines into the sheet (whether or not it is open). */
export function desenharChecagem(linhas: readonly LinhaChecagem[]): void {
  plataforma().ui.html(
    ID_LINHAS_CHECAGEM,
    html`<ul class="checagem-lista">${linhas.map(desenharLinha)}</ul>`,
  );
}

export function abrirFolhaChecagem(): void {
  plataforma().ui.abrirPopup(ID_POPUP_CHECAGEM);
}
