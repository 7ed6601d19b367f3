/**
 * The batch pickup scan (`zendralQRColeta`): labels of any pickup runs, one after the other. Each
 * label names its own run; the run's status says which end is meant: "O" (collected) is the
 * hand-over at the distribution centre, any other status the collection at the client. The chain
 * goes on while labels are accepted and ends with the first run that becomes complete, with any
 * refusal (a parcel already handed over excepted), a cancelled manual entry or a scanner failure.
 */

import type { StatusColeta, StatusEntrega } from "../../../contract/codigos";
import { esperar, semEsperar } from "../../core/common/assincrono";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { plataforma } from "../../platform/index";
import {
  algumSemMarca,
  avisar,
  dividirEtiqueta,
  ESPERA_PASSO_MS,
  entregaDaRota,
  falhaLeitura,
  gravarVolume,
  lerCodigo,
  MSG_CANCELOU,
  MSG_FORA_QUANTIDADE,
  MSG_JA_ENTREGOU,
  MSG_NAO_COLETOU,
  MSG_NAO_ETIQUETA,
  marcarVolume,
  numeroVolume,
  PROMPT_PRODUTO,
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

/** Starts a batch pickup scan with the batch's values. Returns at once. */
export function zendralQRColeta(
  entregador: string,
  status: StatusColeta,
  foto: string,
  recebedor: string,
  documento: string,
): void {
  const lote = { entregador, status, foto, recebedor, documento };
  semEsperar(() => lerColeta(lote), "zendralQRColeta");
}

async function lerColeta(lote: Lote): Promise<void> {
  const { ui } = plataforma();
  const l = await lerCodigo(PROMPT_PRODUTO);
  if (l.tipo === "falha") return;
  if (l.tipo === "cancelado") {
    ui.alerta(MSG_CANCELOU, config.tituloApp);
    return;
  }
  const etiqueta = dividirEtiqueta(l.texto);
  if (etiqueta.rota === null) {
    ui.alerta(MSG_NAO_ETIQUETA, config.tituloApp);
    return;
  }
  await esperar(ESPERA_PASSO_MS);
  try {
    await tratarColeta(lote, etiqueta.rota, etiqueta.volume);
  } catch (e) {
    await falhaLeitura(e);
  }
}

async function tratarColeta(lote: Lote, rota: number, lido: string | null): Promise<void> {
  const { ui } = plataforma();
  const volume = numeroVolume(lido);
  const registro = volume === null ? undefined : await registroDoVolume("rota_coleta", rota, volume);
  const entrega = await entregaDaRota(rota);
  if (!entrega) return;
  const codigo = String(entrega.codigo);
  const proxima = () => semEsperar(() => lerColeta(lote), "zendralQRColeta");

  if (entrega.status === "O") {
    if (!registro) {
      ui.alerta(MSG_NAO_COLETOU, config.tituloApp);
      return;
    }
    if (registro.coletado === "S") await avisar(MSG_JA_ENTREGOU);
    else await marcarVolume("rota_coleta", registro.codigo);
    if (algumSemMarca("rota_coleta", await registrosDaRota("rota_coleta", rota))) proxima();
    else
      ganchos.alterarStatusColeta({
        codigo,
        entregador: lote.entregador,
        status: "CC",
        foto: lote.foto,
        recebedor: "coletado",
        documento: "coletado",
        leitura: { volume: 0 },
      });
    return;
  }

  if (registro) {
    ui.alerta(`Ops, Você já coletou este volume às ${quando(registro)}!`, config.tituloApp);
    return;
  }
  if (volume === null || !volumeDentro(lido, entrega.volume)) {
    ui.alerta(MSG_FORA_QUANTIDADE, config.tituloApp);
    return;
  }
  await gravarVolume("rota_coleta", rota, volume, lote.entregador);
  const registros = await registrosDaRota("rota_coleta", rota);
  if (registros.length >= Number(entrega.volume)) {
    await avisar(MSG_COLETOU_TODOS_LOTE);
    ganchos.alterarStatusColeta({
      codigo,
      entregador: lote.entregador,
      status: "C",
      foto: lote.foto,
      recebedor: "coletado",
      documento: "coletado",
      leitura: { volume },
    });
  } else {
    proxima();
  }
}
