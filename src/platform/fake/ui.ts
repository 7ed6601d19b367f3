/**
 * The simulated page framework. It keeps what a person would see: the dialogs (one shown at a
 * time, the rest waiting, as the framework queues them), the action sheet, notifications, the wait
 * overlay, the page stack, popups, the login screen, the side panel, and a real document (happy-dom)
 * holding the index document plus every rendered page and region, drawn by lit-html.
 *
 * Defaults: an alert stays open until the test closes it (`fecharAlerta`); a confirm, prompt or
 * radio dialog waits for an answer. Operations on an id the document does not hold are ignored
 * (as the real adapter does) and recorded in `idsAusentes`.
 */
import type { Ui } from "../ports";
import { criarDocumento } from "./dom";
import { criarAvisos } from "./ui/avisos";
import { criarContexto } from "./ui/contexto";
import { criarDialogos } from "./ui/dialogos";
import { criarElementos } from "./ui/elementos";
import { criarNavegacao } from "./ui/navegacao";
import { criarToques } from "./ui/toques";

export type { DialogoRegistrado, TipoDialogo } from "./ui/dialogos";
export type { PaginaAberta } from "./ui/navegacao";

export function criarUiFalsa(
  documentoInicial: string,
  console: { error(...a: unknown[]): void },
  tituloApp: () => string = () => "",
) {
  const documento = criarDocumento(documentoInicial);
  const ctx = criarContexto(documento, console, tituloApp);
  const navegacao = criarNavegacao(ctx);
  const dialogos = criarDialogos(ctx);
  const avisos = criarAvisos();
  const elementos = criarElementos(ctx, navegacao.ligadoNaPagina);
  const toques = criarToques(ctx, navegacao.comportamentoDoFramework);

  const ui: Ui = { ...dialogos.ui, ...avisos.ui, ...navegacao.ui, ...elementos.ui };

  const { campoFocado, ...leituras } = elementos.sim;
  return {
    ui,
    documento,
    idsAusentes: ctx.idsAusentes,
    /** The id of the field `ui.focar` focused last (null before any). */
    get focado(): string | null {
      return campoFocado();
    },
    ...dialogos.sim,
    ...avisos.sim,
    ...navegacao.sim,
    ...leituras,
    ...toques,
  };
}

export type UiFalsa = ReturnType<typeof criarUiFalsa>;
