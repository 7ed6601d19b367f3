/*
 * Keeps the couriers' client visits in `cronograma` and each company's list of clients. A visit is
 * inserted with status "A" and moves to "F" through an update that accepts open visits only. The
 * queries take the company as a condition, so a code from another company behaves like one that
 * does not exist.
 */
import type { Linha } from "../dados.js";
import { type Banco, COLUNAS_CRONOGRAMA } from "../esquema.js";

/** The courier's open visits ("A"). */
export function visitasAbertas(db: Banco, empresa: number, entregador: number): Linha[] {
  // The column names come from the schema's constant and are joined into the text; the values are
  // still bound as parameters.
  return db
    .prepare(
      `SELECT ${COLUNAS_CRONOGRAMA.join(", ")} FROM cronograma WHERE empresa = ? AND entregador = ? AND status = 'A'
           ORDER BY codigo`,
    )
    .all(empresa, entregador) as Linha[];
}

/**
 * Tells whether the courier has a visit under way; one matching row is enough, so `get` reads no
 * further.
 */
export function temVisitaAberta(db: Banco, empresa: number, entregador: number): boolean {
  const aberta = db
    .prepare("SELECT codigo FROM cronograma WHERE empresa = ? AND entregador = ? AND status = 'A'")
    .get(empresa, entregador);
  // `get` gives undefined when no row matches.
  return aberta !== undefined;
}

/**
 * Carries no status, because `abrirVisita` writes "A" itself.
 */
export interface NovaVisita {
  data: string;
  cliente: number;
  entregador: number;
  hora: string;
  latitude: string;
  longitude: string;
}

/** Opens a visit ("A") at a client. */
export function abrirVisita(db: Banco, empresa: number, v: NovaVisita): void {
  db.prepare(
    `INSERT INTO cronograma (empresa, data, cliente, entregador, hora, status, latitude, longitude)
             VALUES (?, ?, ?, ?, ?, 'A', ?, ?)`,
  ).run(empresa, v.data, v.cliente, v.entregador, v.hora, v.latitude, v.longitude);
}

/** Closes an open visit; false when no open visit has this code. */
export function fecharVisita(
  db: Banco,
  empresa: number,
  codigo: number,
  finaliza: string,
  hora: string,
): boolean {
  // The status condition makes the check and the change one statement: a second close matches no
  // row and leaves the first `finaliza` and time untouched.
  const r = db
    .prepare(
      `UPDATE cronograma SET status = 'F', finaliza = ?, hora_cancelamento = ?
           WHERE codigo = ? AND empresa = ? AND status = 'A'`,
    )
    .run(finaliza, hora, codigo, empresa);
  // No changed row means an unknown code, another company's visit or one already closed.
  return r.changes > 0;
}

/** The company's clients, by trade name. */
export function clientesDaEmpresa(db: Banco, empresa: number): Linha[] {
  return db
    .prepare("SELECT codigo, fantasia, endereco, numero FROM cliente WHERE empresa = ? ORDER BY fantasia")
    .all(empresa) as Linha[];
}

/**
 * True only when the client belongs to this company.
 */
export function clienteExiste(db: Banco, empresa: number, codigo: number): boolean {
  return (
    db.prepare("SELECT 1 FROM cliente WHERE codigo = ? AND empresa = ?").get(codigo, empresa) !== undefined
  );
}

/**
 * Has no code: the insert leaves `codigo` to the table.
 */
export interface NovoCliente {
  fantasia: string;
  endereco: string;
  numero: string;
}

/** Adds clients to the company, in one transaction; returns how many. */
export function inserirClientes(db: Banco, empresa: number, clientes: readonly NovoCliente[]): number {
  // Prepared once outside the loop and run for each client.
  const inserir = db.prepare("INSERT INTO cliente (empresa, fantasia, endereco, numero) VALUES (?, ?, ?, ?)");
  // One failing insert undoes the whole batch; the error leaves the function before a count is
  // returned. An empty list returns 0.
  db.transaction(() => {
    for (const c of clientes) inserir.run(empresa, c.fantasia, c.endereco, c.numero);
  })();
  return clientes.length;
}
