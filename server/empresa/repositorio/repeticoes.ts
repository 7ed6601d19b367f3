import type { Banco } from "../esquema.js";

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
  db.prepare("INSERT INTO repeticao (empresa, tipo, chave, recebido_em) VALUES (?, ?, ?, ?)").run(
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
 * parcel records, collected and delivered.
 */
export function contarRecebidos(db: Banco): {
  posicoes: number;
  logs: number;
  movimentos: number;
  fotos: number;
  ocorrencias: number;
  volumes: number;
} {
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    posicoes: n("SELECT COUNT(*) AS n FROM posicao WHERE origem IN ('app', 'checkin')"),
    logs: n("SELECT COUNT(*) AS n FROM log_app"),
    movimentos: n("SELECT COUNT(*) AS n FROM movimento"),
    fotos: n("SELECT COUNT(*) AS n FROM movimento WHERE foto <> ''"),
    ocorrencias: n("SELECT COUNT(*) AS n FROM ocorrencia"),
    volumes: n("SELECT (SELECT COUNT(*) FROM volume_coleta) + (SELECT COUNT(*) FROM volume_entrega) AS n"),
  };
}
