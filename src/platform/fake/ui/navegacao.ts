/**
 * The simulated navigation: the page stack of the main view (pages drawn from the page registry),
 * popups, the login screen (it covers everything when the app starts) and the side panel, and what
 * the framework does with a tap on its marked links and buttons.
 */
import { nomeDaRota, obterPagina } from "../../paginas";
import type { Ui } from "../../ports";
import { desenhar } from "../dom";
import { type ContextoUi, novaArea, trabalhoDe } from "./contexto";

export interface PaginaAberta {
  nome: string;
  url: string;
  elemento: HTMLElement;
}

export type UiNavegacao = Pick<
  Ui,
  | "navegar"
  | "voltar"
  | "abrirPopup"
  | "fecharPopup"
  | "abrirTelaLogin"
  | "fecharTelaLogin"
  | "abrirPainel"
  | "fecharPainel"
  | "aoIniciarPagina"
>;

export function criarNavegacao(ctx: ContextoUi) {
  const areaPaginas = novaArea(ctx.documento, "paginas-simuladas");
  const estado = { telaLogin: true, painel: false };
  const popups = new Set<string>();
  const pilha: PaginaAberta[] = [];
  const navegacoes: { url: string; historico?: boolean }[] = [];
  /** Hooks run each time the framework initialises the screen of that name. */
  const ganchosDeTela = new Map<string, Array<() => void>>();
  const iniciarTela = (nome: string) => {
    for (const cb of ganchosDeTela.get(nome) ?? []) cb();
  };
  /** Tap handlers bound during a page's aoIniciar belong to that page. */
  let inicio: Promise<unknown> = Promise.resolve(undefined);
  let paginaIniciando: PaginaAberta | null = null;
  const ligacoesDaPagina = new Map<PaginaAberta, { el: HTMLElement; f: () => void }[]>();

  const sairDaPagina = (p: PaginaAberta) => {
    obterPagina(p.nome)?.aoSair?.();
    for (const { el, f } of ligacoesDaPagina.get(p) ?? []) if (el.onclick === f) el.onclick = null;
    ligacoesDaPagina.delete(p);
    p.elemento.remove();
  };

  const ui: UiNavegacao = {
    navegar(url, opcoes) {
      navegacoes.push(opcoes ? { url, ...opcoes } : { url });
      if (url === "/") {
        // Back down to the index screen, which stays under every page.
        while (pilha.length) sairDaPagina(pilha.pop()!);
        return;
      }
      const nome = nomeDaRota(url);
      const def = nome ? obterPagina(nome) : undefined;
      if (!nome || !def) throw new Error(`Rota sem página registrada: ${url}`);
      const elemento = ctx.documento.createElement("div");
      elemento.className = "page";
      elemento.dataset["name"] = nome;
      const pagina: PaginaAberta = { nome, url, elemento };
      if (opcoes?.historico === false && pilha.length) sairDaPagina(pilha.pop()!);
      areaPaginas.appendChild(elemento);
      pilha.push(pagina);
      desenhar(elemento, def.template());
      paginaIniciando = pagina;
      try {
        inicio = trabalhoDe(def.aoIniciar?.());
      } finally {
        paginaIniciando = null;
      }
      iniciarTela(nome);
    },
    voltar() {
      const p = pilha.pop();
      if (p) sairDaPagina(p);
    },
    abrirPopup(id) {
      ctx.exigir(id);
      popups.add(id);
    },
    fecharPopup(id) {
      popups.delete(id);
    },
    abrirTelaLogin() {
      estado.telaLogin = true;
    },
    fecharTelaLogin() {
      estado.telaLogin = false;
    },
    abrirPainel() {
      estado.painel = true;
    },
    fecharPainel() {
      estado.painel = false;
    },
    aoIniciarPagina(nome, cb) {
      const lista = ganchosDeTela.get(nome) ?? [];
      lista.push(cb);
      ganchosDeTela.set(nome, lista);
    },
  };

  /** Records `f`, just bound as `el`'s tap handler, with the page starting now (if any). */
  const ligadoNaPagina = (el: HTMLElement, f: () => void) => {
    if (!paginaIniciando) return;
    const l = ligacoesDaPagina.get(paginaIniciando) ?? [];
    l.push({ el, f });
    ligacoesDaPagina.set(paginaIniciando, l);
  };

  /** What Framework7 does with a tap on its marked links and buttons; false when nothing. */
  const comportamentoDoFramework = (e: Element): boolean => {
    let reagiu = false;
    for (let x: Element | null = e; x; x = x.parentElement) {
      const classes = x.classList;
      if (classes.contains("panel-open")) {
        estado.painel = true;
        reagiu = true;
      }
      if (classes.contains("panel-close")) {
        estado.painel = false;
        reagiu = true;
      }
      if (classes.contains("popup-open")) {
        const alvo = (x.getAttribute("data-popup") ?? "").replace(/^#/, "");
        if (alvo) popups.add(alvo);
        reagiu = true;
      }
      if (classes.contains("popup-close")) {
        const alvo = (x.getAttribute("data-popup") ?? "").replace(/^#/, "");
        const id = alvo || x.closest(".popup")?.id;
        if (id) popups.delete(id);
        reagiu = true;
      }
      if (classes.contains("login-screen-open")) {
        estado.telaLogin = true;
        reagiu = true;
      }
      if (classes.contains("login-screen-close")) {
        estado.telaLogin = false;
        reagiu = true;
      }
      const href = x.localName === "a" ? x.getAttribute("href") : null;
      if (href?.startsWith("/") && !classes.contains("external")) {
        ui.navegar(href);
        return true;
      }
      if (x.localName === "a" && href === "#" && classes.contains("back")) {
        ui.voltar();
        return true;
      }
    }
    return reagiu;
  };

  const sim = {
    /**
     * What the start of the page opened last came to, when its start handed back its promise
     * (undefined at once otherwise, and before any page).
     */
    inicioDaPagina: (): Promise<unknown> => inicio,
    navegacoes,
    popups,
    pilha,
    telaLoginAberta: () => estado.telaLogin,
    painelAberto: () => estado.painel,
    popupAberto: (id: string) => popups.has(id),
    /** The framework starts the index screen (it does so once, when the view starts): its hooks run. */
    iniciarIndex(): void {
      iniciarTela("index");
    },
    /** The page on top of the main view, or null on the index screen. */
    paginaAtual: () => pilha.at(-1)?.nome ?? null,
  };
  return { ui, sim, ligadoNaPagina, comportamentoDoFramework };
}
