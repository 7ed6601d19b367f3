/**
 * The simulated page's document: a happy-dom window of its own per simulator, with no scripts,
 * stylesheets, frames or navigation (nothing leaves the process). Templates are drawn into it by
 * lit-html's own `render`, so the fake answers as the real page would: an element inside a hidden
 * one is hidden; a region drawn anew loses the ids and handlers it no longer holds.
 *
 * lit-html prepares its templates with the global `document` (src/testing/documento.ts installs
 * one for the unit tests and the bench); the nodes it makes are imported into this document.
 */
import { EventTarget as AlvoDeEventos, Window } from "happy-dom";
import { render } from "lit-html";
import { comoTemplate } from "../html";
import type { Conteudo } from "../ports";

export function criarDocumento(corpoHtml: string): Document {
  const janela = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      navigation: {
        disableMainFrameNavigation: true,
        disableChildFrameNavigation: true,
        disableChildPageNavigation: true,
        disableFallbackToSetURL: true,
      },
    },
  });
  // happy-dom's own classes stand for the DOM's; the fake reads them through the DOM's types.
  const documento = janela.document as unknown as Document;
  documento.body.innerHTML = corpoHtml;
  return documento;
}

/** Regions drawn by lit at least once (their markup children were cleared first, as the web adapter does). */
const desenhados = new WeakSet<Element>();

/** Draws `conteudo` as the children of `alvo`, its event bindings live. */
export function desenhar(alvo: Element, conteudo: Conteudo): void {
  if (!desenhados.has(alvo)) {
    alvo.replaceChildren();
    desenhados.add(alvo);
  }
  render(comoTemplate(conteudo), alvo as HTMLElement, { creationScope: alvo.ownerDocument });
}

/** Clears `alvo` and forgets that lit drew it (the next drawing starts afresh). */
export function limpar(alvo: Element): void {
  desenhados.delete(alvo);
  alvo.replaceChildren();
}

// ---------------------------------------------------------------- who listens

/**
 * Event listeners by target and event name. The DOM cannot be asked which listeners an element
 * has, and a tap must tell whether anything reacted, so happy-dom's `addEventListener` and
 * `removeEventListener` are wrapped once per process to keep this record.
 */
type Registro = WeakMap<object, Map<string, Set<unknown>>>;
const CHAVE = Symbol.for("quindara.fake.ouvintes");
const prototipo = AlvoDeEventos.prototype as unknown as Record<symbol, Registro | undefined> & {
  addEventListener(tipo: string, ouvinte: unknown, opcoes?: unknown): void;
  removeEventListener(tipo: string, ouvinte: unknown, opcoes?: unknown): void;
};
const ouvintes: Registro =
  prototipo[CHAVE] ??
  (() => {
    const registro: Registro = new WeakMap();
    const adicionar = prototipo.addEventListener;
    const remover = prototipo.removeEventListener;
    prototipo.addEventListener = function (this: object, tipo, ouvinte, opcoes) {
      const porTipo = registro.get(this) ?? new Map<string, Set<unknown>>();
      registro.set(this, porTipo);
      const lista = porTipo.get(tipo) ?? new Set();
      porTipo.set(tipo, lista);
      lista.add(ouvinte);
      adicionar.call(this, tipo, ouvinte, opcoes);
    };
    prototipo.removeEventListener = function (this: object, tipo, ouvinte, opcoes) {
      registro.get(this)?.get(tipo)?.delete(ouvinte);
      remover.call(this, tipo, ouvinte, opcoes);
    };
    prototipo[CHAVE] = registro;
    return registro;
  })();

/** True when `e` has a listener of `tipo` (bound with `addEventListener` or as an `on<tipo>` handler). */
export function escuta(e: Element, tipo: string): boolean {
  if ((ouvintes.get(e)?.get(tipo)?.size ?? 0) > 0) return true;
  return typeof (e as unknown as Record<string, unknown>)[`on${tipo}`] === "function";
}

// ---------------------------------------------------------------- reading the page

const VAZIOS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
const TEXTO_CRU = new Set(["script", "style", "textarea", "title"]);

/** Elements under `raiz` in document order (`raiz` itself excluded). */
export function percorrer(raiz: Element | Document): Element[] {
  return [...raiz.querySelectorAll("*")];
}

/** The element's text as the person reads it: "<br>" as a line break, whitespace kept. */
export function textoDe(e: Element): string {
  let s = "";
  for (const f of e.childNodes) {
    if (f.nodeType === 3) s += f.nodeValue ?? "";
    else if (f.nodeType !== 1) continue;
    else if ((f as Element).localName === "br") s += "\n";
    else if ((f as Element).localName !== "script" && (f as Element).localName !== "style")
      s += textoDe(f as Element);
  }
  return s;
}

function escAtrib(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}
function escTexto(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export interface Escapes {
  texto(v: string): string;
  atributo(v: string): string;
}

/** The browser's escaping when it writes markup out. */
const ESCAPES_DO_NAVEGADOR: Escapes = { texto: escTexto, atributo: escAtrib };

/**
 * The markup of `e`'s children as a test reads it: lit's marker comments and every other comment
 * left out, an empty attribute written by its name alone.
 */
export function serializarFilhos(e: Element, escapes: Escapes = ESCAPES_DO_NAVEGADOR): string {
  let s = "";
  const cru = TEXTO_CRU.has(e.localName);
  for (const f of e.childNodes) {
    if (f.nodeType === 3) {
      s += cru ? (f.nodeValue ?? "") : escapes.texto(f.nodeValue ?? "");
      continue;
    }
    if (f.nodeType !== 1) continue;
    const filho = f as Element;
    s += `<${filho.localName}`;
    for (const a of filho.attributes)
      s += a.value === "" ? ` ${a.name}` : ` ${a.name}="${escapes.atributo(a.value)}"`;
    s += ">";
    if (VAZIOS.has(filho.localName)) continue;
    s += serializarFilhos(filho, escapes);
    s += `</${filho.localName}>`;
  }
  return s;
}

/** Hidden by itself: the `hidden` attribute, an inline display:none, the framework's hiding classes. */
export function ocultoProprio(e: Element): boolean {
  if (e.hasAttribute("hidden")) return true;
  if ((e as HTMLElement).style?.display === "none") return true;
  return e.classList.contains("display-none") || e.classList.contains("hidden");
}

/** Visible: itself and every ancestor shown. */
export function visivel(e: Element): boolean {
  for (let x: Element | null = e; x; x = x.parentElement) if (ocultoProprio(x)) return false;
  return true;
}

/** A field's value as the web adapter reads it; "" for an element without one. */
export function valorDe(e: Element): string {
  return "value" in e ? String((e as HTMLInputElement).value ?? "") : "";
}

export function marcadoDe(e: Element): boolean {
  return !!(e as HTMLInputElement).checked;
}
