/**
 * The queue sync of 500 runs on the real in-memory WASM database with the device simulator:
 * `buscarEntregas` end to end (delete, 500 inserts through the statement queue, redraw of the list),
 * against the physical limit measured on the same database in the same run: the same 500 rows
 * inserted in one raw transaction, plus a bare render of the same cards to a text.
 */
// lit-html prepares its templates with the global document it finds when it loads: this goes first
import "../src/testing/documento";
import { performance } from "node:perf_hooks";
import { config, globais } from "../src/core/common/globais";
import { sessao } from "../src/core/common/sessao";
import { COLUNAS_ENTREGA } from "../src/core/store/tabelas";
import { buscarEntregas, substituirEntregas } from "../src/features/deliveries/entregas";
import {
  carregarEntregas,
  montarCartao,
  SQL_ENTREGAS_EM_ORDEM,
  templateCartoes,
} from "../src/features/deliveries/entregas-lista";
import { renderizar } from "../src/platform/fake/render";
import { type Comando, type Linha, plataforma } from "../src/platform/index";
import { prepararAmbiente } from "../src/testing/ambiente";
import { usuarioDeTeste } from "../src/testing/usuario";
import type { Medida } from "./medidas";

const QUANTIDADE = 500;
const RODADAS = 7;
const STATUS = ["M", "I", "G", "R", "E", "O"];

function corrida(i: number): Linha {
  const linha: Linha = {};
  for (const c of COLUNAS_ENTREGA) linha[c] = `${c} ${i}`;
  return {
    ...linha,
    codigo: String(1000 + i),
    status: STATUS[i % STATUS.length]!,
    ordem: String((i * 7919) % QUANTIDADE),
    rota: i % 10 === 0 ? "1000" : "0",
    situacao: i % 25 === 0 ? "Cliente ausente" : "null",
    lat_coleta: "-23.5505200",
    long_coleta: "-46.6333080",
  };
}

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}

async function cronometrar(f: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

export async function medirSincronizacao(): Promise<Medida[]> {
  const sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  globais.permiteGps = true;
  globais.situacao = true;
  const corridas = Array.from({ length: QUANTIDADE }, (_, i) => corrida(i));
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("getEntregas.php", { json: corridas.map((c) => ({ ret_cod: 1, ret_msg: "", ...c })) });

  const colunas = [...COLUNAS_ENTREGA];
  const insercoes: Comando[] = corridas.map((c) => ({
    sql: `INSERT INTO entrega (${colunas.join(", ")}) VALUES (${colunas.map(() => "?").join(", ")})`,
    valores: colunas.map((k) => c[k] ?? null),
  }));
  const banco = plataforma().banco;
  const transacaoCrua = () => banco.executarTransacao([{ sql: "DELETE FROM entrega" }, ...insercoes]);
  const renderCru = async () => {
    const linhas = await banco.executar({ sql: SQL_ENTREGAS_EM_ORDEM });
    return renderizar(templateCartoes(linhas.map((l, i) => montarCartao(l, i + 1)))).html.length;
  };

  // warm-up: JIT, the WASM heap, the page
  await buscarEntregas();
  await transacaoCrua();
  await renderCru();

  const sincronizacoes: number[] = [];
  const transacoes: number[] = [];
  const renders: number[] = [];
  const gravacoes: number[] = [];
  const redesenhos: number[] = [];
  const elementos = corridas.map((c) => ({ ret_cod: 1, ret_msg: "", ...c }));
  for (let r = 0; r < RODADAS; r++) {
    sincronizacoes.push(await cronometrar(() => buscarEntregas()));
    gravacoes.push(await cronometrar(() => substituirEntregas(elementos)));
    redesenhos.push(await cronometrar(() => carregarEntregas()));
    transacoes.push(await cronometrar(transacaoCrua));
    renders.push(await cronometrar(renderCru));
  }
  const linhas = await banco.executar({ sql: "SELECT COUNT(*) AS n FROM entrega" });
  const cartoes = sim.ui.ids("lista-entregas").filter((id) => id.startsWith("cartao-entrega-")).length;
  if (Number(linhas[0]?.n) !== QUANTIDADE || cartoes !== QUANTIDADE) {
    throw new Error(`sync incompleta: ${String(linhas[0]?.n)} linhas, ${cartoes} cartões`);
  }

  const s = mediana(sincronizacoes);
  const t = mediana(transacoes);
  const d = mediana(renders);
  const limite = t + d;
  const f = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
  console.log(`Sync of ${QUANTIDADE} runs (median of ${RODADAS}, in-memory WASM SQLite, device simulator)`);
  console.log(`  buscarEntregas (delete + ${QUANTIDADE} queued inserts + redraw) ${f(s)}`);
  console.log(`    of which the table (delete + queued inserts)              ${f(mediana(gravacoes))}`);
  console.log(`    of which the redraw (read, cards, page, alert)            ${f(mediana(redesenhos))}`);
  console.log(`  limit: one raw transaction of the same rows                 ${f(t)}`);
  console.log(`  limit: bare render of the same cards to a text             ${f(d)}`);
  console.log(`  limit total                                               ${f(limite)}`);
  console.log(
    `  ratio sync / limit                                         ${(s / limite).toFixed(2).padStart(8)} x`,
  );
  return [
    {
      nome: `${QUANTIDADE}-run sync (buscarEntregas)`,
      valor: s,
      unidade: "ms",
      base: limite,
      nomeBase: "raw transaction + bare render",
      limite: { razaoMaxima: 1.5 },
    },
  ];
}
