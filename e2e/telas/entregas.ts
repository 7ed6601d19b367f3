/**
 * The delivery list and the detail screen in the courier's words: read the cards, fetch the queue,
 * tick "Mostrar Todos", open a run, open its status menu, read what the phone did (vibration, icon
 * counter, sound, links, plain alerts).
 */
import type { BrowserContext, Page } from "playwright-core";

export interface Gravacoes {
  vibracoes: unknown[];
  emblemas: Array<number | "limpo">;
  sons: Array<{ src: string; inicio: number }>;
  links: string[];
  alertas: string[];
}

/**
 * Records, in the page, every call of navigator.vibrate, setAppBadge/clearAppBadge and
 * HTMLMediaElement.play, still calling the real ones; window.open is recorded and not followed
 * (a map link would leave the browser). Plain alerts are recorded by the test's dialog handler.
 */
export async function gravarAparelho(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(() => {
    const g = {
      vibracoes: [] as unknown[],
      emblemas: [] as unknown[],
      sons: [] as unknown[],
      links: [] as string[],
    };
    (window as unknown as { __gravacoes: typeof g }).__gravacoes = g;
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const vibrar = nav.vibrate?.bind(nav);
    nav.vibrate = ((p: number | number[]) => {
      g.vibracoes.push(Array.isArray(p) ? [...p] : p);
      return vibrar ? vibrar(p) : false;
    }) as Navigator["vibrate"];
    const definir = nav.setAppBadge?.bind(nav);
    const limpar = nav.clearAppBadge?.bind(nav);
    const semSuporte = () => Promise.reject(new DOMException("Badging não suportado", "NotSupportedError"));
    nav.setAppBadge = (n?: number) => {
      g.emblemas.push(n ?? 0);
      return definir ? definir(n) : semSuporte();
    };
    nav.clearAppBadge = () => {
      g.emblemas.push("limpo");
      return limpar ? limpar() : semSuporte();
    };
    const tocar = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      g.sons.push({ src: this.currentSrc || this.src, inicio: this.currentTime });
      return tocar.call(this);
    };
    window.open = (url?: string | URL) => {
      g.links.push(String(url ?? ""));
      return null;
    };
  });
}

export function telaEntregas(pagina: Page, alertas: string[]) {
  const cartoes = pagina.locator("#lista-entregas li.cartao-entrega");
  return {
    cartoes,
    cartoesVisiveis: () => pagina.locator("#lista-entregas li.cartao-entrega:visible"),
    /** Waits until `n` cards are drawn (visible or not). */
    async esperarCartoes(n: number, limiteMs = 20_000) {
      await pagina.waitForFunction(
        (q) => document.querySelectorAll("#lista-entregas li.cartao-entrega").length === q,
        n,
        { timeout: limiteMs },
      );
    },
    /** Each drawn card: position, requester line, text lines, badges (text and class), visibility. */
    async lerCartoes() {
      return cartoes.evaluateAll((els) =>
        els.map((el) => {
          const t = (x: Element | null) => (x?.textContent ?? "").replace(/\u00a0/g, " ").trim();
          return {
            posicao: t(el.querySelector(".posicao-entrega")),
            solicitante: t(el.querySelector(".item-subtitle")),
            linhas: [...el.querySelectorAll(".linha-entrega")].map(t),
            selos: [...el.querySelectorAll(".badge")].map((b) => ({ texto: t(b), classe: b.className })),
            visivel: (el as HTMLElement).offsetParent !== null,
          };
        }),
      );
    },
    buscarEntregas: () => pagina.locator("#btnBuscarEntregas").click(),
    mostrarTodos: () => pagina.locator("#btnMostrarTodos label").click(),
    visivel: (id: string) => pagina.locator(`#${id}`).isVisible(),
    texto: async (id: string) =>
      ((await pagina.locator(`#${id}`).innerText()) ?? "").replace(/\u00a0/g, " ").trim(),
    /** Taps the card at 1-based position `n`. */
    abrirCartao: (n: number) =>
      pagina
        .locator("#lista-entregas li.cartao-entrega")
        .nth(n - 1)
        .locator("a")
        .click(),
    /** The detail screen has its run drawn (its title reads "Detalhes da ... #codigo"). */
    async esperarDetalhe(codigo: string) {
      await pagina
        .locator(".page-current #titulo", { hasText: new RegExp(`#${codigo}$`) })
        .waitFor({ state: "visible", timeout: 10_000 });
    },
    /** Taps "Atualizar Status" and returns the entries of the sheet that opens. */
    async abrirMenuStatus(): Promise<string[]> {
      await pagina.locator(".page-current #btnStatus").click();
      const folha = pagina.locator(".actions-modal.modal-in");
      await folha.waitFor({ state: "visible", timeout: 5000 });
      const textos = await folha.locator(".actions-button, .actions-label").allInnerTexts();
      return textos.map((t) => t.trim());
    },
    tocarAcao: (texto: string) =>
      pagina
        .locator(".actions-modal.modal-in .actions-button", { hasText: new RegExp(`^\\s*${texto}\\s*$`) })
        .click(),
    abrirMapa: () => pagina.locator(".page-current #btnNavegar").click(),
    gravacoes: async (): Promise<Gravacoes> => {
      const g = await pagina.evaluate(
        () => (window as unknown as { __gravacoes: Omit<Gravacoes, "alertas"> }).__gravacoes,
      );
      return { ...g, alertas: [...alertas] };
    },
  };
}
