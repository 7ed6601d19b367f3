/** What the deliveries feature offers the rest of the app: its hooks and its screen. */
import { registrarGanchos } from "../common/ganchos";
import { abrirDetalhes, registrarPaginaDetalhes } from "./detalhes";
import { atualizarEntregas, buscarEntregas } from "./entregas";
import { buscarRota } from "./rotas";
import { buscarSituacao } from "./situacoes";
import { alterarStatusEntrega } from "./status-entrega";

export function registrarEntregas(): void {
  registrarGanchos({
    buscarEntregas,
    atualizarEntregas,
    buscarSituacao,
    alterarStatusEntrega,
    buscarRota,
    abrirDetalhes,
  });
  registrarPaginaDetalhes();
}
