/** What the policy feature offers the rest of the app: its screen and the hook that opens it. */
import { registrarGanchos } from "../../core/common/ganchos";
import { abrirTelaPolitica, registrarPaginaPolitica } from "./politica";

export function registrarPolitica(): void {
  registrarGanchos({ abrirTelaPolitica });
  registrarPaginaPolitica();
}
