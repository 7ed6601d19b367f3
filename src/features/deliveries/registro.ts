/** What the deliveries feature offers the rest of the app: its hooks and its screen. */
import { semEsperar } from "../../core/common/assincrono";
import { registrarGanchos } from "../../core/common/ganchos";
import { entregadorAtual } from "../../core/common/sessao";
import { abrirDetalhes, registrarPaginaDetalhes } from "./detalhes";
import { atualizarEntregas, buscarEntregas } from "./entregas";
import { abreSituacoes, registraAcaoSituacao, rejeitarCorrida } from "./ocorrencias";
import { abrirAppPagamento } from "./pagamento";
import { fecharRotaAberta } from "./rota-aberta";
import { buscarRota } from "./rotas";
import { buscarSituacao } from "./situacoes";
import { alterarColeta, alterarStatusColeta } from "./status-coleta";
import { alterarStatusEntrega, capturarFoto } from "./status-entrega";
import { transferirCorrida } from "./transferencia";

export function registrarEntregas(): void {
  registrarGanchos({
    buscarEntregas,
    atualizarEntregas,
    buscarSituacao,
    alterarStatusEntrega,
    alterarStatusColeta,
    buscarRota,
    abrirDetalhes,
    registraAcaoSituacao: () => semEsperar(() => registraAcaoSituacao(true, false), "registraAcaoSituacao"),
    transferirCorrida,
    fecharRotaAberta,
    rejeitarCorridaDetalhe: (linha) => rejeitarCorrida(String(linha.codigo)),
    abrirOcorrencias: (linha) =>
      semEsperar(() => abreSituacoes(String(linha.codigo), entregadorAtual()), "abreSituacoes"),
    alterarColeta,
    abrirAppPagamento,
    capturarFoto,
  });
  registrarPaginaDetalhes();
}
