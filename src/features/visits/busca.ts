/**
 * The local copies of the courier's visits (`cronograma`) and of the company's clients (`cliente`):
 * each fetch replaces its table with the server's list and sets its side-menu flag.
 */

import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { ganchos } from "../../core/common/ganchos";
import { globais } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { chamarServidor, type RespostaServidor, type ResultadoChamada } from "../../core/company/servidor";
import { COLUNAS } from "../../core/store/colunas";
import { _log } from "../../core/store/logs";
import { _delete, _insert } from "../../core/store/sqlite";
import { buscarVersao } from "../../services/parameters/parametros";

export const TEXTO_BUSCANDO_CRONOGRAMA = "Buscando Cronograma!<br>Aguarde...";
export const TEXTO_BUSCANDO_CLIENTE = "Buscando Cliente!<br>Aguarde...";

/** Rows per insert statement, so a long client list stays under SQLite's bound-value limit. */
const LINHAS_POR_INSERCAO = 500;

/** The reply's elements, envelope left out and only the table's own columns kept. */
function registrosDaResposta(corpo: RespostaServidor | RespostaServidor[], colunas: readonly string[]) {
  const lista = Array.isArray(corpo) ? corpo : [corpo];
  return lista
    .filter((e): e is RespostaServidor => typeof e === "object" && e !== null)
    .map((e) => Object.fromEntries(colunas.filter((c) => c in e).map((c) => [c, e[c]])))
    .filter((r) => Object.keys(r).length > 0);
}

/** Empties `tabela`, then inserts the reply's rows (ret_cod 1 only). Resolves once all have run. */
async function substituirTabela(tabela: "cronograma" | "cliente", r: ResultadoChamada & { tipo: "ok" }) {
  await _delete(tabela);
  if (r.retCod !== 1) return;
  const registros = registrosDaResposta(r.corpo, COLUNAS[tabela]);
  const escritas: Promise<unknown>[] = [];
  for (let i = 0; i < registros.length; i += LINHAS_POR_INSERCAO) {
    escritas.push(_insert(tabela, JSON.stringify(registros.slice(i, i + LINHAS_POR_INSERCAO))));
  }
  await Promise.all(escritas);
}

/**
 * What a fetch of visits or clients came to: rows stored, none (the table emptied), a refusal
 * (table emptied, logged), no connection, or no usable answer (table and flag as they were).
 */
export type DesfechoBusca = "carregado" | "vazio" | "recusado" | "sem-conexao" | "falha";

/** The outcome of a reply that was read: by its code, 1 rows, 0 none, any other a refusal. */
const desfechoDe = (retCod: number): DesfechoBusca =>
  retCod === 1 ? "carregado" : retCod === 0 ? "vazio" : "recusado";

/** Fetches the courier's visits ("getCronograma.php") into `cronograma`, then recounts the flag. */
export async function buscarCronograma(): Promise<DesfechoBusca> {
  if (!verificaConexao()) return "sem-conexao";
  semEsperar(() => buscarVersao(), "buscarVersao");
  aguarde(true, TEXTO_BUSCANDO_CRONOGRAMA);
  const r = await chamarServidor({
    endpoint: "getCronograma.php",
    chaves: { entregador: entregadorAtual() },
    segundoPlano: true,
  });
  if (r.tipo !== "ok") {
    // No answer: table and flag stay as they were.
    aguarde(false);
    return r.tipo === "sem-conexao" ? "sem-conexao" : "falha";
  }
  await substituirTabela("cronograma", r);
  aguarde(false);
  if (r.retCod !== 1 && r.retCod !== 0) {
    await _log(
      "cronograma",
      "buscarCronograma",
      "S",
      "Falha ao BUSCAR cronograma entrega: " + r.retMsg,
      true,
    );
  }
  await ganchos.carregaCronograma(false);
  return desfechoDe(r.retCod);
}

/** Fetches the company's clients ("getCliente.php") into `cliente` and sets the `cliente` flag. */
export async function buscarCliente(): Promise<DesfechoBusca> {
  if (!verificaConexao()) return "sem-conexao";
  semEsperar(() => buscarVersao(), "buscarVersao");
  aguarde(true, TEXTO_BUSCANDO_CLIENTE);
  const r = await chamarServidor({ endpoint: "getCliente.php", chaves: {}, segundoPlano: true });
  if (r.tipo !== "ok") {
    aguarde(false);
    return r.tipo === "sem-conexao" ? "sem-conexao" : "falha";
  }
  await substituirTabela("cliente", r);
  globais.cliente = r.retCod === 1;
  aguarde(false);
  if (r.retCod !== 1 && r.retCod !== 0) {
    await _log("cliente", "buscarCliente", "S", "Falha ao BUSCAR cliente: " + r.retMsg, true);
  }
  return desfechoDe(r.retCod);
}
