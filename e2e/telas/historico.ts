/**
 * The history screen in the courier's words: open it from the main screen, read the list (group
 * titles and runs) and the total, open the filter, pick days in its calendar, search, cancel.
 */
import type { Page } from "playwright-core";

const tela = (pagina: Page) => pagina.locator('.page[data-name="historico"]');

export function telaHistorico(pagina: Page) {
  const t = tela(pagina);
  return {
    /** Taps "Historico" on the main screen and waits for the screen. */
    async abrir() {
      await pagina.locator("#btnHistorico").click();
      await t.waitFor({ state: "visible" });
    },
    /** Waits until the list or the empty notice shows (a fetch has been drawn). */
    async esperarCarregado(limiteMs = 15_000) {
      await t
        .locator("#com_historico:visible, #sem_historico:visible")
        .first()
        .waitFor({ timeout: limiteMs });
    },
    /** Each line of the list: group titles as their text, runs as "> " + their text. */
    async lerLista(): Promise<string[]> {
      return t.locator("#lista-historico li").evaluateAll((els) =>
        els.map((el) => {
          const texto = (el.textContent ?? "")
            .replace(/\u00a0/g, " ")
            .replace(/\s+/g, " ")
            .trim();
          return el.classList.contains("entrada-historico") ? `> ${texto}` : texto;
        }),
      );
    },
    total: async () => ((await t.locator("#total_historico").textContent()) ?? "").trim(),
    visivel: (id: string) => t.locator(`#${id}`).isVisible(),
    texto: async (id: string) => ((await t.locator(`#${id}`).innerText()) ?? "").trim(),
    abrirFiltro: () => t.locator("#btnFiltroHistorico").click(),
    /** Taps a day of the month the inline calendar shows. */
    async tocarDia(data: Date) {
      const chave = `${data.getFullYear()}-${data.getMonth()}-${data.getDate()}`;
      await t.locator(`.calendar-month-current .calendar-day[data-date="${chave}"]`).click();
    },
    periodo: () => t.locator("#periodo_historico").inputValue(),
    buscar: () => t.locator("#btnBuscarPeriodo").click(),
    cancelar: () => t.locator("#btnCancelarBusca").click(),
    buscarDeNovo: () => t.locator("#btnBuscarHistorico").click(),
    /** Taps the run whose entry contains `texto`. */
    abrirCorrida: (texto: string) =>
      t.locator("#lista-historico li.entrada-historico", { hasText: texto }).locator("a").click(),
    voltar: () => t.locator("#btnVoltarHistorico").click(),
  };
}
