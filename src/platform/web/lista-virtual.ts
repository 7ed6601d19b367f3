/**
 * A list drawn a screen at a time: only the entries on the screen, half a screen above and one
 * below are in the document; the space of the others is padding of the `<ul>`, from their measured
 * heights (or the average of the measured ones while not drawn yet). Scrolling moves the window
 * on the next frame, a few entries at a time: each move costs the browser a pass over the whole
 * window besides the entries that come and go, so many small moves keep every frame short where a
 * few large ones (a screen and more at once) make long frames (a card that comes or goes restyles
 * no other card: see scripts/irmaos-css.ts). A short list ends up drawn whole, but as a long one
 * at first (the screen and what is below it; into an empty element, its first few entries), the
 * rest a few entries a task after, so that drawing it holds the page for no longer than drawing a
 * long one.
 */
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { html } from "../html";
import type { Conteudo, ListaVirtual } from "../ports";

/** Up to this many entries the list is drawn whole. */
export const DESENHA_TUDO_ATE = 60;
/**
 * Entries a short list grows by in each task after its first draw, and the most its first draw
 * puts in an empty list: at CPU 4x a card takes a couple of milliseconds to style and lay out, and
 * the first draw shares its task with the work that brought the rows.
 */
const PASSO_CRESCER = 4;
/** Height assumed for an entry before any was measured (px). */
const ALTURA_INICIAL = 90;
/**
 * Screens drawn beyond the one on screen, above and below. The window follows the scroll in the
 * frame that scrolls, so these are only for a scroll the compositor runs ahead of the page (a
 * fling); every card in the document costs each move of the window its share of the browser's
 * paint, layer and hit-test passes, so a window of four screens made every scroll frame about a
 * tenth slower than one of two and a half.
 */
const TELAS_ACIMA = 0.5;
const TELAS_ABAIXO = 1;
/** Fewest entries drawn when the screen has no height yet. */
const MINIMO_DESENHADO = 20;

interface Estado {
  lista: ListaVirtual;
  /** Measured heights by index (NaN: not measured). */
  alturas: Float64Array;
  /** Height assumed for entries not measured. */
  estimativa: number;
  de: number;
  ate: number;
  rolagem: HTMLElement | null;
  quadro: number | null;
  /** The next step of a short list's growth, while it is not drawn whole. */
  crescer: ReturnType<typeof setTimeout> | null;
  /** The element showed no entry before this list (a redraw keeps what is on the screen). */
  vazia: boolean;
  /**
   * Entries a short list showed from its top before this one replaced it: a redraw keeps them (the
   * cards whose values did not change keep their elements untouched) instead of drawing them again.
   */
  mostradas: number;
}

function alturaDe(e: Estado, i: number): number {
  const a = e.alturas[i]!;
  return Number.isNaN(a) ? e.estimativa : a;
}

/** Sum of the heights of entries [de, ate). */
function soma(e: Estado, de: number, ate: number): number {
  let t = 0;
  for (let i = de; i < ate; i++) t += alturaDe(e, i);
  return t;
}

/** The space of the entries not drawn, above and below the drawn ones. */
function acolchoar(ul: HTMLElement, e: Estado): void {
  ul.style.paddingTop = e.de > 0 ? `${soma(e, 0, e.de)}px` : "";
  ul.style.paddingBottom = e.ate < e.lista.quantidade ? `${soma(e, e.ate, e.lista.quantidade)}px` : "";
}

