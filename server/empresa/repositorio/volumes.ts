import type { Banco } from "../esquema.js";

/** A parcel scan sent by the app: delivered ("entregue") or collected ("coletado"). */
export interface Volume {
  codigoApp: string;
  data: string;
  hora: string;
  rota: string;
  volume: string;
  entregador: string;
  marca: string;
  recebidoEm: string;
}

const TABELAS = {
  entregue: "volume_entrega",
  coletado: "volume_coleta",
} as const;

export function inserirVolume(db: Banco, empresa: number, tipo: keyof typeof TABELAS, v: Volume): void {
  db.prepare(
    `INSERT INTO ${TABELAS[tipo]} (empresa, codigo_app, data, hora, rota, volume, entregador, ${tipo}, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(empresa, v.codigoApp, v.data, v.hora, v.rota, v.volume, v.entregador, v.marca, v.recebidoEm);
}
