/**
 * Connection check. Only "none" counts as not connected: any other type, "unknown" included, lets
 * the call go ahead. Nothing is sent to test the connection.
 */

import { plataforma, type TipoConexao } from "../../platform/index";
import { aguarde } from "./aguarde";
import { config } from "./globais";

export const DESCRICOES_CONEXAO: Record<TipoConexao, string> = {
  unknown: "Conexão Desconhecida",
  ethernet: "Conexão Ethernet",
  wifi: "Conexão WiFi",
  "2g": "Conexão 2G",
  "3g": "Conexão 3G",
  "4g": "Conexão 4G",
  cellular: "Conexão Genérica",
  none: "Sem Conexão",
};

export interface Conexao {
  status: TipoConexao;
  descricao: string;
}

/** The current connection type with its description; shows nothing. */
export function getConexao(): Conexao {
  const status = plataforma().rede.tipo();
  return { status, descricao: DESCRICOES_CONEXAO[status] ?? DESCRICOES_CONEXAO.unknown };
}

/**
 * true when the phone has any connection. Without one: the notice (5000 ms), the wait overlay
 * closed, and false; the caller then stops without sending anything.
 */
export function verificaConexao(): boolean {
  const { status, descricao } = getConexao();
  if (status !== "none") return true;
  plataforma().ui.notificacao({
    titulo: config.tituloApp,
    subtitulo: "INTERNET",
    texto: "Conexão fraca. Motivo: (" + descricao + ") - Verifique a cobertura Wifi ou Rede Movel.",
    icone: "wifi",
    tempoMs: 5000,
  });
  aguarde(false);
  return false;
}
