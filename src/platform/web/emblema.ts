/**
 * The app icon's counter over the Badging API (`navigator.setAppBadge` / `clearAppBadge`). A
 * browser without it, or one that refuses (the app is not installed), fails with a coded error;
 * the list ignores it and alerts with vibration and sound alone.
 */
import { type Emblema, ErroPlataforma, indisponivel } from "../index";

interface NavegadorComEmblema {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

function navegador(): NavegadorComEmblema {
  return (typeof navigator === "undefined" ? {} : navigator) as NavegadorComEmblema;
}

function recusa(e: unknown): ErroPlataforma {
  const nome = e instanceof Error ? e.name : "";
  const mensagem = e instanceof Error ? e.message : String(e);
  return new ErroPlataforma(nome === "NotAllowedError" ? "denied" : "failed", mensagem);
}

export function criarEmblemaWeb(): Emblema {
  return {
    // The browser draws the badge its own way: there is no indicator style to choose.
    configurar: () => undefined,
    async definir(numero) {
      const nav = navegador();
      if (typeof nav.setAppBadge !== "function") throw indisponivel("O contador do ícone");
      try {
        await nav.setAppBadge.call(navigator, numero);
      } catch (e) {
        throw recusa(e);
      }
    },
    async limpar() {
      const nav = navegador();
      if (typeof nav.clearAppBadge !== "function") throw indisponivel("O contador do ícone");
      try {
        await nav.clearAppBadge.call(navigator);
      } catch (e) {
        throw recusa(e);
      }
    },
  };
}
