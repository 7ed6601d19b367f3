/** The one- and two-letter codes of runs, kinds and switches, and the server's text of each. */

/** The status of a run as the server reports it and as the app sends it for a delivery. */
export type StatusEntrega = "M" | "I" | "G" | "R" | "E" | "D" | "X" | "N" | "O" | "P";
/** The codes a pickup job is sent ("setStatusColeta.php"). */
export type StatusColeta = "C" | "CC";
/** The kind of a run. */
export type TipoEntrega = "N" | "R" | "C" | "U";
/** A yes/no switch: "S" is yes; anything else, also absent, is no. */
export type SimNao = "S" | "N";

/**
 * A code the server's occurrence type prescribes (`rejeita` of `situacao_entrega`): sent as the
 * status of "Não entregue" as the server gave it, whatever letter it is.
 */
export type StatusOcorrencia = string & { readonly __ocorrencia: true };

/** The server's text of each status code. */
export const DESCRICAO_STATUS: Readonly<Record<StatusEntrega, string>> = {
  M: "AGUARDANDO ACEITE",
  I: "ACEITA",
  G: "NO LOCAL DE COLETA",
  R: "EM ROTA DE ENTREGA",
  E: "ENTREGUE",
  D: "RECIBO ENTREGUE",
  X: "REJEITADA",
  N: "NAO ENTREGUE",
  O: "COLETADA",
  P: "NO CENTRO DE DISTRIBUICAO",
};

export const DESCRICAO_TIPO: Readonly<Record<TipoEntrega, string>> = {
  N: "NORMAL",
  R: "RETORNO",
  C: "COLETA",
  U: "URGENTE",
};

/** Statuses of runs that have left the courier's queue. */
export const STATUS_FINAIS = ["D", "X", "N"] as const satisfies readonly StatusEntrega[];
