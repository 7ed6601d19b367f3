/**
 * The steps of this feature that sit above the queue fetch. Every status change, transfer and
 * occurrence fetches the queue again, and the fetch draws the list, whose rows open the detail
 * screen, which leads to those changes: an import from the fetch or the list up to them would
 * close that circle. So the fetch and the list reach them through `telas`, which
 * `registrarEntregas` fills once with the real steps.
 */
import type { Desfecho, PedidoStatus } from "../../core/common/pedido-status";

export interface Telas {
  /** A row of the list tapped, or the resumed delivery: opens the run's detail screen. */
  abrirDetalhes(codigo: string | number, historico?: boolean): Promise<void>;
  /** The resumed delivery's "E" (the payment app returned). */
  alterarStatusEntrega(pedido: PedidoStatus): Promise<Desfecho>;
  /** After a fetch, while occurrences wait for upload: uploads them. */
  registraAcaoSituacao(): void;
}

export const telas: Telas = {
  abrirDetalhes: () => Promise.resolve(),
  alterarStatusEntrega: () => Promise.resolve("parado"),
  registraAcaoSituacao: () => {},
};

/** Fills the steps (the feature's registration, once). */
export function ligarTelas(reais: Telas): void {
  Object.assign(telas, reais);
}
