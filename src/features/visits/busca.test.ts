/*
 * Runs the visit and client fetches against a simulated server, network and screen. Each test
 * registers the reply for an endpoint first, then awaits the fetch, and finally reads what it left
 * behind: the table's rows, the flag in `globais`, the alerts and the loading overlay. The
 * simulator, the session and the tables are shared through module state, so `beforeEach` prepares
 * the environment before it fills in the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { novoParametro, novoUsuario } from "../../testing/usuario";
import { buscarCliente, buscarCronograma } from "./busca";

let sim: Simulador;

beforeEach(async () => {
  // Only these three are faked, so promises and the other scheduling calls keep running by
  // themselves while awaited. The fake clock goes in before the environment is built, so timers
  // started during set-up fall under it too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  sim = await prepararAmbiente();
  // the version check goes along: the version is the current one
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sessao.parametro = novoParametro();
  sessao.dadosUsuario = novoUsuario({ codigo: "13" });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Status "A" counts as an open visit and "F" as a closed one; the flag cases below depend on that
 * difference.
 */
const visita = (codigo: string, status = "A") => ({
  codigo,
  data: "2026-03-05",
  cliente: "3",
  entregador: "13",
  hora: "08:30:00",
  status,
  latitude: "-23.5",
  longitude: "-46.6",
  hora_cancelamento: "",
});
const cliente = (codigo: number, fantasia = `Cliente ${codigo}`) => ({
  codigo: String(codigo),
  fantasia,
  endereco: "Rua A",
  numero: "10",
});
/**
 * Puts the success envelope on each element, since the reply is a bare array. The item is spread
 * last, so its own fields win over the envelope's.
 */
const lista = (itens: object[]) => ({ json: itens.map((i) => ({ ret_cod: 1, ret_msg: "", ...i })) });
const vazia = { json: [{ ret_cod: 0, ret_msg: "Nenhuma visita em aberto." }] };
const recusada = { json: [{ ret_cod: -1, ret_msg: "Entregador não encontrado nesta empresa." }] };

/**
 * Sets the flag by hand to match the rows, giving a known state from which a fetch must move, or
 * must not.
 */
async function visitasGuardadas(...codigos: string[]) {
  for (const c of codigos) await _insert("cronograma", JSON.stringify([visita(c)]));
  globais.cronograma = codigos.length > 0;
}
/**
 * Sorting by rowid fixes the order, so the comparison does not hang on the order SQLite happens to
 * return.
 */
const codigosDe = async (tabela: string) =>
  (await _consulta(`SELECT codigo FROM ${tabela} ORDER BY rowid`)).map((l) => String(l.codigo));

describe("buscarCronograma", () => {
  // Columns: title, reply, codes left in the table, flag, alerts. In the second case row "6" is
  // stored but the flag is false, because the flag comes from a recount after the insert and not
  // from `ret_cod` 1.
  const casos: [string, Resposta, string[], boolean, string[]][] = [
    ["visits listed: the table holds them", lista([visita("5"), visita("6", "F")]), ["5", "6"], true, []],
    ["only closed visits: the flag goes off", lista([visita("6", "F")]), ["6"], false, []],
    ["none: the table is emptied", vazia, [], false, []],
    [
      "a server failure: emptied, and the courier is told",
      recusada,
      [],
      false,
      ["Falha ao BUSCAR cronograma entrega: Entregador não encontrado nesta empresa."],
    ],
    ["no answer: table and flag stay", { semResposta: true }, ["1"], true, []],
    ["an answer that is not JSON: table and flag stay", { texto: "<html>erro</html>" }, ["1"], true, []],
  ];
  it.each(casos)("%s", async (_nome, resposta, codigos, flag, avisos) => {
    // Starting from row "1" with the flag on lets "emptied" and "left as it was" give different
    // results.
    await visitasGuardadas("1");
    sim.http.responder("getCronograma.php", resposta);
    await buscarCronograma();
    // `buscarCronograma` passes just `entregador`; the `cnpj` key is added further down, in the
    // server call.
    expect(sim.http.ultimaRequisicao("getCronograma.php")?.chaves).toEqual({ cnpj: "123", entregador: "13" });
    // The exact history demands one opening and one closing on every path, failures included.
    expect(sim.ui.preloaderHistorico).toEqual([
      { aberto: true, texto: "Buscando Cronograma!<br>Aguarde..." },
      { aberto: false },
    ]);
    expect(await codigosDe("cronograma")).toEqual(codigos);
    expect(globais.cronograma).toBe(flag);
    expect(sim.caixas.alertas()).toEqual(avisos);
  });

  it("keeps only the table's columns of each element and stores every value as text", async () => {
    // The numeric 3 replaces the helper's "3". `registrosDaResposta` drops `extra` and the
    // envelope but passes values through unchanged, so turning 3 into "3" is left to the insert.
    sim.http.responder("getCronograma.php", lista([{ ...visita("5"), extra: "x", cliente: 3 }]));
    await buscarCronograma();
    expect(await _consulta("SELECT codigo, cliente, status FROM cronograma")).toEqual([
      { codigo: "5", cliente: "3", status: "A" },
    ]);
  });

  it("without a connection sends nothing and changes nothing", async () => {
    await visitasGuardadas("1");
    sim.rede.tipo = "none";
    await buscarCronograma();
    expect(sim.http.requisicoesDe("getCronograma.php")).toHaveLength(0);
    expect(await codigosDe("cronograma")).toEqual(["1"]);
    expect(globais.cronograma).toBe(true);
  });
});

