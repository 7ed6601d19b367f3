/** The simulated storage: persistence granted by default, a roomy quota, both scriptable. */
import type { EspacoArmazenamento } from "../ports";

export function criarEspacoFalso() {
  const estado = {
    /** The answer to the persistence request (null: the browser has no such request). */
    persistente: true as boolean | null,
    usado: 1_000_000,
    /** null: the browser does not tell the quota. */
    cota: 1_000_000_000 as number | null,
    pedidos: 0,
    estimativas: 0,
  };
  const espaco: EspacoArmazenamento = {
    async persistir() {
      estado.pedidos++;
      return estado.persistente;
    },
    async estimar() {
      estado.estimativas++;
      return estado.cota === null ? null : { usado: estado.usado, cota: estado.cota };
    },
  };
  return Object.assign(estado, { espaco });
}
