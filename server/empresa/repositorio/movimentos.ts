/*
 * Appends one row to the movimento table per call, without looking for an equal row first, so a
 * repeated call adds another.
 */
import type { Banco } from "../esquema.js";

/** One status change of a run, as the courier's request made it. */
export interface Movimento {
  entrega: number;
  endpoint: string;
  statusAnterior: string;
  status: string;
  entregador: string;
  momento: string;
  foto: string;
  recebedor: string;
  documento: string;
}

/**
 * Values are bound by position: a new column needs its name, placeholder and argument in the same
 * place.
 */
export function inserirMovimento(db: Banco, m: Movimento): void {
  db.prepare(
    `INSERT INTO movimento (entrega, endpoint, status_anterior, status, entregador, momento, foto, recebedor, documento)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.entrega,
    m.endpoint,
    m.statusAnterior,
    m.status,
    m.entregador,
    m.momento,
    m.foto,
    m.recebedor,
    m.documento,
  );
}
