/**
 * Client visits in the courier's words: the side menu's "Check-in" and "Check-out", the client
 * list with its search page, "Fazer Check-in", the check-out popup and "Fazer Check-out".
 */
import type { Page } from "playwright-core";
import { esperarDialogo, tocarNoDialogo } from "./dialogos";

export function telaVisitas(pagina: Page) {
  const entrada = (id: string) => pagina.locator(`#${id}`);
  const tela = pagina.locator('.page[data-name="check"]');
  const selecao = pagina.locator(".page.smart-select-page");
  const popup = pagina.locator("#popup-checkout");

  const abrirMenu = async () => {
    // In-app notifications cover the navigation bar until they close themselves.
    await pagina.waitForFunction(() => !document.querySelector(".notification.modal-in"));
    await pagina.locator("#btnMenu").click();
    await pagina.locator("#painel.panel-in").waitFor({ state: "visible" });
  };

  return {
    /** Opens the side panel and tells which visit entries it offers. */
    async entradasDoMenu(): Promise<{ checkin: boolean; checkout: boolean }> {
      await abrirMenu();
      const r = {
        checkin: await entrada("btnCheckin").isVisible(),
        checkout: await entrada("btnCheckout").isVisible(),
      };
      // A tap beside the panel closes it.
      await pagina.locator(".panel-backdrop").click({ position: { x: 370, y: 400 } });
      await pagina.locator("#painel.panel-in").waitFor({ state: "detached" });
      return r;
    },
    /** Side menu → "Check-in"; waits for the client item. */
    async abrirCheckin() {
      await abrirMenu();
      await entrada("btnCheckin").click();
      await tela.locator(".smart-select").waitFor({ state: "visible" });
    },
    /** The text at the right of the "Cliente" item. */
    clienteEscolhido: async () => ((await tela.locator(".item-after").textContent()) ?? "").trim(),
    /** Opens the client search page and tells its title, back text and search placeholder. */
    async abrirListaDeClientes() {
      await tela.locator(".smart-select").click();
      await selecao.waitFor({ state: "visible" });
      return {
        titulo: ((await selecao.locator(".navbar .title").textContent()) ?? "").trim(),
        voltar: ((await selecao.locator(".navbar .back").textContent()) ?? "").trim(),
        pesquisa: (await selecao.locator("input[type=search]").getAttribute("placeholder")) ?? "",
      };
    },
    /** Entries drawn in the open search page (the virtual list draws only what is near the view). */
    entradasDesenhadas: () => selecao.locator("li .item-title").count(),
    textosDesenhados: () => selecao.locator("li .item-title").allTextContents(),
    /** Types into the search field of the open page. */
    async pesquisar(texto: string) {
      await selecao.locator("input[type=search]").fill(texto);
    },
    /** Taps the entry `nome` of the open search page; the page goes back by itself. */
    async escolherCliente(nome: string) {
      await selecao.locator("label.item-radio", { hasText: nome }).first().click();
      await selecao.waitFor({ state: "detached" });
    },
    async fazerCheckin() {
      await tela.locator("#btnFazerCheckin").click();
    },
    /** Side menu → "Check-out"; waits for the popup with the visit's client. */
    async abrirCheckout() {
      await abrirMenu();
      await entrada("btnCheckout").click();
      await popup.waitFor({ state: "visible" });
      await popup.locator("#checkout_cliente").filter({ hasText: /\S/ }).waitFor();
    },
    async popupCheckout() {
      const texto = async (id: string) => ((await popup.locator(`#${id}`).innerText()) ?? "").trim();
      return {
        cliente: await texto("checkout_cliente"),
        endereco: await texto("checkout_endereco"),
        inicio: await texto("checkout_data"),
        selo: ((await popup.locator(".badge").textContent()) ?? "").trim(),
      };
    },
    async fecharPopup() {
      await popup.locator("#fechar_checkout").click();
      await popup.waitFor({ state: "hidden" });
    },
    esperarPopupFechado: () => popup.waitFor({ state: "hidden" }),
    async fazerCheckout() {
      await popup.locator("#btnFazerCheckout").click();
    },
    telaCheckAberta: () => tela.isVisible(),
    esperarDialogo: (contem?: string | RegExp, limiteMs?: number) => esperarDialogo(pagina, contem, limiteMs),
    tocarNoDialogo: (nome?: string) => tocarNoDialogo(pagina, nome),
  };
}
