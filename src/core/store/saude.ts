/**
 * What the store does when the database itself fails under the app, in one place for every
 * statement of the row helpers:
 *
 * - The store vanished (the browser evicted the site's data, or the file was replaced by an empty
 *   one): a statement finds its table missing. The schema is rebuilt once, whatever the number of
 *   statements that fail at that moment; statements issued while it runs wait for it, so none runs
 *   on a half-made store. A read then runs again on the new, empty store; a write is not retried
 *   (its data belonged to the store that is gone) and fails without a box of its own: the one
 *   message of the rebuild says what happened.
 * - The disk is full: every write that fails for want of room is told by one message, shown once
 *   until a write succeeds again.
 */

import { mensagemDe, plataforma } from "../../platform/index";
import { aoReiniciarGlobais, config } from "../common/globais";

/** Why a statement failed, as far as the store must act on it. */
export type FalhaBanco = "sem-tabela" | "sem-espaco" | "outra";

const SEM_TABELA = /\bno such table\b/i;
// SQLite's full-disk code, the I/O error the browser's file system gives when its quota is spent,
// and the browser's own quota error.
const SEM_ESPACO =
  /\bSQLITE_FULL\b|database or disk is full|\bdisk I\/O error\b|QuotaExceeded|quota (?:exceeded|has been exceeded)/i;

export function classificarFalha(erro: string): FalhaBanco {
  if (SEM_TABELA.test(erro)) return "sem-tabela";
  if (SEM_ESPACO.test(erro)) return "sem-espaco";
  return "outra";
}

export const MENSAGEM_SEM_ESPACO_DADOS =
  "Não há espaço livre neste aparelho para guardar os dados do aplicativo. <br>Libere espaço (apague fotos, vídeos ou aplicativos que não usa) para continuar trabalhando.";

/**
 * The one message after the store vanished: the phone's data is gone, and what to do. `recriado`
 * false: the store could not be made anew in this run, and the app must be opened again first.
 */
export function mensagemBancoApagado(recriado = true): string {
  const passo =
    config.cnpjLogin === ""
      ? "Toque no logotipo para escolher a empresa e entre novamente com seu usuário e senha."
      : "Entre novamente com seu usuário e senha.";
  const antes = recriado ? "" : "Feche o aplicativo e abra-o novamente. ";
  return `Os dados do aplicativo neste aparelho foram apagados pelo navegador ou pelo sistema. <br>${antes}${passo}`;
}

/**
 * A write that failed because its table was gone: the store has been rebuilt meanwhile and the
 * write is not retried. Its message is the SQLite error text, as callers log it.
 */
export class ErroBancoApagado extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = "ErroBancoApagado";
  }
}

// ---------------------------------------------------------------- the rebuild

/** Recreates the schema and the parameters row straight on the platform database (no gate). */
type Reconstruir = () => Promise<void>;
/**
 * What the app does once the store is rebuilt (session, screen, message); `erro`: the first
 * failure; `recriado` false: the rebuild itself failed.
 */
type AposReconstruir = (erro: string, recriado: boolean) => Promise<void> | void;

let reconstruir: Reconstruir | null = null;
let aposReconstruir: AposReconstruir | null = null;
let emCurso: Promise<void> | null = null;
/** Rebuilds done in this run: a statement issued before one ended failed on the old store. */
let geracao = 0;
/** A rebuild failed: the store stays broken until the app starts again, and is not rebuilt in a loop. */
let falhou = false;

/**
 * Sets how the store is rebuilt (`reconstruir`, run with every other statement held back) and what
 * follows (`apos`, run once the statements flow again). Without it a missing table is an ordinary
 * failure. Returns the function that unsets both.
 */
export function definirReconstrucao(r: Reconstruir, apos: AposReconstruir): () => void {
  reconstruir = r;
  aposReconstruir = apos;
  return () => {
    if (reconstruir === r) {
      reconstruir = null;
      aposReconstruir = null;
    }
  };
}

