/**
 * Draining a table of records that wait for the server (positions, log entries).
 *
 * The rows go lowest `codigo` first with at most `concorrencia` requests under way: each slot
 * takes the next row as soon as its own request has ended acknowledged, until no row is left or
 * one request is not acknowledged (then no new request starts and those under way finish). A row
 * is deleted only after the server acknowledged it: the acknowledged codes are deleted together,
 * one statement per read's worth of them and one for the rest when the drain ends, so neither a
 * delete nor a read per row holds up the requests (an end in between, such as the app being
 * closed, leaves at most that many acknowledged rows, which the server takes again as the same).
 * Rows inserted while the drain runs go with it.
 */
import type { Linha, NomeTabela } from "../../../contract/index";
import type { ValorSql } from "../../platform/ports";
import { _consulta, alertaSimples, conferirTabela, rodarComando } from "./comandos";

/** What became of one row's request. */
export interface DesfechoEnvio {
  /** The `codigo` of the row the server took (the one sent, or the one its reply names); null: none. */
  apagar: ValorSql;
  /** False: the row was not acknowledged, and the drain starts no new request. */
  seguir: boolean;
}

export interface OpcoesEsvaziar<T extends NomeTabela> {
  tabela: T;
  /** Requests under way at most. */
  concorrencia: number;
  /** Sends one row; never rejects (a rejection counts as not acknowledged and is rethrown at the end). */
  enviar(linha: Linha<T>): Promise<DesfechoEnvio>;
  /** The table could not be read: the caller reports it its own way. */
  aoFalharLeitura(e: unknown): Promise<void>;
}

/** Rows read ahead at a time, per slot. */
const LEITURA_POR_VAGA = 10;
/** Codes one delete statement names at most. */
const MAXIMO_POR_EXCLUSAO = 500;

/**
 * One pass over the table (see the module comment). Resolves once every request has ended and
 * every acknowledged row is deleted.
 */
export async function esvaziarTabela<T extends NomeTabela>(o: OpcoesEsvaziar<T>): Promise<void> {
  const colunas = conferirTabela(o.tabela);
  const porLeitura = Math.max(1, o.concorrencia * LEITURA_POR_VAGA);
  // The rows of a read come as one JSON text: one value to fetch from SQLite instead of one per
  // column of every row, which is most of the cost of a read.
  const sqlLeitura =
    `SELECT json_group_array(json_object(${colunas.map((c) => `'${c}', ${c}`).join(", ")}) ORDER BY codigo) AS linhas ` +
    `FROM (SELECT ${colunas.join(", ")} FROM ${o.tabela} WHERE codigo > ? ORDER BY codigo ASC LIMIT ?)`;
  const fila: Linha<T>[] = [];
  let acima: number = Number.MIN_SAFE_INTEGER;
  /** The last read found nothing more: no reading ahead until a slot is idle. */
  let vazia = false;
  let parar = false;
  let erroLeitura: { e: unknown } | null = null;
  let erroEnvio: { e: unknown } | null = null;
  let leitura: Promise<void> | null = null;

  const ler = (): Promise<void> => {
    leitura ??= _consulta(sqlLeitura, [acima, porLeitura])
      // every column of the table, as json_object gives them: texts, NULL, and the numeric key
      .then((resultado) => JSON.parse(String(resultado[0]?.linhas ?? "[]")) as Linha<T>[])
      .then(
        (linhas) => {
          leitura = null;
          vazia = linhas.length === 0;
          if (!vazia) {
            fila.push(...linhas);
            acima = Number(linhas.at(-1)!.codigo);
          }
        },
        (e: unknown) => {
          leitura = null;
          erroLeitura ??= { e };
          parar = true;
        },
      );
    return leitura;
  };

  /**
   * The next row when one is read already, without a wait (null: the drain stops; undefined: a
   * read must be awaited). The next rows are read while these go, so no slot waits for a read.
   */
  const proximaPronta = (): Linha<T> | null | undefined => {
    if (parar) return null;
    if (fila.length === 0) return undefined;
    const linha = fila.shift()!;
    if (fila.length < o.concorrencia && !vazia) void ler();
    return linha;
  };

  const proxima = async (): Promise<Linha<T> | null> => {
    const pronta = proximaPronta();
    if (pronta !== undefined) return pronta;
    // an idle slot ends only when a read begun after it became idle finds nothing more
    if (leitura) await leitura;
    if (fila.length === 0 && !parar) await ler();
    return proximaPronta() ?? null;
  };

  const aApagar: ValorSql[] = [];
  let apagando: Promise<void> | null = null;
  /** Deletes what is acknowledged, one statement after the other; at most one under way. */
  const apagarAcumulados = (): Promise<void> => {
    apagando ??= (async () => {
      while (aApagar.length > 0) {
        const lote = aApagar.splice(0, MAXIMO_POR_EXCLUSAO);
        const erro = await rodarComando({
          sql: `DELETE FROM ${o.tabela} WHERE codigo IN (${lote.map(() => "?").join(", ")})`,
          valores: lote,
        });
        if (erro !== null) {
          // The rows stay and would only go up again: this pass ends here.
          alertaSimples("Falha ao APAGAR dados: " + erro);
          parar = true;
        }
      }
    })().finally(() => {
      apagando = null;
    });
    return apagando;
  };
  const apagar = (codigo: ValorSql): void => {
    if (codigo === null || codigo === "") return;
    aApagar.push(codigo);
    if (aApagar.length >= porLeitura) void apagarAcumulados();
  };

  const vaga = async (): Promise<void> => {
    for (
      let linha = proximaPronta() ?? (await proxima());
      linha;
      linha = proximaPronta() ?? (await proxima())
    ) {
      let desfecho: DesfechoEnvio;
      try {
        desfecho = await o.enviar(linha);
      } catch (e) {
        erroEnvio ??= { e };
        desfecho = { apagar: null, seguir: false };
      }
      apagar(desfecho.apagar);
      if (!desfecho.seguir) parar = true;
    }
  };

  await Promise.all(Array.from({ length: Math.max(1, o.concorrencia) }, vaga));
  while (leitura) await leitura;
  while (apagando || aApagar.length > 0) await apagarAcumulados();
  if (erroLeitura) await o.aoFalharLeitura((erroLeitura as { e: unknown }).e);
  if (erroEnvio) throw (erroEnvio as { e: unknown }).e;
}

/**
 * One drain at a time: a call made while one runs joins it (no row goes twice at once) and makes
 * it look at the table once more before it ends, so the rows that call was made for are tried.
 */
export function umEnvioPorVez(passar: () => Promise<void>): () => Promise<void> {
  let emCurso: Promise<void> | null = null;
  let chamadoDurante = false;
  const rodar = async () => {
    do {
      chamadoDurante = false;
      await passar();
    } while (chamadoDurante);
  };
  return () => {
    if (emCurso) {
      chamadoDurante = true;
      return emCurso;
    }
    emCurso = rodar().finally(() => {
      emCurso = null;
    });
    return emCurso;
  };
}
