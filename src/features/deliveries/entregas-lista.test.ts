/*
 * Exercises the delivery list on two levels: single rows turned into card data by `montarCartao`,
 * and the whole list drawn by `carregarEntregas` from the local `entrega` table. Drawn cases
 * insert rows, load the list, then read the page, vibration, sound and counter records back from
 * the simulator. The flags in `globais` are shared state that both levels consult, so a test sets
 * them before it builds or draws anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globais } from "../../core/common/globais";
import { _delete, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import type { Linha } from "../../platform/index";
import { novaEntrega, prepararFila } from "../../testing/entregas";
import {
  carregarEntregas,
  INICIO_SOM_S,
  idCartao,
  montarCartao,
  PADRAO_VIBRACAO,
  SOM_ALERTA,
  TEXTO_SEM_ENTREGAS,
} from "./entregas-lista";

/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * page.
 */
let sim: Simulador;

beforeEach(async () => {
  sim = await prepararFila();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rows go in one after another, in argument order, and the list is loaded once at the end. Five
 * rows therefore give one draw and at most one alert, which the alert test relies on.
 */
async function desenhar(...entregas: Linha[]): Promise<void> {
  for (const e of entregas) await _insert("entrega", JSON.stringify([e]));
  await carregarEntregas();
}

/** The cards drawn, top to bottom: position text and the run's code (from the card's tap). */
function cartoes(): { id: string; texto: string; html: string; visivel: boolean }[] {
  // The prefix filter drops the other element ids inside the list, leaving one entry per card.
  // Hidden cards are included, with `visivel` false.
  return sim.ui
    .ids("lista-entregas")
    .filter((id) => id.startsWith("cartao-entrega-"))
    .map((id) => ({ id, texto: sim.ui.textoDe(id), html: sim.ui.htmlDe(id), visivel: sim.ui.visivel(id) }));
}

/**
 * Takes the bold text after "Solicitante: ", removes HTML comments left by the template and trims
 * it. A card without that line makes `exec` return null, so the test fails with an error instead
 * of skipping the card.
 */
function solicitantes(): string[] {
  return cartoes().map((c) =>
    /Solicitante: <b>(.*?)<\/b>/
      .exec(c.html)![1]!
      .replace(/<!--.*?-->/g, "")
      .trim(),
  );
}

describe("card building", () => {
  it.each([
    ["M", "red", ["Coleta: Rua A, 1", "Destino: Rua B, 2"]],
    ["I", "blue", ["Contato: Ana", "Coleta: Rua A, 1"]],
    ["G", "pink", ["Contato: Bia", "Destino: Rua B, 2"]],
    ["R", "orange", ["Contato: Bia", "Destino: Rua B, 2"]],
    ["O", "lightblue", ["Contato: Bia", "Destino: Rua B, 2"]],
    ["E", "red", []],
    ["X", "red", []],
  ])("status %s: %s badge, lines %j", (status, cor, linhas) => {
    const c = montarCartao(novaEntrega({ status, status_desc: `Status ${status}` }), 1);
    expect(c.selo).toEqual({ texto: `Status ${status}`, cor });
    expect(c.linhas).toEqual(linhas);
  });

  // The text "null" counts as missing, just like a real null. `onde` picks the field to check: the
  // requester, or one entry among the card's lines.
  it.each([
    [{ nome_solicitante: null }, "solicitante", "Não Informado"],
    [{ nome_solicitante: "null" }, "solicitante", "Não Informado"],
    [{ status: "I", responsavel_coleta: "null" }, "linha", "Contato: Não Informado"],
    [{ status: "M", endereco_entrega: null }, "linha", "Destino: Não Informado"],
  ])("a missing value %j shows as Não Informado", (campos, onde, esperado) => {
    const c = montarCartao(novaEntrega(campos), 1);
    if (onde === "solicitante") expect(c.solicitante).toBe(esperado);
    else expect(c.linhas).toContain(esperado);
  });

  // An occurrence replaces the status badge only when the flag is on and `situacao` holds real
  // text. Otherwise the badge falls back to the row's own status, here the fixture's red
  // "Aguardando".
  it.each([
    [true, "Sem morador", { texto: "Sem morador", cor: "gray" }, true],
    [false, "Sem morador", { texto: "Aguardando", cor: "red" }, false],
    [true, "null", { texto: "Aguardando", cor: "red" }, false],
    [true, null, { texto: "Aguardando", cor: "red" }, false],
  ])("occurrence types %s, situacao %j: badge %j", (situacao, valor, selo, ocorrencia) => {
    globais.situacao = situacao;
    const c = montarCartao(novaEntrega({ situacao: valor }), 1);
    expect(c.selo).toEqual(selo);
    expect(c.ocorrencia).toBe(ocorrencia);
  });

  // Only a `rota` that reads as a number above zero marks an additional run, so "abc" and null
  // behave like "0".
  it.each([
    ["0", false],
    ["15", true],
    [null, false],
    ["abc", false],
  ])("rota %j: Adicional %s", (rota, adicional) => {
    expect(montarCartao(novaEntrega({ rota }), 1).adicional).toBe(adicional);
  });
});

describe("the run's code and the charge due", () => {
  // The charge needs both `status_cobrar` "A" and a present amount: "30.00" becomes "R$ 30,00",
  // while "P" or the text "null" gives no charge at all.
  it.each([
    [{ codigo: "1006", valor_cobrar: "30.00", status_cobrar: "A" }, "Corrida #1006", "A cobrar R$ 30,00"],
    [{ codigo: "1006", valor_cobrar: "30.00", status_cobrar: "P" }, "Corrida #1006", null],
    [{ codigo: "6005", valor_cobrar: "null", status_cobrar: "A" }, "Corrida #6005", null],
  ])("%j → %j, %j", async (campos, codigo, cobrar) => {
    await _insert("entrega", JSON.stringify([novaEntrega({ status: "R", ...campos })]));
    await carregarEntregas();
    const html = sim.ui.htmlDe("lista-entregas");
    expect(html).toContain(codigo);
    expect(html.includes("A cobrar")).toBe(cobrar !== null);
    if (cobrar) expect(html).toContain(cobrar);
    expect(montarCartao(novaEntrega(campos), 1).cobrar).toBe(cobrar);
  });
});

describe("carregarEntregas", () => {
  // Each run is [ordem, codigo, nome], listed out of the expected order. In the first case 2 sorts
  // before 10, where text order would reverse them, and the tie on 2 is settled by codigo 3 before
  // 9, giving C, B, A.
  it.each([
    [
      "ordem then codigo as integers",
      [
        ["10", "1", "A"],
        ["2", "9", "B"],
        ["2", "3", "C"],
      ],
      ["C", "B", "A"],
    ],
    [
      "an absent ordem first, a non-number as 0",
      [
        ["1", "1", "um"],
        ["abc", "2", "texto"],
        ["-1", "5", "negativo"],
        [undefined, "3", "ausente"],
        ["null", "4", "nulo"],
      ],
      ["ausente", "nulo", "negativo", "texto", "um"],
    ],
    [
      "codigo as an integer, not as text",
      [
        ["1", "10", "dez"],
        ["1", "9", "nove"],
      ],
      ["nove", "dez"],
    ],
  ])("orders by %s", async (_caso, runs, esperado) => {
    await desenhar(
      ...runs.map(([ordem, codigo, nome]) => {
        const e = novaEntrega({ codigo: codigo!, nome_solicitante: nome! });
        // Removing the key inserts a row with no `ordem` at all, a separate case from the text
        // "null"; both must sort ahead of -1.
        if (ordem === undefined) delete e.ordem;
        else e.ordem = ordem;
        return e;
      }),
    );
    expect(solicitantes()).toEqual(esperado);
    // The number on a card is its place in the sorted list, starting at 1, and is independent of
    // `codigo`.
    expect(cartoes().map((c) => /#(\d+)/.exec(c.texto)![1])).toEqual(esperado.map((_, i) => String(i + 1)));
  });

  it("draws the status badge, the Adicional badge and the two lines", async () => {
    await desenhar(novaEntrega({ codigo: "4", status: "I", status_desc: "Aceita", rota: "3" }));
    const [c] = cartoes();
    expect(c!.html).toMatch(/class="badge color-blue">Aceita</);
    expect(c!.html).toMatch(/class="badge color-yellow">Adicional</);
    expect(c!.texto).toContain("Contato: Ana");
    expect(c!.texto).toContain("Coleta: Rua A, 1");
    expect(sim.ui.visivel("com_entrega")).toBe(true);
    expect(sim.ui.visivel("sem_entrega")).toBe(false);
  });

  it("shows names with markup, quotes and emoji as text", async () => {
    const nome = `<img src=x onerror="alert(1)"> O'Hara & "Zé" 🚚<br>Filial`;
    await desenhar(novaEntrega({ nome_solicitante: nome }));
    const [c] = cartoes();
    expect(c!.texto).toContain(`<img src=x onerror="alert(1)"> O'Hara & "Zé" 🚚<br>Filial`);
    // The text check alone would not prove escaping; the raw HTML must also contain no real `<img`
    // element.
    expect(c!.html).not.toContain("<img");
  });

  it("tapping a card opens its detail screen", async () => {
    await desenhar(novaEntrega({ codigo: "77" }));
    // "#1" is the card's position, while the detail screen must receive the run's code, 77.
    // Nothing is awaited after the tap, so the screen has to open with the code already in place.
    sim.ui.clicarNoTexto("#1");
    expect(sim.ui.paginaAtual()).toBe("detalhes");
    expect(sim.ui.valorDe("codigo_entrega")).toBe("77");
  });

  // One run outside I, R, G and O is enough to raise the alert. The asterisk is test notation: it
  // is stripped from the status and gives the row an occurrence, showing that a card hidden for
  // that reason still alerts.
  it.each([
    ["one M among four others", ["M", "I", "R", "G", "O"], true],
    ["a run in E", ["E", "I"], true],
    ["an unknown status", ["Z"], true],
    ["an occurrence card in M", ["M*"], true],
    ["only I, R, G and O", ["I", "R", "G", "O"], false],
  ])("alert with %s: %s", async (_caso, status, alerta) => {
    globais.situacao = true;
    await desenhar(
      ...status.map((s, i) =>
        novaEntrega({
          codigo: String(i + 1),
          status: s.replace("*", ""),
          situacao: s.endsWith("*") ? "Ausente" : "null",
        }),
      ),
    );
    if (alerta) {
      expect(sim.vibracoes).toEqual([[...PADRAO_VIBRACAO]]);
      // The counter receives the number of runs in the list, not of those causing the alert: M, I,
      // R, G, O gives 5.
      expect(sim.emblema.historico).toEqual([status.length]);
      expect(sim.sons).toEqual([{ arquivo: SOM_ALERTA, inicioS: INICIO_SOM_S }]);
    } else {
      expect(sim.vibracoes).toEqual([]);
      expect(sim.emblema.historico).toEqual([]);
      expect(sim.sons).toEqual([]);
    }
  });

  it("an empty table shows only the empty state and clears the counter", async () => {
    // Drawing a card first means the second load has something to remove. That first load may
    // write to the counter too, hence the check on its last entry only.
    await desenhar(novaEntrega({ codigo: "1" }));
    await _delete("entrega");
    await carregarEntregas();
    expect(sim.ui.visivel("sem_entrega")).toBe(true);
    expect(sim.ui.textoDe("sem_entrega")).toContain(TEXTO_SEM_ENTREGAS);
    expect(sim.ui.visivel("com_entrega")).toBe(false);
    expect(sim.ui.visivel("sem_gps")).toBe(false);
    expect(cartoes()).toEqual([]);
    expect(sim.emblema.historico.at(-1)).toBe(0);
  });

  it("does nothing at all while location is off", async () => {
    // Must be off before the load; the row is still inserted, so the empty result comes from the
    // flag and not from an empty table.
    globais.permiteGps = false;
    await desenhar(novaEntrega({ codigo: "1" }));
    expect(cartoes()).toEqual([]);
    expect(sim.vibracoes).toEqual([]);
    expect(sim.emblema.historico).toEqual([]);
  });

  describe("occurrence cards and Mostrar Todos", () => {
    // A function, so each test inserts freshly built rows. Only the middle run has an occurrence,
    // which makes a gap in the numbering visible.
    const fila = () => [
      novaEntrega({ codigo: "1", ordem: "1", status: "I", nome_solicitante: "A" }),
      novaEntrega({
        codigo: "2",
        ordem: "2",
        status: "I",
        nome_solicitante: "B",
        situacao: "Cliente ausente",
      }),
      novaEntrega({ codigo: "3", ordem: "3", status: "I", nome_solicitante: "C" }),
    ];

    it("hides them until ticked; the positions of the visible cards skip their number", async () => {
      globais.situacao = true;
      await desenhar(...fila());
      expect(sim.ui.visivel("btnMostrarTodos")).toBe(true);
      // The hidden card stays in the page and keeps number 2, so the visible ones read 1 and 3
      // instead of being renumbered.
      expect(
        cartoes()
          .filter((c) => c.visivel)
          .map((c) => /#(\d+)/.exec(c.texto)![1]),
      ).toEqual(["1", "3"]);
      expect(sim.ui.htmlDe(idCartao(2))).toMatch(/class="badge color-gray">Cliente ausente</);

      // Ticking acts on the cards already drawn, with no reload in between.
      sim.ui.clicar("pesquisa_todos");
      expect(sim.ui.visivel(idCartao(2))).toBe(true);
      // the ticked box stays ticked and applies to the next redraw
      await carregarEntregas();
      expect(sim.ui.visivel(idCartao(2))).toBe(true);
      sim.ui.clicar("pesquisa_todos");
      expect(sim.ui.visivel(idCartao(2))).toBe(false);
    });

    // The same three rows with the flag off: the occurrence text on the second run is ignored, so
    // nothing is hidden and the tick box has no purpose.
    it("without occurrence types they are ordinary cards and Mostrar Todos stays hidden", async () => {
      globais.situacao = false;
      await desenhar(...fila());
      expect(sim.ui.visivel("btnMostrarTodos")).toBe(false);
      expect(cartoes().every((c) => c.visivel)).toBe(true);
    });
  });
});
