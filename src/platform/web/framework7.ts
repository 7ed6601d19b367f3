/**
 * The Framework7 app: the lite core plus only the components the screens use, one main view whose
 * routes come from the page registry (`paginas.ts`), dialogs titled with the app's title and
 * buttons "OK" / "Cancelar". The card and form components go without their scripts (those only
 * drive expandable cards and stored or posted forms, which the app has none of), with their
 * styles. The components no first screen needs come in a chunk of their own
 * (framework7-extras.ts), loaded before the first registry page opens and in idle time after start.
 */

import Checkbox from "framework7/components/checkbox";
import Dialog from "framework7/components/dialog";
import Input from "framework7/components/input";
import LoginScreen from "framework7/components/login-screen";
import Panel from "framework7/components/panel";
import Popup from "framework7/components/popup";
import Preloader from "framework7/components/preloader";
import Radio from "framework7/components/radio";
import Toggle from "framework7/components/toggle";
import Framework7, { Dom7 } from "framework7/lite";
import "./folhas";
import { carregarPaleta } from "virtual:paleta-framework7";
import type { Router } from "framework7/types";
import { render } from "lit-html";
import { comoTemplate } from "../html";
import { nomeDaRota, obterPagina } from "../paginas";
import { CORES_FRAMEWORK7 } from "./paleta-framework7";
import { aplicarFolhaDoTema } from "./tema";

Framework7.use([Checkbox, Dialog, Input, LoginScreen, Panel, Popup, Preloader, Radio, Toggle]);

/**
 * The framework works its palette out at every start (a long task on a slow phone); for the
 * app's colours it ships in cores-framework7.css, made at build time. Other colours still go
 * through the framework's own code, loaded the first time they are asked for.
 */
type ComCores = { colors: Record<string, string>; mdColorScheme: string; colorsStyleEl?: HTMLStyleElement };
const prototipo = Framework7.prototype as unknown as { setColors(this: ComCores): void };
const calcularCores = prototipo.setColors;
const CORES_PRONTAS = JSON.stringify(CORES_FRAMEWORK7);
prototipo.setColors = function (this: ComCores) {
  if (this.mdColorScheme !== "default" || JSON.stringify(this.colors) !== CORES_PRONTAS) {
    carregarPaleta()
      .then(() => calcularCores.call(this))
      .catch((e: unknown) => console.error("Paleta de cores indisponível:", e));
    return;
  }
  // No element of its own while the prepared colours stand: a sheet added to the page at set-up
  // would have it all styled again. One a call for other colours made is emptied.
  if (this.colorsStyleEl) this.colorsStyleEl.textContent = "";
};

/**
 * Every tap and every focus change goes through the framework's element helpers, which match a
 * selector against the element and each of its ancestors; each match, as shipped, first fills the
 * window and document with server-side stand-ins (a walk of both objects) before it asks the
 * element. On a slow phone that is most of the tap's time. For a text selector on an element the
 * answer is the element's own `matches`, so these two helpers ask it directly; anything else goes
 * through the shipped code.
 */
type Colecao = ArrayLike<Node>;
type Auxiliar = (this: Colecao, seletor?: unknown) => unknown;
const auxiliares = (Dom7 as unknown as { fn: { is: Auxiliar; parents: Auxiliar } }).fn;
const ehOriginal = auxiliares.is;
const ancestraisOriginal = auxiliares.parents;
const casa = (no: Node, seletor: string): boolean =>
  typeof (no as Element).matches === "function" && (no as Element).matches(seletor);
auxiliares.is = function (this: Colecao, seletor?: unknown) {
  const el = this[0];
  if (typeof seletor === "string" && el && typeof (el as Element).matches === "function") {
    return (el as Element).matches(seletor);
  }
  return ehOriginal.call(this, seletor);
};
// A node that is not an element (the document, a fragment) never matches a text selector.
auxiliares.parents = function (this: Colecao, seletor?: unknown) {
  if (typeof seletor !== "string" || seletor === "") return ancestraisOriginal.call(this, seletor);
  const achados: Node[] = [];
  for (let i = 0; i < this.length; i++) {
    for (let no = this[i]!.parentNode; no; no = no.parentNode) if (casa(no, seletor)) achados.push(no);
  }
  return Dom7(achados as unknown as HTMLElement[]);
};

