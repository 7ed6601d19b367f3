/**
 * What every part of the Framework7 `ui` adapter shares: the app, its title, the lookup of an
 * element by id, and the drawing of a region with lit-html.
 */
import type Framework7 from "framework7/lite";
import { render } from "lit-html";
import { comoTemplate, htmlComQuebras } from "../../html";
import type { Conteudo } from "../../ports";

export interface ContextoF7 {
  app: Framework7;
  tituloApp: string;
  /** The element, or null (reported on the console) when the document lacks it. */
  el(id: string): HTMLElement | null;
  /** A dialog's title as HTML: the one given, else the app's. */
  titulo(t?: string): string;
  /** Draws `conteudo` as the children of `el` (the markup it held before lit drew it goes first). */
  renderizar(el: HTMLElement, conteudo: Conteudo): void;
  /** `el`'s next drawing starts afresh (its children were replaced by other means). */
  esquecerDesenho(el: HTMLElement): void;
}

export function criarContexto(app: Framework7, tituloApp: string): ContextoF7 {
  /** Containers rendered by lit at least once (their markup children were cleared first). */
  const renderizados = new WeakSet<HTMLElement>();
  return {
    app,
    tituloApp,
    el(id) {
      const e = document.getElementById(id);
      if (!e) console.error(`Elemento não encontrado: #${id}`);
      return e;
    },
    titulo: (t) => htmlComQuebras(t || tituloApp),
    renderizar(el, conteudo) {
      if (!renderizados.has(el)) {
        el.replaceChildren();
        renderizados.add(el);
      }
      render(comoTemplate(conteudo), el);
    },
    esquecerDesenho(el) {
      renderizados.delete(el);
    },
  };
}
