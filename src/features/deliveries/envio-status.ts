/** The request of a status change and the course it shares, for deliveries and pickups. */
import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { ehSim } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { aoFim, type Desfecho, type PedidoBase, type QualquerStatus } from "../../core/common/pedido-status";
import { sessao } from "../../core/common/sessao";
import { chamarServidor, mensagemFalha, type ResultadoChamada } from "../../core/company/servidor";
import { _log, servidorRespondeu } from "../../core/store/logs";
import { _delete } from "../../core/store/sqlite";
import { plataforma } from "../../platform/index";
import { versaoDaMesmaAcao } from "../../services/parameters/parametros";
import { buscarEntregas } from "./entregas";
import { comMudancaEmCurso, mudancaEmCurso, TEXTO_MUDANCA_EM_CURSO } from "./mudancas-em-curso";
import { apagarRegistrosRecebidos, enviarRegistros, type TabelaVolumes } from "./registros-volume";

/** ms before going back to the list after the server answered. */
export const ESPERA_VOLTAR_MS = 800;

/** The keys of a status change: the run, the courier, the code and what goes with it. */
export interface ChavesStatus {
  codigo: string;
  entregador: string;
  status: QualquerStatus;
  recebedor?: string;
  documento?: string;
  foto: string;
}

/**
 * Sends the change through `endpoint` with the connection guard, the companions and the overlay
 * "Atualizando Status...". Resolves with the server's reply; null when there is nothing more to do:
 * no connection (its notice was shown), or a failed request, logged and shown as "Falha ao
 * INTERAGIR com a Entrega. CODIGO: ..." under function `funcao` (always shown: the courier tapped).
 */
export async function enviarStatus(
  endpoint: "setStatusEntrega.php" | "setStatusColeta.php",
  funcao: string,
  chaves: ChavesStatus,
): Promise<Extract<ResultadoChamada, { tipo: "ok" }> | null> {
  const r = await chamarServidor({
    endpoint,
    chaves: {
      codigo: chaves.codigo,
      entregador: chaves.entregador,
      status: chaves.status,
      recebedor: chaves.recebedor ?? "",
      documento: chaves.documento ?? "",
      foto: chaves.foto,
    },
    verificarConexao: true,
    companheiras: true,
    aguarde: "Atualizando Status...",
  });
  if (r.tipo === "sem-conexao") return null;
  if (r.tipo === "falha") {
    // the courier tapped and waits for this answer: its failure is shown even if shown before
    servidorRespondeu();
    await _log("entrega", funcao, "E", mensagemFalha("Falha ao INTERAGIR com a Entrega", r), true, r);
    return null;
  }
  return r;
}

/**
 * With parcel labels in use, a change of `comLeitura` not yet confirmed by a scan (`leitura`
 * absent) goes to the label scan instead, which calls the change again once the label is read.
 * True when it went there (the change stops here).
 */
export function irParaEtiqueta<S extends QualquerStatus>(
  comLeitura: readonly S[],
  pedido: PedidoBase<S>,
): boolean {
  if (
    !ehSim(sessao.parametro.utilizaqrcode) ||
    pedido.leitura !== undefined ||
    !comLeitura.includes(pedido.status)
  ) {
    return false;
  }
  ganchos.lerEtiquetaParaStatus(pedido);
  return true;
}

/** Where a kind of status change goes and the words of its notice. */
export interface FluxoStatus<S extends QualquerStatus> {
  endpoint: "setStatusEntrega.php" | "setStatusColeta.php";
  /** The function named in its log entries. */
  funcao: "alterarStatusEntrega" | "alterarStatusColeta";
  /** The title of the notice of an accepted change. */
  titulo: "ENTREGAS" | "COLETAS";
  /** The codes that need a label scan while the company uses parcel labels. */
  comLeitura: readonly S[];
  /** The run's parcel records. */
  tabela: TabelaVolumes;
  /** The step whose scan sends the run's parcel records at once. */
  enviaRegistros: S;
  /** The run's last step: scanned whole (volume 0), the run's records are cleared once accepted. */
  ultimo: S;
}