export interface GanchosDePagina {
  /** Runs a registry page's `aoIniciar` (as `executar`), once the page is in the document. */
  aoIniciar(pagina: HTMLElement, executar: () => void): void;
  /** The page leaves the document (after its `aoSair`). */
  aoSair(pagina: HTMLElement): void;
  /** The framework initialised the screen `nome` (the index screen included); runs on the next turn. */
  aoIniciarTela(nome: string): void;
}

let app: Framework7 | null = null;

/** The later chunk: its components and the adapter code that builds them. */
export type Extras = typeof import("./framework7-extras");

let extras: Promise<Extras> | null = null;
let extrasProntos: Extras | null = null;

/** Loads and installs the components of framework7-extras.ts (once; a failed load is tried again). */
export function carregarComponentes(): Promise<Extras> {
  extras ??= import("./framework7-extras")
    .then(async (m) => {
      await appFramework7().loadModules(m.COMPONENTES);
      extrasProntos = m;
      return m;
    })
    .catch((e: unknown) => {
      extras = null;
      throw e;
    });
  return extras;
}

/** The later chunk once its components are installed, else null. */
export function componentesProntos(): Extras | null {
  return extrasProntos;
}

/** The running Framework7 app (for screens that need a component the `ui` port does not cover). */
export function appFramework7(): Framework7 {
  if (!app) throw new Error("O Framework7 ainda não foi iniciado.");
  return app;
}

/** Builds the page element of the registry's page `nome`. */
function montarPagina(nome: string): HTMLElement | null {
  const def = obterPagina(nome);
  if (!def) return null;
  const pagina = document.createElement("div");
  pagina.className = "page";
  pagina.dataset["name"] = nome;
  render(comoTemplate(def.template()), pagina);
  return pagina;
}

export function iniciarFramework7(titulo: string, ganchos: GanchosDePagina): Framework7 {
  if (app) return app;
  const rotaDaPagina: Router.RouteParameters = {
    path: "/:nome/",
    async({ to, resolve, reject }) {
      const nome = nomeDaRota(to.path);
      if (!nome || !obterPagina(nome)) {
        console.error(`Rota sem página registrada: ${to.path}`);
        reject();
        return;
      }
      // A page may use the later components as it starts: they are there before it opens. Without
      // them (no signal and no copy yet) the page still opens; a component it asks for is tried again.
      const abrir = () => {
        const pagina = montarPagina(nome);
        if (pagina) resolve({ content: pagina });
        else reject();
      };
      if (extrasProntos) abrir();
      else
        carregarComponentes().then(abrir, (e: unknown) => {
          console.error("Componentes da tela indisponíveis:", e);
          abrir();
        });
    },
    on: {
      pageInit(_e: Event, page: { name: string; el: HTMLElement }) {
        ganchos.aoIniciar(page.el, () => obterPagina(page.name)?.aoIniciar?.());
      },
      pageBeforeRemove(_e: Event, page: { name: string; el: HTMLElement }) {
        try {
          obterPagina(page.name)?.aoSair?.();
        } finally {
          ganchos.aoSair(page.el);
          // The view keeps elements (see removeElements below); a registry page goes here.
          page.el.remove();
        }
      },
    },
  };
  app = new Framework7({
    el: "#app",
    name: titulo,
    theme: "auto",
    // Inside the Android shell the bridge defines `window.cordova`, and Framework7 would wait for
    // "deviceready" before it builds itself, while the start-up already uses it.
    initOnDeviceReady: false,
    colors: { ...CORES_FRAMEWORK7 },
    routes: [{ path: "/", pageName: "index" }, rotaDaPagina],
    dialog: {
      title: titulo,
      buttonOk: "OK",
      buttonCancel: "Cancelar",
      preloaderTitle: "Aguarde...",
    },
    notification: { closeTimeout: 5000, closeOnClick: true },
    popup: { closeOnEscape: true },
    panel: { swipe: true },
    // built here, set up in steps by `concluirFramework7`
    init: false,
  });
  // The bars are laid out in code from their measured sizes (the centred iOS title): once the
  // theme's sheet is in, as after a window resize.
  const instancia = app;
  aplicarFolhaDoTema(app.theme, () => instancia.emit("resize"));
  // The index page is in the document: the view starts it at once, while the platform is still
  // being assembled, so the screen hooks run on the next turn (after `definirPlataforma` and the
  // start-up that registers them).
  app.on("pageInit", (page: { name: string }) => {
    setTimeout(() => ganchos.aoIniciarTela(page.name), 0);
  });
  return app;
}

