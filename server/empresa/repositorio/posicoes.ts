import type { Banco } from "../esquema.js";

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

export function inserirPosicao(
  db: Banco,
  empresa: number,
  origem: OrigemPosicao,
  p: Posicao,
  recebidoEm: string,
): void {
  db.prepare(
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
}
