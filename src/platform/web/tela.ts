/**
 * Keep-awake in the browser: the Screen Wake Lock API. The browser drops the lock whenever the
 * page is hidden; it is taken again each time the page becomes visible.
 */
import { indisponivel } from "../index";
import { ErroPlataforma, type ManterTelaLigada } from "../ports";

export function criarTelaLigadaWeb(): ManterTelaLigada {
  let desejado = false;
  let trava: WakeLockSentinel | null = null;

  const pedir = async () => {
    trava = await navigator.wakeLock.request("screen");
    trava.addEventListener("release", () => {
      trava = null;
    });
  };

  return {
    async manter() {
      if (!("wakeLock" in navigator)) throw indisponivel("Manter a tela ligada");
      if (!desejado) {
        desejado = true;
        document.addEventListener("visibilitychange", () => {
          if (desejado && !trava && document.visibilityState === "visible") pedir().catch(() => {});
        });
      }
      if (trava) return;
      try {
        await pedir();
      } catch (e) {
        // Hidden page or a refusal: taken again when the page shows.
        throw new ErroPlataforma("denied", `Tela ligada recusada: ${(e as Error).message}`);
      }
    },
  };
}
