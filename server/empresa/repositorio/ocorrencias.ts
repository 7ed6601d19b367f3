import type { Linha } from "../dados.js";
import type { Banco } from "../esquema.js";

/** The company's occurrence types, in their registered order. */
export function situacoesDaEmpresa(db: Banco, empresa: number): Linha[] {
  return db
    .prepare("SELECT codigo, descricao, rejeita FROM situacao_entrega WHERE empresa = ? ORDER BY id")
    .all(empresa) as Linha[];
}

export function situacaoPorCodigo(
  db: Banco,
  empresa: number,
  codigo: string,
): { descricao: string } | undefined {
  return db
    .prepare("SELECT descricao FROM situacao_entrega WHERE empresa = ? AND codigo = ?")
    .get(empresa, codigo) as { descricao: string } | undefined;
}

export interface Ocorrencia {
  entrega: number;
  situacao: string;
  descricao: string;
  data: string;
  entregador: string;
  recebidoEm: string;
}

/**
 * Sets the run's situation text and records the occurrence; returns the occurrence's code and
 * whether it was there already. The same occurrence sent again (an answer the phone never got) is
 * recorded once: its code comes back.
 */
export function registrarOcorrencia(
  db: Banco,
  o: Ocorrencia,
  textoSituacao: string,
): { codigo: number | bigint; repetida: boolean } {
  return db.transaction(() => {
    const igual = db
      .prepare(
        "SELECT codigo FROM ocorrencia WHERE entrega = ? AND situacao = ? AND descricao = ? AND data = ? AND entregador = ?",
      )
      .get(o.entrega, o.situacao, o.descricao, o.data, o.entregador) as { codigo: number } | undefined;
    if (igual) return { codigo: igual.codigo, repetida: true };
    db.prepare("UPDATE entrega SET situacao = ? WHERE codigo = ?").run(textoSituacao, o.entrega);
    const codigo = db
      .prepare(
        "INSERT INTO ocorrencia (entrega, situacao, descricao, data, entregador, recebido_em) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(o.entrega, o.situacao, o.descricao, o.data, o.entregador, o.recebidoEm).lastInsertRowid;
    return { codigo, repetida: false };
  })();
}

/** The occurrences a company's couriers registered, newest first. */
export function ocorrenciasRecebidas(db: Banco, empresa: number | null, limite = 200): Linha[] {
  return db
    .prepare(
      `SELECT o.codigo, o.entrega, o.situacao, s.descricao AS tipo, o.descricao, o.data, o.entregador,
              u.nome AS nome_entregador, o.recebido_em
         FROM ocorrencia o JOIN entrega e ON e.codigo = o.entrega
         LEFT JOIN situacao_entrega s ON s.empresa = e.empresa AND s.codigo = o.situacao
         LEFT JOIN usuario u ON u.codigo = CAST(NULLIF(o.entregador, '') AS INTEGER)
        WHERE ? IS NULL OR e.empresa = ?
        ORDER BY o.codigo DESC LIMIT ?`,
    )
    .all(empresa, empresa, limite) as Linha[];
}
