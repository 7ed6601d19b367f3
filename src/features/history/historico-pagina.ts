/**
 * The `historico` screen's markup: the navigation bar ("Voltar", "Histórico", "FILTRO"), the list
 * of runs grouped by form of payment, the empty notice, the period filter and the bottom bar with
 * "Buscar Historico" and the total. What each group and entry shows is decided in `montarGrupos`
 * from the rows alone, so the list is drawn in one render.
 */

import { formataData, numberToReal, textoOuVazio } from "../../core/common/funcoes";
import { html } from "../../platform/html";
import type { Linha } from "../../platform/index";
import type { Conteudo } from "../../platform/ports";

export const TITULO = "Histórico";
export const TEXTO_SEM_HISTORICO = "Você não possui historico no momento!";
export const TEXTO_PERIODO = "Selecione o Período";
export const NAO_INFORMADO = "Não Informado";

/** Element ids of the screen. */
export const IDS = {
  inicial: "inicial_historico",
  final: "final_historico",
  lista: "lista-historico",
  comHistorico: "com_historico",
  semHistorico: "sem_historico",
  filtro: "filtro_historico",
  periodo: "periodo_historico",
  calendario: "calendario_historico",
  total: "total_historico",
} as const;

const COR_STATUS: Record<string, string> = { I: "blue", R: "orange", G: "pink" };

/**
 * An amount as a number: a decimal text with a point (an optional minus sign, digits, an optional
 * fraction). Anything else (missing, empty, "abc", "1.234,56") counts as 0.
 */
export function valorNumerico(valor: unknown): number {
  if (typeof valor === "number") return Number.isFinite(valor) ? valor : 0;
  const texto = textoOuVazio(valor).trim();
  return /^-?\d+(\.\d+)?$/.test(texto) ? Number(texto) : 0;
}

/** The shown form of an amount, after `valorNumerico`: "R$ 1.234,50". */
export function real(valor: number): string {
  return `R$ ${numberToReal(valor)}`;
}

/** The text, or "Não Informado" when it is missing or empty. */
function informado(v: unknown): string {
  const t = textoOuVazio(v);
  return t === "" ? NAO_INFORMADO : t;
}

export interface EntradaHistorico {
  codigo: string;
  solicitante: string;
  data: string;
  coleta: string;
  destino: string;
  valor: string;
  status: { texto: string; cor: string };
}

export type ItemHistorico =
  { tipo: "titulo"; texto: string; direita?: boolean } | ({ tipo: "entrada" } & EntradaHistorico);

/** The form of payment a row is grouped by. */
export function formaDe(l: Linha): string {
  return textoOuVazio(l.forma_pagto);
}

/** What the entry of one run shows. */
export function montarEntrada(l: Linha): EntradaHistorico {
  const data = textoOuVazio(l.data_cadastro);
  return {
    codigo: textoOuVazio(l.codigo),
    solicitante: informado(l.nome_solicitante),
    data: data === "" ? NAO_INFORMADO : (formataData(data) ?? data),
    coleta: informado(l.origem),
    destino: informado(l.destino),
    valor: real(valorNumerico(l.valor)),
    status: { texto: textoOuVazio(l.status_desc), cor: COR_STATUS[textoOuVazio(l.status)] ?? "red" },
  };
}

/**
 * The list, in order: the period title, then per form of payment its title, its runs and its
 * subtotal (over every row of that form in `linhas`). `linhas` come ordered by form, then code.
 * Returns the items and the grand total.
 */
export function montarGrupos(
  linhas: readonly Linha[],
  inicial: string,
  final: string,
): { itens: ItemHistorico[]; total: number } {
  const totforma = new Map<string, number>();
  for (const l of linhas) totforma.set(formaDe(l), (totforma.get(formaDe(l)) ?? 0) + valorNumerico(l.valor));
  const titulo = (f: string): ItemHistorico => ({
    tipo: "titulo",
    texto: f === "" ? NAO_INFORMADO : f,
    direita: true,
  });
  const subtotal = (f: string): ItemHistorico => ({
    tipo: "titulo",
    texto: `Subtotal: ${real(totforma.get(f) ?? 0)}`,
  });
  const itens: ItemHistorico[] = [
    { tipo: "titulo", texto: `Período: ${formataData(inicial) ?? ""} à ${formataData(final) ?? ""}` },
  ];
  let total = 0;
  let anterior: string | null = null;
  for (const l of linhas) {
    const forma = formaDe(l);
    if (anterior === null) itens.push(titulo(forma));
    else if (forma !== anterior) itens.push(subtotal(anterior), titulo(forma));
    anterior = forma;
    itens.push({ tipo: "entrada", ...montarEntrada(l) });
    total += valorNumerico(l.valor);
  }
  if (anterior !== null) itens.push(subtotal(anterior));
  return { itens, total };
}

