/*
 * Runs the history screen on a simulated platform with scripted replies of "getHistorico.php",
 * then reads the drawn list, the `historico` table, the logs and the alerts. A fetch writes the
 * runs to the table and the list is drawn from there, so the tests check table and screen
 * separately: some failures change one and not the other. Opening the screen already makes one
 * fetch, so a test scripts its reply before calling `abrirTela`. `sim` is renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { type Linha, plataforma } from "../../platform/index";
import { drenar, logsDe, novaEntrega, prepararFila } from "../../testing/entregas";
import { vigiarGanchos } from "../../testing/ganchos";
import {
  abreFiltroHistorico,
  buscarHistorico,
  carregarHistorico,
  hoje,
  TEXTO_BUSCANDO,
  TEXTO_PERIODO_INVERTIDO,
  TEXTO_SELECIONE_PERIODO,
  validarBusca,
} from "./historico";
import { IDS, TEXTO_SEM_HISTORICO, valorNumerico } from "./historico-pagina";

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararFila();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The reply of "getHistorico.php" with these runs (code 1). */
const resposta = (...corridas: Linha[]) => ({
  json: corridas.map((c) => ({ ret_cod: 1, ret_msg: "OK", ...c })),
});
/**
 * The fixed date keeps the "Data:" line predictable whatever day the tests run. `campos` is spread
 * last, so a test can replace the date too, even with null.
 */
const corrida = (campos: Linha) => novaEntrega({ data_cadastro: "2024-03-05", ...campos });

/** Opens the screen (its page start fetches today); resolves with how that fetch ended. */
function abrirTela(): Promise<unknown> {
  // Navigation itself returns nothing to wait for; the promise of the page start does, and it
  // resolves to an outcome such as "carregado" or "vazio".
  plataforma().ui.navegar("/historico/");
  return sim.ui.inicioDaPagina();
}

/** The texts of the list, one per group title or entry, as the courier reads them. */
function itensDaLista(): string[] {
  const html = sim.ui.htmlDe(IDS.lista);
  const itens: string[] = [];
  // Group 1 is the class and group 2 the body. The lazy body stops at the first closing tag, which
  // is right only while no entry holds a nested list item.
  for (const m of html.matchAll(/<li class="([^"]*)"[^>]*>([\s\S]*?)<\/li>/g)) {
    // Tags become spaces, not nothing, so that neighbouring cells such as "Loja Azul" and "R$
    // 15,00" don't run together; the extra spaces are then collapsed.
    const texto = m[2]!
      .replace(/<[^>]+>/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    // The "> " mark tells runs from titles and subtotals, whose classes don't contain "entrada".
    itens.push(m[1]!.includes("entrada") ? `> ${texto}` : texto);
  }
  return itens;
}

/**
 * By rowid, so the codes come in the order they were written, which differs from the order of the
 * list.
 */
const historicoGravado = () => _consulta("SELECT codigo FROM historico ORDER BY rowid");

