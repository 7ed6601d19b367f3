/**
 * The session: the logged-in courier's row and the company parameters in use. The login fills
 * the courier; the start-up, the company choice and the parameter fetch fill the parameters.
 */
import type { Parametro, Texto, Usuario } from "../../../contract/index";
import { textoOuVazio } from "./funcoes";
import { aoReiniciarGlobais } from "./globais";

/**
 * The company parameters in use. Until the row of `parametros` is read only some fields are known
 * (none at start, the company's CNPJ, address and name once chosen), and the row first written on
 * a fresh phone has the number 1 as its `codigo`.
 */
export type ParametroEmUso = Omit<Partial<Parametro>, "codigo"> & { codigo?: Texto | number };

export interface Sessao {
  /** The logged-in courier's row; null until a login loads one. */
  dadosUsuario: Usuario | null;
  parametro: ParametroEmUso;
}

function sessaoInicial(): Sessao {
  return { dadosUsuario: null, parametro: {} };
}

export const sessao: Sessao = sessaoInicial();

aoReiniciarGlobais(() => Object.assign(sessao, sessaoInicial()));

/** The logged-in courier's code as text; "" while nobody is logged in. */
export function entregadorAtual(): string {
  return textoOuVazio(sessao.dadosUsuario?.codigo);
}
