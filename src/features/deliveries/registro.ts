/** What the deliveries feature offers the rest of the app: its hooks and its screen. */
import { semEsperar } from "../../core/common/assincrono";
import { registrarGanchos } from "../../core/common/ganchos";
import { abrirDetalhes, atualizarColetados, registrarPaginaDetalhes } from "./detalhes";
import { atualizarEntregas, buscarEntregas } from "./entregas";
import { registraAcaoSituacao } from "./ocorrencias";
import { abrirAppPagamento } from "./pagamento";
import { fecharRotaAberta } from "./rota-aberta";
import { buscarRota } from "./rotas";
import { buscarSituacao } from "./situacoes";
import { alterarStatusColeta } from "./status-coleta";
import { alterarStatusEntrega, capturarFoto } from "./status-entrega";
import { ligarTelas } from "./telas";

/**
 * Makes the feature reachable in two ways: registrarGanchos publishes its functions to callers
 * that go through ganchos, as the route card does with abreQRcode, and ligarTelas hands the
 * screens the actions they start.
 */
export function registrarEntregas(): void {
  registrarGanchos({
    buscarEntregas,
    atualizarEntregas,
    buscarSituacao,
    alterarStatusEntrega,
    alterarStatusColeta,
    buscarRota,
    abrirDetalhes,
    fecharRotaAberta,
    atualizarColetados,
    abrirAppPagamento,
    capturarFoto,
  });
  ligarTelas({
    abrirDetalhes,
    alterarStatusEntrega,
    // The wrapper fixes both arguments and passes the work to semEsperar under its own name, so
    // the screen supplies nothing and does not wait for the result.
    registraAcaoSituacao: () => semEsperar(() => registraAcaoSituacao(true, false), "registraAcaoSituacao"),
  });
  registrarPaginaDetalhes();
}
