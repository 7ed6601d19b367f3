/**
 * Starting the payment app in the browser: its page (`urlAppPagamento`) opens in a new
 * window with the query keys `dados` (the intent data) and `retorno` (this app's own address).
 * The page posts the result back to this window, or, with no opener, comes back to `retorno` with
 * the result in the query key `intent`. Only the payment app can be started.
 */
import { ErroPlataforma, type LancadorIntent, type PedidoIntent } from "../ports";

/** This app's own address: the setting, or where the page was loaded from. */
/** What this adapter reads of the app's settings. */
export interface AjustesLancador {
  readonly idAppPagamento: string;
  readonly urlAppPagamento: string;
  readonly urlApp: string;
}

export function enderecoRetorno(ajustes: Pick<AjustesLancador, "urlApp">): string {
  if (ajustes.urlApp !== "") return ajustes.urlApp;
  return window.location.origin + window.location.pathname;
}

/** The payment page's address for one launch. */
export function enderecoPagamento(pedido: PedidoIntent, retorno: string, urlAppPagamento: string): string {
  const url = new URL(urlAppPagamento, window.location.href);
  url.searchParams.set("dados", pedido.dados);
  url.searchParams.set("retorno", retorno);
  return url.toString();
}

export function criarLancadorWeb(ajustes: AjustesLancador): LancadorIntent {
  return {
    async iniciar(pedido) {
      if (pedido.pacote !== ajustes.idAppPagamento) {
        throw new ErroPlataforma("unavailable", `O aplicativo ${pedido.pacote} não está disponível.`);
      }
      const endereco = enderecoPagamento(pedido, enderecoRetorno(ajustes), ajustes.urlAppPagamento);
      const janela = window.open(endereco, "_blank");
      // A blocked pop-up: the page opens in this window and comes back through `retorno`.
      if (!janela) window.location.assign(endereco);
    },
  };
}
