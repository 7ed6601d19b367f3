import type { Banco } from "../esquema.js";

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

export function inserirLog(db: Banco, empresa: number, l: LogApp): void {
  db.prepare(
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
}
