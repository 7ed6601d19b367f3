/** What the history feature offers the rest of the app: its screen. */
import { registrarPaginaHistorico } from "./historico";

export function registrarHistorico(): void {
  registrarPaginaHistorico();
}
