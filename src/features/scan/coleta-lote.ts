/**
 * The batch pickup scan (`zendralQRColeta`): labels of any pickup runs, one after the other. Each
 * label names its own run; the run's status says which end is meant: "O" (collected) is the
 * hand-over at the distribution centre, any other status the collection at the client. The chain
 * goes on while labels are accepted and ends with the first run that becomes complete, with any
 * refusal (a parcel already handed over excepted), a cancelled manual entry or a scanner failure.
 */

import type { StatusColeta, StatusEntrega } from "../../../contract/codigos";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { aoFim, type Desfecho } from "../../core/common/pedido-status";
import { plataforma } from "../../platform/index";
import {
  algumSemMarca,
  avisar,
  entregaDaRota,
  falhaLeitura,
  gravarVolume,
  lerEtiqueta,
  MSG_FORA_QUANTIDADE,
  MSG_JA_ENTREGOU,
  MSG_NAO_COLETOU,
  marcarVolume,
  numeroVolume,
  quando,
  registroDoVolume,
  registrosDaRota,
  volumeDentro,
} from "./etiqueta";

export const MSG_COLETOU_TODOS_LOTE = "Você já coletou todos os pacotes desta coleta!";

export interface Lote {
  entregador: string;
  /** The step the batch was started for ("C" at the client, "R" at the centre). */
  status: StatusColeta | StatusEntrega;
  foto: string;
  recebedor: string;
  documento: string;
}

/**
 * Starts a batch pickup scan with the batch's values. Starts without waiting; resolves with the
 * outcome of the pickup change the chain ended with, or "parado" when it ended without one.
 */
export function zendralQRColeta(
  entregador: string,
  status: StatusColeta,
  foto: string,
  recebedor: string,
  documento: string,
): Promise<Desfecho> {
  const lote = { entregador, status, foto, recebedor, documento };
  return aoFim(() => lerColeta(lote), "zendralQRColeta");
}

/** `seguinte`: the next label of the batch, after one read. */
async function lerColeta(lote: Lote, seguinte = false): Promise<Desfecho> {
  const etiqueta = await lerEtiqueta(seguinte);
  if (!etiqueta) return "parado";
  try {
    return await tratarColeta(lote, etiqueta.rota, etiqueta.volume);
  } catch (e) {
    await falhaLeitura(e);
    return "parado";
  }
}

async function tratarColeta(lote: Lote, rota: number, lido: string | null): Promise<Desfecho> {
  const { ui } = plataforma();
  const volume = numeroVolume(lido);
  const registro = volume === null ? undefined : await registroDoVolume("rota_coleta", rota, volume);
  const entrega = await entregaDaRota(rota);
  if (!entrega) return "parado";
  const codigo = String(entrega.codigo);
  // the next label: a chain of its own (its failures printed as before), whose end is this one's
  const proxima = () => aoFim(() => lerColeta(lote, true), "zendralQRColeta");

  if (entrega.status === "O") {
    if (!registro) {
      ui.alerta(MSG_NAO_COLETOU, config.tituloApp);
      return "parado";
    }
    if (registro.coletado === "S") await avisar(MSG_JA_ENTREGOU);
    else await marcarVolume("rota_coleta", registro.codigo);
    if (algumSemMarca("rota_coleta", await registrosDaRota("rota_coleta", rota))) return proxima();
    return ganchos.alterarStatusColeta({
      codigo,
      entregador: lote.entregador,
      status: "CC",
      foto: lote.foto,
      recebedor: "coletado",
      documento: "coletado",
      leitura: { volume: 0 },
    });
  }

  if (registro) {
    ui.alerta(`Ops, Você já coletou este volume às ${quando(registro)}!`, config.tituloApp);
    return "parado";
  }
  if (volume === null || !volumeDentro(lido, entrega.volume)) {
    ui.alerta(MSG_FORA_QUANTIDADE, config.tituloApp);
    return "parado";
  }
  await gravarVolume("rota_coleta", rota, volume, lote.entregador);
  const registros = await registrosDaRota("rota_coleta", rota);
  if (registros.length >= Number(entrega.volume)) {
    await avisar(MSG_COLETOU_TODOS_LOTE);
    return ganchos.alterarStatusColeta({
      codigo,
      entregador: lote.entregador,
      status: "C",
      foto: lote.foto,
      recebedor: "coletado",
      documento: "coletado",
      leitura: { volume },
    });
  }
  return proxima();
}