export function criarListasVirtuais(desenhar: (alvo: HTMLElement, conteudo: Conteudo) => void) {
  const estados = new WeakMap<HTMLElement, Estado>();

  const ulDe = (alvo: HTMLElement) => alvo.querySelector<HTMLUListElement>(":scope > .list > ul");

  /** The part of the list on screen, in the list's own coordinates: [top, bottom). */
  const tela = (alvo: HTMLElement, e: Estado): [number, number] => {
    const ul = ulDe(alvo);
    const caixa = e.rolagem ?? document.documentElement;
    const altura = caixa.clientHeight || window.innerHeight;
    if (!ul) return [0, altura];
    const topoCaixa = e.rolagem ? e.rolagem.getBoundingClientRect().top : 0;
    const inicio = topoCaixa - ul.getBoundingClientRect().top;
    return [inicio, inicio + altura];
  };

  /** Entries from half a screen above to one below the one on screen. */
  const janela = (e: Estado, [topo, base]: [number, number]): [number, number] => {
    const n = e.lista.quantidade;
    const curta = n <= DESENHA_TUDO_ATE;
    const altura = base - topo;
    // a short list's first draw into an empty element is a few entries: the rest grow in tasks after
    const primeira = curta && e.ate === 0 && e.vazia;
    if (altura <= 0) {
      const ate = Math.max(
        curta ? Math.max(e.ate, Math.min(n, e.mostradas)) : 0,
        Math.min(n, MINIMO_DESENHADO),
      );
      return [0, primeira ? Math.min(ate, PASSO_CRESCER) : ate];
    }
    // a short list is drawn from its top, and never loses what it has drawn
    const desde = curta ? Number.NEGATIVE_INFINITY : topo - TELAS_ACIMA * altura;
    // a short list's first draw is the screen alone: what is below comes in the tasks after
    const limite = base + (curta && e.ate === 0 ? 0 : TELAS_ABAIXO) * altura;
    let de = 0;
    let y = 0;
    while (de < n && y + alturaDe(e, de) < desde) y += alturaDe(e, de++);
    let ate = de;
    while (ate < n && y < limite) y += alturaDe(e, ate++);
    if (curta) ate = Math.max(ate, e.ate);
    if (primeira) ate = Math.min(ate, de + PASSO_CRESCER);
    else if (curta && e.ate === 0) ate = Math.max(ate, Math.min(n, e.mostradas));
    return [de, Math.max(ate, Math.min(n, de + 1))];
  };

  /** A short list not drawn whole yet: a few more entries in a task of their own. */
  const crescer = (alvo: HTMLElement, e: Estado) => {
    if (e.crescer != null || e.lista.quantidade > DESENHA_TUDO_ATE || e.ate >= e.lista.quantidade) return;
    e.crescer = setTimeout(() => {
      e.crescer = null;
      if (estados.get(alvo) !== e || !alvo.isConnected) return;
      pintar(alvo, e, 0, Math.min(e.lista.quantidade, e.ate + PASSO_CRESCER), false);
      crescer(alvo, e);
    }, 0);
  };

  /** Measures the drawn entries of [de, ate) that `medir` allows; the first ones set the estimate. */
  const medirDesenhadas = (ul: HTMLElement, e: Estado, medir: (i: number) => boolean) => {
    let medidas = 0;
    let total = 0;
    const itens = ul.children;
    for (let k = 0; k < itens.length && e.de + k < e.ate; k++) {
      if (!medir(e.de + k)) continue;
      const h = (itens[k] as HTMLElement).offsetHeight;
      e.alturas[e.de + k] = h;
      if (h > 0) {
        medidas++;
        total += h;
      }
    }
    if (e.estimativa === ALTURA_INICIAL && medidas > 0) e.estimativa = total / medidas;
  };

  const pintar = (alvo: HTMLElement, e: Estado, de: number, ate: number, todas: boolean) => {
    const lista = e.lista;
    const curta = lista.quantidade <= DESENHA_TUDO_ATE;
    // The heights of the drawn cards move nothing on the screen (the padding holds the cards that
    // are not drawn, and the drawn ones are laid out as they are): they are measured at the list's
    // next step, before anything changes, when the page was laid out for a frame in between,
    // instead of laying it out here for them. Only a new list is measured at once (its estimate).
    const antes = ulDe(alvo);
    if (antes && !todas) medirDesenhadas(antes, e, (i) => Number.isNaN(e.alturas[i]!));
    // Entries drawn already keep their elements as they are (only a new list draws them again);
    // only the new ones are measured.
    const [antesDe, antesAte] = todas ? [0, 0] : [e.de, e.ate];
    e.de = de;
    e.ate = ate;
    const indices = Array.from({ length: ate - de }, (_, k) => de + k);
    desenhar(
      alvo,
      html`<div class="${`list ${lista.classe}`}"><ul>${repeat(
        indices,
        (i) => i,
        (i) => guard([lista], () => lista.entrada(i)),
      )}</ul></div>`,
    );
    const ul = ulDe(alvo);
    if (!ul) return;
    const nova = (i: number) => i < antesDe || i >= antesAte;
    if (curta || !todas) {
      for (let i = de; i < ate; i++) if (nova(i)) e.alturas[i] = Number.NaN;
      acolchoar(ul, e);
      return;
    }
    // A new long list: pad before the page is laid out again (the content must not move under the
    // screen), measure what was drawn (one layout), then pad again with the measured heights.
    acolchoar(ul, e);
    medirDesenhadas(ul, e, nova);
    acolchoar(ul, e);
  };

  const aoRolar = (alvo: HTMLElement, e: Estado) => {
    e.quadro = null;
    if (estados.get(alvo) !== e || !alvo.isConnected) return;
    const visto = tela(alvo, e);
    const [de, ate] = janela(e, visto);
    if (de === e.de && ate === e.ate) return;
    pintar(alvo, e, de, ate, false);
    crescer(alvo, e);
  };

  return {
    desenhar(alvo: HTMLElement, lista: ListaVirtual) {
      const anterior = estados.get(alvo);
      const mesma = anterior && anterior.lista.quantidade === lista.quantidade;
      const e: Estado = {
        lista,
        alturas: mesma ? anterior.alturas : new Float64Array(lista.quantidade).fill(Number.NaN),
        estimativa: mesma ? anterior.estimativa : (anterior?.estimativa ?? ALTURA_INICIAL),
        de: 0,
        ate: 0,
        rolagem: alvo.closest<HTMLElement>(".page-content"),
        quadro: null,
        crescer: null,
        vazia: !anterior || anterior.ate === 0,
        mostradas:
          anterior && anterior.de === 0 && anterior.lista.quantidade <= DESENHA_TUDO_ATE ? anterior.ate : 0,
      };
      if (anterior?.quadro != null) cancelAnimationFrame(anterior.quadro);
      if (anterior?.crescer != null) clearTimeout(anterior.crescer);
      estados.set(alvo, e);
      const [de, ate] = janela(e, tela(alvo, e));
      pintar(alvo, e, de, ate, true);
      crescer(alvo, e);
      if (!anterior) {
        const ouvir = () => {
          const atual = estados.get(alvo);
          if (!atual || atual.quadro != null) return;
          atual.quadro = requestAnimationFrame(() => aoRolar(alvo, atual));
        };
        (e.rolagem ?? window).addEventListener("scroll", ouvir, { passive: true });
        window.addEventListener("resize", ouvir, { passive: true });
      }
    },
    /** The element is drawn by other means from now on. */
    esquecer(alvo: HTMLElement) {
      const e = estados.get(alvo);
      if (!e) return;
      if (e.quadro != null) cancelAnimationFrame(e.quadro);
      if (e.crescer != null) clearTimeout(e.crescer);
      e.crescer = null;
      // The listeners stay and find no list; a later list reuses them.
      e.lista = { quantidade: 0, entrada: () => html``, classe: e.lista.classe };
      e.alturas = new Float64Array(0);
      e.de = 0;
      e.ate = 0;
    },
  };
}
