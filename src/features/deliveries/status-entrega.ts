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

import type { StatusEntrega, StatusOcorrencia } from "../../../contract/codigos";
import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { ehSim } from "../../core/common/funcoes";
import { config, globais } from "../../core/common/globais";
import { aoFim, type Desfecho, type PedidoFoto, type PedidoStatus } from "../../core/common/pedido-status";
import { entregadorAtual } from "../../core/common/sessao";
import { _consulta } from "../../core/store/sqlite";
import { type Linha, plataforma } from "../../platform/index";
import { medirDistancia } from "../../services/location/distancia";
import { capturaLocalizaoRota } from "../../services/location/localizacao";
import { ESPERA_STATUS_MS, fotografar, hospedarImagem } from "../../services/photos/fotos";
import { type FluxoStatus, mudarStatus } from "./envio-status";
import { abrirAppPagamento } from "./pagamento";
import { fecharRotaAberta, rotaAberta } from "./rota-aberta";
import { adicionaRecDoc } from "./tela-detalhes";

export const MENSAGEM_RECEBEDOR = "Você precisa preencher o Recebedor e o Documento!";
/** ms before the payment app starts (the status menu closes first). */
export const ESPERA_PAGAMENTO_MS = 300;
export { ESPERA_VOLTAR_MS } from "./envio-status";
export const MENSAGEM_PAGAMENTO_PENDENTE =
  "O pagamento não foi confirmado.<br>A entrega não foi registrada: toque em Entregue para cobrar de novo.";
/** Statuses that need a label scan while the company uses parcel labels. */
const STATUS_COM_LEITURA: readonly StatusEntrega[] = ["I", "G", "R", "E"];

/** The course of a delivery change. */
const FLUXO_ENTREGA: FluxoStatus<StatusEntrega | StatusOcorrencia> = {
  endpoint: "setStatusEntrega.php",
  funcao: "alterarStatusEntrega",
  titulo: "ENTREGAS",
  comLeitura: STATUS_COM_LEITURA,
  tabela: "rota_entrega",
  enviaRegistros: "R",
  ultimo: "E",
};

/**
 * Changes the status of a delivery: the run's requirements first (the receiver fields, the
 * label scan, the charge through the payment app), then "setStatusEntrega.php", the position, the
 * notice and the fetch. Starts without waiting; resolves with how it ended.
 */
export function alterarStatusEntrega(pedido: PedidoStatus): Promise<Desfecho> {
  const p = plataforma();
  const { codigo: rota, status, recebedor, documento } = pedido;
  // The open run as it stands now: the resumed delivery runs while the detail screen still loads.
  const aberta = rotaAberta.dadosRota;
  const eAberta = aberta !== null && aberta.codigo === rota;

  // the receiver fields into the local row
  semEsperar(adicionaRecDoc, "adicionaRecDoc");

  // receiver requirement
  if (status === "E" && faltaRecebedor(rota, recebedor, documento)) return Promise.resolve("parado");

  // An "E" held back for the payment app already had its photo hosted: the resumed "E" carries
  // that address, so the photo is not lost on the way through the payment app.
  let fotoEnviada = pedido.foto ?? "";
  if (status === "E" && fotoEnviada === "")
    fotoEnviada = p.chaveValor.obter(CHAVES_KV.fotoPagamento(rota)) ?? "";

  return mudarStatus(FLUXO_ENTREGA, pedido, fotoEnviada, {
    // charge through the payment app
    desviar: () => {
      if (!(status === "E" && eAberta && Number(aberta.valor_cobrar) > 0 && aberta.status_cobrar === "A"))
        return false;
      const valor = String(aberta.valor_cobrar);
      // The hosted photo's address is committed before the payment app opens (a phone may kill
      // the browser while the payment app runs); when it cannot be, the failure was shown and
      // the payment app stays closed.
      const guardada = (
        fotoEnviada !== ""
          ? p.chaveValor.gravar(CHAVES_KV.fotoPagamento(rota), fotoEnviada)
          : Promise.resolve()
      ).then(
        () => true,
        () => false,
      );
      setTimeout(
        () =>
          semEsperar(async () => {
            if (await guardada) await abrirAppPagamento(valor, rota);
          }, "abrirAppPagamento"),
        ESPERA_PAGAMENTO_MS,
      );
      return true;
    },
    // A run that is not open (the payment app's return) is delivered only once its amount was
    // paid: a declined or failed charge comes back too, and must not be reported as delivered.
    ...(status === "E" && !eAberta
      ? {
          liberar: async () => {
            if (!(await cobrancaPendente(rota))) return true;
            p.ui.alerta(MENSAGEM_PAGAMENTO_PENDENTE, config.tituloApp);
            return false;
          },
        }
      : {}),
    antesDoAviso: () => capturaLocalizaoRota(rota, status),
    depois: () => {
      if (fotoEnviada !== "")
        semEsperar(() => p.chaveValor.remover(CHAVES_KV.fotoPagamento(rota)), "remover a foto do pagamento");
      fecharRotaAberta();
    },
  });
}

