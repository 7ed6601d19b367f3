/**
 * The charge at the door: starts the maker's payment app with the amount and the run. The payment
 * app starts this app again with `{"rota": ...}`, and the start-up's intent handler resumes the
 * delivery (`buscarEntregas(false, rota)`).
 */
import { config } from "../common/globais";
import { mensagemDe, plataforma } from "../platform/index";
import { _log } from "../store/logs";

/** The intent data the payment app receives. */
export function dadosPagamento(valor: string, rota: string): string {
  return JSON.stringify({ valor, origem: config.idApp, rota });
}

/**
 * Starts the payment app for `valor` (the run's `valor_cobrar` as stored) on run `rota`. A launch
 * that fails is logged and shown: the courier stays on the run, nothing was sent.
 */
export async function abrirAppPagamento(valor: string, rota: string): Promise<void> {
  try {
    await plataforma().lancador.iniciar({
      acao: "ACTION_SEND",
      tipo: "text/plain",
      pacote: config.idAppPagamento,
      dados: dadosPagamento(valor, rota),
    });
  } catch (e) {
    await _log("entrega", "abrirAppPagamento", "E", `Falha ao ABRIR o Pagamento: ${mensagemDe(e)}`, true);
  }
}
