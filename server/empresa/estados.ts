import type { Banco } from "./esquema.js";

/**
 * Delivery steps ("setStatusEntrega.php"): from each status, the codes a courier may send.
 * "R" is also allowed from "I": a batch withdrawal at the distribution centre skips the pickup point.
 * From "R" the company's occurrence types add their own codes (see passosEntrega).
 */
export const PASSOS_ENTREGA: Readonly<Record<string, readonly string[]>> = {
  M: ["I", "X"],
  I: ["G", "R"],
  G: ["R"],
  R: ["E"],
  E: ["D"],
};

/**
 * Pickup steps ("setStatusColeta.php"): "C" collects at the client, "CC" hands over at the centre.
 * "C" again on a collected run is taken (it stays "O"): a phone that lost its scan records collects anew.
 */
export const PASSOS_COLETA: Readonly<Record<string, readonly string[]>> = {
  M: ["C"],
  I: ["C"],
  G: ["C"],
  O: ["C", "CC"],
};

/** Status a pickup code leads to. */
export const DESTINO_COLETA: Readonly<Record<string, string>> = { C: "O", CC: "P" };

/** The codes allowed from `status` for a delivery of this company. */
export function passosEntrega(db: Banco, empresa: number, status: string): string[] {
  const passos = [...(PASSOS_ENTREGA[status] ?? [])];
  if (status === "R") {
    const linhas = db
      .prepare("SELECT DISTINCT rejeita FROM situacao_entrega WHERE empresa = ?")
      .all(empresa) as { rejeita: string }[];
    for (const l of linhas) if (!passos.includes(l.rejeita)) passos.push(l.rejeita);
  }
  return passos;
}
