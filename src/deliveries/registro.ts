/** What the deliveries feature offers the rest of the app: its hooks and its screen. */
import { registrarGanchos } from "../common/ganchos";
import { abrirDetalhes, registrarPaginaDetalhes } from "./detalhes";
import { buscarEntregas } from "./entregas";
import { abrirAppPagamento } from "./pagamento";
import { buscarRota } from "./rotas";
import { buscarSituacao } from "./situacoes";
import { alterarStatusEntrega, capturarFoto } from "./status-entrega";

export function registrarEntregas(): void {
  registrarGanchos({ buscarEntregas, buscarSituacao, alterarStatusEntrega, buscarRota, abrirDetalhes });
  registrarGanchos({ abrirAppPagamento, capturarFoto });
  registrarPaginaDetalhes();
}
