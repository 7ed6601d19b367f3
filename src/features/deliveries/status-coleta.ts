/**
 * Pickup status changes (`alterarStatusColeta`): "C" once the parcels were collected at the
 * client, with every parcel record of the run; "CC" once they were handed over at the distribution
 * centre, after which the run's records are cleared, each once the server has it. With parcel
 * labels in use the change first goes through the label scan, which calls it again with `leitura`
 * true.
 */

import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { _delete } from "../../core/store/sqlite";
import { type Linha, plataforma } from "../../platform/index";
import { enviarStatus, irParaEtiqueta } from "./envio-status";
import { apagarRegistrosRecebidos, enviarRegistros } from "./registros-volume";
import { ESPERA_VOLTAR_MS } from "./status-entrega";

/** The pickup codes that need a label scan while the company uses parcel labels. */
const STATUS_COM_LEITURA = ["C", "CC"];

/**
 * Changes pickup job `codigo` to `status` ("C" or "CC") through "setStatusColeta.php": the scan
 * first where labels are used, the parcel records with a collected "C", the notice and the fetch.
 * Returns at once.
 */
export function alterarStatusColeta(
  codigo: string | number,
  entregador: string | number,
  status: string,
  foto?: string,
  recebedor?: string,
  documento?: string,
  leitura?: boolean,
  volume?: number,
): void {
  const p = plataforma();
  const rota = String(codigo);
  const courier = String(entregador);

  // label scan
  if (
    irParaEtiqueta(STATUS_COM_LEITURA, leitura, {
      codigo: rota,
      entregador: courier,
      status,
      foto,
      recebedor,
      documento,
    })
  ) {
    return;
  }

  // parcel records
  let apagarRotaColeta = false;
  if (leitura) {
    if (status === "C") semEsperar(() => enviarRotaColeta(rota), "enviarRotaColeta");
    if (status === "CC" && Number(volume) === 0) apagarRotaColeta = true;
  }

  // the request
  const fotoEnviada = foto ?? "";
  semEsperar(async () => {
    const r = await enviarStatus("setStatusColeta.php", "alterarStatusColeta", {
      codigo: rota,
      entregador: courier,
      status,
      recebedor,
      documento,
      foto: fotoEnviada,
    });
    // no connection, or a failed request (told): the screen stays
    if (!r) return;
    setTimeout(() => p.ui.voltar(), ESPERA_VOLTAR_MS);
    if (r.retCod === 1) {
      p.ui.notificacao({ titulo: "COLETAS", texto: r.retMsg, icone: "motorcycle", tempoMs: 5000 });
      semEsperar(() => ganchos.buscarEntregas(false), "buscarEntregas");
      if (fotoEnviada !== "") semEsperar(() => _delete("fotos", "entrega", rota), "apagar fotos");
      if (apagarRotaColeta)
        semEsperar(() => apagarRegistrosRecebidos("rota_coleta", rota), "apagar rota_coleta");
      return;
    }
    if (r.retCod === 2) {
      p.ui.alerta(r.retMsg, config.tituloApp);
      return;
    }
    await _log("entrega", "alterarStatusColeta", "S", `Falha ao INTERAGIR com a Entrega: ${r.retMsg}`, true);
  }, "alterarStatusColeta");
}

/** Sends each parcel record of run `rota` in its own "setRotaColeta.php" call, without waiting. */
async function enviarRotaColeta(rota: string): Promise<void> {
  if (!(await enviarRegistros("rota_coleta", rota))) aguarde(false);
}

/** The collector menu's "Coletar" ("C") and "Entregar" ("CC") on the run shown. */
export function alterarColeta(entrega: Linha, status: "C" | "CC"): void {
  alterarStatusColeta(String(entrega.codigo), entregadorAtual(), status, "", "", "");
}
