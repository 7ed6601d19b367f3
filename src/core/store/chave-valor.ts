/**
 * The key-value store's table (`chave_valor`): the persistence the platform's store commits to,
 * through the database's queue like every other statement, and its binding at start-up.
 */

import { mensagemDe, type PersistenciaChaveValor, plataforma } from "../../platform/index";
import { CHAVES_KV, ehChaveDoApp } from "../common/chaves-kv";
import { _consulta, _transacao } from "./comandos";
import { _log } from "./logs";

/**
 * Entries whose failed write is shown to the courier: losing them changes what the next start
 * does, or the step that waits for them (the payment app's launch) does not go on.
 */
const MOSTRADAS = new Set<string>([CHAVES_KV.logado(), CHAVES_KV.cobrancaLancada()]);

/**
 * Reports a failed write (the console, a log entry, and a plain box for the entries the next
 * start relies on) and hands the error back, so the caller's promise rejects with it.
 */
function falhou(chave: string, e: unknown): never {
  const texto = `Falha ao gravar ${chave}: ${mensagemDe(e)}`;
  plataforma().console.error(texto);
  const mostrar = MOSTRADAS.has(chave) || chave.startsWith("quindara_foto_pagamento_");
  void _log("chave_valor", "gravar", "I", texto, mostrar);
  throw e;
}

export const persistenciaChaveValor: PersistenciaChaveValor = {
  async carregar() {
    const linhas = await _consulta("SELECT codigo, valor FROM chave_valor ORDER BY rowid");
    return linhas
      .filter((l) => typeof l.codigo === "string" && typeof l.valor === "string")
      .map((l) => [String(l.codigo), String(l.valor)] as const);
  },
  async gravar(chave, valor) {
    try {
      await _transacao([
        { sql: "DELETE FROM chave_valor WHERE codigo = ?", valores: [chave] },
        { sql: "INSERT INTO chave_valor (codigo, valor) VALUES (?, ?)", valores: [chave, valor] },
      ]);
    } catch (e) {
      falhou(chave, e);
    }
  },
  async remover(chave) {
    try {
      await _consulta("DELETE FROM chave_valor WHERE codigo = ?", [chave]);
    } catch (e) {
      falhou(chave, e);
    }
  },
};

/**
 * Loads the entries into the store's cache (and moves over, once, those an older version kept in
 * the browser's storage). Runs once the tables exist, before anything reads an entry. A failed
 * load is printed and logged: the app goes on with the store bound, its changes written.
 */
export async function carregarChaveValor(): Promise<void> {
  try {
    await plataforma().chaveValor.ligar(persistenciaChaveValor, ehChaveDoApp);
  } catch (e) {
    const texto = "Falha ao carregar as entradas guardadas: " + mensagemDe(e);
    plataforma().console.error(texto);
    await _log("chave_valor", "carregar", "I", texto);
  }
}
