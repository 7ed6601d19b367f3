/**
 * The navigation of the Framework7 `ui` adapter: the main view's router, popups, the login
 * screen and the side panel; and the tap handlers bound while a page starts, which go with it.
 */
import type { Ui } from "../../ports";
import type { GanchosDePagina } from "../framework7";
import type { ContextoF7 } from "./contexto";

const TELA_LOGIN = "#tela_login";

export type UiNavegacao = Pick<
  Ui,
  | "navegar"
  | "voltar"
  | "abrirPopup"
  | "fecharPopup"
  | "abrirTelaLogin"
  | "fecharTelaLogin"
  | "abrirPainel"
  | "fecharPainel"
>;

/**
 * Tap handlers bound while a page starts, removed when it goes: `aoIniciar` and `aoSair` are the
 * framework's page hooks; `ligado` records a handler just bound.
 */
export function criarLigacoesDePagina(): Pick<GanchosDePagina, "aoIniciar" | "aoSair"> & {
  ligado(el: HTMLElement, f: () => void): void;
} {
  let ligacoesDaPagina: Array<{ el: HTMLElement; f: () => void }> | null = null;
  const ligacoesPorPagina = new WeakMap<HTMLElement, Array<{ el: HTMLElement; f: () => void }>>();
  return {
    aoIniciar(pagina, executar) {
      ligacoesDaPagina = [];
      ligacoesPorPagina.set(pagina, ligacoesDaPagina);
      try {
        executar();
      } finally {
        ligacoesDaPagina = null;
      }
    },
    aoSair(pagina) {
      for (const { el, f } of ligacoesPorPagina.get(pagina) ?? []) if (el.onclick === f) el.onclick = null;
      ligacoesPorPagina.delete(pagina);
    },
    ligado(el, f) {
      ligacoesDaPagina?.push({ el, f });
    },
  };
}

export function criarNavegacao({ app, el }: ContextoF7): UiNavegacao {
  return {
    navegar(url, opcoes) {
      const router = app.views.main.router;
      if (url === "/") {
        // The index screen is under every other one: going "to" it goes back down to it.
        if (router.history.length <= 1) return;
        if (router.history.length === 2) router.back();
        else router.back("/", { force: true });
        return;
      }
      router.navigate(url, opcoes?.historico === false ? { reloadCurrent: true } : {});
    },
    voltar() {
      app.views.main.router.back();
    },
    abrirPopup(id) {
      if (el(id)) app.popup.open(`#${id}`);
    },
    fecharPopup(id) {
      if (el(id)) app.popup.close(`#${id}`);
    },
    abrirTelaLogin() {
      app.loginScreen.open(TELA_LOGIN);
    },
    fecharTelaLogin() {
      app.loginScreen.close(TELA_LOGIN);
    },
    abrirPainel() {
      app.panel.open("left");
    },
    fecharPainel() {
      app.panel.close("left");
    },
  };
}
