/**
 * Pickup status changes (`alterarStatusColeta`): "C" once the parcels were collected at the
 * client, with every parcel record of the run; "CC" once they were handed over at the distribution
 * centre, after which the run's records are cleared, each once the server has it. With parcel
 * labels in use the change first goes through the label scan, which calls it again with `leitura`
 * true.
 */

import type { StatusColeta } from "../../../contract/codigos";
import type { Desfecho, PedidoColeta } from "../../core/common/pedido-status";
import { entregadorAtual } from "../../core/common/sessao";
import type { Linha } from "../../platform/index";
import { type FluxoStatus, mudarStatus } from "./envio-status";

/** The course of a pickup change. */
const FLUXO_COLETA: FluxoStatus<StatusColeta> = {
  endpoint: "setStatusColeta.php",
  funcao: "alterarStatusColeta",
  titulo: "COLETAS",
  // both codes need a label scan while the company uses parcel labels
  comLeitura: ["C", "CC"],
  tabela: "rota_coleta",
  enviaRegistros: "C",
  ultimo: "CC",
};

/**
 * Changes a pickup job to "C" or "CC" through "setStatusColeta.php": the scan first where labels
 * are used, the parcel records with a collected "C", the notice and the fetch. Starts without
 * waiting; resolves with how it ended.
 */
export function alterarStatusColeta(pedido: PedidoColeta): Promise<Desfecho> {
  return mudarStatus(FLUXO_COLETA, pedido, pedido.foto ?? "");
}

/** The collector menu's "Coletar" ("C") and "Entregar" ("CC") on the run shown. */
export function alterarColeta(entrega: Linha, status: StatusColeta): Promise<Desfecho> {
  return alterarStatusColeta({
    codigo: String(entrega.codigo),
    entregador: entregadorAtual(),
    status,
    foto: "",
    recebedor: "",
    documento: "",
  });
}