/** The rebuild under way, which a new statement waits for; null when none is. */
export function reconstrucaoEmCurso(): Promise<void> | null {
  return emCurso;
}

/** The rebuild generation a statement is issued in. */
export function geracaoAtual(): number {
  return geracao;
}

/** Whether a store rebuild is under way or was made in this run. */
export function bancoFoiReconstruido(): boolean {
  return emCurso !== null || geracao > 0;
}

/**
 * A statement issued in generation `desde` found a table missing: resolves once the store is
 * rebuilt. One rebuild for every statement that failed on the same vanished store: a statement
 * issued before the last rebuild ended joins it instead of starting another. False when no
 * rebuild is set (the failure stays an ordinary one).
 */
export async function tabelaAusente(desde: number, erro: string): Promise<boolean> {
  const r = reconstruir;
  if (!r || falhou) return false;
  if (emCurso) {
    await emCurso;
    return true;
  }
  if (desde < geracao) return true;
  const apos = aposReconstruir;
  // set before the rebuild's first statement is issued: anything issued from now on waits
  let liberar: () => void = () => undefined;
  emCurso = new Promise<void>((ok) => {
    liberar = ok;
  });
  let recriado = true;
  try {
    await r();
  } catch (e) {
    recriado = false;
    falhou = true;
    plataforma().console.error("Falha ao RECRIAR a Base de Dados: " + mensagemDe(e));
  } finally {
    geracao++;
    emCurso = null;
    liberar();
  }
  if (apos) {
    // the statements flow again: what follows may write (the log entry) and show its message
    Promise.resolve()
      .then(() => apos(erro, recriado))
      .catch((e: unknown) => plataforma().console.error(mensagemDe(e)));
  }
  return true;
}

// ---------------------------------------------------------------- the full disk

let semEspaco = false;
let avisado = false;
type OuvinteEspaco = () => void;
const ouvintesEspaco = new Set<OuvinteEspaco>();

/**
 * A write failed for want of room. The courier is told once, with `texto` (the general message
 * unless the step has its own), until a write succeeds again; `mostrar` false marks the failure
 * without telling (the caller tells it its own way). Returns whether the message was shown now.
 */
export function avisarSemEspaco(texto = MENSAGEM_SEM_ESPACO_DADOS, mostrar = true): boolean {
  semEspaco = true;
  plataforma().console.log(texto);
  if (!mostrar || avisado) return false;
  avisado = true;
  plataforma().ui.alerta(texto, config.tituloApp);
  return true;
}

/** A write failed for want of room; the courier is told by whoever reports the failure. */
export function marcarSemEspaco(): void {
  semEspaco = true;
}

/** Marks that the courier has been told of the full disk by the caller's own message. */
export function semEspacoAvisado(): void {
  semEspaco = true;
  avisado = true;
}

/** Whether a write failed for want of room and none has succeeded since. */
export function discoCheio(): boolean {
  return semEspaco;
}

/** A write succeeded: the disk has room again; the listeners run (the kept log entries go in). */
export function escritaFeita(): void {
  if (!semEspaco) return;
  semEspaco = false;
  avisado = false;
  for (const ouvinte of ouvintesEspaco) {
    try {
      ouvinte();
    } catch (e) {
      plataforma().console.error(mensagemDe(e));
    }
  }
}

/** Runs `cb` each time a write succeeds after writes failed for want of room. */
export function aoVoltarEspaco(cb: OuvinteEspaco): () => void {
  ouvintesEspaco.add(cb);
  return () => ouvintesEspaco.delete(cb);
}

aoReiniciarGlobais(reiniciarSaude);

/** Back to the state of a fresh start (tests). */
export function reiniciarSaude(): void {
  reconstruir = null;
  aposReconstruir = null;
  emCurso = null;
  geracao = 0;
  falhou = false;
  semEspaco = false;
  avisado = false;
}
