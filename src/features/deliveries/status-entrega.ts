/**
 * Delivery status changes (`alterarStatusEntrega`) and the detail screen's entries that lead to them.
 *
 * Handlers for the status menu of the detail screen; each takes the run's row as read when the
 * screen opened (`dadosRota`); the courier is `codigo` of `dadosUsuario`:
 * - `acaoAceitar(entrega)`          "Aceitar": status "I"
 * - `acaoChegueiNoLocal(entrega)`   "Cheguei no Local": distance check "I" at the pickup point, then "G"
 * - `acaoRetirado(entrega)`         "Retirado": distance check "G" at the pickup point, then "R"
 * - `acaoEntregueComFoto(entrega)`  "Entregue" with photo: distance check "R1"/"R2", photo, upload, "E"
 * - `acaoEntregueSemFoto(entrega)`  "Entregue" without photo: distance check "R3", then "E"
 * - `acaoReciboEntregue(entrega)`   "Recibo Entregue": status "D"
 */

import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { ehSim } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config, globais } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { _consulta, _delete } from "../../core/store/sqlite";
import { type Linha, plataforma } from "../../platform/index";
import { medirDistancia } from "../../services/location/distancia";
import { capturaLocalizaoRota } from "../../services/location/localizacao";
import { ESPERA_STATUS_MS, fotografar, hospedarImagem } from "../../services/photos/fotos";
import { enviarStatus, irParaEtiqueta } from "./envio-status";
import { abrirAppPagamento } from "./pagamento";
import { apagarRegistrosRecebidos, enviarRegistros } from "./registros-volume";
import { fecharRotaAberta, rotaAberta } from "./rota-aberta";
import { adicionaRecDoc } from "./tela-detalhes";

export const MENSAGEM_RECEBEDOR = "Você precisa preencher o Recebedor e o Documento!";
/** ms before the payment app starts (the status menu closes first). */
export const ESPERA_PAGAMENTO_MS = 300;
/** ms before going back to the list after the server answered. */
export const ESPERA_VOLTAR_MS = 800;
export const MENSAGEM_PAGAMENTO_PENDENTE =
  "O pagamento não foi confirmado.<br>A entrega não foi registrada: toque em Entregue para cobrar de novo.";
/** Statuses that need a label scan while the company uses parcel labels. */
const STATUS_COM_LEITURA = ["I", "G", "R", "E"];

/**
 * Changes the status of delivery `codigo` to `status`: the run's requirements first, then
 * "setStatusEntrega.php", the position, the notice and the fetch. Returns at once.
 */
