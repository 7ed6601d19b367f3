/** The request of a status change, shared by deliveries and pickups. */
import { ehSim } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { sessao } from "../../core/common/sessao";
import { chamarServidor, mensagemFalha, type ResultadoChamada } from "../../core/company/servidor";
import { _log, servidorRespondeu } from "../../core/store/logs";

/** The keys of a status change: the run, the courier, the code and what goes with it. */
export interface ChavesStatus {
  codigo: string;
  entregador: string;
  status: string;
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
    await _log("entrega", funcao, "E", mensagemFalha("Falha ao INTERAGIR com a Entrega", r), true);
    return null;
  }
  return r;
}

/**
 * With parcel labels in use, a change of `comLeitura` not yet confirmed by a scan (`leitura`
 * absent) goes to the label scan instead, which calls the change again once the label is read.
 * True when it went there (the change stops here).
 */
export function irParaEtiqueta(
  comLeitura: readonly string[],
  leitura: boolean | undefined,
  chaves: Omit<ChavesStatus, "foto"> & { foto: string | undefined },
): boolean {
  if (
    !ehSim(sessao.parametro.utilizaqrcode) ||
    leitura !== undefined ||
    !comLeitura.includes(chaves.status)
  ) {
    return false;
  }
  ganchos.lerEtiquetaParaStatus(
    chaves.codigo,
    chaves.entregador,
    chaves.status,
    chaves.foto,
    chaves.recebedor,
    chaves.documento,
  );
  return true;
}
