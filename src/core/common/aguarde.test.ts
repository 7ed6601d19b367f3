import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { definirPlataforma } from "../../platform/index";
import { plataformaDeTeste } from "../../testing/plataforma";
import { aguarde, reterAguarde } from "./aguarde";
import { globais, reiniciarGlobais } from "./globais";

let sim: Simulador;
beforeEach(() => {
  vi.useFakeTimers();
  reiniciarGlobais();
  const f = plataformaDeTeste();
  definirPlataforma(f.plataforma);
  sim = f.sim;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("aguarde", () => {
  it("opens with the message, or 'Aguarde...' when it is empty, and closes", () => {
    aguarde(true, "Carregando detalhes...");
    expect(sim.ui.preloaderAberto()).toBe(true);
    expect(sim.ui.textoPreloader()).toBe("Carregando detalhes...");
    expect(globais.aguardeEmUso).toBe(true);
    aguarde(false, "ignored");
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(globais.aguardeEmUso).toBe(false);
    aguarde(true);
    expect(sim.ui.textoPreloader()).toBe("Aguarde...");
  });

  it("closes itself 60 000 ms after an open that nothing closed", () => {
    aguarde(true, "Fazendo Checkin!");
    vi.advanceTimersByTime(59_999);
    expect(sim.ui.preloaderAberto()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(globais.aguardeEmUso).toBe(false);
  });

  it("a guard of an earlier open closes a later overlay: open 0 s, close 5 s, open 50 s → closed at 60 s", () => {
    aguarde(true, "primeiro");
    vi.advanceTimersByTime(5_000);
    aguarde(false);
    vi.advanceTimersByTime(45_000);
    aguarde(true, "segundo");
    vi.advanceTimersByTime(9_999);
    expect(sim.ui.preloaderAberto()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(globais.aguardeEmUso).toBe(false);
  });

  it("keeps no count: two opens and one close leave it closed", () => {
    aguarde(true, "um");
    aguarde(true, "dois");
    aguarde(false);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(globais.aguardeEmUso).toBe(false);
  });

  it("a guard running out while the overlay is closed does nothing", () => {
    aguarde(true, "um");
    aguarde(false);
    const antes = sim.ui.preloaderHistorico.length;
    vi.advanceTimersByTime(60_000);
    expect(sim.ui.preloaderHistorico).toHaveLength(antes);
  });

  it.each<[string, Array<[boolean, number]>, number]>([
    [
      "open then closed: no timer stands",
      [
        [true, 0],
        [false, 1_000],
      ],
      0,
    ],
    [
      "open, closed, open, closed: no timer stands",
      [
        [true, 0],
        [false, 1_000],
        [true, 2_000],
        [false, 3_000],
      ],
      0,
    ],
    ["left open: one timer", [[true, 0]], 1],
    [
      "open twice: one timer",
      [
        [true, 0],
        [true, 1_000],
      ],
      1,
    ],
  ])("%s", (_caso, passos, timers) => {
    for (const [abrir, depois] of passos) {
      vi.advanceTimersByTime(depois);
      aguarde(abrir);
    }
    expect(vi.getTimerCount()).toBe(timers);
  });

  it("the guard of an open made while another stood still runs out 60 000 ms after the first", () => {
    aguarde(true, "um");
    vi.advanceTimersByTime(30_000);
    aguarde(true, "dois");
    vi.advanceTimersByTime(29_999);
    expect(sim.ui.preloaderAberto()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
    // the second open's guard finds it closed and does nothing
    const antes = sim.ui.preloaderHistorico.length;
    vi.advanceTimersByTime(30_000);
    expect(sim.ui.preloaderHistorico).toHaveLength(antes);
  });

  it("a guard of a close reaches an overlay opened after it: close 0 s, open 30 s → closed at 60 s", () => {
    aguarde(false);
    vi.advanceTimersByTime(30_000);
    aguarde(true, "depois");
    vi.advanceTimersByTime(29_999);
    expect(sim.ui.preloaderAberto()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });
});

describe("reterAguarde", () => {
  it.each([
    ["closed, then an open", [["abrir", "Buscando clientes"]], true, "Buscando clientes"],
    [
      "a close and two opens",
      [["fechar"], ["abrir", "Atualizando"], ["abrir", "Buscando clientes"]],
      true,
      "Buscando clientes",
    ],
    ["an open and a close", [["abrir", "um"], ["fechar"]], false, undefined],
  ] as const)(
    "%s while held: drawn once on release, as the last one left it",
    (_caso, passos, aberto, texto) => {
      aguarde(true, "Carregando...");
      const antes = sim.ui.preloaderHistorico.length;
      const soltar = reterAguarde();
      for (const [acao, mensagem] of passos) aguarde(acao === "abrir", mensagem);
      expect(sim.ui.preloaderHistorico).toHaveLength(antes);
      expect(sim.ui.textoPreloader()).toBe("Carregando...");
      expect(globais.aguardeEmUso).toBe(aberto);
      soltar();
      soltar();
      expect(sim.ui.preloaderHistorico).toHaveLength(antes + 1);
      expect(sim.ui.preloaderAberto()).toBe(aberto);
      if (texto) expect(sim.ui.textoPreloader()).toBe(texto);
    },
  );

  it("draws nothing on release when nothing opened or closed, and the guard still closes it", () => {
    aguarde(true, "Carregando...");
    const antes = sim.ui.preloaderHistorico.length;
    reterAguarde()();
    expect(sim.ui.preloaderHistorico).toHaveLength(antes);
    const soltar = reterAguarde();
    vi.advanceTimersByTime(60_000);
    expect(sim.ui.preloaderAberto()).toBe(true);
    soltar();
    expect(sim.ui.preloaderAberto()).toBe(false);
  });
});
