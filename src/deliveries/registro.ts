/** What the deliveries feature offers the rest of the app: its hooks and its screen. */
import { registrarGanchos } from "../common/ganchos";
import { registrarPaginaDetalhes } from "./detalhes";
import { buscarEntregas } from "./entregas";
import { buscarSituacao } from "./situacoes";

export function registrarEntregas(): void {
  registrarGanchos({ buscarEntregas, buscarSituacao });
  registrarPaginaDetalhes();
}