export function alterarStatusEntrega(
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
  // The open run as it stands now: the resumed delivery runs while the detail screen still loads.
  const aberta = rotaAberta.dadosRota;
  const eAberta = aberta !== null && aberta.codigo === rota;

  // the receiver fields into the local row
  semEsperar(adicionaRecDoc, "adicionaRecDoc");

  // receiver requirement
  if (
    status === "E" &&
    eAberta &&
    ehSim(aberta.obriga_doc_entrega) &&
    (recebedor === "" || documento === "")
  ) {
    p.ui.alerta(MENSAGEM_RECEBEDOR, config.tituloApp, () => {
      p.ui.focar(recebedor === "" ? "recebedor" : "documento");
    });
    return;
  }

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
  let apagarRotaEntrega = false;
  if (leitura) {
    if (status === "R") semEsperar(() => enviarRotaEntrega(rota), "enviarRotaEntrega");
    if (status === "E" && Number(volume) === 0) apagarRotaEntrega = true;
  }

  // An "E" held back for the payment app already had its photo hosted: the resumed "E" carries
  // that address, so the photo is not lost on the way through the payment app.
  let fotoEnviada = foto ?? "";
  if (status === "E" && fotoEnviada === "")
    fotoEnviada = p.chaveValor.obter(CHAVES_KV.fotoPagamento(rota)) ?? "";

  // charge through the payment app
  if (status === "E" && eAberta && Number(aberta.valor_cobrar) > 0 && aberta.status_cobrar === "A") {
    const valor = String(aberta.valor_cobrar);
    if (fotoEnviada !== "") p.chaveValor.gravar(CHAVES_KV.fotoPagamento(rota), fotoEnviada);
    setTimeout(
      () => semEsperar(() => abrirAppPagamento(valor, rota), "abrirAppPagamento"),
      ESPERA_PAGAMENTO_MS,
    );
    return;
  }

  // connection guard, companions, overlay, request
  semEsperar(async () => {
    // A run that is not open (the payment app's return) is delivered only once its amount was
    // paid: a declined or failed charge comes back too, and must not be reported as delivered.
    if (status === "E" && !eAberta && (await cobrancaPendente(rota))) {
      p.ui.alerta(MENSAGEM_PAGAMENTO_PENDENTE, config.tituloApp);
      return;
    }
    const r = await enviarStatus("setStatusEntrega.php", "alterarStatusEntrega", {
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
      capturaLocalizaoRota(rota, status);
      p.ui.notificacao({ titulo: "ENTREGAS", texto: r.retMsg, icone: "motorcycle", tempoMs: 5000 });
      semEsperar(() => ganchos.buscarEntregas(false), "buscarEntregas");
      if (fotoEnviada !== "") {
        semEsperar(() => _delete("fotos", "entrega", rota), "apagar fotos");
        p.chaveValor.remover(CHAVES_KV.fotoPagamento(rota));
      }
      if (apagarRotaEntrega)
        semEsperar(() => apagarRegistrosRecebidos("rota_entrega", rota), "apagar rota_entrega");
      fecharRotaAberta();
      return;
    }
    if (r.retCod === 2) {
      p.ui.alerta(r.retMsg, config.tituloApp);
      return;
    }
    await _log("entrega", "alterarStatusEntrega", "S", `Falha ao INTERAGIR com a Entrega: ${r.retMsg}`, true);
  }, "alterarStatusEntrega");
}

/** true when the stored run `rota` still has an amount to charge (read failures count as none). */
async function cobrancaPendente(rota: string): Promise<boolean> {
  try {
    const [linha] = await _consulta(
      "SELECT valor_cobrar, status_cobrar FROM entrega WHERE CAST(codigo AS INTEGER) = CAST(? AS INTEGER) LIMIT 1",
      [rota],
    );
    return linha !== undefined && Number(linha.valor_cobrar) > 0 && linha.status_cobrar === "A";
  } catch {
    return false;
  }
}

/** Sends each parcel record of run `rota` in its own "setRotaEntrega.php" call, without waiting. */
async function enviarRotaEntrega(rota: string): Promise<void> {
  if (!(await enviarRegistros("rota_entrega", rota))) aguarde(false);
}

// ---------------------------------------------------------------- the detail screen's entries

/** A place has coordinates unless either one is "0.0000000" (or missing). */
export function temCoordenadas(lat: unknown, lon: unknown): boolean {
  const ausente = (v: unknown) =>
    v === null || v === undefined || v === "" || v === "null" || v === "0.0000000";
  return !ausente(lat) && !ausente(lon);
}

function receptor(): { recebedor: string; documento: string } {
  const ui = plataforma().ui;
  return { recebedor: ui.valor("recebedor"), documento: ui.valor("documento") };
}

/** "Aceitar". */
export function acaoAceitar(entrega: Linha): void {
  alterarStatusEntrega(String(entrega.codigo), entregadorAtual(), "I", "");
}

/** "Cheguei no Local": the distance check at the pickup point, then "G". */
export function acaoChegueiNoLocal(entrega: Linha): void {
  const codigo = String(entrega.codigo);
  if (temCoordenadas(entrega.lat_coleta, entrega.long_coleta)) {
    validaDistancia(String(entrega.lat_coleta), String(entrega.long_coleta), "I", codigo);
  } else {
    alterarStatusEntrega(codigo, entregadorAtual(), "G", "");
  }
}

/** "Retirado": the distance check at the pickup point, then "R". */
export function acaoRetirado(entrega: Linha): void {
  const codigo = String(entrega.codigo);
  if (temCoordenadas(entrega.lat_coleta, entrega.long_coleta)) {
    validaDistancia(String(entrega.lat_coleta), String(entrega.long_coleta), "G", codigo);
  } else {
    alterarStatusEntrega(codigo, entregadorAtual(), "R", "");
  }
}

/** "Entregue" with photo: the distance check at the delivery point, then the photo and "E". */
export function acaoEntregueComFoto(entrega: Linha): void {
  const codigo = String(entrega.codigo);
  semEsperar(adicionaRecDoc, "adicionaRecDoc");
  if (temCoordenadas(entrega.lat_entrega, entrega.long_entrega)) {
    validaDistancia(
      String(entrega.lat_entrega),
      String(entrega.long_entrega),
      globais.situacao ? "R1" : "R2",
      codigo,
    );
  } else {
    const { recebedor, documento } = receptor();
    capturarFoto(codigo, entregadorAtual(), "E", "ENTREGA", recebedor, documento);
  }
}

/** "Entregue" without photo: the distance check at the delivery point, then "E". */
export function acaoEntregueSemFoto(entrega: Linha): void {
  const codigo = String(entrega.codigo);
  semEsperar(adicionaRecDoc, "adicionaRecDoc");
  if (temCoordenadas(entrega.lat_entrega, entrega.long_entrega)) {
    validaDistancia(String(entrega.lat_entrega), String(entrega.long_entrega), "R3", codigo);
  } else {
    const { recebedor, documento } = receptor();
    alterarStatusEntrega(codigo, entregadorAtual(), "E", "", recebedor, documento);
  }
}

/** "Recibo Entregue". */
export function acaoReciboEntregue(entrega: Linha): void {
  alterarStatusEntrega(String(entrega.codigo), entregadorAtual(), "D", "");
}

// ---------------------------------------------------------------- the checks before a step

/** The step that follows a passed distance check, by direction code; any other code takes none. */
function darPasso(direcao: string, codigo: string): void {
  const ui = plataforma().ui;
  const entregador = entregadorAtual();
  switch (direcao) {
    case "I":
      alterarStatusEntrega(codigo, entregador, "G", "");
      return;
    case "G":
      alterarStatusEntrega(codigo, entregador, "R", "");
      return;
    case "R1":
    case "R2":
      // The receiver fields as they stand now, after the fix arrived.
      capturarFoto(codigo, entregador, "E", "ENTREGA", ui.valor("recebedor"), ui.valor("documento"));
      return;
    case "R3":
      alterarStatusEntrega(codigo, entregador, "E", "", ui.valor("recebedor"), ui.valor("documento"));
      return;
  }
}

/**
 * Checks the courier's distance to (`lat1`, `lon1`) and takes the step of `direcao` for delivery
 * `codigo` when within the radius. Returns at once.
 */
export function validaDistancia(
  lat1: string | number,
  lon1: string | number,
  direcao: string,
  codigo: string | number,
): void {
  const rota = String(codigo);
  semEsperar(
    () =>
      medirDistancia(lat1, lon1).then((r) => {
        if (r.tipo === "dentro") darPasso(direcao, rota);
      }),
    "validaDistancia",
  );
}

/**
 * Takes (or reuses) the proof photo of delivery `codigo`, keeps it and uploads it; the status
 * change `status` follows the upload. Returns at once.
 */
export function capturarFoto(
  codigo: string | number,
  entregador: string | number,
  status: string,
  tipo: string | null,
  recebedor?: string,
  documento?: string,
  leitura?: boolean,
  volume?: number,
): void {
  semEsperar(async () => {
    const foto = await fotografar(codigo, tipo, leitura);
    if (foto === null) return;
    await enviaImagem(codigo, entregador, status, foto, recebedor, documento, leitura, volume);
  }, "capturarFoto");
}

/**
 * Uploads `foto` and then, 3000 ms later, sends the status change with the hosted address. A
 * failed upload sends nothing and leaves the picture kept for the next try.
 */
export async function enviaImagem(
  codigo: string | number,
  entregador: string | number,
  status: string,
  foto: string,
  recebedor?: string,
  documento?: string,
  leitura?: boolean,
  volume?: number,
): Promise<void> {
  const hospedada = await hospedarImagem(codigo, foto, rotaAberta.dadosRota);
  if (hospedada === null) return;
  setTimeout(() => {
    aguarde(false);
    alterarStatusEntrega(
      String(codigo),
      entregador,
      status,
      hospedada,
      recebedor,
      documento,
      leitura,
      volume,
    );
  }, ESPERA_STATUS_MS);
}