describe("buscarCliente", () => {
  // At 500 rows per statement, 5000 clients take ten inserts that are started together and awaited
  // as a group. The case checks that splitting loses no row and keeps the first ones in front.
  it.each([
    ["no client", 0],
    ["one client", 1],
    ["5 000 clients", 5000],
  ])("%s: every one is stored in order and the flag follows", async (_nome, n) => {
    const clientes = Array.from({ length: n }, (_, i) => cliente(i + 1));
    sim.http.responder("getCliente.php", n ? lista(clientes) : vazia);
    await buscarCliente();
    expect(sim.http.ultimaRequisicao("getCliente.php")?.chaves).toEqual({ cnpj: "123" });
    const codigos = await codigosDe("cliente");
    expect(codigos).toHaveLength(n);
    expect(codigos.slice(0, 2)).toEqual(clientes.slice(0, 2).map((c) => c.codigo));
    expect(globais.cliente).toBe(n > 0);
    expect(sim.caixas.alertas()).toEqual([]);
  });

  it("names with HTML, quotes, emoji and 500 characters are stored as sent", async () => {
    const nomes = ["<b>Padaria</b> & 'Cia'", 'Loja "Central" 🛵', "x".repeat(500)];
    sim.http.responder("getCliente.php", lista(nomes.map((n, i) => cliente(i + 1, n))));
    await buscarCliente();
    const linhas = await _consulta("SELECT fantasia FROM cliente ORDER BY rowid");
    expect(linhas.map((l) => l.fantasia)).toEqual(nomes);
  });

  it("a server failure empties the table, turns the flag off and tells the courier", async () => {
    await _insert("cliente", JSON.stringify([cliente(1)]));
    globais.cliente = true;
    // Any code other than 1 or 0 is a refusal, so 3 takes the same path as -1 does for visits.
    sim.http.responder("getCliente.php", { json: [{ ret_cod: 3, ret_msg: "Erro interno" }] });
    await buscarCliente();
    expect(await codigosDe("cliente")).toEqual([]);
    expect(globais.cliente).toBe(false);
    expect(sim.caixas.alertas()).toEqual(["Falha ao BUSCAR cliente: Erro interno"]);
  });

  it("no answer leaves table and flag as they were", async () => {
    await _insert("cliente", JSON.stringify([cliente(1)]));
    globais.cliente = true;
    sim.http.responder("getCliente.php", { semResposta: true });
    await buscarCliente();
    expect(await codigosDe("cliente")).toEqual(["1"]);
    expect(globais.cliente).toBe(true);
    // The branch without an answer returns early and has to close the overlay itself.
    expect(sim.ui.preloaderAberto()).toBe(false);
  });
});
