/**
 * The charge at the door: starts the maker's payment app with the amount and the run. The payment
 * app starts this app again with `{"rota": ...}`, and the start-up's intent handler resumes the
 * delivery (`buscarEntregas(false, rota)`) when this phone launched that charge.
 */

import { semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { config } from "../../core/common/globais";
import { _log } from "../../core/store/logs";
import { mensagemDe, plataforma } from "../../platform/index";

/**
 * The return of the payment app for run `rota`: true, once, when this phone launched the charge
 * of that run and nothing has taken that launch yet. Any return clears the record.
 */
export function tomarCobrancaLancada(rota: string): boolean {
  const kv = plataforma().chaveValor;
  const lancada = kv.obter(CHAVES_KV.cobrancaLancada());
  semEsperar(() => kv.remover(CHAVES_KV.cobrancaLancada()), "tomar a cobrança");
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
  try {
    // Committed before the launch: the return must find it even after a killed browser.
    await kv.gravar(CHAVES_KV.cobrancaLancada(), rota);
  } catch {
    // Reported by the store already; nothing was launched.
    return;
  }
  try {
    await plataforma().lancador.iniciar({
      acao: "ACTION_SEND",
      tipo: "text/plain",
      pacote: config.idAppPagamento,
      dados: dadosPagamento(valor, rota),
    });
  } catch (e) {
    semEsperar(() => kv.remover(CHAVES_KV.cobrancaLancada()), "desfazer a cobrança");
    await _log("entrega", "abrirAppPagamento", "E", `Falha ao ABRIR o Pagamento: ${mensagemDe(e)}`, true);
  }
}