/** The steps of one kind of change around the shared ones; each is optional. */
export interface PassosProprios {
  /** After the parcel records, before the request: true when the change stops here (handed on). */
  desviar?(): boolean;
  /** First thing of the request's task: false when the change stops here (told). */
  liberar?(): Promise<boolean>;
  /** The server accepted: before its notice. */
  antesDoAviso?(): void;
  /** The server accepted: after the run's photos and records were cleared. */
  depois?(): void;
}

/**
 * The shared course of a status change, once the kind's own requirements were met: the label-scan
 * detour, the parcel records of a scanned step, the kind's own detour, then the request (with
 * `foto` as the photo address) and its answer: back to the list 800 ms later, and on acceptance the
 * notice, the queue fetch and the clearing of the run's photos and, after its last step scanned
 * whole, of its parcel records; on a refusal for the courier (code 2) its message, and the queue
 * fetch once the message is closed. Starts without waiting; resolves with how it ended, never rejects.
 */
export function mudarStatus<S extends QualquerStatus>(
  fluxo: FluxoStatus<S>,
  pedido: PedidoBase<S>,
  foto: string,
  proprios: PassosProprios = {},
): Promise<Desfecho> {
  const p = plataforma();
  const rota = pedido.codigo;
  const { status, leitura } = pedido;

  // label scan
  if (irParaEtiqueta(fluxo.comLeitura, pedido)) return Promise.resolve("parado");

  // parcel records
  let apagarRegistros = false;
  if (leitura) {
    if (status === fluxo.enviaRegistros) {
      semEsperar(
        async () => {
          if (!(await enviarRegistros(fluxo.tabela, rota))) aguarde(false);
        },
        fluxo.tabela === "rota_coleta" ? "enviarRotaColeta" : "enviarRotaEntrega",
      );
    }
    if (status === fluxo.ultimo && leitura.volume === 0) apagarRegistros = true;
  }

  if (proprios.desviar?.()) return Promise.resolve("parado");

  // connection guard, companions, overlay, request
  return aoFim(async (): Promise<Desfecho> => {
    if (proprios.liberar && !(await proprios.liberar())) return "parado";
    if (mudancaEmCurso(rota)) {
      p.ui.alerta(TEXTO_MUDANCA_EM_CURSO, config.tituloApp);
      return "parado";
    }
    const r = await comMudancaEmCurso(rota, () =>
      enviarStatus(fluxo.endpoint, fluxo.funcao, {
        codigo: rota,
        entregador: pedido.entregador,
        status,
        recebedor: pedido.recebedor,
        documento: pedido.documento,
        foto,
      }),
    );
    // no connection, or a failed request (told): the screen stays
    if (!r) return "falhou";
    setTimeout(() => p.ui.voltar(), ESPERA_VOLTAR_MS);
    if (r.retCod === 1) {
      proprios.antesDoAviso?.();
      p.ui.notificacao({ titulo: fluxo.titulo, texto: r.retMsg, icone: "motorcycle", tempoMs: 5000 });
      // the change's own version check answers for the fetch's
      versaoDaMesmaAcao();
      semEsperar(() => buscarEntregas(false), "buscarEntregas");
      if (foto !== "") semEsperar(() => _delete("fotos", "entrega", rota), "apagar fotos");
      if (apagarRegistros)
        semEsperar(() => apagarRegistrosRecebidos(fluxo.tabela, rota), `apagar ${fluxo.tabela}`);
      proprios.depois?.();
      return "enviado";
    }
    if (r.retCod === 2) {
      // a refusal for the courier often means the list is behind the server (the run was moved or
      // changed from the office): once the message is closed, the list follows the server
      p.ui.alerta(r.retMsg, config.tituloApp, () =>
        semEsperar(() => buscarEntregas(false), "buscarEntregas"),
      );
      return "recusado";
    }
    await _log("entrega", fluxo.funcao, "S", `Falha ao INTERAGIR com a Entrega: ${r.retMsg}`, true);
    return "recusado";
  }, fluxo.funcao);
}
