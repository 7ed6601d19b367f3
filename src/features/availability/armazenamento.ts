/**
 * The warning that the browser may evict what waits for the server: when it refused to keep the
 * site's storage and something waits to be sent, the courier is told once per shift (a courier's
 * working day on this phone: the courier's code and the local date), never again until the next.
 */

import { CHAVES_KV } from "../../core/common/chaves-kv";
import { config } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { plataforma } from "../../platform/index";

export const TEXTO_ARMAZENAMENTO_NAO_GARANTIDO =
  "Este navegador não garantiu que os dados do aplicativo fiquem guardados no aparelho, e há itens aguardando envio ao servidor.<br>Mantenha o aplicativo conectado até que sejam enviados e não limpe os dados do navegador.";

/** The shift: the courier's code and today's local date, e.g. "7|2026-12-23". */
export function turnoAtual(agora = new Date()): string {
  const dia = [agora.getFullYear(), agora.getMonth() + 1, agora.getDate()]
    .map((n) => String(n).padStart(2, "0"))
    .join("-");
  return `${entregadorAtual()}|${dia}`;
}

let pedido: Promise<boolean | null> | null = null;
let avisando = false;

/** Forgets the browser's answer, so the next check asks again (a new start of the app). */
export function reiniciarAvisoArmazenamento(): void {
  pedido = null;
  avisando = false;
}

/**
 * Called while something waits for the server: asks the browser (once per start) to keep the
 * storage and, on a refusal, shows the warning unless this shift saw it. Never rejects.
 */
export async function avisarSeArmazenamentoNaoGarantido(): Promise<void> {
  const p = plataforma();
  const turno = turnoAtual();
  if (avisando || p.chaveValor.obter(CHAVES_KV.avisoArmazenamento()) === turno) return;
  avisando = true;
  try {
    pedido ??= p.espaco.persistir().catch(() => null);
    if ((await pedido) !== false) return;
    p.chaveValor.gravar(CHAVES_KV.avisoArmazenamento(), turno);
    p.ui.alerta(TEXTO_ARMAZENAMENTO_NAO_GARANTIDO, config.tituloApp);
  } finally {
    avisando = false;
  }
}
