/** The platform's plain boxes in the browser: `window.alert` and `window.confirm`. */
import type { CaixasNativas } from "../ports";

/** Plain boxes show plain text: the token "<br>" becomes a line break. */
const texto = (t: string) => String(t ?? "").replaceAll("<br>", "\n");

export function criarCaixasWeb(): CaixasNativas {
  return {
    alerta(t) {
      window.alert(texto(t));
      return Promise.resolve();
    },
    confirma(t) {
      return Promise.resolve(window.confirm(texto(t)));
    },
  };
}
