/**
 * The count, in the navigation bar, of what waits on the phone for the server: positions, the
 * kept photo, occurrences, parcel records and log entries not yet acknowledged. It is recounted
 * after every write to one of those tables (so it drops as they drain) and never holds up work:
 * one read at a time, and writes that come meanwhile ask for one more read after it. The count
 * itself never opens a box: a browser that would not keep the storage is said by the device check.
 * While the waiting tables drain after the signal came back, it reads `TEXTO_ENVIANDO` instead.
 */
import { semEsperar } from "../../core/common/assincrono";
import { _consulta, aoEscreverTabela } from "../../core/store/sqlite";
import { mensagemDe, plataforma } from "../../platform/index";

export const TABELAS_PENDENTES = [
  "localizacao",
  "fotos",
  "historico_entrega",
  "rota_coleta",
  "rota_entrega",
  "logs",
] as const;

/** Element that shows the number. */
export const ID_PENDENTES = "pendentes_numero";

/** What the count reads while the waiting tables drain. */
export const TEXTO_ENVIANDO = "enviando…";

/** The rows of `tabela` that wait: every row, but a parcel record the server acknowledged. */
const contagem = (tabela: (typeof TABELAS_PENDENTES)[number]) =>
  tabela === "rota_coleta" || tabela === "rota_entrega"
    ? `(SELECT COUNT(*) FROM ${tabela} WHERE recebido IS NULL OR recebido <> 'S')`
    : `(SELECT COUNT(*) FROM ${tabela})`;

export const SQL_PENDENTES = `SELECT ${TABELAS_PENDENTES.map(contagem).join(" + ")} AS total`;

/** What waits, by kind: the rows of each waiting table, in one read. */
export type PendentesPorTabela = Record<(typeof TABELAS_PENDENTES)[number], number>;

const SQL_POR_TABELA = `SELECT ${TABELAS_PENDENTES.map((t) => `${contagem(t)} AS ${t}`).join(", ")}`;

let desligar: (() => void) | null = null;
let contando = false;
let deNovo = false;
let enviando = false;

/** The number of rows waiting for the server; rejects with the database's error. */
export async function contarPendentes(): Promise<number> {
  const [linha] = await _consulta(SQL_PENDENTES);
  return Number(linha?.total ?? 0) || 0;
}

/** The rows waiting for the server, table by table; rejects with the database's error. */
export async function contarPendentesPorTabela(): Promise<PendentesPorTabela> {
  const [linha] = await _consulta(SQL_POR_TABELA);
  const contas = {} as PendentesPorTabela;
  for (const t of TABELAS_PENDENTES) contas[t] = Number(linha?.[t] ?? 0) || 0;
  return contas;
}

/** Reads the count and shows it; a read asked for while one runs is done once, after it. */
export async function atualizarPendentes(): Promise<void> {
  if (contando) {
    deNovo = true;
    return;
  }
  contando = true;
  try {
    do {
      deNovo = false;
      const total = await contarPendentes();
      plataforma().ui.texto(ID_PENDENTES, enviando ? TEXTO_ENVIANDO : String(total));
    } while (deNovo);
  } catch (e) {
    plataforma().console.error("Falha ao contar os dados aguardando envio: " + mensagemDe(e));
  } finally {
    contando = false;
  }
}

/** The waiting tables start (true) or end (false) draining: the count says so, then the number. */
export function mostrarEnvio(sim: boolean): void {
  enviando = sim;
  if (desligar) semEsperar(() => atualizarPendentes(), "pendentes");
}

/** Shows the count now and after each write to a waiting table (replacing an earlier binding). */
export function ligarPendentes(): void {
  desligar?.();
  contando = false;
  deNovo = false;
  enviando = false;
  const vigiadas = new Set<string>(TABELAS_PENDENTES);
  desligar = aoEscreverTabela((tabela) => {
    if (vigiadas.has(tabela)) semEsperar(() => atualizarPendentes(), "pendentes");
  });
  semEsperar(() => atualizarPendentes(), "pendentes");
}
