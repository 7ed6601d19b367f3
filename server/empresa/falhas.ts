/** Faults the control API can inject into the company endpoints, and the record of requests. */

export type TipoFalha = "nao-json" | "http500" | "sem-resposta" | "atraso" | "ret_cod";
export const TIPOS_FALHA: readonly TipoFalha[] = ["nao-json", "http500", "sem-resposta", "atraso", "ret_cod"];

export interface Falha {
  endpoint: string;
  tipo: TipoFalha;
  valor?: unknown;
  /** How many requests it still affects; absent: every request until the faults are cleared. */
  vezes?: number;
}

export interface Requisicao {
  endpoint: string;
  chaves: Record<string, unknown>;
  momento: string;
}
