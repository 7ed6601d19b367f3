/**
 * The request of a status change as the flows pass it along: the detail screen's actions, the
 * label scans, the photo step and the payment app's return all build one and hand it on whole.
 */
import type { StatusColeta, StatusEntrega, StatusOcorrencia } from "../../../contract/codigos";

/** Any code a status change sends, of a delivery or of a pickup. */
export type QualquerStatus = StatusEntrega | StatusOcorrencia | StatusColeta;

/** What a delivery change and a pickup change have in common; `S` is the set of codes sent. */
export interface PedidoBase<S extends QualquerStatus> {
  /** The run. */
  codigo: string;
  /** The courier sending it. */
  entregador: string;
  status: S;
  /** The hosted address of the proof photo ("" or absent: none). */
  foto?: string;
  /** Sent as given: absent and "" differ only for the receiver requirement (absent is not checked). */
  recebedor?: string;
  documento?: string;
  /**
   * The label scan that confirmed the change. Absent: not scanned, so with parcel labels in use
   * the change goes to the scan first. `volume`: the parcel the scan ended on (0 when the run's
   * last step was scanned whole); absent when the scan named none.
   */
  leitura?: { volume?: number };
}

/** A delivery change ("setStatusEntrega.php"), also the status an occurrence type prescribes. */
export type PedidoStatus = PedidoBase<StatusEntrega | StatusOcorrencia>;

/** A pickup change ("setStatusColeta.php"). */
export type PedidoColeta = PedidoBase<StatusColeta>;

/** A change on its way to the label scan, of either kind (the scan tells them by the code). */
export type PedidoLeitura = PedidoBase<QualquerStatus>;

/**
 * The photo step of a delivery: the same change without the hosted address (the upload gives
 * it), and the kind the picture is kept with (null: none, a scan's picture).
 */
export type PedidoFoto = Omit<PedidoStatus, "foto"> & { tipo: string | null };

/**
 * How a status change ended, once nothing more of it runs:
 * - "enviado": the server accepted it;
 * - "recusado": the server answered with a refusal (told, or logged and told);
 * - "falhou": no answer: no connection (told) or a failed request (logged and told);
 * - "parado": it was not sent: a requirement stopped it (told), or it went on to another step
 *   that sends it itself later (the label scan, the payment app), or the photo was not taken.
 */
export type Desfecho = "enviado" | "recusado" | "falhou" | "parado";

/**
 * Starts `trabalho` at once and resolves with its outcome, so a caller may wait for it or not. A
 * failure of its own (a bug, not a refusal) is printed to the console under `rotulo`, as
 * `semEsperar` does, and counts as "falhou": the promise never rejects.
 */
export function aoFim(trabalho: () => Promise<Desfecho>, rotulo: string): Promise<Desfecho> {
  return trabalho().catch((e: unknown) => {
    console.error(`Falha em ${rotulo}:`, e);
    return "falhou" as const;
  });
}
