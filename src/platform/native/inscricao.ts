import type { Inscricao } from "../ports";

/** A plugin listener's handle (Capacitor gives it through a promise) as a port's `Inscricao`. */
export function inscricaoDe(pendente: Promise<{ remove(): unknown }>): Inscricao {
  let removida = false;
  let handle: { remove(): unknown } | null = null;
  pendente.then(
    (h) => {
      handle = h;
      if (removida) void h.remove();
    },
    (e: unknown) => console.log("Ouvinte do plugin não registrado:", e),
  );
  return {
    remover() {
      if (removida) return;
      removida = true;
      if (handle) void handle.remove();
    },
  };
}
