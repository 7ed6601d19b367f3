import type { Banco } from "../esquema.js";
import { preparada } from "./preparadas.js";

/** Where a position came from: the app's own upload, a check-in, or one of the background services. */
export type OrigemPosicao = "app" | "checkin" | "back" | "backback";

export interface Posicao {
  codigoApp?: string;
  entregador: string;
  data?: string;
  hora?: string;
  precisao?: string;
  lat: number;
  lon: number;
  rota?: string;
  status?: string;
  extra?: string;
}

/**
 * Stores a position. One the app sent before (same origin, courier, phone-side `codigo`, date and
 * time) is not stored again: resolves false, so a resend after a lost reply is acknowledged as it
 * was the first time without a duplicate.
 */
export function inserirPosicao(
  db: Banco,
  empresa: number,
  origem: OrigemPosicao,
  p: Posicao,
  recebidoEm: string,
): boolean {
  if (p.codigoApp) {
    const ja = preparada(
      db,
      `SELECT 1 FROM posicao WHERE empresa = ? AND codigo_app = ? AND origem = ? AND entregador = ?
            AND data = ? AND hora = ? LIMIT 1`,
    ).get(empresa, p.codigoApp, origem, p.entregador, p.data ?? "", p.hora ?? "");
    if (ja) return false;
  }
  preparada(
    db,
    `INSERT INTO posicao (empresa, origem, codigo_app, entregador, data, hora, precisao, latitude, longitude, rota,
        status, extra, recebido_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    empresa,
    origem,
    p.codigoApp ?? "",
    p.entregador,
    p.data ?? "",
    p.hora ?? "",
    p.precisao ?? "",
    p.lat,
    p.lon,
    p.rota ?? "",
    p.status ?? "",
    p.extra ?? "",
    recebidoEm,
  );
  return true;
}
