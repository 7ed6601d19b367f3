/** Faults the control API can inject into the company endpoints, and the record of requests. */
export type { Deformacao, Falha, TipoFalha } from "../comum/falhas.js";
export { DEFORMACOES, deformar, TIPOS_FALHA } from "../comum/falhas.js";

export interface Requisicao {
  endpoint: string;
  chaves: Record<string, unknown>;
  momento: string;
}
