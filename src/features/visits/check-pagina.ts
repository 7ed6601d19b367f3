/**
 * The `check` screen's markup: the navigation bar with "Voltar", and the block (hidden until the
 * client list is in) with the "Cliente" item that opens the searchable selection page and the
 * "Fazer Check-in" button.
 */

import { config } from "../../core/common/globais";
import { html } from "../../platform/html";
import type { Conteudo } from "../../platform/ports";

/** Element ids of the screen. */
export const ID_BLOCO = "bloco_checkin";
export const ID_SELECAO = "cliente_checkin";
export const ID_TEXTO_ESCOLHIDO = "cliente_checkin_escolhido";
export const ID_BOTAO = "btnFazerCheckin";

export function templateCheck(fazerCheckin: () => void): Conteudo {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link back" id="btnVoltarCheck"><i class="icon icon-back"></i><span>Voltar</span></a>
        </div>
        <div class="title">
          <img class="icone-app" src="/icons/icone.svg" alt="" /> ${config.tituloApp}
        </div>
      </div>
    </div>
    <div class="page-content">
      <div id=${ID_BLOCO} style="display: none">
        <div class="list">
          <ul>
            <li>
              <a class="item-link smart-select">
                <select id=${ID_SELECAO} name=${ID_SELECAO}></select>
                <div class="item-content">
                  <div class="item-inner">
                    <div class="item-title">Cliente</div>
                    <div class="item-after" id=${ID_TEXTO_ESCOLHIDO}></div>
                  </div>
                </div>
              </a>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="button" class="button button-fill button-large" id=${ID_BOTAO} @click=${fazerCheckin}>
            Fazer Check-in
          </button>
        </div>
      </div>
    </div>`;
}
