/** Faults the control API can inject into the company endpoints, and the record of requests. */

/**
 * - "nao-json": 200 with an HTML body (`valor`, or a maintenance page)
 * - "http500": 500 with a plain text body; "http": the status `valor` (502 by default), plain text
 * - "sem-resposta": the connection closed before any answer
 * - "atraso": the answer `valor` ms late (2000 by default)
 * - "pendurar": no answer at all, the connection left open (a server that hangs) until the faults
 *   are cleared or the server stops; then it closes without an answer
 * - "ret_cod": a refusal with that code
 * - "json": 200 with `valor` as the JSON body, whatever its shape
 * - "corte": 200, JSON headers and half of a body, then the connection reset
 * - "apos-gravar": the request is handled (and stored) as usual, then the connection closes
 *   without its answer: a reply lost on the way back
 */
export type TipoFalha =
  | "nao-json"
  | "http500"
  | "sem-resposta"
  | "atraso"
  | "pendurar"
  | "ret_cod"
  | "json"
  | "http"
  | "corte"
  | "apos-gravar";
export const TIPOS_FALHA: readonly TipoFalha[] = [
  "nao-json",
  "http500",
  "sem-resposta",
  "atraso",
  "pendurar",
  "ret_cod",
  "json",
  "http",
  "corte",
  "apos-gravar",
];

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
