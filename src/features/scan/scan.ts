/**
 * The scanner popup and its four buttons, route ordering (`abreQRcode`) and the label scan that
 * confirms a status change of the run on screen (`zendralQR`).
 *
 * `zendralQR` reads one label and checks it names the run on screen. For "I", "G", "R" and "E"
 * one matching label confirms the step. A pickup ("C") counts its parcels one by one into
 * `rota_coleta` and sends "C" once all are scanned; the hand-over ("CC") marks them again and
 * sends "CC" once none is left unmarked. Each scan that leaves parcels to go reopens the scanner.
 */

import type { StatusEntrega } from "../../../contract/codigos";
import { semEsperar } from "../../core/common/assincrono";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import {
  aoFim,
  type Desfecho,
  type PedidoLeitura,
  type QualquerStatus,
} from "../../core/common/pedido-status";
import { entregadorAtual } from "../../core/common/sessao";
import { plataforma } from "../../platform/index";
import { zendralQRColeta } from "./coleta-lote";
import { zendralQREntrega } from "./entrega-lote";
import {
  algumSemMarca,
  avisar,
  entregaDaRota,
  falhaLeitura,
  gravarVolume,
  lerCodigo,
  lerEtiqueta,
  MSG_FORA_QUANTIDADE,
  MSG_JA_ENTREGOU,
  MSG_NAO_COLETOU,
  MSG_NAO_PERTENCE,
  marcarVolume,
  numeroVolume,
  PROMPT_ROTA,
  quando,
  registroDoVolume,
  registrosDaRota,
  volumeDentro,
} from "./etiqueta";

export const MSG_COLETOU_TODOS = "Você ja coletou todos os pacotes!";
/** The delivery steps one matching label confirms. */
type PassoComEtiqueta = Extract<StatusEntrega, "I" | "G" | "R" | "E">;
const STATUS_ENTREGA: readonly string[] = ["I", "G", "R", "E"] satisfies PassoComEtiqueta[];

function confirmaComUmaEtiqueta(status: QualquerStatus): status is PassoComEtiqueta {
  return STATUS_ENTREGA.includes(status);
}

/** Route ordering: one scan, whose whole text (unsplit) goes to the route lookup. */
export function abreQRcode(): void {
  semEsperar(async () => {
    const l = await lerCodigo(PROMPT_ROTA);
    if (l.tipo === "codigo") await ganchos.buscarRota(l.texto);
  }, "abreQRcode");
}

/**
 * The label scan of the run on screen for the status change asked; calls the status change back
 * with the scan (`leitura`) once the label (or, for a pickup, every label) is read. Starts without
 * waiting; resolves with the outcome of the status change the chain ended with, or "parado" when it
 * ended without one (cancelled, a refused label, a scanner failure).
 */
export function zendralQR(pedido: PedidoLeitura): Promise<Desfecho> {
  return aoFim(() => lerParaStatus(pedido), "zendralQR");
}

/** `seguinte`: the next parcel of the run, after one read. */
async function lerParaStatus(a: PedidoLeitura, seguinte = false): Promise<Desfecho> {
  const { ui } = plataforma();
  const etiqueta = await lerEtiqueta(seguinte, MSG_NAO_PERTENCE, (rota) => rota === Number(a.codigo));
  if (!etiqueta) return "parado";
  const volume = numeroVolume(etiqueta.volume);
  const rota = etiqueta.rota;
  // the next label: a chain of its own (its failures printed as before), whose end is this one's
  const proxima = () => aoFim(() => lerParaStatus(a, true), "zendralQR");
  const { status } = a;
  if (confirmaComUmaEtiqueta(status)) {
    // one label confirms the step, whatever volume it names
    return ganchos.alterarStatusEntrega({ ...a, status, leitura: {} });
  }
  try {
    if (status === "C") {
      const existente = volume === null ? undefined : await registroDoVolume("rota_coleta", rota, volume);
      if (existente) {
        ui.alerta(`Ops, Você já coletou este volume às ${quando(existente)}!`, config.tituloApp);
        return "parado";
      }
      const entrega = await entregaDaRota(rota);
      if (!entrega) return "parado";
      if (volume === null || !volumeDentro(etiqueta.volume, entrega.volume)) {
        ui.alerta(MSG_FORA_QUANTIDADE, config.tituloApp);
        return "parado";
      }
      await gravarVolume("rota_coleta", rota, volume, a.entregador);
      const registros = await registrosDaRota("rota_coleta", rota);
      if (registros.length >= Number(entrega.volume)) {
        await avisar(MSG_COLETOU_TODOS);
        return ganchos.alterarStatusColeta({ ...a, status: "C", leitura: { volume } });
      }
      return proxima();
    }
    if (status === "CC") {
      const registro = volume === null ? undefined : await registroDoVolume("rota_coleta", rota, volume);
      if (!registro) {
        ui.alerta(MSG_NAO_COLETOU, config.tituloApp);
        return "parado";
      }
      if (registro.coletado === "S") await avisar(MSG_JA_ENTREGOU);
      else await marcarVolume("rota_coleta", registro.codigo);
      if (algumSemMarca("rota_coleta", await registrosDaRota("rota_coleta", rota))) return proxima();
      return ganchos.alterarStatusColeta({ ...a, status: "CC", leitura: { volume: 0 } });
    }
  } catch (e) {
    await falhaLeitura(e);
  }
  return "parado";
}

/** The scanner popup's buttons (the framework itself opens and closes the popup). Run once at start. */
export function ligarMenuScanner(): void {
  const { ui } = plataforma();
  const coletar = () => zendralQRColeta(entregadorAtual(), "C", "", "", "");
  ui.aoClicar("btnOrdenar", () => abreQRcode());
  ui.aoClicar("btnColetar", coletar);
  ui.aoClicar("btnEntregarColeta", coletar);
  ui.aoClicar("btnRetiradasEntregas", () => zendralQREntrega(entregadorAtual(), "R", "", "", ""));
}
