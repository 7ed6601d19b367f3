/**
 * The simulated page framework. It keeps what a person would see: the dialogs (one shown at a
 * time, the rest waiting, as the framework queues them), the action sheet, notifications, the wait
 * overlay, the page stack, popups, the login screen, the side panel, and a small document tree of
 * the index document plus every rendered page and region, by element id.
 *
 * Defaults: an alert stays open until the test closes it (`fecharAlerta`); a confirm, prompt or
 * radio dialog waits for an answer. Operations on an id the document does not hold are ignored
 * (as the real adapter does) and recorded in `idsAusentes`.
 */
import type { TemplateResult } from "lit-html";
import { html } from "lit-html";
import { comQuebras } from "../html";
import { nomeDaRota, obterPagina } from "../paginas";
import type { AcaoFolha, BotaoDialogo, NotificacaoApp, OpcaoRadio, OpcaoSelecao, Ui } from "../ports";
import {
  analisarHtml,
  type Elemento,
  marcadoDe,
  novoElemento,
  percorrer,
  porId,
  serializarFilhos,
  textoDe,
  valorDe,
  visivel,
} from "./dom";
import { renderizar } from "./render";

export type TipoDialogo = "alerta" | "confirma" | "pergunta" | "dialogo" | "radio";

export interface DialogoRegistrado {
  tipo: TipoDialogo;
  titulo: string;
  /** The text as given (with "<br>" tokens). */
  texto: string;
  /** Rendered custom content, when the dialog had one. */
  conteudoHtml: string;
  botoes: string[];
  opcoes: OpcaoRadio[];
  aberto: boolean;
  /** What closed it: the button's text, or "fechar" for an alert. */
  resposta: string | null;
  /** @internal */
  _botoes: BotaoDialogo[];
  /** @internal */
  _aoEscolher?: (valor: string | null) => boolean | undefined;
  /** @internal */
  _aoPerguntar?: (valor: string) => void;
}

export interface PaginaAberta {
  nome: string;
  url: string;
  elemento: Elemento;
}

