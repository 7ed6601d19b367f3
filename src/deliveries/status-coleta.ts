/**
 * Pickup status changes (`alterarStatusColeta`): "C" once the parcels were collected at the
 * client, with every parcel record of the run; "CC" once they were handed over at the distribution
 * centre, after which the run's records are cleared, each once the server has it. With parcel
 * labels in use the change first goes through the label scan, which calls it again with `leitura`
 * true.
 */

import { aguarde } from "../common/aguarde";
import { semEsperar } from "../common/assincrono";
import { textoOuVazio } from "../common/funcoes";
import { ganchos } from "../common/ganchos";
import { config, globais } from "../common/globais";
import { chamarServidor, mensagemFalha } from "../company/servidor";
import { type Linha, mensagemDe, plataforma } from "../platform/index";
import { _log } from "../store/logs";
import { _consulta, _delete } from "../store/sqlite";
import { enviarStatus, irParaEtiqueta } from "./envio-status";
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
      if (apagarRotaColeta) semEsperar(() => apagarRegistros(rota), "apagar rota_coleta");
      return;
    }
    if (r.retCod === 2) {
      p.ui.alerta(r.retMsg, config.tituloApp);
      return;
    }
    await _log("entrega", "alterarStatusColeta", "S", `Falha ao INTERAGIR com a Entrega: ${r.retMsg}`, true);
  }, "alterarStatusColeta");
}

/**
 * Clears the parcel records of run `rota` once its hand-over was accepted. The records went with
 * "C" without waiting for their answers (an app that died meanwhile never had them): each goes
 * again (the company server stores a record it already has once) and is deleted once the server
 * acknowledged it; one it did not stays on the phone.
 */
async function apagarRegistros(rota: string): Promise<void> {
  const falhar = (e: unknown) =>
    _log("rota_coleta", "alterarStatusColeta", "I", "Falha ao apagar rota coleta: " + mensagemDe(e), true);
  let linhas: Linha[];
  try {
    linhas = await registrosDaRota(rota);
  } catch (e) {
    await falhar(e);
    return;
  }
  await Promise.all(
    linhas.map(async (linha) => {
      if (!(await enviarRegistro(linha))) return;
      try {
        await _consulta("DELETE FROM rota_coleta WHERE codigo = ?", [linha.codigo ?? null]);
      } catch (e) {
        await falhar(e);
      }
    }),
  );
}

function registrosDaRota(rota: string): Promise<Linha[]> {
  return _consulta(
    "SELECT codigo, data, hora, rota, volume, entregador, coletado FROM rota_coleta WHERE CAST(rota AS INTEGER) = CAST(? AS INTEGER) ORDER BY codigo",
    [rota],
  );
}

/** One parcel record in its own "setRotaColeta.php" call; true once the server acknowledged it. */
async function enviarRegistro(linha: Linha): Promise<boolean> {
  const r = await chamarServidor({
    endpoint: "setRotaColeta.php",
    chaves: { rotacoleta: JSON.stringify([linha]) },
  });
  if (r.tipo === "falha") {
    await _log("rota_coleta", "alterarStatusColeta", "E", mensagemFalha("Falha ao ENVIAR rota coleta", r));
  } else if (r.tipo === "ok" && r.retCod !== 1) {
    await _log("rota_coleta", "alterarStatusColeta", "S", r.retMsg);
  }
  return r.tipo === "ok" && r.retCod === 1;
}

/** Sends each parcel record of run `rota` in its own "setRotaColeta.php" call, without waiting. */
async function enviarRotaColeta(rota: string): Promise<void> {
  let linhas: Linha[];
  try {
    linhas = await registrosDaRota(rota);
  } catch (e) {
    aguarde(false);
    await _log(
      "rota_coleta",
      "alterarStatusColeta",
      "I",
      "Falha ao carregar rota coleta: " + mensagemDe(e),
      true,
    );
    return;
  }
  for (const linha of linhas) {
    semEsperar(() => enviarRegistro(linha), "setRotaColeta");
  }
}

/** The collector menu's "Coletar" ("C") and "Entregar" ("CC") on the run shown. */
export function alterarColeta(entrega: Linha, status: "C" | "CC"): void {
  alterarStatusColeta(String(entrega.codigo), textoOuVazio(globais.dadosUsuario.codigo), status, "", "", "");
}
