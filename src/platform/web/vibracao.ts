/**
 * Vibration over the Vibration API. Without it (iOS Safari, some desktops) `vibrar` throws the
 * coded "unavailable" error, which the caller ignores.
 */
import { indisponivel, type Vibracao } from "../index";

export function criarVibracaoWeb(): Vibracao {
  return {
    vibrar(padrao) {
      if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") {
        throw indisponivel("A vibração");
      }
      navigator.vibrate([...padrao]);
    },
  };
}
