/**
 * The occurrence types (`situacao_entrega`) that "Não entregue" offers: fetched from the company
 * server and replaced as a whole; the flag `situacao` follows the table after every answer.
 */

import { semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { ganchos } from "../../core/common/ganchos";
import { chamarServidor } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _delete, _insert } from "../../core/store/sqlite";
import { buscarVersao } from "../../services/parameters/parametros";
import { semEnvelope } from "./entregas";

export const TEXTO_BUSCANDO_SITUACOES = "Buscando Situações!<br>Aguarde...";

/**
 * Fetches the occurrence types. Any answer replaces the table (code 1: its elements; code 0: empty;
 * other codes: empty, with the shown log entry) and recomputes `situacao`; a request failure
 * leaves the table and the flag as they were. Resolves once handled; never rejects.
 */
export async function buscarSituacao(): Promise<void> {
  if (!verificaConexao()) return;
  semEsperar(() => buscarVersao(), "buscarVersao");
  const r = await chamarServidor({
    endpoint: "getSituacaoEntrega.php",
    chaves: {},
    aguarde: TEXTO_BUSCANDO_SITUACOES,
    segundoPlano: true,
  });
  if (r.tipo !== "ok") return;
  const trabalhos: Promise<unknown>[] = [_delete("situacao_entrega")];
  if (r.retCod === 1) {
    for (const elemento of Array.isArray(r.corpo) ? r.corpo : [r.corpo]) {
      trabalhos.push(_insert("situacao_entrega", JSON.stringify([semEnvelope(elemento)])));
    }
  }
  await Promise.all(trabalhos);
  if (r.retCod !== 1 && r.retCod !== 0) {
    semEsperar(
      () =>
        _log(
          "situacao_entrega",
          "buscarSituacao",
          "S",
          "Falha ao BUSCAR situacao entrega: " + r.retMsg,
          true,
        ),
      "_log",
    );
  }
  await ganchos.carregaSituacoes();
}