describe("opening the screen", () => {
  it("fetches today's runs only, with the wait overlay", async () => {
    // A reply without runs is enough here: only the request and the overlay are checked.
    sim.http.responder("getHistorico.php", { json: [{ ret_cod: 0, ret_msg: "Nada" }] });
    await abrirTela();
    const pedido = sim.http.ultimaRequisicao("getHistorico.php")!;
    expect(pedido.chaves).toEqual({ cnpj: "123", entregador: "7", inicial: hoje(), final: hoje() });
    expect(sim.ui.preloaderHistorico[0]).toEqual({ aberto: true, texto: TEXTO_BUSCANDO });
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("writes today with the month and the day in two digits", () => {
    // Months count from 0 in `Date`: 2 is March, which needs padding along with day 5, and 10 is
    // November, which needs none.
    expect(hoje(new Date(2024, 2, 5))).toBe("2024-03-05");
    expect(hoje(new Date(2024, 10, 25))).toBe("2024-11-25");
  });
});

describe("the list", () => {
  it("groups by form of payment with subtotals over every run of the form, and the grand total", async () => {
    // The reply is out of order on purpose: PIX comes before DINHEIRO, and the list must group
    // them again. Code 9 must come before 11, which a comparison as text would reverse.
    sim.http.responder(
      "getHistorico.php",
      resposta(
        corrida({ codigo: "10", forma_pagto: "PIX", valor: "22.00", status: "D", status_desc: "Finalizada" }),
        corrida({ codigo: "9", forma_pagto: "DINHEIRO", valor: "15.00", status: "I", status_desc: "Aceita" }),
        corrida({
          codigo: "11",
          forma_pagto: "DINHEIRO",
          valor: "1000.50",
          status: "X",
          status_desc: "Cancelada",
        }),
      ),
    );
    await abrirTela();
    // Turns "2024-03-05" into "05/03/2024", the form the period title uses.
    const dia = hoje().split("-").reverse().join("/");
    // The cancelled run counts like the others: 15.00 + 1000.50 gives the subtotal 1.015,50, and
    // 22.00 more gives the grand total 1.037,50.
    expect(itensDaLista()).toEqual([
      `Período: ${dia} à ${dia}`,
      "DINHEIRO",
      "> Loja Azul R$ 15,00 Aceita Data: 05/03/2024 Coleta: Depósito Destino: Casa",
      "> Loja Azul R$ 1.000,50 Cancelada Data: 05/03/2024 Coleta: Depósito Destino: Casa",
      "Subtotal: R$ 1.015,50",
      "PIX",
      "> Loja Azul R$ 22,00 Finalizada Data: 05/03/2024 Coleta: Depósito Destino: Casa",
      "Subtotal: R$ 22,00",
    ]);
    expect(sim.ui.textoDe(IDS.total)).toBe("R$ 1.037,50");
    expect(sim.ui.visivel(IDS.comHistorico)).toBe(true);
    expect(sim.ui.visivel(IDS.semHistorico)).toBe(false);
    // The table keeps the order of the reply; the ordering by form and code shows only in the
    // list.
    expect((await historicoGravado()).map((l) => l.codigo)).toEqual(["10", "9", "11"]);
    const colunas = await _consulta("SELECT * FROM historico LIMIT 1");
    // Each row of the reply carries `ret_cod` beside the run's own fields; it must not become a
    // column.
    expect(Object.keys(colunas[0]!)).not.toContain("ret_cod");
  });

  // D and M have no entry in `COR_STATUS`, so they take the fallback, red.
  it.each([
    ["I", "blue"],
    ["R", "orange"],
    ["G", "pink"],
    ["D", "red"],
    ["M", "red"],
  ])("status %s has a %s badge", async (status, cor) => {
    sim.http.responder("getHistorico.php", resposta(corrida({ codigo: "1", status, status_desc: "S" })));
    expect(await abrirTela()).toBe("carregado");
    expect(sim.ui.htmlDe(IDS.lista)).toContain(`badge color-${cor} status-historico`);
  });

  it("counts amounts that are missing or not numbers as 0, and shows them so", async () => {
    // "1.234,56" is refused because of its comma, not read as 1.234. Only the last two values
    // count: -5.25 + 10 = 4.75.
    const valores: Array<string | null> = ["abc", "", null, "1.234,56", "-5.25", "10"];
    sim.http.responder(
      "getHistorico.php",
      resposta(...valores.map((valor, i) => corrida({ codigo: String(i + 1), forma_pagto: "PIX", valor }))),
    );
    await abrirTela();
    const itens = itensDaLista();
    const badges = itens.filter((t) => t.startsWith(">")).map((t) => /R\$ (\S+)/.exec(t)![1]);
    expect(badges).toEqual(["0,00", "0,00", "0,00", "0,00", "-5,25", "10,00"]);
    expect(itens.at(-1)).toBe("Subtotal: R$ 4,75");
    expect(sim.ui.textoDe(IDS.total)).toBe("R$ 4,75");
  });

  // `Number` alone would read "1e3" as 1000; the pattern admits no exponent, so it counts as 0.
  // Spaces around a number are trimmed first.
  it.each([
    ["1.5", 1.5],
    ["-2", -2],
    [" 3.25 ", 3.25],
    ["1e3", 0],
    ["NaN", 0],
    ["null", 0],
    [undefined, 0],
  ])("the amount %j reads as %d", (valor, numero) => {
    expect(valorNumerico(valor)).toBe(numero);
  });

  it("shows outside texts escaped and missing ones as Não Informado", async () => {
    sim.http.responder(
      "getHistorico.php",
      resposta(
        corrida({
          codigo: "1",
          nome_solicitante: '<img src=x onerror="alert(1)"> "Zé" 🚚',
          origem: null,
          destino: "",
          data_cadastro: null,
          forma_pagto: "<b>PIX</b>",
        }),
      ),
    );
    await abrirTela();
    // Reads the raw markup, as `itensDaLista` strips tags and would hide whether the texts were
    // escaped. The form of payment is checked too, since it becomes a group title.
    const html = sim.ui.htmlDe(IDS.lista);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img");
    expect(html).toContain("&lt;b&gt;PIX&lt;/b&gt;");
    // Index 2 is the first run: the period title and the group title come before it. A null origin
    // and an empty destination read the same.
    expect(itensDaLista()[2]).toContain("Data: Não Informado Coleta: Não Informado Destino: Não Informado");
  });

  it("an empty period shows the notice, R$ 0,00 and clears the icon badge", async () => {
    // Code 0 means there are no runs and isn't treated as a refusal: the screen shows its own
    // notice, not this message.
    sim.http.responder("getHistorico.php", {
      json: [{ ret_cod: 0, ret_msg: "Nenhuma corrida no período." }],
    });
    expect(await abrirTela()).toBe("vazio");
    expect(sim.ui.visivel(IDS.semHistorico)).toBe(true);
    expect(sim.ui.textoDe(IDS.semHistorico)).toContain(TEXTO_SEM_HISTORICO);
    expect(sim.ui.visivel(IDS.comHistorico)).toBe(false);
    // The page is drawn with a bare "0,00", so the "R$" proves that the load wrote the total.
    expect(sim.ui.textoDe(IDS.total)).toBe("R$ 0,00");
    expect(sim.emblema.historico.at(-1)).toBe(0);
  });

  it("a tapped run opens in the detail screen read from the history", async () => {
    const vigias = vigiarGanchos("abrirDetalhes");
    sim.http.responder("getHistorico.php", resposta(corrida({ codigo: "42", nome_solicitante: "Padaria" })));
    expect(await abrirTela()).toBe("carregado");
    sim.ui.clicarNoTexto("Padaria", IDS.lista);
    // The second argument is `historico`: it tells the detail screen to read the run from the
    // history.
    expect(vigias.abrirDetalhes).toHaveBeenCalledWith("42", true);
  });
});

describe("failures", () => {
  // Gives the failure tests a known start: run 5 in the table and on screen. The returned markup
  // is what they compare with afterwards.
  async function comListaDesenhada(): Promise<string> {
    sim.http.responder("getHistorico.php", resposta(corrida({ codigo: "5" })));
    await abrirTela();
    return sim.ui.htmlDe(IDS.lista);
  }

  // A refusal is a valid reply with a code other than 0 or 1. It empties the table, while the
  // markup already drawn is left alone, so the two differ until the next load.
  it("a refusal empties the table, logs and shows the reason, and keeps the drawn list", async () => {
    const desenhada = await comListaDesenhada();
    sim.http.responder("getHistorico.php", { json: [{ ret_cod: 3, ret_msg: "Período bloqueado" }] });
    await buscarHistorico(true);
    expect(await historicoGravado()).toEqual([]);
    expect(sim.ui.htmlDe(IDS.lista)).toBe(desenhada);
    expect(await logsDe("buscarHistorico")).toEqual([
      {
        tabela: "historico",
        funcao: "buscarHistorico",
        tipo: "S",
        mensagem: "Falha ao BUSCAR Histórico: Período bloqueado",
      },
    ]);
    expect(sim.caixas.alertas()).toContain("Falha ao BUSCAR Histórico: Período bloqueado");
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  // Here the server gave no usable reply, so the stored runs stay, unlike after a refusal. With no
  // answer at all the status is 0 and the message empty, which is why that detail ends in a space.
  it.each([
    [{ texto: "<html>manutenção</html>", status: 200 }, "CODIGO: 200 - MENSAGEM: <html>manutenção</html>"],
    [{ texto: "Internal Server Error", status: 500 }, "CODIGO: 500 - MENSAGEM: Internal Server Error"],
    [{ semResposta: true as const }, "CODIGO: 0 - MENSAGEM: "],
  ])("a failed call (%j) keeps the table and the screen", async (falha, detalhe) => {
    const desenhada = await comListaDesenhada();
    sim.http.responder("getHistorico.php", falha);
    await buscarHistorico(true);
    expect((await historicoGravado()).map((l) => l.codigo)).toEqual(["5"]);
    expect(sim.ui.htmlDe(IDS.lista)).toBe(desenhada);
    const [log] = await logsDe("buscarHistorico");
    expect(log).toMatchObject({
      tabela: "historico",
      tipo: "E",
      mensagem: `Falha ao BUSCAR Histórico. ${detalhe}`,
    });
    expect(sim.caixas.alertas()).toContain(`Falha ao BUSCAR Histórico. ${detalhe}`);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("without a connection nothing is fetched and the screen stays", async () => {
    const desenhada = await comListaDesenhada();
    // Opening the screen has already sent requests, so the count is compared, not expected to be
    // zero.
    const antes = sim.http.requisicoes.length;
    sim.rede.tipo = "none";
    await buscarHistorico(true);
    expect(sim.http.requisicoes.length).toBe(antes);
    expect(sim.ui.htmlDe(IDS.lista)).toBe(desenhada);
  });

  it("a list read failure is logged and shown", async () => {
    await abrirTela();
    // Stored before the rejection is set up: `mockRejectedValueOnce` is spent on the next
    // `executar` call, which has to be the list read. The log write that follows then reaches the
    // real method.
    await _insert("historico", JSON.stringify([{ codigo: "1" }]));
    vi.spyOn(plataforma().banco, "executar").mockRejectedValueOnce(new Error("disco cheio"));
    await carregarHistorico();
    expect(await logsDe("carregarHistorico")).toMatchObject([
      { tabela: "historico", tipo: "I", mensagem: "Falha ao carregar Histórico: disco cheio" },
    ]);
  });
});

describe("the period filter", () => {
  // Runs after the outer setup, so each test here starts with one run drawn and the filter open
  // over it.
  beforeEach(async () => {
    sim.http.responder("getHistorico.php", resposta(corrida({ codigo: "5" })));
    await abrirTela();
    abreFiltroHistorico();
  });

  it("opens alone, over an empty field and a calendar", () => {
    expect(sim.ui.visivel(IDS.filtro)).toBe(true);
    expect(sim.ui.visivel(IDS.comHistorico)).toBe(false);
    expect(sim.ui.visivel(IDS.semHistorico)).toBe(false);
    expect(sim.ui.valorDe(IDS.periodo)).toBe("");
    expect(sim.ui.atributo(IDS.periodo, "placeholder")).toBe("Selecione o Período");
    // The calendar names the field it fills.
    expect(sim.ui.atributo(IDS.calendario, "data-calendario")).toBe(IDS.periodo);
  });

  // Without an end the period is a single day, sent as both first and last. The field holds
  // day/month/year and the request year-month-day.
  it.each([
    ["one day", "05/03/2024", undefined, "2024-03-05", "2024-03-05"],
    ["a range", "01/03/2024", "15/03/2024", "2024-03-01", "2024-03-15"],
    ["a range over two years", "28/12/2023", "03/01/2024", "2023-12-28", "2024-01-03"],
  ])(
    "%s fetches from its first to its last day and closes the filter",
    async (_c, inicio, fim, inicial, final) => {
      sim.ui.escolherPeriodo(IDS.periodo, inicio, fim);
      sim.ui.clicar("btnBuscarPeriodo");
      // Checked before the reply is in: the filter closes at once and the earlier list shows
      // meanwhile.
      expect(sim.ui.visivel(IDS.filtro)).toBe(false);
      expect(sim.ui.visivel(IDS.comHistorico)).toBe(true);
      // the button's handler hands back no promise: the turns let the fetch be answered
      await drenar();
      expect(sim.http.ultimaRequisicao("getHistorico.php")!.chaves).toMatchObject({ inicial, final });
      // The title repeats the day when the period has only one.
      expect(itensDaLista()[0]).toBe(`Período: ${inicio} à ${fim ?? inicio}`);
    },
  );

  // 31/02/2024 has the shape of a date but no such day exists, so it's refused like an empty
  // field. The reversed range consists of real dates and gets its own message.
  it.each([
    ["no period", null, TEXTO_SELECIONE_PERIODO],
    ["an end before the start", "10/03/2024 - 01/03/2024", TEXTO_PERIODO_INVERTIDO],
    ["a text that is not a date", "31/02/2024", TEXTO_SELECIONE_PERIODO],
  ])("%s is refused with a message and fetches nothing", async (_c, texto, mensagem) => {
    // Typed straight into the field, as the calendar isn't involved in these cases.
    if (texto !== null) sim.ui.digitar(IDS.periodo, texto);
    const antes = sim.http.requisicoes.length;
    // Called directly, not through the button, because the button's handler doesn't hand back the
    // outcome.
    expect(await validarBusca()).toBe("periodo-invalido");
    expect(sim.ui.ultimoAlerta()).toMatchObject({ texto: mensagem, titulo: "QUINDARA" });
    expect(sim.http.requisicoes.length).toBe(antes);
    // The filter stays open so that the courier can correct the period.
    expect(sim.ui.visivel(IDS.filtro)).toBe(true);
  });

  // What Cancelar brings back depends on the last load: first the run from the setup, then, after
  // a reply with code 0, the empty notice.
  it("Cancelar shows the list again, or the notice when the last load found none", async () => {
    sim.ui.clicar("btnCancelarBusca");
    expect(sim.ui.visivel(IDS.filtro)).toBe(false);
    expect(sim.ui.visivel(IDS.comHistorico)).toBe(true);
    sim.http.responder("getHistorico.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
    await buscarHistorico(true);
    abreFiltroHistorico();
    sim.ui.clicar("btnCancelarBusca");
    expect(sim.ui.visivel(IDS.semHistorico)).toBe(true);
    expect(sim.ui.visivel(IDS.comHistorico)).toBe(false);
  });
});
