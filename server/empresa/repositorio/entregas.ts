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
  codigos: BetterSqlite3.Statement;
  textos: BetterSqlite3.Statement;
}
const preparadas = new WeakMap<Banco, FilaPreparada>();

function prepararFila(db: Banco): FilaPreparada {
  let p = preparadas.get(db);
  if (!p) {
    // every public column is TEXT NOT NULL but the code: each value a text, as the app reads it
    const pares = COLUNAS_ENTREGA.map((c) => `'${c}', ${c === "codigo" ? "CAST(codigo AS TEXT)" : c}`);
    p = {
      codigos: db
        .prepare(
          `SELECT codigo FROM entrega
             WHERE empresa = ? AND motoboy = ? AND status NOT IN (${FINAIS})
             ORDER BY CAST(ordem AS INTEGER), codigo`,
        )
        .raw(true),
      textos: db
        .prepare(
          `SELECT codigo, json_object('ret_cod', 1, 'ret_msg', '', ${pares.join(", ")}) FROM entrega
             WHERE codigo IN (SELECT value FROM json_each(?))`,
        )
        .raw(true),
    };
    preparadas.set(db, p);
  }
  return p;
}

/** The codes of the courier's runs not yet in a final status, in their delivery order. */
export function codigosDaFila(db: Banco, empresa: number, entregador: string): number[] {
  return (prepararFila(db).codigos.all(empresa, entregador) as [number][]).map((l) => l[0]);
}

/**
 * Each of these runs as one element of the queue reply, a JSON text: the envelope members, then
 * the public columns in `COLUNAS_ENTREGA` order, every value a text.
 */
export function textosDasEntregas(db: Banco, codigos: readonly number[]): Map<number, string> {
  const linhas = prepararFila(db).textos.all(JSON.stringify(codigos)) as [number, string][];
  return new Map(linhas);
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
