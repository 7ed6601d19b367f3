/**
 * The event log. (Stub: the signatures are fixed; the bodies come with the store.)
 */
export type TipoLog = "I" | "E" | "S";

/** Writes the entry, prints it, and shows it when `mostaMSG`; resolves when the courier closed it. */
export function _log(
  _tabela: string,
  _funcao: string,
  _tipo: TipoLog,
  _mensagem: string,
  _mostaMSG = false,
): Promise<void> {
  throw new Error("not built yet");
}

export function enviarLogs(): Promise<void> {
  throw new Error("not built yet");
}
