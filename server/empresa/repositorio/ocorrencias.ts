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

/** Sets the run's situation text and records the occurrence; returns the occurrence's code. */
export function registrarOcorrencia(db: Banco, o: Ocorrencia, textoSituacao: string): number | bigint {
  return db.transaction(() => {
    db.prepare("UPDATE entrega SET situacao = ? WHERE codigo = ?").run(textoSituacao, o.entrega);
    return db
      .prepare(
        "INSERT INTO ocorrencia (entrega, situacao, descricao, data, entregador, recebido_em) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(o.entrega, o.situacao, o.descricao, o.data, o.entregador, o.recebidoEm).lastInsertRowid;
  })();
}
