/**
 * The batch delivery scan (`zendralQREntrega`): the two ends of a delivery worked with labels.
 * A label of a delivery not in the queue asks the server to assign it ("setEntregadorEntregaQR.php")
 * and records the parcel. A delivery in "R" is at the receiver: each label marks its parcel
 * delivered, and the last one charges through the payment app, or asks for the receiver and the
 * document (and the photo) where required, or sends "E". In any other status the parcels are being
 * taken out at the distribution centre (withdrawal), and the last one sends "R".
 */

import type { RespostaDe, StatusEntrega } from "../../../contract/index";
import { aguarde } from "../../core/common/aguarde";
import { esperar, semEsperar } from "../../core/common/assincrono";
import { ehSim, faltando } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { aoFim, type Desfecho } from "../../core/common/pedido-status";
import { chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { type Linha, plataforma } from "../../platform/index";
import { capturaLocalizaoRota } from "../../services/location/localizacao";
import type { Lote } from "./coleta-lote";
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

export const MSG_RETIROU_TODOS = "Você já retirou todos os pacotes para esta entrega!";
export const MSG_NAO_CHEGOU_CD =
  "Você não pode retirar um pacote que ainda não foi entregue ao centro de distribuição!";
export const TEXTO_RECEBEDOR = "Preencher o Recebedor";
export const TEXTO_DOCUMENTO = "Preencher o Documento";
export const TEXTO_ATRIBUINDO = "Atualizando Status...";
/** ms after an assignment before the next step (the queue fetch goes first). */
export const ESPERA_ATRIBUICAO_MS = 2000;
/** ms after the assignment's answer before going back one screen. */
export const ESPERA_VOLTAR_MS = 800;
/** ms before the payment app starts. */
export const ESPERA_PAGAMENTO_MS = 300;

/**
 * Starts a batch delivery scan with the batch's values. Starts without waiting; resolves with the
 * outcome of the step the chain ended with (the assignment, "R" or "E"), or "parado" when it ended
 * without one (cancelled, a refused label, a scanner failure, the payment app started).
 */
export function zendralQREntrega(
  entregador: string,
  status: StatusEntrega,
  foto: string,
  recebedor: string,
  documento: string,
): Promise<Desfecho> {
  const lote = { entregador, status, foto, recebedor, documento };
  return aoFim(() => lerEntrega(lote), "zendralQREntrega");
}

/** The next label: a chain of its own (its failures printed as before), whose end is this one's. */
function proxima(lote: Lote): Promise<Desfecho> {
  return aoFim(() => lerEntrega(lote, true), "zendralQREntrega");
}

/** `seguinte`: the next label of the batch, after one read. */
async function lerEntrega(lote: Lote, seguinte = false): Promise<Desfecho> {
  const etiqueta = await lerEtiqueta(seguinte);
  if (!etiqueta) return "parado";
  const rota = etiqueta.rota;
  let entrega: Linha | undefined;
  let registro: Linha | undefined;
  const volume = numeroVolume(etiqueta.volume);
  try {
    entrega = await entregaDaRota(rota);
    if (entrega && volume !== null) registro = await registroDoVolume("rota_entrega", rota, volume);
  } catch (e) {
    await falhaLeitura(e);
    return "parado";
  }
  try {
    if (!entrega) return await atribuir(lote, rota, volume);
    if (entrega.status === "R") return await entregar(lote, entrega, registro);
    return await retirar(lote, entrega, etiqueta.volume, registro);
  } catch (e) {
    await falhaLeitura(e);
    return "parado";
  }
}

/** A delivery that is not the courier's yet: the server assigns it, and its parcel is recorded. */
async function atribuir(lote: Lote, rota: number, volume: number | null): Promise<Desfecho> {
  const { ui } = plataforma();
  const codigo = String(rota);
  const r = await chamarServidor({
    endpoint: "setEntregadorEntregaQR.php",
    chaves: { codigo, entregador: lote.entregador, status: "I" },
    aguarde: TEXTO_ATRIBUINDO,
  });
  if (r.tipo === "sem-conexao") return "falhou";
  if (r.tipo === "falha") {
    aguarde(false);
    await _log(
      "entrega",
      "alterarStatusEntrega",
      "E",
      mensagemFalha("Falha ao INTERAGIR com a Entrega", r),
      true,
      r,
    );
    return "falhou";
  }
  setTimeout(() => ui.voltar(), ESPERA_VOLTAR_MS);
  aguarde(false);
  if (r.retCod === 1) {
    // A label without a readable volume number assigns the delivery but records no parcel.
    if (volume !== null) await gravarVolume("rota_entrega", rota, volume, lote.entregador);
    capturaLocalizaoRota(codigo, "I");
    ui.notificacao({ titulo: "ENTREGAS", texto: r.retMsg, tempoMs: 5000 });
    semEsperar(() => ganchos.buscarEntregas(false), "buscarEntregas");
    ganchos.fecharRotaAberta();
    const corpo: RespostaDe<"setEntregadorEntregaQR.php"> | undefined = Array.isArray(r.corpo)
      ? r.corpo[0]
      : r.corpo;
    const volumes = Number(corpo?.volume);
    await esperar(ESPERA_ATRIBUICAO_MS);
    if (volumes === 1) {
      await avisar(MSG_RETIROU_TODOS);
      return ganchos.alterarStatusEntrega({
        codigo,
        entregador: lote.entregador,
        status: "R",
        foto: lote.foto,
        recebedor: "",
        documento: "",
        leitura: { volume: 1 },
      });
    }
    return proxima(lote);
  }
  if (r.retCod === 2) {
    ui.alerta(r.retMsg, config.tituloApp);
    return "recusado";
  }
  await _log("entrega", "alterarStatusEntrega", "S", `Falha ao INTERAGIR com a Entrega: ${r.retMsg}`, true);
  return "recusado";
}

function perguntar(texto: string): Promise<string | null> {
  return new Promise((resolver) =>
    plataforma().ui.pergunta(
      texto,
      config.tituloApp,
      (v) => resolver(v),
      () => resolver(null),
    ),
  );
}

/** At the receiver: marks the parcel delivered; the last one completes the delivery. */
async function entregar(lote: Lote, entrega: Linha, registro: Linha | undefined): Promise<Desfecho> {
  const { ui } = plataforma();
  if (!registro) {
    ui.alerta(MSG_NAO_COLETOU, config.tituloApp);
    return "parado";
  }
  if (registro.entregue === "S") await avisar(MSG_JA_ENTREGOU);
  else await marcarVolume("rota_entrega", registro.codigo);
  const codigo = String(entrega.codigo);
  if (algumSemMarca("rota_entrega", await registrosDaRota("rota_entrega", Number(codigo)))) {
    return proxima(lote);
  }
  if (Number(entrega.valor_cobrar) > 0 && entrega.status_cobrar === "A") {
    const valor = String(entrega.valor_cobrar);
    setTimeout(
      () => semEsperar(() => ganchos.abrirAppPagamento(valor, codigo), "abrirAppPagamento"),
      ESPERA_PAGAMENTO_MS,
    );
    return "parado";
  }
  if (ehSim(entrega.obriga_doc_entrega)) {
    const recebedor = await perguntar(TEXTO_RECEBEDOR);
    if (recebedor === null) return "parado";
    const documento = await perguntar(TEXTO_DOCUMENTO);
    if (documento === null) return "parado";
    const pedido = { codigo, entregador: lote.entregador, status: "E", recebedor, documento } as const;
    if (ehSim(entrega.envia_foto)) {
      // the batch's photo value goes as the kind the picture is kept with
      return ganchos.capturarFoto({ ...pedido, tipo: lote.foto, leitura: { volume: 0 } });
    }
    return ganchos.alterarStatusEntrega({ ...pedido, foto: lote.foto, leitura: { volume: 0 } });
  }
  return ganchos.alterarStatusEntrega({
    codigo,
    entregador: lote.entregador,
    status: "E",
    foto: lote.foto,
    recebedor: "entregue",
    documento: "entregue",
    leitura: { volume: 0 },
  });
}

/** At the distribution centre: records the parcel; the last one sends "R". */
async function retirar(
  lote: Lote,
  entrega: Linha,
  lido: string | null,
  registro: Linha | undefined,
): Promise<Desfecho> {
  const { ui } = plataforma();
  if (faltando(entrega.data_coletado) || entrega.data_coletado === "") {
    ui.alerta(MSG_NAO_CHEGOU_CD, config.tituloApp);
    return "parado";
  }
  if (registro) {
    ui.alerta(`Ops, Você já retirou este volume para entrega às ${quando(registro)}!`, config.tituloApp);
    return "parado";
  }
  const volume = numeroVolume(lido);
  if (volume === null || !volumeDentro(lido, entrega.volume)) {
    ui.alerta(MSG_FORA_QUANTIDADE, config.tituloApp);
    return "parado";
  }
  const rota = Number(entrega.codigo);
  await gravarVolume("rota_entrega", rota, volume, lote.entregador);
  const registros = await registrosDaRota("rota_entrega", rota);
  if (registros.length >= Number(entrega.volume)) {
    await avisar(MSG_RETIROU_TODOS);
    return ganchos.alterarStatusEntrega({
      codigo: String(entrega.codigo),
      entregador: lote.entregador,
      status: "R",
      foto: lote.foto,
      recebedor: "a",
      documento: "a",
      leitura: { volume },
    });
  }
  return proxima(lote);
}
