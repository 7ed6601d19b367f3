import type { Linha } from "../dados.js";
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

/**
 * Stores a parcel record; the same record sent again (the phone's own code, run and volume) is
 * stored once. Returns false when it was there already.
 */
export function inserirVolume(db: Banco, empresa: number, tipo: keyof typeof TABELAS, v: Volume): boolean {
  const igual = db
    .prepare(
      `SELECT 1 FROM ${TABELAS[tipo]} WHERE empresa = ? AND codigo_app = ? AND rota = ? AND volume = ? AND entregador = ?`,
    )
    .get(empresa, v.codigoApp, v.rota, v.volume, v.entregador);
  if (igual) return false;
  db.prepare(
    `INSERT INTO ${TABELAS[tipo]} (empresa, codigo_app, data, hora, rota, volume, entregador, ${tipo}, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(empresa, v.codigoApp, v.data, v.hora, v.rota, v.volume, v.entregador, v.marca, v.recebidoEm);
  return true;
}

/** The parcel records received (collected and delivered), newest first. */
export function volumesRecebidos(db: Banco, empresa: number | null, limite = 200): Linha[] {
  const de = (tipo: keyof typeof TABELAS) =>
    `SELECT '${tipo}' AS tipo, codigo, empresa, codigo_app, data, hora, rota, volume, entregador,
            ${tipo} AS marca, recebido_em FROM ${TABELAS[tipo]}`;
  return db
    .prepare(
      `SELECT * FROM (${de("coletado")} UNION ALL ${de("entregue")})
        WHERE ? IS NULL OR empresa = ? ORDER BY recebido_em DESC, codigo DESC LIMIT ?`,
    )
    .all(empresa, empresa, limite) as Linha[];
}