export function templateItem(item: ItemHistorico, abrir: (codigo: string) => void): Conteudo {
  if (item.tipo === "titulo") {
    return html`<li class="${item.direita ? "list-group-title titulo-historico forma-pagto" : "list-group-title titulo-historico"}"><b>${item.texto}</b></li>`;
  }
  return html`<li class="entrada-historico" data-codigo="${item.codigo}">
    <a class="item-link item-content" @click=${() => abrir(item.codigo)}>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title"><b>${item.solicitante}</b></div>
          <div class="item-after">
            <span class="badge color-gray valor-historico">${item.valor}</span>
            <span class="${`badge color-${item.status.cor} status-historico`}">${item.status.texto}</span>
          </div>
        </div>
        <div class="item-text linha-historico">Data: ${item.data}</div>
        <div class="item-text linha-historico">Coleta: ${item.coleta}</div>
        <div class="item-text linha-historico">Destino: ${item.destino}</div>
      </div>
    </a>
  </li>`;
}

/** The `<li>` of item `i` of the list. */
export function desenharItem(
  itens: readonly ItemHistorico[],
  abrir: (codigo: string) => void,
): (i: number) => Conteudo {
  return (i) => templateItem(itens[i]!, abrir);
}

/** Classes of the list block. */
export const CLASSE_LISTA = "media-list lista-historico";

export interface AcoesHistorico {
  voltar: () => void;
  filtro: () => void;
  buscar: () => void;
  cancelar: () => void;
  validar: () => void;
}

const ICONE_FILTRO = html`<svg class="icone" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 4h18l-7 8.5V19l-4 2v-8.5z" /></svg>`;
const ICONE_TRISTE = html`<svg class="icone-grande" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zM8.5 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm7 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM12 13.5c-2.3 0-4.3 1.3-5.2 3.2l1.8.8c.6-1.2 1.9-2 3.4-2s2.8.8 3.4 2l1.8-.8c-.9-1.9-2.9-3.2-5.2-3.2z" /></svg>`;

/** The whole page, drawn at navigation; the list is filled once the runs have been read. */
export function templatePagina(a: AcoesHistorico): Conteudo {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a class="link" id="btnVoltarHistorico" @click=${a.voltar}><i class="icon icon-back"></i><span>Voltar</span></a></div>
        <div class="title"><img class="icone-app" src="/icons/icone.svg" alt="" /> ${TITULO}</div>
        <div class="right"><a class="link" id="btnFiltroHistorico" @click=${a.filtro}>${ICONE_FILTRO}<span>FILTRO</span></a></div>
      </div>
    </div>
    <div class="toolbar toolbar-bottom barra-historico">
      <div class="toolbar-inner">
        <a class="link" id="btnBuscarHistorico" @click=${a.buscar}>Buscar Historico</a>
        <span class="total-historico">Total: <b id="${IDS.total}">0,00</b></span>
      </div>
    </div>
    <div class="page-content">
      <input type="hidden" id="${IDS.inicial}" value="" />
      <input type="hidden" id="${IDS.final}" value="" />
      <div class="block bloco-historico" id="${IDS.comHistorico}" style="display: none">
        <div id="${IDS.lista}"></div>
      </div>
      <div class="block estado-vazio" id="${IDS.semHistorico}" style="display: none">
        ${ICONE_TRISTE}
        <p class="text-color-red">${TEXTO_SEM_HISTORICO}</p>
      </div>
      <div class="block filtro-historico" id="${IDS.filtro}" style="display: none">
        <div class="list no-hairlines-md"><ul>
          <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
            <input type="text" id="${IDS.periodo}" readonly placeholder="${TEXTO_PERIODO}" value="" />
          </div></div></li>
        </ul></div>
        <div id="${IDS.calendario}" class="calendario-historico"></div>
        <div class="grid grid-cols-2 grid-gap botoes-filtro">
          <button type="button" class="button button-outline" id="btnCancelarBusca" @click=${a.cancelar}>Cancelar</button>
          <button type="button" class="button button-fill" id="btnBuscarPeriodo" @click=${a.validar}>Buscar</button>
        </div>
      </div>
    </div>`;
}