/** Lets the browser run what waits (input, a frame, the database worker's start) in between. */
const proximaTarefa = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Class index.html gives the root element: the page stays hidden, and its screens out of the
 * layout, until the login screen is open.
 */
export const CLASSE_PARTIDA = "partida-em-curso";

/** Class index.html gives the root element: the index screen stays out of the layout until its view is set up. */
export const CLASSE_VISTA_PENDENTE = "vista-pendente";

/** Framework7's class of the root element during its first frame (see `concluirFramework7`). */
const CLASSE_INICIANDO = "framework7-initializing";

let concluido: Promise<void> | null = null;

/**
 * The set-up of the app built by `iniciarFramework7`, each step a task of its own so that none
 * holds a slow phone's page for long: the framework's own set-up (it lays the page out), then the
 * login screen over everything. The main view with the index screen, under the login screen, comes
 * after (`concluirVistaPrincipal`). Once; resolves when done.
 */
export function concluirFramework7(): Promise<void> {
  concluido ??= (async () => {
    const instancia = appFramework7();
    await proximaTarefa();
    // The framework measures the page as it sets itself up: a style and layout of the whole page
    // on top of its own set-up, in one long task. The page is out of the layout until the login
    // screen is open (the start's class): it measures once it is shown, in a task of its own,
    // before the view or anything else reads the sizes.
    const comTamanho = instancia as unknown as {
      getSize(): unknown;
      mount(el?: unknown): void;
      $el: { addClass(...classes: string[]): unknown };
    };
    const medir = comTamanho.getSize;
    comTamanho.getSize = () => ({ width: 0, height: 0, left: 0, top: 0 });
    // For its first frame the framework marks the root with a class whose rule (no transitions)
    // names every element under it: the whole page styled on adding it and again on taking it
    // off. The page is hidden until the login screen is open, with no animation: left out.
    const montar = comTamanho.mount;
    comTamanho.mount = function (this: typeof comTamanho, el?: unknown) {
      montar.call(this, el);
      const raiz = this.$el;
      const acrescentar = raiz.addClass;
      raiz.addClass = (...classes: string[]) =>
        acrescentar.apply(
          raiz,
          classes.filter((c) => c !== CLASSE_INICIANDO),
        );
    };
    try {
      instancia.init();
    } finally {
      comTamanho.getSize = medir;
      comTamanho.mount = montar;
    }
    await proximaTarefa();
    instancia.loginScreen.open("#tela_login", false);
    await proximaTarefa();
    // shown: the whole page styled here (a computed value read), laid out in the next task
    document.documentElement.classList.remove(CLASSE_PARTIDA);
    void getComputedStyle(instancia.el).display;
    await proximaTarefa();
    comTamanho.getSize();
  })().finally(() => document.documentElement.classList.remove(CLASSE_PARTIDA));
  return concluido;
}

let vista: Promise<void> | null = null;

/**
 * The main view with the index screen, once the login screen covers it (after `concluirFramework7`):
 * the courier sees the index screen only after the login, so its set-up (the router, the screen's
 * bars and fields, a long task on a slow phone) is not on the way to the login. The screen's init
 * hooks run when it is done, as the framework reports it. Once; resolves when done.
 */
export function concluirVistaPrincipal(): Promise<void> {
  vista ??= (async () => {
    await concluido;
    // the index screen into the layout: styled in this task, laid out in the next, set up after
    const raiz = document.documentElement;
    raiz.classList.remove(CLASSE_VISTA_PENDENTE);
    const el = document.getElementById("view-main");
    if (el) void getComputedStyle(el).display;
    await proximaTarefa();
    if (el) void el.offsetHeight;
    await proximaTarefa();
    // Framework7 drops every page but the previous one from the document when a third is pushed;
    // the index screen must stay (the list is drawn there while other screens are on top), so the
    // view removes nothing itself and registry pages remove themselves as they go.
    appFramework7().views.create("#view-main", {
      main: true,
      url: "/",
      browserHistory: false,
      removeElements: false,
    });
  })().finally(() => document.documentElement.classList.remove(CLASSE_VISTA_PENDENTE));
  return vista;
}
