/**
 * The `detalhes` screen's markup: the navigation bar, the bottom bar ("Abrir Mapa", "Atualizar
 * Status") and the body with every row of the run. Which rows and badges show is decided here from
 * the row alone (`visibilidade`, `selosDetalhe`), so the screen is drawn in one render.
 */

import { coalesce, ehSim, faltando, formataData, formataHora, numberToReal } from "../../core/common/funcoes";
import { globais } from "../../core/common/globais";
import { comQuebras, html } from "../../platform/html";
import { icone } from "../../platform/icones";
import type { Linha } from "../../platform/index";
import type { Conteudo } from "../../platform/ports";
import { DOIS_ESPACOS, informado, linksTelefone, textoCobrar } from "./formatos";

export const SEM_IMAGEM = "img/sem_imagem.jpg";

export interface OpcoesTela {
  /** The collector variant (the courier's `coletor` is "S"). */
  coletor: boolean;
  /** Opened from the history screen. */
  historico: boolean;
  /** `escondevalor` of `parametro` is "S". */
  escondevalor: boolean;
}

export interface Visibilidade {
  retorno: boolean;
  distancia: boolean;
  formaPagto: boolean;
  valor: boolean;
  volume: boolean;
  coletados: boolean;
  recebedor: boolean;
  foto: boolean;
  barra: boolean;
  mapa: boolean;
}

/** Which rows of the screen show for this run. */
export function visibilidade(l: Linha, o: OpcoesTela): Visibilidade {
  const normal = !o.coletor;
  return {
    retorno: ehSim(l.retorno),
    distancia: normal,
    formaPagto: normal,
    valor: normal && !o.escondevalor,
    volume: o.coletor,
    coletados: o.coletor,
    recebedor: normal && l.status === "R",
    foto: normal && ehSim(l.envia_foto),
    barra: o.coletor || !o.historico,
    mapa: normal && (l.tipo === "N" || l.status === "I" || l.status === "R"),
  };
}

export interface Selo {
  texto: string;
  cor: string;
}

const COR_STATUS_NORMAL: Record<string, string> = { I: "blue", R: "orange", M: "red", G: "pink" };

/** The badges of the `status` element: status, kind, occurrence (each may be absent). */
export function selosDetalhe(l: Linha, coletor: boolean): { status?: Selo; tipo: Selo; ocorrencia?: Selo } {
  const status = String(l.status ?? "");
  const corStatus = coletor ? (status === "O" ? "lightblue" : "blue") : COR_STATUS_NORMAL[status];
  const tipo = {
    texto: String(coalesce(l.tipo_desc, "")),
    cor: l.tipo === "N" ? "green" : l.tipo === "R" ? "lightblue" : "yellow",
  };
  return {
    ...(corStatus ? { status: { texto: String(coalesce(l.status_desc, "")), cor: corStatus } } : {}),
    tipo,
    ...(globais.situacao && !faltando(l.situacao)
      ? { ocorrencia: { texto: String(l.situacao), cor: "gray" } }
      : {}),
  };
}

/** The address "Abrir Mapa" hands to the map: the destination in "R", the pickup point otherwise. */
export function enderecoDoMapa(l: Linha): string {
  return String(coalesce(l.status === "R" ? l.endereco_entrega : l.endereco_coleta, ""));
}

const badge = (s: Selo | undefined) =>
  s ? html`<span class="${`badge color-${s.cor}`}">${s.texto}</span>` : "";
const oculto = (visivel: boolean) => (visivel ? "" : "display: none");

function item(id: string, rotulo: string, conteudo: unknown, visivel = true, idValor?: string): Conteudo {
  return html`<li id="${id}" style="${oculto(visivel)}">
    <div class="item-content"><div class="item-inner" style="display: block">
      <div class="item-title item-label">${rotulo}</div>
      <div class="texto-detalhe" style="white-space: normal" id="${idValor ?? `${id}-valor`}">${conteudo}</div>
    </div></div>
  </li>`;
}

/** Three lines: "Responsável: " + contact, the place's name, the address as stored. */
function local(responsavel: unknown, nome: unknown, endereco: unknown): Conteudo {
  return html`${comQuebras("Responsável: " + informado(responsavel))}<br />${comQuebras(informado(nome))}<br />${comQuebras(
    String(coalesce(endereco, "")),
  )}`;
}

export interface DadosTela {
  /** The row read, or null while loading and when the run is gone. */
  linha: Linha | null;
  /** The code as passed to `abrirDetalhes`. */
  codigo: string;
  opcoes: OpcoesTela;
  /** Collector variant: the `rota_coleta` rows of the run. */
  coletados: number;
  foto: string;
  /** The text of the large button of the run's next step; null: no such button. */
  proximo: string | null;
}

/** "Ligar" and "WhatsApp" for the requester's phone, only for a number that can be called. */
function contatos(fone: unknown, a: AcoesPagina): Conteudo {
  const links = linksTelefone(fone);
  if (!links) return html``;
  return html`<li id="licontatos"><div class="item-content"><div class="item-inner contatos-solicitante"
    ><a class="button button-outline" id="btnLigar" @click=${() => a.abrirLink(links.ligar)}>${icone("phone")} Ligar</a
    ><a class="button button-outline" id="btnWhatsApp" @click=${() => a.abrirLink(links.whatsapp)}>${icone("brand-whatsapp")} WhatsApp</a
  ></div></div></li>`;
}

