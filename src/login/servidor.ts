/**
 * The company address and the frame of every company-server call.
 * (Stub: the signatures are fixed; the bodies come with the login work.)
 */
import type { Registro } from "../app/globais";

/** One reply record: the envelope fields beside the payload. */
export type RespostaServidor = Registro & { ret_cod?: number | string; ret_msg?: string };

export interface OpcoesChamada {
  /** File name of the endpoint, e.g. "getEntregas.php". */
  endpoint: string;
  /** Query keys; `cnpj` is added from `parametro` unless given. */
  chaves: Record<string, string>;
  /** Connection guard first (`verificaConexao`); stops with `semConexao` when there is none. */
  verificarConexao?: boolean;
  /** Start `buscarVersao()` and `enviarLogs()` first, without waiting. */
  companheiras?: boolean;
  /** Wait-overlay text; the overlay opens before and closes on every outcome. */
  aguarde?: string;
}

export type ResultadoChamada =
  /** HTTP 200-299 with a JSON body. `retCod` is the envelope code as a number (NaN when absent). */
  | { tipo: "ok"; retCod: number; retMsg: string; corpo: RespostaServidor | RespostaServidor[] }
  /** The connection guard stopped the call; it has shown its notice. */
  | { tipo: "sem-conexao" }
  /** No answer, a status outside 200-299, or a body that is not JSON. */
  | { tipo: "falha"; status: number; texto: string };

export function chamarServidor(_opcoes: OpcoesChamada): Promise<ResultadoChamada> {
  throw new Error("not built yet");
}

/** The failure message: prefix + ". CODIGO: " + status + " - MENSAGEM: " + text. */
export function mensagemFalha(prefixo: string, r: { status: number; texto: string }): string {
  return `${prefixo}. CODIGO: ${r.status} - MENSAGEM: ${r.texto}`;
}

export function getURLServidor(): string {
  throw new Error("not built yet");
}
