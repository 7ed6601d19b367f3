import type { BetterSqlite3 } from "better-sqlite3";
import type { Linha } from "../dados.js";
import { type Banco, COLUNAS_ENTREGA, STATUS_FINAIS } from "../esquema.js";
import { preparada } from "./preparadas.js";

export type LinhaEntrega = Linha & { codigo: number; status: string; motoboy: string; rota: string };

const FINAIS = STATUS_FINAIS.map((s) => `'${s}'`).join(", ");

export function entregaPorCodigo(db: Banco, empresa: number, codigo: number): LinhaEntrega | undefined {
  return preparada(db, "SELECT * FROM entrega WHERE codigo = ? AND empresa = ?").get(codigo, empresa) as
    | LinhaEntrega
    | undefined;
}

interface FilaPreparada {
  consulta: BetterSqlite3.Statement;
}
const preparadas = new WeakMap<Banco, FilaPreparada>();

/**
 * The public columns of the courier's runs not yet in a final status, in their delivery order, as
 * rows of values in `COLUNAS_ENTREGA` order; prepared once per database.
 */
export function filaPublicaDoEntregador(db: Banco, empresa: number, entregador: string): unknown[][] {
  let p = preparadas.get(db);
  if (!p) {
    p = {
      consulta: db
        .prepare(
          `SELECT ${COLUNAS_ENTREGA.join(", ")} FROM entrega
             WHERE empresa = ? AND motoboy = ? AND status NOT IN (${FINAIS})
             ORDER BY CAST(ordem AS INTEGER), codigo`,
        )
        .raw(true),
    };
    preparadas.set(db, p);
  }
  return p.consulta.all(empresa, entregador) as unknown[][];
}

/** The courier's runs not yet in a final status, in their delivery order. */
export function filaDoEntregador(db: Banco, empresa: number, entregador: string): Linha[] {
  return db
    .prepare(
      `SELECT * FROM entrega WHERE empresa = ? AND motoboy = ? AND status NOT IN (${FINAIS})
           ORDER BY CAST(ordem AS INTEGER), codigo`,
    )
    .all(empresa, entregador) as Linha[];
}

/**
 * The runs registered between two dates (inclusive) that are the courier's, or that the courier
 * collected, in whatever status they are now (the queue's runs of those days included).
 */
export function historicoDoEntregador(
  db: Banco,
  empresa: number,
  entregador: string,
  inicial: string,
  final: string,
): Linha[] {
  return db
    .prepare(
      `SELECT * FROM entrega WHERE empresa = ? AND (motoboy = ? OR usuario_coleta = ?)
           AND data_cadastro BETWEEN ? AND ? ORDER BY data_cadastro, codigo`,
    )
    .all(empresa, entregador, entregador, inicial, final) as Linha[];
}

/** The distribution route of a run and the run's place in it. */
export function rotaDaEntrega(db: Banco, empresa: number, codigo: number): Linha | undefined {
  return db
    .prepare(
      `SELECT r.nome AS rota, e.ordem AS ordem FROM entrega e JOIN rota r ON r.codigo = e.rota_distribuicao
               WHERE e.empresa = ? AND e.codigo = ?`,
    )
    .get(empresa, codigo) as Linha | undefined;
}

/** The additional runs of a main run that still wait for acceptance. */
export function adicionaisAguardando(db: Banco, empresa: number, principal: number): LinhaEntrega[] {
  return db
    .prepare("SELECT * FROM entrega WHERE empresa = ? AND rota = ? AND status = 'M'")
    .all(empresa, String(principal)) as LinhaEntrega[];
}

/** Sets the given columns of a run; the names come from the server's own code, never from a request. */
export function atualizarEntrega(db: Banco, codigo: number, campos: Record<string, string>): void {
  const nomes = Object.keys(campos);
  db.prepare(`UPDATE entrega SET ${nomes.map((n) => `${n} = ?`).join(", ")} WHERE codigo = ?`).run(
    ...nomes.map((n) => campos[n] ?? ""),
    codigo,
  );
}

export function trocarEntregador(db: Banco, codigo: number, motoboy: string): void {
  db.prepare("UPDATE entrega SET motoboy = ? WHERE codigo = ?").run(motoboy, codigo);
}
