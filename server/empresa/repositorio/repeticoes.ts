import type { Banco } from "../esquema.js";
import { preparada } from "./preparadas.js";

/** What was sent again after the server had stored it: an upload whose reply was lost. */
export type TipoRepeticao = "posicao" | "log" | "status" | "ocorrencia" | "volume";

/** Notes one upload that was acknowledged again instead of being stored twice. */
export function registrarRepeticao(
  db: Banco,
  empresa: number,
  tipo: TipoRepeticao,
  chave: string,
  recebidoEm: string,
): void {
  preparada(db, "INSERT INTO repeticao (empresa, tipo, chave, recebido_em) VALUES (?, ?, ?, ?)").run(
    empresa,
    tipo,
    chave,
    recebidoEm,
  );
}

/** How many repeats of each kind every company received. */
export function contarRepeticoes(db: Banco): Record<TipoRepeticao, number> {
  const contagem: Record<TipoRepeticao, number> = { posicao: 0, log: 0, status: 0, ocorrencia: 0, volume: 0 };
  const linhas = db.prepare("SELECT tipo, COUNT(*) AS n FROM repeticao GROUP BY tipo").all() as {
    tipo: TipoRepeticao;
    n: number;
  }[];
  for (const l of linhas) contagem[l.tipo] = l.n;
  return contagem;
}

/**
 * What the phones' own queues delivered, every company together: `posicoes` counts the rows of a
 * phone's position table (status changes and check-ins), not the fixes the background service
 * posts by itself; `fotos` the status movements that carried a photo address; `volumes` the
 * parcel records, collected and delivered. With `rota`, only what belongs to that run, and the
 * parcel numbers its records name; log lines belong to no run: with `contem`, the log lines whose
 * text holds it.
 */
export function contarRecebidos(
  db: Banco,
  rota?: number,
  contem?: string,
): {
  posicoes: number;
  logs: number;
  movimentos: number;
  fotos: number;
  ocorrencias: number;
  volumes: number;
  numerosVolumes?: string[];
} {
  const filtro = rota === undefined ? [] : [String(rota)];
  const daRota = (coluna: string) => (rota === undefined ? "1 = 1" : `CAST(${coluna} AS TEXT) = ?`);
  const n = (sql: string, vezes = 1) =>
    (db.prepare(sql).get(...Array(vezes).fill(filtro).flat()) as { n: number }).n;
  const contagem = {
    posicoes: n(`SELECT COUNT(*) AS n FROM posicao WHERE origem IN ('app', 'checkin') AND ${daRota("rota")}`),
    logs:
      contem !== undefined
        ? (
            db.prepare("SELECT COUNT(*) AS n FROM log_app WHERE instr(mensagem, ?) > 0").get(contem) as {
              n: number;
            }
          ).n
        : rota === undefined
          ? n("SELECT COUNT(*) AS n FROM log_app")
          : 0,
    movimentos: n(`SELECT COUNT(*) AS n FROM movimento WHERE ${daRota("entrega")}`),
    fotos: n(`SELECT COUNT(*) AS n FROM movimento WHERE foto <> '' AND ${daRota("entrega")}`),
    ocorrencias: n(`SELECT COUNT(*) AS n FROM ocorrencia WHERE ${daRota("entrega")}`),
    volumes: n(
      `SELECT (SELECT COUNT(*) FROM volume_coleta WHERE ${daRota("rota")}) +
              (SELECT COUNT(*) FROM volume_entrega WHERE ${daRota("rota")}) AS n`,
      2,
    ),
  };
  if (rota === undefined) return contagem;
  const numeros = db
    .prepare(
      `SELECT volume FROM volume_coleta WHERE rota = ? UNION SELECT volume FROM volume_entrega WHERE rota = ?
        ORDER BY volume`,
    )
    .all(String(rota), String(rota)) as { volume: string }[];
  return { ...contagem, numerosVolumes: numeros.map((v) => v.volume) };
}
