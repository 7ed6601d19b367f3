/**
 * The element operations of the Framework7 `ui` adapter, by element id, and the two components of
 * the later chunk: the inline period calendar and the searchable selection.
 */
import { comQuebras, html } from "../../html";
import type { OpcaoSelecao, Ui } from "../../ports";
import { carregarComponentes, componentesProntos, type Extras } from "../framework7";
import { criarListasVirtuais } from "../lista-virtual";
import type { ContextoF7 } from "./contexto";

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

export function criarElementos(
  { app, el, renderizar, esquecerDesenho }: ContextoF7,
  /** Called with each tap handler bound, so the page starting now can take it away when it goes. */
  aoLigarClique: (el: HTMLElement, f: () => void) => void,
): UiElementos {
  const calendarios = new WeakMap<HTMLElement, { destroy(): void }>();
  const listas = criarListasVirtuais(renderizar);

  /**
   * Runs `f`, which uses a component of the later chunk, now when it is installed, else as soon
   * as it is (in call order); without it (no signal and no copy yet) `f` does not run.
   */
  let fila: Promise<void> = Promise.resolve();
  const comComponentes = (f: (extras: Extras) => void) => {
    const prontos = componentesProntos();
    if (prontos) {
      f(prontos);
      return;
    }
    fila = fila
      .then(() => carregarComponentes())
      .then(f, (e: unknown) => console.error("Componente da tela indisponível:", e));
  };

  const calendarioPeriodo = (extras: Extras, idArea: string, idCampo: string) => {
    const area = el(idArea);
    const campo = el(idCampo);
    if (!area || !campo) return;
    calendarios.get(area)?.destroy();
    esquecerDesenho(area);
    area.replaceChildren();
    calendarios.set(area, extras.criarCalendarioPeriodo(app, area, campo));
  };

  const selecaoPesquisavel = (
    extras: Extras,
    ...[idSelecao, opcoes, valor, textos]: Parameters<Ui["selecaoPesquisavel"]>
  ) => {
    const selecao = el(idSelecao) as HTMLSelectElement | null;
    const item = selecao?.closest<HTMLElement>(".smart-select");
    if (!selecao || !item) {
      if (selecao) console.error(`#${idSelecao} não está num item .smart-select`);
      return;
    }
    app.smartSelect.get(item)?.destroy();
    renderizar(
      selecao,
      html`${opcoes.map(
        (o: OpcaoSelecao) =>
          html`<option value=${o.valor} ?disabled=${!!o.desabilitada} ?selected=${o.valor === valor}>${o.rotulo}</option>`,
      )}`,
    );
    selecao.value = valor;
    extras.criarSelecaoPesquisavel(app, item, opcoes, valor, textos);
  };

  return {
    calendarioPeriodo(idArea, idCampo) {
      comComponentes((extras) => calendarioPeriodo(extras, idArea, idCampo));
    },
    selecaoPesquisavel(idSelecao, opcoes, valor, textos) {
      comComponentes((extras) => selecaoPesquisavel(extras, idSelecao, opcoes, valor, textos));
    },

    mostrar(id, visivel) {
      const e = el(id);
      if (!e) return;
      e.style.display = visivel ? "" : "none";
      if (visivel) {
        e.hidden = false;
        e.classList.remove("display-none");
      }
    },
    texto(id, texto) {
      const e = el(id);
      if (e) renderizar(e, comQuebras(texto));
    },
    html(id, conteudo) {
      const e = el(id);
      if (!e) return;
      listas.esquecer(e);
      renderizar(e, conteudo);
    },
    listaVirtual(id, lista) {
      const e = el(id);
      if (e) listas.desenhar(e, lista);
    },
    valor(id) {
      const e = el(id);
      return e && "value" in e ? String((e as HTMLInputElement).value ?? "") : "";
    },
    definirValor(id, valor) {
      const e = el(id);
      // An image's "value" is its picture address (the proof photo); an image source never runs code.
      if (e instanceof HTMLImageElement) e.src = valor;
      else if (e && "value" in e) (e as HTMLInputElement).value = valor;
    },
    marcado(id) {
      const e = el(id) as HTMLInputElement | null;
      return !!e?.checked;
    },
    marcar(id, marcado) {
      const e = el(id) as HTMLInputElement | null;
      if (e) e.checked = marcado;
    },
    focar(id) {
      const e = el(id) as HTMLInputElement | null;
      if (!e) return;
      e.focus();
      try {
        const fim = e.value?.length ?? 0;
        e.setSelectionRange?.(fim, fim);
      } catch {
        // Fields without a text cursor (checkboxes, some input types) only take the focus.
      }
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
}
