/*
 * Finds and updates the courier rows in `usuario`. The lookup by code runs on the shared statement
 * cache, while the other queries prepare their statement on each call. Availability and policy
 * answers are stored twice inside one transaction: the current value on the user's row and a row
 * in a history table. The reads filter by company, but the updates pick the row by `codigo` alone.
 */
import type { Linha } from "../dados.js";
import type { Banco } from "../esquema.js";
import { preparada } from "./preparadas.js";

export type LinhaUsuario = Linha & {
  codigo: number;
  ativo: string;
  online: string;
  nome: string;
  senha_hash: string;
};

/**
 * Undefined as well when the code exists under another company, since both values have to match.
 */
export function usuarioPorCodigo(db: Banco, empresa: number, codigo: number): LinhaUsuario | undefined {
  return preparada(db, "SELECT * FROM usuario WHERE codigo = ? AND empresa = ?").get(codigo, empresa) as
    | LinhaUsuario
    | undefined;
}

/** The login is matched without regard to case. */
export function usuarioPorLogin(db: Banco, empresa: number, login: string): LinhaUsuario | undefined {
  // SQLite's NOCASE folds ASCII letters only: "JOAO" finds "joao", but "É" and "é" stay different.
  return db
    .prepare("SELECT * FROM usuario WHERE empresa = ? AND login = ? COLLATE NOCASE")
    .get(empresa, login) as LinhaUsuario | undefined;
}

/** The active, on-line couriers of a company other than `exceto`, by name. */
export function entregadoresDisponiveis(db: Banco, empresa: number, exceto: number): Linha[] {
  // A courier needs "S" in both flags; with nobody left the list is empty.
  return db
    .prepare(
      `SELECT codigo, nome FROM usuario WHERE empresa = ? AND codigo <> ? AND ativo = 'S' AND online = 'S'
           ORDER BY nome`,
    )
    .all(empresa, exceto) as Linha[];
}

/** Sets the courier's availability and keeps the answer in its history. */
export function registrarDisponibilidade(
  db: Banco,
  usuario: number,
  online: string,
  motivo: string,
  device: string,
  recebidoEm: string,
): void {
  // If the history insert fails, the update is rolled back too, so the row and its history cannot
  // disagree.
  db.transaction(() => {
    db.prepare("UPDATE usuario SET online = ?, motivo_offline = ? WHERE codigo = ?").run(
      online,
      motivo,
      usuario,
    );
    db.prepare(
      "INSERT INTO disponibilidade (entregador, online, motivo_offline, device, recebido_em) VALUES (?, ?, ?, ?, ?)",
    ).run(usuario, online, motivo, device, recebidoEm);
  })();
}

/**
 * Replaces the previous token without keeping a history; an unknown code changes no row and raises
 * no error.
 */
export function gravarToken(db: Banco, usuario: number, token: string): void {
  db.prepare("UPDATE usuario SET token = ? WHERE codigo = ?").run(token, usuario);
}

/** Sets the courier's answer to the privacy policy and keeps it in its history. */
export function registrarPolitica(
  db: Banco,
  usuario: number,
  resposta: string,
  device: string,
  recebidoEm: string,
): void {
  // Both writes succeed or neither does, as with availability.
  db.transaction(() => {
    db.prepare("UPDATE usuario SET aceitou_politica = ? WHERE codigo = ?").run(resposta, usuario);
    db.prepare(
      "INSERT INTO politica_resposta (entregador, aceitou_politica, device, recebido_em) VALUES (?, ?, ?, ?)",
    ).run(usuario, resposta, device, recebidoEm);
  })();
}
