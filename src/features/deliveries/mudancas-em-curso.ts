/**
 * The runs whose status change is on its way to the server, whoever sent it: the courier's step or
 * the sender of the kept proof photos when the signal returns. While one is under way for a run, the
 * other does not send a change of that run again (the server would get the delivery twice).
 */

const emCurso = new Set<string>();

/** Shown when the courier's step finds a change of the same run still on its way. */
export const TEXTO_MUDANCA_EM_CURSO =
  "A mudança desta corrida ainda está sendo enviada. Aguarde um instante.";

export function mudancaEmCurso(rota: string | number): boolean {
  return emCurso.has(String(rota));
}

/** Runs `envio` with the run marked as under way; the mark goes when it ends, however it ends. */
export async function comMudancaEmCurso<T>(rota: string | number, envio: () => Promise<T>): Promise<T> {
  const chave = String(rota);
  emCurso.add(chave);
  try {
    return await envio();
  } finally {
    emCurso.delete(chave);
  }
}
