/**
 * Where does this package go: the route lookup of a scanned label ("getRotas.php"). Each element
 * of the answer gets its own full-screen card ("Rota: ", "Ordem: ") stacked over the previous
 * ones; tapping the logo closes the top card, "PROXIMO" starts the next route-ordering scan.
 * Nothing of the answer is stored.
 */

import { semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { coalesce } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, mensagemFalha, mensagemParaTela } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { html } from "../../platform/html";
import { plataforma } from "../../platform/index";
import type { Conteudo } from "../../platform/ports";

export const TEXTO_BUSCANDO_ROTA = "Buscando Rota!<br>Aguarde...";
export const ID_POPUP_ROTA = "popup-rota";
export const ID_CONTEUDO_ROTA = "popup-rota-conteudo";
export const LOGO = "img/logo.png";
/** A refusal that says nothing, or a reply without a valid code. */
export const TEXTO_ROTA_SEM_MOTIVO =
  "Falha ao BUSCAR rota: resposta do servidor sem código válido ou sem mensagem.";

export interface RotaPacote {
  rota: string;
  ordem: string;
}

/** The answers on screen, the last one on top. */
const pilha: RotaPacote[] = [];

function conteudoRota(r: RotaPacote | undefined): Conteudo {
  if (!r) return html``;
  return html`<div class="rota-pacote text-align-center">
    <img src="${LOGO}" alt="${config.tituloApp}" class="logo-rota" id="logo-rota" @click=${fecharRotaDoTopo} />
    <p class="rota-linha" style="font-size: 3em; font-weight: bold">Rota: ${r.rota}</p>
    <p class="ordem-linha" style="font-size: 3em; font-weight: bold">Ordem: ${r.ordem}</p>
    <a class="button button-fill button-large" id="btnProximoRota" @click=${() => ganchos.abreQRcode()}>PROXIMO</a>
  </div>`;
}

function desenhar(): void {
  plataforma().ui.html(ID_CONTEUDO_ROTA, conteudoRota(pilha.at(-1)));
}

/** The logo closes the card on top; the one under it shows again. */
export function fecharRotaDoTopo(): void {
  pilha.pop();
  if (pilha.length === 0) plataforma().ui.fecharPopup(ID_POPUP_ROTA);
  desenhar();
}

/** The route cards on screen, top last (for the screen's tests). */
export function rotasAbertas(): readonly RotaPacote[] {
  return pilha;
}

/** Asks where the package with the label text `codigo` goes, and shows the answer. */
export async function buscarRota(codigo: string): Promise<void> {
  if (!verificaConexao()) return;
  semEsperar(() => enviarLogs(), "enviarLogs");
  const r = await chamarServidor({
    endpoint: "getRotas.php",
    chaves: { codigo },
    aguarde: TEXTO_BUSCANDO_ROTA,
  });
  const { ui } = plataforma();
  if (r.tipo === "sem-conexao") return;
  if (r.tipo === "falha") {
    await _log("rota", "buscarRota", "E", mensagemFalha("Falha ao BUSCAR rota", r), true, r);
    return;
  }
  if (r.retCod !== 1) {
    // a reply without a valid code is no refusal of the server's: its text must not read as one
    const motivo = Number.isNaN(r.retCod) ? "" : r.retMsg;
    ui.alerta(mensagemParaTela(motivo, TEXTO_ROTA_SEM_MOTIVO), config.tituloApp);
    return;
  }
  for (const e of Array.isArray(r.corpo) ? r.corpo : [r.corpo]) {
    pilha.push({ rota: String(coalesce(e?.rota, "")), ordem: String(coalesce(e?.ordem, "")) });
  }
  desenhar();
  ui.abrirPopup(ID_POPUP_ROTA);
}
