/**
 * The simulated element operations of the `ui` port (by element id, as the web adapter does them
 * on the real page), the calendar and searchable selection, and what a test reads of an element.
 */
import { comQuebras, html } from "../../html";
import type { OpcaoSelecao, Ui } from "../../ports";
import { desenhar, limpar, marcadoDe, percorrer, serializarFilhos, textoDe, valorDe, visivel } from "../dom";
import type { ContextoUi } from "./contexto";

export type UiElementos = Pick<
  Ui,
  | "calendarioPeriodo"
  | "selecaoPesquisavel"
  | "mostrar"
  | "texto"
  | "html"
  | "listaVirtual"
  | "valor"
  | "definirValor"
  | "marcado"
  | "marcar"
  | "focar"
  | "aoClicar"
  | "aoTecla"
>;

type TextosSelecao = Parameters<Ui["selecaoPesquisavel"]>[3];

/**
 * An image's value is its picture address (what `definirValor` sets); a field's is its value.
 * The web adapter reads only fields' values: an image reads "" there.
 */
function valorOuImagem(e: Element): string {
  return e.localName === "img" ? (e.getAttribute("src") ?? "") : valorDe(e);
}

export function criarElementos(
  ctx: ContextoUi,
  /** Called with each tap handler bound, so the page starting now can take it away when it goes. */
  aoLigarClique: (el: HTMLElement, f: () => void) => void,
) {
  const { el, exigir, documento } = ctx;
  let focado: string | null = null;
  /** Inline calendars by the field they write into. */
  const calendarios = new Map<string, HTMLElement>();
  /** Searchable selections by their select's id. */
  const selecoes = new Map<string, { opcoes: OpcaoSelecao[]; textos: TextosSelecao }>();

  const ui: UiElementos = {
    calendarioPeriodo(idArea, idCampo) {
      const area = el(idArea);
      if (!area || !el(idCampo)) return;
      limpar(area);
      area.setAttribute("data-calendario", idCampo);
      calendarios.set(idCampo, area);
    },
    selecaoPesquisavel(idSelecao, opcoes, valor, textos) {
      const e = el(idSelecao);
      if (!e) return;
      desenhar(
        e,
        html`${opcoes.map(
          (o) =>
            html`<option value=${o.valor} ?disabled=${!!o.desabilitada} ?selected=${o.valor === valor}>${o.rotulo}</option>`,
        )}`,
      );
      (e as HTMLSelectElement).value = valor;
      selecoes.set(idSelecao, { opcoes: opcoes.map((o) => ({ ...o })), textos: { ...textos } });
    },
    mostrar(id, v) {
      const e = el(id);
      if (!e) return;
      e.style.display = v ? "" : "none";
      if (v) {
        e.hidden = false;
        e.classList.remove("display-none");
      }
    },
    texto(id, t) {
      const e = el(id);
      if (e) desenhar(e, comQuebras(t));
    },
    html(id, conteudo) {
      const e = el(id);
      if (e) desenhar(e, conteudo);
    },
    // The simulated screen has no height: every entry is drawn.
    listaVirtual(id, lista) {
      const e = el(id);
      if (!e) return;
      const entradas = Array.from({ length: lista.quantidade }, (_, i) => lista.entrada(i));
      desenhar(e, html`<div class="${`list ${lista.classe}`}"><ul>${entradas}</ul></div>`);
    },
    valor(id) {
      const e = el(id);
      return e ? valorOuImagem(e) : "";
    },
    definirValor(id, v) {
      const e = el(id);
      if (e instanceof documento.defaultView!.HTMLImageElement) e.src = v;
      else if (e && "value" in e) (e as HTMLInputElement).value = v;
    },
    marcado(id) {
      const e = el(id);
      return e ? marcadoDe(e) : false;
    },
    marcar(id, m) {
      const e = el(id);
      if (e) (e as HTMLInputElement).checked = m;
    },
    focar(id) {
      const e = el(id);
      if (!e) return;
      e.focus();
      focado = id;
    },
    aoClicar(id, cb) {
      const e = el(id);
      if (!e) return;
      const f = () => cb();
      e.onclick = f;
      aoLigarClique(e, f);
    },
    aoTecla(id, cb) {
      const e = el(id);
      if (e) e.onkeyup = (ev) => cb({ key: ev.key, keyCode: ev.keyCode });
    },
  };

  const sim = {
    selecoes,
    /** The id of the field `focar` focused last (null before any). */
    campoFocado: () => focado,
    /** The person picks a period in the calendar that writes into `idCampo` (one day, or first to last). */
    escolherPeriodo(idCampo: string, inicio: string, fim?: string): void {
      const area = calendarios.get(idCampo);
      if (!area || !documento.getElementById(idCampo) || !area.isConnected || !visivel(area))
        throw new Error(`Nenhum calendário visível escreve em #${idCampo}`);
      (exigir(idCampo) as HTMLInputElement).value = fim && fim !== inicio ? `${inicio} - ${fim}` : inicio;
    },
    /** The person opens the selection page of `idSelecao` and taps the entry `valor`. */
    escolherNaSelecao(idSelecao: string, valor: string): void {
      const s = selecoes.get(idSelecao);
      if (!s) throw new Error(`#${idSelecao} não é uma seleção pesquisável`);
      const o = s.opcoes.find((x) => x.valor === valor);
      if (!o) throw new Error(`A seleção não oferece "${valor}"`);
      if (o.desabilitada) throw new Error(`"${o.rotulo}" não pode ser escolhida`);
      const e = exigir(idSelecao) as HTMLSelectElement;
      e.value = valor;
      e.dispatchEvent(new documento.defaultView!.Event("change", { bubbles: true }));
    },

    // ---- reading elements
    existe: (id: string) => documento.getElementById(id) !== null,
    textoDe: (id: string) => textoDe(exigir(id)),
    htmlDe: (id: string) => serializarFilhos(exigir(id)),
    visivel: (id: string) => visivel(exigir(id)),
    valorDe: (id: string) => valorOuImagem(exigir(id)),
    marcadoDe: (id: string) => marcadoDe(exigir(id)),
    atributo: (id: string, nome: string) => exigir(id).getAttribute(nome),
    /** Ids of every element under `id` (or in the whole document). */
    ids(dentroDe?: string): string[] {
      return percorrer(dentroDe ? exigir(dentroDe) : documento)
        .map((e) => e.id)
        .filter((x) => !!x);
    },
  };
  return { ui, sim };
}