/**
 * The receiver requirement of the open run: when run `rota` is the one open in the detail screen,
 * requires the receiver's name and document (`obriga_doc_entrega` "S") and `recebedor` or
 * `documento` is empty, shows "Você precisa preencher o Recebedor e o Documento!" and, once it is
 * closed, puts the cursor in the receiver field if that is empty, else in the document field; true
 * then (the step stops). An absent receiver or document does not count as empty.
 */
export function faltaRecebedor(rota: string, recebedor?: string, documento?: string): boolean {
  const aberta = rotaAberta.dadosRota;
  if (aberta === null || aberta.codigo !== rota || !ehSim(aberta.obriga_doc_entrega)) return false;
  if (recebedor !== "" && documento !== "") return false;
  const { ui } = plataforma();
  ui.alerta(MENSAGEM_RECEBEDOR, config.tituloApp, () => {
    ui.focar(recebedor === "" ? "recebedor" : "documento");
  });
  return true;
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
export function acaoAceitar(entrega: Linha): Promise<Desfecho> {
  return alterarStatusEntrega({
    codigo: String(entrega.codigo),
    entregador: entregadorAtual(),
    status: "I",
    foto: "",
  });
}

/** "Cheguei no Local": the distance check at the pickup point, then "G". */
export function acaoChegueiNoLocal(entrega: Linha): Promise<Desfecho> {
  const codigo = String(entrega.codigo);
  if (temCoordenadas(entrega.lat_coleta, entrega.long_coleta)) {
    return validaDistancia(String(entrega.lat_coleta), String(entrega.long_coleta), "I", codigo);
  } else {
    return alterarStatusEntrega({ codigo, entregador: entregadorAtual(), status: "G", foto: "" });
  }
}

/** "Retirado": the distance check at the pickup point, then "R". */
export function acaoRetirado(entrega: Linha): Promise<Desfecho> {
  const codigo = String(entrega.codigo);
  if (temCoordenadas(entrega.lat_coleta, entrega.long_coleta)) {
    return validaDistancia(String(entrega.lat_coleta), String(entrega.long_coleta), "G", codigo);
  } else {
    return alterarStatusEntrega({ codigo, entregador: entregadorAtual(), status: "R", foto: "" });
  }
}

/** "Entregue" with photo: the distance check at the delivery point, then the photo and "E". */
export function acaoEntregueComFoto(entrega: Linha): Promise<Desfecho> {
  const codigo = String(entrega.codigo);
  semEsperar(adicionaRecDoc, "adicionaRecDoc");
  // the receiver first: before the wait for a fix and before the camera
  const { recebedor, documento } = receptor();
  if (faltaRecebedor(codigo, recebedor, documento)) return Promise.resolve("parado");
  if (temCoordenadas(entrega.lat_entrega, entrega.long_entrega)) {
    return validaDistancia(
      String(entrega.lat_entrega),
      String(entrega.long_entrega),
      globais.situacao ? "R1" : "R2",
      codigo,
    );
  } else {
    return capturarFoto({
      codigo,
      entregador: entregadorAtual(),
      status: "E",
      tipo: "ENTREGA",
      ...receptor(),
    });
  }
}

/** "Entregue" without photo: the distance check at the delivery point, then "E". */
export function acaoEntregueSemFoto(entrega: Linha): Promise<Desfecho> {
  const codigo = String(entrega.codigo);
  semEsperar(adicionaRecDoc, "adicionaRecDoc");
  // the receiver first: before the wait for a fix
  const { recebedor, documento } = receptor();
  if (faltaRecebedor(codigo, recebedor, documento)) return Promise.resolve("parado");
  if (temCoordenadas(entrega.lat_entrega, entrega.long_entrega)) {
    return validaDistancia(String(entrega.lat_entrega), String(entrega.long_entrega), "R3", codigo);
  } else {
    return alterarStatusEntrega({
      codigo,
      entregador: entregadorAtual(),
      status: "E",
      foto: "",
      ...receptor(),
    });
  }
}

/** "Recibo Entregue". */
export function acaoReciboEntregue(entrega: Linha): Promise<Desfecho> {
  return alterarStatusEntrega({
    codigo: String(entrega.codigo),
    entregador: entregadorAtual(),
    status: "D",
    foto: "",
  });
}

// ---------------------------------------------------------------- the checks before a step

/** The step that follows a passed distance check, by direction code; any other code takes none. */
function darPasso(direcao: string, codigo: string): Promise<Desfecho> {
  const ui = plataforma().ui;
  const entregador = entregadorAtual();
  switch (direcao) {
    case "I":
      return alterarStatusEntrega({ codigo, entregador, status: "G", foto: "" });
    case "G":
      return alterarStatusEntrega({ codigo, entregador, status: "R", foto: "" });
    case "R1":
    case "R2":
      // The receiver fields as they stand now, after the fix arrived.
      return capturarFoto({
        codigo,
        entregador,
        status: "E",
        tipo: "ENTREGA",
        recebedor: ui.valor("recebedor"),
        documento: ui.valor("documento"),
      });
    case "R3":
      return alterarStatusEntrega({
        codigo,
        entregador,
        status: "E",
        foto: "",
        recebedor: ui.valor("recebedor"),
        documento: ui.valor("documento"),
      });
  }
  return Promise.resolve("parado");
}

/**
 * Checks the courier's distance to (`lat1`, `lon1`) and takes the step of `direcao` for delivery
 * `codigo` when within the radius. Starts without waiting; resolves with how the step ended
 * ("parado" when out of the radius or without a fix).
 */
export function validaDistancia(
  lat1: string | number,
  lon1: string | number,
  direcao: string,
  codigo: string | number,
): Promise<Desfecho> {
  const rota = String(codigo);
  return aoFim(async () => {
    const r = await medirDistancia(lat1, lon1);
    return r.tipo === "dentro" ? darPasso(direcao, rota) : "parado";
  }, "validaDistancia");
}

/**
 * Takes (or reuses) the proof photo of the delivery, keeps it and uploads it; the status change
 * follows the upload. The open run's receiver requirement is checked first: the camera does not
 * open for a delivery that would be refused after the picture. Starts without waiting; resolves with how the change ended ("parado" when
 * no picture was taken, "falhou" when the upload failed).
 */
export function capturarFoto(pedido: PedidoFoto): Promise<Desfecho> {
  // the receiver fields may have been emptied while the fix was awaited: still before the camera
  if (pedido.status === "E" && faltaRecebedor(pedido.codigo, pedido.recebedor, pedido.documento))
    return Promise.resolve("parado");
  return aoFim(async () => {
    const { tipo, ...mudanca } = pedido;
    const foto = await fotografar(pedido.codigo, tipo, pedido.leitura !== undefined);
    if (foto === null) return "parado";
    return enviaImagem({ ...mudanca, foto });
  }, "capturarFoto");
}

/**
 * Uploads the picture `foto` of the change and then, 3000 ms later, sends the change with the
 * hosted address instead. A failed upload sends nothing ("falhou") and leaves the picture kept for
 * the next try.
 */
export async function enviaImagem(pedido: PedidoStatus & { foto: string }): Promise<Desfecho> {
  const hospedada = await hospedarImagem(pedido.codigo, pedido.foto, rotaAberta.dadosRota);
  if (hospedada === null) return "falhou";
  return new Promise((pronto) =>
    setTimeout(() => {
      aguarde(false);
      pronto(alterarStatusEntrega({ ...pedido, foto: hospedada }));
    }, ESPERA_STATUS_MS),
  );
}
