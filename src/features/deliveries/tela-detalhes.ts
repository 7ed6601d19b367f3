/**
 * The detail screen as the other delivery modules see it: whether one is open, and the receiver
 * fields the courier typed on it.
 */

import { atualizar } from "../../core/store/sqlite";
import { plataforma, type Ui } from "../../platform/index";

/** Detail pages in the document (0 when none is open), counted per page framework instance. */
const abertas = { ui: null as Ui | null, n: 0 };

export function paginasAbertas(): number {
  return abertas.ui === plataforma().ui ? abertas.n : 0;
}

/** A detail page came into the document (+1) or left it (-1). */
export function contarPaginaDetalhes(passo: 1 | -1): void {
  abertas.n = Math.max(0, paginasAbertas() + passo);
  abertas.ui = plataforma().ui;
}

/**
 * Copies the receiver name and document fields into the `entrega` row of the run on screen.
 * Without a detail screen open it changes nothing. Resolves once written.
 */
export async function adicionaRecDoc(): Promise<void> {
  if (paginasAbertas() === 0) return;
  const { ui } = plataforma();
  const codigo = ui.valor("codigo_entrega");
  if (codigo === "") return;
  await atualizar("entrega", "codigo", codigo, {
    recebedor: ui.valor("recebedor"),
    documento: ui.valor("documento"),
  });
}