/** The body of the screen; with no row every element is there, empty and hidden. */
export function templateCorpo(d: DadosTela, a: AcoesPagina): Conteudo {
  const l = d.linha ?? {};
  const tem = d.linha !== null;
  const v = visibilidade(l, d.opcoes);
  const s = selosDetalhe(l, d.opcoes.coletor);
  const so = (x: boolean) => tem && x;
  const titulo = d.opcoes.coletor ? "Detalhes da coleta " : "Detalhes da entrega ";
  const cobrar = textoCobrar(l);
  return html`<div class="block-title" id="titulo">${tem ? html`${titulo}<b>#${String(l.codigo ?? "")}</b>` : ""}</div>
    <div class="block" id="status">${
      tem ? html`${badge(s.status)}${DOIS_ESPACOS}${badge(s.tipo)}${DOIS_ESPACOS}${badge(s.ocorrencia)}` : ""
    }</div>
    ${tem && cobrar !== null ? html`<div class="block a-cobrar" id="acobrar">${cobrar}</div>` : ""}
    ${
      tem && d.proximo !== null
        ? html`<div class="block proximo-passo"><a class="button button-fill button-large" id="btnProximoPasso" @click=${a.proximoPasso}>${d.proximo}</a></div>`
        : ""
    }
    <input type="hidden" id="codigo_entrega" .value=${d.codigo} />
    <div class="list no-hairlines-md"><ul>
      <li id="liretorno" style="${`background-color: red; ${oculto(so(v.retorno))}`}">
        <div class="block" style="color: white; font-size: 1.5em; text-align: center">ESTA CORRIDA EXIGE RETORNO</div>
      </li>
      ${item(
        "lidata",
        "Data e Hora",
        tem
          ? `${formataData(String(coalesce(l.data_cadastro, ""))) ?? ""} às ${formataHora(String(coalesce(l.hora_cadastro, "")))}`
          : "",
        tem,
        "data",
      )}
      ${item("lidistancia", "Distancia", tem ? `${numberToReal(l.km)}Km` : "", so(v.distancia), "km")}
      ${item("liempresa", "Solicitante", tem ? informado(l.nome_solicitante) : "", tem, "empresa")}
      ${tem ? contatos(l.fone_solicitante, a) : ""}
      ${item("liorigem", "Coleta", tem ? local(l.responsavel_coleta, l.origem, l.endereco_coleta) : "", tem, "origem")}
      ${item("lidestino", "Entrega", tem ? local(l.responsavel_entrega, l.destino, l.endereco_entrega) : "", tem, "destino")}
      ${item("liobservacao", "Observação", tem ? comQuebras(String(coalesce(l.observacao, ""))) : "", tem, "observacao")}
      ${item("linotas", "Notas", tem ? comQuebras(String(coalesce(l.notas, ""))) : "", tem, "notas")}
      ${item("liformapagto", "Forma Pgto.", tem ? String(coalesce(l.forma_pagto, "")) : "", so(v.formaPagto), "forma_pagto")}
      ${item("livalor", "Valor", tem ? `R$ ${numberToReal(l.valor)}` : "", so(v.valor), "valor")}
      ${item("livolume", "Volume", tem ? String(coalesce(l.volume, "")) : "", so(v.volume), "volume")}
      ${item(
        "liqtddcoletada",
        "Coletados",
        tem ? `${d.coletados}/${String(coalesce(l.volume, ""))}` : "",
        so(v.coletados),
        "qtddcoletada",
      )}
      <li id="lirecebedor" style="${oculto(so(v.recebedor))}">
        <div class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label">Recebedor</div>
          <div class="item-input-wrap"><input type="text" id="recebedor" .value=${String(coalesce(l.recebedor, ""))} /></div>
        </div></div>
      </li>
      <li id="lidocumento" style="${oculto(so(v.recebedor))}">
        <div class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label">Documento</div>
          <div class="item-input-wrap"><input type="text" id="documento" .value=${String(coalesce(l.documento, ""))} /></div>
        </div></div>
      </li>
      <li id="foto" style="${oculto(so(v.foto))}">
        <div class="item-content"><div class="item-inner" style="display: block">
          <div class="item-title item-label">${icone("camera")} Foto da Entrega</div>
          <img id="fotoEntrega" src="${d.foto}" alt="Foto da Entrega" style="width: 98%" />
        </div></div>
      </li>
    </ul></div>`;
}

export interface AcoesPagina {
  voltar: () => void;
  abrirMapa: () => void;
  atualizarStatus: () => void;
  /** The large button: the run's next step, as its status menu entry does it. */
  proximoPasso: () => void;
  /** Hands `url` to the phone's link opener ("tel:", "https://wa.me/"). */
  abrirLink: (url: string) => void;
}

/** The bottom bar's buttons; "Abrir Mapa" only where the run shows it. */
export function templateBotoes(mapa: boolean, a: AcoesPagina): Conteudo {
  return html`${mapa ? html`<a class="button button-fill" id="btnNavegar" @click=${a.abrirMapa}>Abrir Mapa</a>` : ""}
    <a class="button button-fill" id="btnStatus" @click=${a.atualizarStatus}>Atualizar Status</a>`;
}

/** The whole page, drawn at navigation (the body is redrawn once the run has been read). */
export function templatePagina(d: DadosTela, a: AcoesPagina): Conteudo {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a class="link" id="btnVoltarDetalhes" @click=${a.voltar}><i class="icon icon-back"></i><span>Voltar</span></a></div>
        <div class="title">Detalhes</div>
      </div>
    </div>
    <div class="toolbar toolbar-bottom" id="buttunsAtt">
      <div class="toolbar-inner" id="detalhes-botoes">${templateBotoes(false, a)}</div>
    </div>
    <div class="page-content"><div id="detalhes-corpo">${templateCorpo(d, a)}</div></div>`;
}
