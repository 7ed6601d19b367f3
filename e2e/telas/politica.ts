/** The policy screen in the courier's words: is it showing, which text, accept, refuse. */
import type { Page } from "playwright-core";

const tela = (pagina: Page) => pagina.locator('.page[data-name="politica"]');

export function telaPolitica(pagina: Page) {
  const t = tela(pagina);
  return {
    async esperarAberta(limiteMs = 15_000) {
      await pagina
        .locator('.page-current[data-name="politica"]')
        .waitFor({ state: "visible", timeout: limiteMs });
    },
    aberta: () => pagina.locator('.page-current[data-name="politica"]').isVisible(),
    titulo: async () => ((await t.locator(".navbar .title").textContent()) ?? "").trim(),
    /** The text shown (general or the client firm's). */
    textoVisivel: async () => (await t.locator(".texto-politica:visible").innerText()).trim(),
    temVoltar: async () => (await t.locator(".navbar .icon-back, .navbar .back").count()) > 0,
    aceitar: () => t.locator("#btnAceitarPolitica").click(),
    recusar: () => t.locator("#btnRecusarPolitica").click(),
  };
}
