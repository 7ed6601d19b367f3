import type { Banco } from "../esquema.js";
import { preparada } from "./preparadas.js";

/** A log line sent by the app. */
export interface LogApp {
  codigoApp: string;
  data: string;
  hora: string;
  usuario: string;
  tipo: string;
  tabela: string;
  funcao: string;
  mensagem: string;
  device: string;
  recebidoEm: string;
}

/**
 * Stores a log line. One the app sent before (same phone-side `codigo`, courier, date and time) is
 * not stored again: resolves false, and the line is acknowledged again.
 */
export function inserirLog(db: Banco, empresa: number, l: LogApp): boolean {
  const ja = preparada(
    db,
    "SELECT 1 FROM log_app WHERE empresa = ? AND codigo_app = ? AND usuario = ? AND data = ? AND hora = ? LIMIT 1",
  ).get(empresa, l.codigoApp, l.usuario, l.data, l.hora);
  if (ja) return false;
  preparada(
    db,
    `INSERT INTO log_app (empresa, codigo_app, data, hora, usuario, tipo, tabela, funcao, mensagem, device, recebido_em)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    empresa,
    l.codigoApp,
    l.data,
    l.hora,
    l.usuario,
    l.tipo,
    l.tabela,
    l.funcao,
    l.mensagem,
    l.device,
    l.recebidoEm,
  );
  return true;
}
