/**
 * What the person does on the simulated page: taps, typing, keys. A tap is a real click on the
 * element (a checkbox or radio changes first, the click handlers run from the element up, a label
 * passes it to its control), then the framework's own behaviour for its marked links and buttons.
 */
import { escuta, marcadoDe, percorrer, textoDe, visivel } from "../dom";
import type { ContextoUi } from "./contexto";

function ehMarcavel(e: Element): boolean {
  const tipo = e.getAttribute("type");
  return e.localName === "input" && (tipo === "checkbox" || tipo === "radio");
}

/** True when something on the way from `e` up listens to a tap. */
function escutadoDe(e: Element): boolean {
  for (let x: Element | null = e; x; x = x.parentElement) if (escuta(x, "click")) return true;
  return escuta(e, "change");
}

export function criarToques(ctx: ContextoUi, comportamentoDoFramework: (e: Element) => boolean) {
  const { exigir, documento } = ctx;
  const janela = documento.defaultView!;

  /** Dispatches a tap at `e`; false when nothing reacted to it. */
  function tocar(e: Element): boolean {
    let reagiu = ehMarcavel(e) || escutadoDe(e);
    // A tap on a label reaches its control (the click does so itself; this only tells whether it reacts).
    const rotulo = e.localName === "input" ? null : (e.closest("label") as HTMLLabelElement | null);
    const controle = rotulo?.control ?? null;
    if (controle && controle !== e) reagiu = ehMarcavel(controle) || escutadoDe(controle) || reagiu;
    const clique = new janela.MouseEvent("click", { bubbles: true, cancelable: true });
    e.dispatchEvent(clique as unknown as Event);
    return comportamentoDoFramework(e) || reagiu;
  }

  const sim = {
    /** The person types into a field. */
    digitar(id: string, valor: string): void {
      const e = exigir(id);
      if (!("value" in e)) throw new Error(`#${id} não é um campo`);
      (e as HTMLInputElement).value = valor;
      e.dispatchEvent(new janela.Event("input", { bubbles: true }) as unknown as Event);
    },
    /** The person taps a checkbox, radio or toggle until it reads `marcado` (a tap when it differs). */
    alternar(id: string, marcado: boolean): void {
      if (marcadoDe(exigir(id)) !== marcado) sim.clicar(id);
    },
    /** The person releases a key in a field (Enter: "Enter", key code 13). */
    teclar(id: string, tecla = "Enter"): void {
      const e = exigir(id);
      const keyCode = tecla === "Enter" ? 13 : tecla.length === 1 ? tecla.toUpperCase().charCodeAt(0) : 0;
      e.dispatchEvent(
        new janela.KeyboardEvent("keyup", { key: tecla, keyCode, bubbles: true }) as unknown as Event,
      );
    },
    /**
     * The person taps the element: a checkbox or radio changes first, the click handlers run from
     * the element up, then the framework's own link behaviour (panel, popup, login screen, page
     * links). A hidden element cannot be tapped. Returns false when nothing reacted to the tap.
     */
    clicar(id: string): boolean {
      const e = exigir(id);
      if (!visivel(e)) throw new Error(`#${id} está oculto: não pode ser tocado.`);
      return tocar(e);
    },
    /** Taps the innermost visible element, in document order, whose text is `texto`. */
    clicarNoTexto(texto: string, dentroDe?: string): void {
      const base = dentroDe ? exigir(dentroDe) : documento;
      const candidatos = percorrer(base).filter((e) => visivel(e) && textoDe(e).trim() === texto);
      const alvo =
        candidatos.find((c) => !candidatos.some((o) => o !== c && o.parentElement === c)) ??
        candidatos.at(-1);
      if (!alvo || !tocar(alvo)) throw new Error(`Nada tocável com o texto "${texto}"`);
    },
  };
  return sim;
}
