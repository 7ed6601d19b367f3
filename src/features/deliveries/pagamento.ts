/**
 * The charge at the door: starts the maker's payment app with the amount and the run. The payment
 * app starts this app again with `{"rota": ...}`, and the start-up's intent handler resumes the
 * delivery (`buscarEntregas(false, rota)`) when this phone launched that charge.
 */
import { config } from "../../core/common/globais";
import { _log } from "../../core/store/logs";
import { mensagemDe, plataforma } from "../../platform/index";

/**
 * Key-value entry holding the run whose charge this phone handed to the payment app. It is written
 * right before the launch, only after the run passed its checks (photo, receiver, label), and taken
 * by the first return: a launch intent for any other run (a plain link, a bookmark, a second
 * return) resumes nothing.
 */
export function chaveCobrancaLancada(): string {
  return `${config.nomeApp}_cobranca_lancada`;
}

/**
 * The return of the payment app for run `rota`: true, once, when this phone launched the charge
 * of that run and nothing has taken that launch yet. Any return clears the record.
 */
export function tomarCobrancaLancada(rota: string): boolean {
  const kv = plataforma().chaveValor;
  const lancada = kv.obter(chaveCobrancaLancada());
  kv.remover(chaveCobrancaLancada());
  return lancada !== null && lancada !== "" && lancada === rota;
}

/** The intent data the payment app receives. */
export function dadosPagamento(valor: string, rota: string): string {
  return JSON.stringify({ valor, origem: config.idApp, rota });
}

/**
 * Starts the payment app for `valor` (the run's `valor_cobrar` as stored) on run `rota`. A launch
 * that fails is logged and shown: the courier stays on the run, nothing was sent.
 */
export async function abrirAppPagamento(valor: string, rota: string): Promise<void> {
  const kv = plataforma().chaveValor;
  kv.gravar(chaveCobrancaLancada(), rota);
  try {
    await plataforma().lancador.iniciar({
      acao: "ACTION_SEND",
      tipo: "text/plain",
      pacote: config.idAppPagamento,
      dados: dadosPagamento(valor, rota),
    });
  } catch (e) {
    kv.remover(chaveCobrancaLancada());
    await _log("entrega", "abrirAppPagamento", "E", `Falha ao ABRIR o Pagamento: ${mensagemDe(e)}`, true);
  }
}
