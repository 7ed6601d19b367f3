/**
 * Which couriers' queues a write changed. Every write to `entrega` (the app's endpoints, the
 * control API, the dispatcher page, a reseed) goes through this connection, so triggers on the
 * table tell, row by row, whose runs changed: the courier before the write and the courier after
 * it (both, on a reassignment). Each courier's queue has a number that grows with every such
 * change; a kept reply is good while the number it was built at is still the courier's.
 *
 * The triggers are TEMP: they live with this connection (a database file opened elsewhere carries
 * none) and call a function of this process. A write rolled back still counts as a change, which
 * only costs a rebuild.
 */
import { randomBytes } from "node:crypto";
import type { Banco } from "../esquema.js";

interface Vigia {
  /** Per "empresa|motoboy": changes since this server opened the database. */
  versoes: Map<string, number>;
  /** Told apart from another process's numbers (a kept tag must not outlive a restart). */
  geracao: string;
  /** Runs written since `tomarMudadas` last took them (by code). */
  mudadas: Set<number>;
}

const vigias = new WeakMap<Banco, Vigia>();

const chave = (empresa: unknown, motoboy: unknown) => `${String(empresa)}|${String(motoboy)}`;

/** Installs the triggers once per connection; later calls return what the first made. */
export function vigiarFilas(db: Banco): Vigia {
  const existente = vigias.get(db);
  if (existente) return existente;
  const vigia: Vigia = {
    versoes: new Map(),
    geracao: randomBytes(6).toString("base64url"),
    mudadas: new Set(),
  };
  const mudou = (empresa: unknown, motoboy: unknown, codigo: unknown) => {
    const k = chave(empresa, motoboy);
    vigia.versoes.set(k, (vigia.versoes.get(k) ?? 0) + 1);
    vigia.mudadas.add(Number(codigo));
    return null;
  };
  db.function("fila_mudou", { deterministic: false, varargs: false }, mudou);
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS fila_insercao AFTER INSERT ON main.entrega
      BEGIN SELECT fila_mudou(NEW.empresa, NEW.motoboy, NEW.codigo); END;
    CREATE TEMP TRIGGER IF NOT EXISTS fila_alteracao AFTER UPDATE ON main.entrega
      BEGIN
        SELECT fila_mudou(OLD.empresa, OLD.motoboy, OLD.codigo);
        SELECT fila_mudou(NEW.empresa, NEW.motoboy, NEW.codigo) WHERE NEW.motoboy IS NOT OLD.motoboy OR NEW.empresa IS NOT OLD.empresa;
      END;
    CREATE TEMP TRIGGER IF NOT EXISTS fila_remocao AFTER DELETE ON main.entrega
      BEGIN SELECT fila_mudou(OLD.empresa, OLD.motoboy, OLD.codigo); END;
  `);
  vigias.set(db, vigia);
  return vigia;
}

/** The number of the courier's queue now: equal numbers, equal queue. */
export function versaoDaFila(db: Banco, empresa: number, motoboy: string): string {
  const v = vigiarFilas(db);
  return `${v.geracao}.${v.versoes.get(chave(empresa, motoboy)) ?? 0}`;
}

/** The codes of the runs written since the last call (each given once). */
export function tomarMudadas(db: Banco): number[] {
  const v = vigiarFilas(db);
  const codigos = [...v.mudadas];
  v.mudadas.clear();
  return codigos;
}
