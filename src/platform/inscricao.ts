import type { Inscricao } from "./ports";

/** Adds `cb` to `ouvintes`; the handle takes it out again (once; later calls do nothing). */
export function inscrever<T>(ouvintes: T[], cb: T): Inscricao {
  ouvintes.push(cb);
  let ativa = true;
  return {
    remover() {
      if (!ativa) return;
      ativa = false;
      const i = ouvintes.indexOf(cb);
      if (i >= 0) ouvintes.splice(i, 1);
    },
  };
}
