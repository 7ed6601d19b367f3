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
 * - "deformar": the request is handled as usual and its reply sent bent out of shape, by `valor`:
 *   "textos" every number as a text, "nulos" every value but `ret_cod` null, "gigantes" the
 *   first `ret_msg` and the first few texts of the data 1 MB long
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
  | "apos-gravar"
  | "deformar";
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
  "deformar",
];

export const DEFORMACOES = ["textos", "nulos", "gigantes"] as const;
export type Deformacao = (typeof DEFORMACOES)[number];

/** How many texts of a reply "gigantes" makes 1 MB long, besides its `ret_msg`. */
const GIGANTES_MAX = 3;
const UM_MEGA = 1024 * 1024;

/** `valor` bent as `como` says; a fresh value, the original untouched. */
export function deformar(valor: unknown, como: Deformacao): unknown {
  let gigantes = 0;
  let msgs = 0;
  const passo = (v: unknown, chave: string | null): unknown => {
    if (Array.isArray(v)) return v.map((x) => passo(x, null));
    if (v !== null && typeof v === "object") {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, passo(x, k)]));
    }
    switch (como) {
      case "textos":
        return typeof v === "number" ? String(v) : v;
      case "nulos":
        return chave === "ret_cod" ? v : null;
      case "gigantes":
        if (typeof v !== "string") return v;
        if (chave === "ret_msg") return msgs++ === 0 ? v.padEnd(UM_MEGA, " x") : v;
        return gigantes++ < GIGANTES_MAX ? v.padEnd(UM_MEGA, "x") : v;
    }
  };
  return passo(valor, null);
}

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
