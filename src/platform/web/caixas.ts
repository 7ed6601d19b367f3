/** The platform's plain boxes in the browser: `window.alert` and `window.confirm`. */
import type { CaixasNativas } from "../ports";

/** Plain boxes show plain text: the token "<br>" becomes a line break. */
const texto = (t: string) => String(t ?? "").replaceAll("<br>", "\n");

export function criarCaixasWeb(): CaixasNativas {
  /** Texts whose box is open, or closed so recently that the work that waited behind it has not run. */
  const abertas = new Set<string>();
  return {
    alerta(t) {
      if (abertas.has(t)) return Promise.resolve();
      abertas.add(t);
      // The box blocks the page: what arrived while it was open runs right after it closes, and
      // still counts as "while it was open". The text is let go after that work.
      window.alert(texto(t));
      setTimeout(() => abertas.delete(t), 0);
      return Promise.resolve();
    },
    confirma(t) {
      return Promise.resolve(window.confirm(texto(t)));
    },
  };
}