export function criarUiFalsa(
  documentoInicial: string,
  console: { error(...a: unknown[]): void },
  tituloApp: () => string = () => "",
) {
  const raiz = novoElemento("#document");
  analisarHtml(documentoInicial, raiz);
  const areaPaginas = novoElemento("div", raiz);
  areaPaginas.atributos.set("class", "paginas-simuladas");
  raiz.filhos.push(areaPaginas);

  const dialogos: DialogoRegistrado[] = [];
  const folhas: { grupos: AcaoFolha[][]; aberta: boolean }[] = [];
  const notificacoes: NotificacaoApp[] = [];
  /** Notifications still on screen (each closes itself after its time). */
  const abertas = new Set<NotificacaoApp>();
  const preloaderHistorico: { aberto: boolean; texto?: string }[] = [];
  const estado = {
    preloader: false,
    textoPreloader: undefined as string | undefined,
    indicador: false,
    /** The login screen covers everything when the app starts. */
    telaLogin: true,
    painel: false,
  };
  const popups = new Set<string>();
  const pilha: PaginaAberta[] = [];
  const navegacoes: { url: string; historico?: boolean }[] = [];
  const idsAusentes: string[] = [];
  /** Inline calendars by the field they write into. */
  const calendarios = new Map<string, Elemento>();
  /** Searchable selections by their select's id. */
  const selecoes = new Map<
    string,
    {
      opcoes: OpcaoSelecao[];
      textos: { tituloPagina: string; voltar: string; pesquisa: string; cancelar: string };
    }
  >();
  /** Hooks run each time the framework initialises the screen of that name. */
  const ganchosDeTela = new Map<string, Array<() => void>>();
  const iniciarTela = (nome: string) => {
    for (const cb of ganchosDeTela.get(nome) ?? []) cb();
  };
  /** Handlers added with aoClicar during a page's aoIniciar belong to that page. */
  let paginaIniciando: PaginaAberta | null = null;
  const ouvintesDePagina = new Map<PaginaAberta, { el: Elemento; cb: () => void }[]>();

  const el = (id: string): Elemento | null => {
    const e = porId(raiz, id);
    if (!e) {
      idsAusentes.push(id);
      console.error(`Elemento não encontrado: #${id}`);
    }
    return e;
  };
  const exigir = (id: string): Elemento => {
    const e = porId(raiz, id);
    if (!e) throw new Error(`O documento simulado não tem o elemento #${id}`);
    return e;
  };

  const dialogoAtual = (): DialogoRegistrado | undefined => dialogos.find((d) => d.aberto);
  const exigirDialogo = (tipos: TipoDialogo[]): DialogoRegistrado => {
    const d = dialogoAtual();
    if (!d) throw new Error("Nenhum diálogo aberto.");
    if (!tipos.includes(d.tipo)) throw new Error(`O diálogo aberto é "${d.tipo}": "${d.texto}"`);
    return d;
  };
  /** The custom content of the dialog on screen is in the document (ids, fields, handlers). */
  const areaDialogo = novoElemento("div", raiz);
  areaDialogo.atributos.set("class", "dialogo-simulado");
  raiz.filhos.push(areaDialogo);
  const conteudos = new Map<DialogoRegistrado, TemplateResult>();
  let montado: DialogoRegistrado | null = null;
  const atualizarDialogo = () => {
    const atual = dialogoAtual() ?? null;
    if (atual === montado) return;
    montado = atual;
    const c = atual ? conteudos.get(atual) : undefined;
    if (c) montar(areaDialogo, c);
    else areaDialogo.filhos = [];
  };
  const registrar = (
    d: Omit<DialogoRegistrado, "aberto" | "resposta" | "conteudoHtml"> & { conteudo?: TemplateResult },
  ) => {
    const { conteudo, ...resto } = d;
    const novo: DialogoRegistrado = {
      ...resto,
      conteudoHtml: conteudo ? renderizar(conteudo).html : "",
      aberto: true,
      resposta: null,
    };
    dialogos.push(novo);
    if (conteudo) conteudos.set(novo, conteudo);
    atualizarDialogo();
  };

  /** Renders `conteudo` as the children of `alvo`, binding its event handlers. */
  const montar = (alvo: Elemento, conteudo: TemplateResult) => {
    const r = renderizar(conteudo);
    alvo.filhos = [];
    const criados = analisarHtml(r.html, alvo);
    const porInicio = new Map(criados.map((c) => [c.inicio, c]));
    for (const ev of r.eventos) {
      const dono = porInicio.get(ev.posicao);
      if (!dono || typeof ev.funcao !== "function") continue;
      const lista = dono.ouvintes.get(ev.evento) ?? [];
      const f = ev.funcao as () => void;
      lista.push(() => f());
      dono.ouvintes.set(ev.evento, lista);
    }
  };

  const sairDaPagina = (p: PaginaAberta) => {
    obterPagina(p.nome)?.aoSair?.();
    for (const { el: e, cb } of ouvintesDePagina.get(p) ?? []) if (e.aoClicar === cb) e.aoClicar = null;
    ouvintesDePagina.delete(p);
    areaPaginas.filhos = areaPaginas.filhos.filter((f) => f !== p.elemento);
  };

  const ui: Ui = {
    alerta(texto, titulo, aoFechar) {
      // The same alert open or waiting to open is not stacked: its close runs this one's callback too.
      const igual = dialogos.find(
        (d) => d.aberto && d.tipo === "alerta" && d.texto === texto && d.titulo === (titulo || tituloApp()),
      );
      const botao = igual?._botoes[0];
      if (botao) {
        const antes = botao.aoClicar;
        botao.aoClicar = () => {
          antes?.();
          aoFechar?.();
          return undefined;
        };
        return;
      }
      registrar({
        tipo: "alerta",
        titulo: titulo || tituloApp(),
        texto,
        botoes: ["OK"],
        opcoes: [],
        _botoes: [{ texto: "OK", aoClicar: () => void aoFechar?.() }],
      });
    },
    confirma(texto, titulo, aoOk, aoCancelar) {
      registrar({
        tipo: "confirma",
        titulo: titulo || tituloApp(),
        texto,
        botoes: ["Cancelar", "OK"],
        opcoes: [],
        _botoes: [
          { texto: "Cancelar", aoClicar: () => void aoCancelar?.() },
          { texto: "OK", aoClicar: () => void aoOk() },
        ],
      });
    },
    pergunta(texto, titulo, aoOk, aoCancelar) {
      registrar({
        tipo: "pergunta",
        titulo: titulo || tituloApp(),
        texto,
        botoes: ["Cancelar", "OK"],
        opcoes: [],
        _botoes: [{ texto: "Cancelar", aoClicar: () => void aoCancelar?.() }],
        _aoPerguntar: aoOk,
      });
    },
    dialogo(o) {
      registrar({
        tipo: "dialogo",
        titulo: o.titulo || tituloApp(),
        texto: o.texto ?? "",
        conteudo: o.conteudo,
        botoes: o.botoes.map((b) => b.texto),
        opcoes: [],
        _botoes: o.botoes,
      });
    },
    dialogoRadio(o) {
      registrar({
        tipo: "radio",
        titulo: o.titulo || tituloApp(),
        texto: o.texto ?? "",
        botoes: ["Cancelar", o.textoOk ?? "OK"],
        opcoes: o.opcoes,
        _botoes: [{ texto: "Cancelar", aoClicar: () => void o.aoCancelar?.() }],
        _aoEscolher: o.aoOk,
      });
    },
    acoes(grupos) {
      for (const f of folhas) f.aberta = false;
      folhas.push({ grupos, aberta: true });
    },
    notificacao(n) {
      notificacoes.push(n);
      abertas.add(n);
      setTimeout(() => abertas.delete(n), n.tempoMs ?? 5000);
    },
    fecharNotificacoes() {
      abertas.clear();
    },
    preloader(aberto, texto) {
      estado.preloader = aberto;
      estado.textoPreloader = aberto ? texto : undefined;
      preloaderHistorico.push(texto === undefined ? { aberto } : { aberto, texto });
    },
    indicador(aberto) {
      estado.indicador = aberto;
    },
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
      const elemento = novoElemento("div", areaPaginas);
      elemento.atributos.set("class", "page");
      elemento.atributos.set("data-name", nome);
      const pagina: PaginaAberta = { nome, url, elemento };
      if (opcoes?.historico === false && pilha.length) sairDaPagina(pilha.pop()!);
      areaPaginas.filhos.push(elemento);
      pilha.push(pagina);
      montar(elemento, def.template());
      paginaIniciando = pagina;
      try {
        def.aoIniciar?.();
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
      exigir(id);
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
    calendarioPeriodo(idArea, idCampo) {
      const area = el(idArea);
      if (!area || !el(idCampo)) return;
      area.filhos = [];
      area.atributos.set("data-calendario", idCampo);
      calendarios.set(idCampo, area);
    },
    selecaoPesquisavel(idSelecao, opcoes, valor, textos) {
      const e = el(idSelecao);
      if (!e) return;
      montar(
        e,
        html`${opcoes.map(
          (o) =>
            html`<option value=${o.valor} ?disabled=${!!o.desabilitada} ?selected=${o.valor === valor}>${o.rotulo}</option>`,
        )}`,
      );
      e.valor = valor;
      selecoes.set(idSelecao, { opcoes: opcoes.map((o) => ({ ...o })), textos: { ...textos } });
    },
    mostrar(id, v) {
      const e = el(id);
      if (e) e.visivelForcado = v;
    },
    texto(id, t) {
      const e = el(id);
      if (e) montar(e, comQuebras(t));
    },
    html(id, conteudo) {
      const e = el(id);
      if (e) montar(e, conteudo);
    },
    // The simulated screen has no height: every entry is drawn.
    listaVirtual(id, lista) {
      const e = el(id);
      if (!e) return;
      const entradas = Array.from({ length: lista.quantidade }, (_, i) => lista.entrada(i));
      montar(e, html`<div class="${`list ${lista.classe}`}"><ul>${entradas}</ul></div>`);
    },
    valor(id) {
      const e = el(id);
      return e ? valorDe(e) : "";
    },
    definirValor(id, v) {
      const e = el(id);
      if (e) e.valor = v;
    },
    marcado(id) {
      const e = el(id);
      return e ? marcadoDe(e) : false;
    },
    marcar(id, m) {
      const e = el(id);
      if (e) e.marcado = m;
    },
    focar(id) {
      if (el(id)) sim.focado = id;
    },
    aoClicar(id, cb) {
      const e = el(id);
      if (!e) return;
      e.aoClicar = cb;
      if (paginaIniciando) {
        const l = ouvintesDePagina.get(paginaIniciando) ?? [];
        l.push({ el: e, cb });
        ouvintesDePagina.set(paginaIniciando, l);
      }
    },
    aoTecla(id, cb) {
      const e = el(id);
      if (e) e.aoTecla = cb;
    },
    aoIniciarPagina(nome, cb) {
      const lista = ganchosDeTela.get(nome) ?? [];
      lista.push(cb);
      ganchosDeTela.set(nome, lista);
    },
  };

  const fecharDialogo = (d: DialogoRegistrado, resposta: string) => {
    d.aberto = false;
    d.resposta = resposta;
    conteudos.delete(d);
    atualizarDialogo();
  };

  const tocarBotaoDe = (d: DialogoRegistrado, texto: string) => {
    const b = d._botoes.find((x) => x.texto === texto);
    if (!b)
      throw new Error(`O diálogo "${d.texto}" não tem o botão "${texto}" (tem: ${d.botoes.join(", ")})`);
    // The framework closes the dialog unless the handler returns false.
    if (b.aoClicar?.() !== false) fecharDialogo(d, texto);
  };

  const sim = {
    ui,
    raiz,
    dialogos,
    folhas,
    notificacoes,
    preloaderHistorico,
    navegacoes,
    popups,
    idsAusentes,
    pilha,
    focado: null as string | null,

    // ---- dialogs
    /** The dialog on screen (the framework shows one at a time). */
    dialogoAtual,
    dialogosAbertos: () => dialogos.filter((d) => d.aberto),
    ultimoDialogo: (): DialogoRegistrado | undefined => dialogos.at(-1),
    ultimoAlerta: (): DialogoRegistrado | undefined => dialogos.filter((d) => d.tipo === "alerta").at(-1),
    /** Texts of every alert shown so far, in order. */
    alertas: () => dialogos.filter((d) => d.tipo === "alerta").map((d) => d.texto),
    /** Taps "OK" of the alert on screen, running its close callback. */
    fecharAlerta(): DialogoRegistrado {
      const d = exigirDialogo(["alerta"]);
      tocarBotaoDe(d, "OK");
      return d;
    },
    /** Closes every alert on screen, one after the other (those opened meanwhile too). */
    fecharAlertas(): number {
      let n = 0;
      while (dialogoAtual()?.tipo === "alerta") {
        sim.fecharAlerta();
        n++;
      }
      return n;
    },
    /** Answers the confirm on screen: "OK" (true) or "Cancelar" (false). */
    responderConfirma(ok: boolean): DialogoRegistrado {
      const d = exigirDialogo(["confirma"]);
      tocarBotaoDe(d, ok ? "OK" : "Cancelar");
      return d;
    },
    /** Types `valor` into the prompt on screen and taps "OK"; null taps "Cancelar". */
    responderPergunta(valor: string | null): DialogoRegistrado {
      const d = exigirDialogo(["pergunta"]);
      if (valor === null) tocarBotaoDe(d, "Cancelar");
      else {
        fecharDialogo(d, "OK");
        d._aoPerguntar?.(valor);
      }
      return d;
    },
    /** Chooses `valor` (null: none) in the radio dialog on screen and taps "OK". */
    escolherRadio(valor: string | null): DialogoRegistrado {
      const d = exigirDialogo(["radio"]);
      if (valor !== null && !d.opcoes.some((o) => o.valor === valor))
        throw new Error(`O diálogo não oferece a opção "${valor}"`);
      if (d._aoEscolher?.(valor) !== false) fecharDialogo(d, d.botoes.at(-1) ?? "OK");
      return d;
    },
    /** Taps "Cancelar" of the radio dialog on screen. */
    cancelarRadio(): DialogoRegistrado {
      const d = exigirDialogo(["radio"]);
      tocarBotaoDe(d, "Cancelar");
      return d;
    },
    /** Taps the button with this text in the dialog on screen. */
    tocarBotao(texto: string): DialogoRegistrado {
      const d = dialogoAtual();
      if (!d) throw new Error("Nenhum diálogo aberto.");
      if (d.tipo === "confirma") sim.responderConfirma(texto === "OK");
      else if (d.tipo === "alerta") tocarBotaoDe(d, texto);
      else if (d.tipo === "radio" && texto === "Cancelar") sim.cancelarRadio();
      else tocarBotaoDe(d, texto);
      return d;
    },

    // ---- action sheet
    folhaAberta: () => folhas.find((f) => f.aberta),
    /** Taps the action with this text in the open sheet (labels cannot be tapped). */
    tocarAcao(texto: string): void {
      const f = folhas.find((x) => x.aberta);
      if (!f) throw new Error("Nenhuma folha de ações aberta.");
      const a = f.grupos.flat().find((x) => x.texto === texto && !x.rotulo);
      if (!a) throw new Error(`A folha não tem a ação "${texto}"`);
      f.aberta = false;
      a.aoClicar?.();
    },
    fecharFolha(): void {
      for (const f of folhas) f.aberta = false;
    },

    // ---- overlays and navigation
    ultimaNotificacao: (): NotificacaoApp | undefined => notificacoes.at(-1),
    notificacoesAbertas: (): NotificacaoApp[] => notificacoes.filter((n) => abertas.has(n)),
    /** The person taps the newest open notification: its handler runs and it closes. */
    tocarNotificacao(): void {
      const n = notificacoes.filter((x) => abertas.has(x)).at(-1);
      if (!n) throw new Error("Nenhuma notificação aberta.");
      abertas.delete(n);
      n.aoTocar?.();
    },
    preloaderAberto: () => estado.preloader,
    textoPreloader: () => estado.textoPreloader,
    indicadorAberto: () => estado.indicador,
    telaLoginAberta: () => estado.telaLogin,
    painelAberto: () => estado.painel,
    popupAberto: (id: string) => popups.has(id),
    /** The framework starts the index screen (it does so once, when the view starts): its hooks run. */
    iniciarIndex(): void {
      iniciarTela("index");
    },
    /** The page on top of the main view, or null on the index screen. */
    paginaAtual: () => pilha.at(-1)?.nome ?? null,

    // ---- calendar and searchable selection
    selecoes,
    /** The person picks a period in the calendar that writes into `idCampo` (one day, or first to last). */
    escolherPeriodo(idCampo: string, inicio: string, fim?: string): void {
      const area = calendarios.get(idCampo);
      if (!area || !porId(raiz, idCampo) || !visivel(area))
        throw new Error(`Nenhum calendário visível escreve em #${idCampo}`);
      exigir(idCampo).valor = fim && fim !== inicio ? `${inicio} - ${fim}` : inicio;
    },
    /** The person opens the selection page of `idSelecao` and taps the entry `valor`. */
    escolherNaSelecao(idSelecao: string, valor: string): void {
      const s = selecoes.get(idSelecao);
      if (!s) throw new Error(`#${idSelecao} não é uma seleção pesquisável`);
      const o = s.opcoes.find((x) => x.valor === valor);
      if (!o) throw new Error(`A seleção não oferece "${valor}"`);
      if (o.desabilitada) throw new Error(`"${o.rotulo}" não pode ser escolhida`);
      const e = exigir(idSelecao);
      e.valor = valor;
      for (const f of [...(e.ouvintes.get("change") ?? [])]) f();
    },

    // ---- elements
    existe: (id: string) => porId(raiz, id) !== null,
    textoDe: (id: string) => textoDe(exigir(id)),
    htmlDe: (id: string) => serializarFilhos(exigir(id)),
    visivel: (id: string) => visivel(exigir(id)),
    valorDe: (id: string) => valorDe(exigir(id)),
    marcadoDe: (id: string) => marcadoDe(exigir(id)),
    atributo: (id: string, nome: string) => exigir(id).atributos.get(nome) ?? null,
    /** Ids of every element under `id` (or in the whole document). */
    ids(dentroDe?: string): string[] {
      const base = dentroDe ? exigir(dentroDe) : raiz;
      return [...percorrer(base)].map((e) => e.atributos.get("id")).filter((x): x is string => !!x);
    },
    /** The person types into a field. */
    digitar(id: string, valor: string): void {
      exigir(id).valor = valor;
    },
    /** The person taps a checkbox, radio or toggle until it reads `marcado` (a tap when it differs). */
    alternar(id: string, marcado: boolean): void {
      if (marcadoDe(exigir(id)) !== marcado) sim.clicar(id);
    },
    /** The person releases a key in a field (Enter: "Enter", key code 13). */
    teclar(id: string, tecla = "Enter"): void {
      const e = exigir(id);
      const keyCode = tecla === "Enter" ? 13 : tecla.length === 1 ? tecla.toUpperCase().charCodeAt(0) : 0;
      e.aoTecla?.({ key: tecla, keyCode });
    },
    /**
     * The person taps the element: a checkbox or radio changes first, the click handlers run from
     * the element up, then the framework's own link behaviour (panel, popup, login screen, page
     * links). A hidden element cannot be tapped. Returns false when nothing reacted to the tap.
     */
    clicar(id: string): boolean {
      const e = exigir(id);
      if (!visivel(e)) throw new Error(`#${id} está oculto: não pode ser tocado.`);
      return tocar(e);
    },
    /** Taps the innermost visible element, in document order, whose text is `texto`. */
    clicarNoTexto(texto: string, dentroDe?: string): void {
      const base = dentroDe ? exigir(dentroDe) : raiz;
      const candidatos = [...percorrer(base)].filter((e) => visivel(e) && textoDe(e).trim() === texto);
      const alvo =
        candidatos.find((c) => !candidatos.some((o) => o !== c && o.pai === c)) ?? candidatos.at(-1);
      if (!alvo || !tocar(alvo)) throw new Error(`Nada tocável com o texto "${texto}"`);
    },
  };

  /** Dispatches a tap at `e`; false when nothing reacted to it. */
  function tocar(e: Elemento): boolean {
    let reagiu = false;
    const tipo = e.atributos.get("type");
    if (e.tag === "input" && (tipo === "checkbox" || tipo === "radio")) {
      const novo = tipo === "radio" ? true : !marcadoDe(e);
      if (tipo === "radio") {
        const nome = e.atributos.get("name");
        for (const o of percorrer(raiz))
          if (o !== e && nome && o.atributos.get("name") === nome) o.marcado = false;
      }
      e.marcado = novo;
      reagiu = true;
    }
    for (let x: Elemento | null = e; x; x = x.pai) {
      for (const f of [...(x.ouvintes.get("click") ?? [])]) {
        f();
        reagiu = true;
      }
      if (x.aoClicar) {
        x.aoClicar();
        reagiu = true;
      }
    }
    for (const f of [...(e.ouvintes.get("change") ?? [])]) f();
    reagiu = comportamentoDoFramework(e) || reagiu;
    // A tap on a label reaches its control.
    if (e.tag !== "input") {
      for (let x: Elemento | null = e; x; x = x.pai) {
        if (x.tag !== "label") continue;
        const alvo = x.atributos.get("for")
          ? porId(raiz, x.atributos.get("for")!)
          : [...percorrer(x)].find((c) => c.tag === "input" || c.tag === "select" || c.tag === "textarea");
        if (alvo && alvo !== e) reagiu = tocar(alvo) || reagiu;
        break;
      }
    }
    return reagiu;
  }

  /** What Framework7 does with a tap on its marked links and buttons. */
  function comportamentoDoFramework(e: Elemento): boolean {
    let reagiu = false;
    for (let x: Elemento | null = e; x; x = x.pai) {
      const classes = (x.atributos.get("class") ?? "").split(/\s+/);
      if (classes.includes("panel-open")) {
        estado.painel = true;
        reagiu = true;
      }
      if (classes.includes("panel-close")) {
        estado.painel = false;
        reagiu = true;
      }
      if (classes.includes("popup-open")) {
        const alvo = (x.atributos.get("data-popup") ?? "").replace(/^#/, "");
        if (alvo) popups.add(alvo);
        reagiu = true;
      }
      if (classes.includes("popup-close")) {
        const alvo = (x.atributos.get("data-popup") ?? "").replace(/^#/, "");
        let popup: Elemento | null = x;
        while (popup && !(popup.atributos.get("class") ?? "").split(/\s+/).includes("popup"))
          popup = popup.pai;
        const id = alvo || popup?.atributos.get("id");
        if (id) popups.delete(id);
        reagiu = true;
      }
      if (classes.includes("login-screen-open")) {
        estado.telaLogin = true;
        reagiu = true;
      }
      if (classes.includes("login-screen-close")) {
        estado.telaLogin = false;
        reagiu = true;
      }
      const href = x.tag === "a" ? x.atributos.get("href") : undefined;
      if (href?.startsWith("/") && !classes.includes("external")) {
        ui.navegar(href);
        return true;
      }
      if (x.tag === "a" && href === "#" && classes.includes("back")) {
        ui.voltar();
        return true;
      }
    }
    return reagiu;
  }
  return sim;
}

export type UiFalsa = ReturnType<typeof criarUiFalsa>;
