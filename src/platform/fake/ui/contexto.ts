/**
 * What every part of the simulated page framework shares: the document, the console, the app's
 * title, and the lookups of an element by id.
 */

export interface ContextoUi {
  documento: Document;
  console: { error(...a: unknown[]): void };
  /** The dialogs' title when a call gives none. */
  tituloApp: () => string;
  /** Ids an operation asked for that the document did not hold, in order. */
  idsAusentes: string[];
  /** The element, or null (recorded and reported on the console) when the document lacks it. */
  el(id: string): HTMLElement | null;
  /** The element; a test that asks for one the document lacks fails. */
  exigir(id: string): HTMLElement;
}

export function criarContexto(
  documento: Document,
  console: ContextoUi["console"],
  tituloApp: () => string,
): ContextoUi {
  const idsAusentes: string[] = [];
  return {
    documento,
    console,
    tituloApp,
    idsAusentes,
    el(id) {
      const e = documento.getElementById(id);
      if (!e) {
        idsAusentes.push(id);
        console.error(`Elemento não encontrado: #${id}`);
      }
      return e;
    },
    exigir(id) {
      const e = documento.getElementById(id);
      if (!e) throw new Error(`O documento simulado não tem o elemento #${id}`);
      return e;
    },
  };
}

/** A `<div class="{classe}">` at the end of the body, for what the framework adds to the page. */
export function novaArea(documento: Document, classe: string): HTMLElement {
  const area = documento.createElement("div");
  area.className = classe;
  documento.body.appendChild(area);
  return area;
}

/**
 * The work an app handler handed back: its promise when it returned one (the framework ignores
 * it), so a test can wait for what a tap started. Resolves with what that work came to once it
 * ends (undefined when the handler returned no promise), never rejects (a failure of it is the
 * app's to report).
 */
export function trabalhoDe(devolvido: unknown): Promise<unknown> {
  if (devolvido && typeof (devolvido as Promise<unknown>).then === "function")
    return (devolvido as Promise<unknown>).then(undefined, () => undefined);
  return Promise.resolve(undefined);
}
