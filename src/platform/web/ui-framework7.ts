/**
 * The `ui` port over Framework7. Every text that reaches the page is escaped here, with only the
 * token "<br>" as a line break; dynamic regions are rendered with lit-html. An id that the
 * document does not hold is reported on the console and the operation is skipped.
 */
import type Framework7 from "framework7/lite";
import { render } from "lit-html";
import { comoTemplate, comQuebras, escaparHtml, html, htmlComQuebras } from "../html";
import { marcacaoIcone, type NomeIcone } from "../icones";
import type { AcaoFolha, BotaoDialogo, Conteudo, NotificacaoApp, OpcaoSelecao, Ui } from "../ports";
import { carregarComponentes, componentesProntos, type Extras, iniciarFramework7 } from "./framework7";
import { criarListasVirtuais } from "./lista-virtual";

/** The icon names the app's notifications use, and the glyph of the app's icon set for each. */
const ICONES: Record<string, NomeIcone> = {
  motorcycle: "motorbike",
  moto: "motorbike",
  bicycle: "motorbike",
  bell: "bell",
  info: "info-circle",
  check: "check",
  checkmark: "check",
  alert: "alert-triangle",
  warning: "alert-triangle",
  error: "circle-x",
  cube: "package",
  package: "package",
  location: "map-pin",
  map: "map",
  gear_alt: "settings",
  gear: "settings",
  wifi: "wifi",
};

const TELA_LOGIN = "#tela_login";

export function criarUiFramework7(ajustes: { readonly tituloApp: string }): Ui {
  /** Tap handlers bound while a page starts, removed when it goes. */
  let ligacoesDaPagina: Array<{ el: HTMLElement; f: () => void }> | null = null;
  const ligacoesPorPagina = new WeakMap<HTMLElement, Array<{ el: HTMLElement; f: () => void }>>();
  /** Hooks run each time the framework initialises the screen of that name. */
  const ganchosDeTela = new Map<string, Array<() => void>>();
  const app: Framework7 = iniciarFramework7(ajustes.tituloApp, {
    aoIniciar(pagina, executar) {
      ligacoesDaPagina = [];
      ligacoesPorPagina.set(pagina, ligacoesDaPagina);
      try {
        executar();
      } finally {
        ligacoesDaPagina = null;
      }
    },
    aoSair(pagina) {
      for (const { el, f } of ligacoesPorPagina.get(pagina) ?? []) if (el.onclick === f) el.onclick = null;
      ligacoesPorPagina.delete(pagina);
    },
    aoIniciarTela(nome) {
      for (const cb of ganchosDeTela.get(nome) ?? []) {
        try {
          cb();
        } catch (e) {
          console.error(`Falha ao iniciar a tela ${nome}:`, e);
        }
      }
    },
  });

  const calendarios = new WeakMap<HTMLElement, { destroy(): void }>();
  /** Containers rendered by lit at least once (their markup children were cleared first). */
  const renderizados = new WeakSet<HTMLElement>();
  const renderizar = (el: HTMLElement, conteudo: Conteudo) => {
    if (!renderizados.has(el)) {
      el.replaceChildren();
      renderizados.add(el);
    }
    render(comoTemplate(conteudo), el);
  };

  const listas = criarListasVirtuais(renderizar);

  /**
   * Runs `f`, which uses a component of the later chunk, now when it is installed, else as soon
   * as it is (in call order); without it (no signal and no copy yet) `f` does not run.
   */
  let fila: Promise<void> = Promise.resolve();
  const comComponentes = (f: (extras: Extras) => void) => {
    const prontos = componentesProntos();
    if (prontos) {
      f(prontos);
      return;
    }
    fila = fila
      .then(() => carregarComponentes())
      .then(f, (e: unknown) => console.error("Componente da tela indisponível:", e));
  };

  const el = (id: string): HTMLElement | null => {
    const e = document.getElementById(id);
    if (!e) console.error(`Elemento não encontrado: #${id}`);
    return e;
  };

  const titulo = (t?: string) => htmlComQuebras(t || ajustes.tituloApp);

  /** A dialog with a lit-rendered body; buttons close it unless their handler returns false. */
  const abrirDialogo = (o: {
    titulo?: string;
    texto?: string;
    conteudo?: Conteudo;
    botoes: BotaoDialogo[];
    cssClass?: string;
  }) => {
    const dialogo = app.dialog.create({
      title: titulo(o.titulo),
      text: o.texto ? htmlComQuebras(o.texto) : "",
      content: o.conteudo ? '<div class="conteudo-dialogo"></div>' : "",
      cssClass: o.cssClass ?? "",
      verticalButtons: o.botoes.length >= 3,
      destroyOnClose: true,
      buttons: o.botoes.map((b) => ({
        text: htmlComQuebras(b.texto),
        bold: !!b.negrito,
        close: false,
        onClick: () => {
          if (b.aoClicar?.() !== false) dialogo.close();
        },
      })),
    });
    const corpo = dialogo.el.querySelector<HTMLElement>(".conteudo-dialogo");
    if (corpo && o.conteudo) render(comoTemplate(o.conteudo), corpo);
    dialogo.open();
    return dialogo;
  };

  // The wait overlay: one element of its own, above dialogs, never queued behind them.
  const overlay = document.createElement("div");
  overlay.className = "aguarde-overlay";
  overlay.hidden = true;
  overlay.setAttribute("role", "alert");
  overlay.setAttribute("aria-busy", "true");
  document.body.appendChild(overlay);
  // Framework7's own preloader markup for the theme in use.
  const preloaderInterno = () =>
    app.theme === "ios"
      ? html`<span class="preloader"><span class="preloader-inner">${[0, 1, 2, 3, 4, 5, 6, 7].map(
          () => html`<span class="preloader-inner-line"></span>`,
        )}</span></span>`
      : html`<span class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></span>`;

  /** Alerts open or waiting to open, by title and text, with the close callbacks folded into each. */
  const alertasAbertos = new Map<string, Array<() => void>>();

  const calendarioPeriodo = (extras: Extras, idArea: string, idCampo: string) => {
    const area = el(idArea);
    const campo = el(idCampo);
    if (!area || !campo) return;
    calendarios.get(area)?.destroy();
    renderizados.delete(area);
    area.replaceChildren();
    calendarios.set(area, extras.criarCalendarioPeriodo(app, area, campo));
  };

  const selecaoPesquisavel = (
    extras: Extras,
    ...[idSelecao, opcoes, valor, textos]: Parameters<Ui["selecaoPesquisavel"]>
  ) => {
    const selecao = el(idSelecao) as HTMLSelectElement | null;
    const item = selecao?.closest<HTMLElement>(".smart-select");
    if (!selecao || !item) {
      if (selecao) console.error(`#${idSelecao} não está num item .smart-select`);
      return;
    }
    app.smartSelect.get(item)?.destroy();
    renderizar(
      selecao,
      html`${opcoes.map(
        (o: OpcaoSelecao) =>
          html`<option value=${o.valor} ?disabled=${!!o.desabilitada} ?selected=${o.valor === valor}>${o.rotulo}</option>`,
      )}`,
    );
    selecao.value = valor;
    extras.criarSelecaoPesquisavel(app, item, opcoes, valor, textos);
  };

  const ui: Ui = {
    alerta(texto, t, aoFechar) {
      const chave = `${t || ajustes.tituloApp}\n${texto}`;
      const aberto = alertasAbertos.get(chave);
      if (aberto) {
        if (aoFechar) aberto.push(aoFechar);
        return;
      }
      const aoFecharTodos = aoFechar ? [aoFechar] : [];
      alertasAbertos.set(chave, aoFecharTodos);
      app.dialog.alert(htmlComQuebras(texto), titulo(t), () => {
        alertasAbertos.delete(chave);
        for (const f of aoFecharTodos) f();
      });
    },
    confirma(texto, t, aoOk, aoCancelar) {
      app.dialog.confirm(
        htmlComQuebras(texto),
        titulo(t),
        () => aoOk(),
        () => aoCancelar?.(),
      );
    },
    pergunta(texto, t, aoOk, aoCancelar) {
      app.dialog.prompt(
        htmlComQuebras(texto),
        titulo(t),
        (valor: string) => aoOk(String(valor ?? "")),
        () => aoCancelar?.(),
      );
    },
    dialogo(o) {
      abrirDialogo(o);
    },
    dialogoRadio(o) {
      const nome = `radio-${Math.random().toString(36).slice(2)}`;
      const lista = html`<div class="list list-dialogo no-hairlines">
        <ul>
          ${o.opcoes.map(
            (op) => html`<li>
              <label class="item-radio item-content">
                <input type="radio" name=${nome} value=${op.valor} />
                <i class="icon icon-radio"></i>
                <div class="item-inner"><div class="item-title">${comQuebras(op.rotulo)}</div></div>
              </label>
            </li>`,
          )}
        </ul>
      </div>`;
      const dialogo = abrirDialogo({
        titulo: o.titulo,
        texto: o.texto,
        conteudo: lista,
        cssClass: "dialogo-radio",
        botoes: [
          {
            texto: "Cancelar",
            aoClicar: () => {
              o.aoCancelar?.();
              return undefined;
            },
          },
          {
            texto: o.textoOk ?? "OK",
            negrito: true,
            aoClicar: () => {
              const marcado = dialogo.el.querySelector<HTMLInputElement>(`input[name="${nome}"]:checked`);
              return o.aoOk(marcado ? marcado.value : null);
            },
          },
        ],
      });
    },
    acoes(grupos: AcaoFolha[][]) {
      app.actions
        .create({
          buttons: grupos.map((g) =>
            g.map((a) => ({
              text: htmlComQuebras(a.texto),
              color: a.cor,
              label: !!a.rotulo,
              onClick: a.aoClicar ? () => a.aoClicar?.() : undefined,
            })),
          ),
        })
        .open();
    },
    notificacao(n: NotificacaoApp) {
      const icone = n.icone ? ICONES[n.icone] : undefined;
      const imagem = n.imagem
        ? `<img class="imagem-notificacao" src="${escaparHtml(n.imagem)}" alt="">`
        : undefined;
      const aoTocar = n.aoTocar;
      app.notification
        .create({
          title: htmlComQuebras(n.titulo),
          subtitle: n.subtitulo ? htmlComQuebras(n.subtitulo) : undefined,
          text: htmlComQuebras(n.texto),
          icon: imagem ?? (icone ? marcacaoIcone(icone, "icone icone-notificacao") : undefined),
          titleRightText: "",
          closeTimeout: n.tempoMs ?? 5000,
          closeOnClick: true,
          closeButton: !!n.botaoFechar,
          on: aoTocar ? { click: () => aoTocar() } : {},
        })
        .open();
    },
    fecharNotificacoes() {
      for (const el of document.querySelectorAll<HTMLElement>(".notification.modal-in")) {
        const modal = (el as HTMLElement & { f7Modal?: { close(animar?: boolean): void } }).f7Modal;
        if (modal) modal.close();
        else app.notification.close(el);
      }
    },
    preloader(aberto, texto) {
      if (!aberto) {
        overlay.hidden = true;
        return;
      }
      render(
        comoTemplate(html`<div class="aguarde-caixa">
          ${preloaderInterno()}
          <div class="aguarde-texto">${comQuebras(texto ?? "")}</div>
        </div>`),
        overlay,
      );
      overlay.hidden = false;
    },
    indicador(aberto) {
      if (aberto) app.preloader.show();
      else app.preloader.hide();
    },
    navegar(url, opcoes) {
      const router = app.views.main.router;
      if (url === "/") {
        // The index screen is under every other one: going "to" it goes back down to it.
        if (router.history.length <= 1) return;
        if (router.history.length === 2) router.back();
        else router.back("/", { force: true });
        return;
      }
      router.navigate(url, opcoes?.historico === false ? { reloadCurrent: true } : {});
    },
    voltar() {
      app.views.main.router.back();
    },
    abrirPopup(id) {
      if (el(id)) app.popup.open(`#${id}`);
    },
    fecharPopup(id) {
      if (el(id)) app.popup.close(`#${id}`);
    },
    abrirTelaLogin() {
      app.loginScreen.open(TELA_LOGIN);
    },
    fecharTelaLogin() {
      app.loginScreen.close(TELA_LOGIN);
    },
    abrirPainel() {
      app.panel.open("left");
    },
    fecharPainel() {
      app.panel.close("left");
    },

    calendarioPeriodo(idArea, idCampo) {
      comComponentes((extras) => calendarioPeriodo(extras, idArea, idCampo));
    },
    selecaoPesquisavel(idSelecao, opcoes, valor, textos) {
      comComponentes((extras) => selecaoPesquisavel(extras, idSelecao, opcoes, valor, textos));
    },

    mostrar(id, visivel) {
      const e = el(id);
      if (!e) return;
      e.style.display = visivel ? "" : "none";
      if (visivel) {
        e.hidden = false;
        e.classList.remove("display-none");
      }
    },
    texto(id, texto) {
      const e = el(id);
      if (e) renderizar(e, comQuebras(texto));
    },
    html(id, conteudo) {
      const e = el(id);
      if (!e) return;
      listas.esquecer(e);
      renderizar(e, conteudo);
    },
    listaVirtual(id, lista) {
      const e = el(id);
      if (e) listas.desenhar(e, lista);
    },
    valor(id) {
      const e = el(id);
      return e && "value" in e ? String((e as HTMLInputElement).value ?? "") : "";
    },
    definirValor(id, valor) {
      const e = el(id);
      // An image's "value" is its picture address (the proof photo); an image source never runs code.
      if (e instanceof HTMLImageElement) e.src = valor;
      else if (e && "value" in e) (e as HTMLInputElement).value = valor;
    },
    marcado(id) {
      const e = el(id) as HTMLInputElement | null;
      return !!e?.checked;
    },
    marcar(id, marcado) {
      const e = el(id) as HTMLInputElement | null;
      if (e) e.checked = marcado;
    },
    focar(id) {
      const e = el(id) as HTMLInputElement | null;
      if (!e) return;
      e.focus();
      try {
        const fim = e.value?.length ?? 0;
        e.setSelectionRange?.(fim, fim);
      } catch {
        // Fields without a text cursor (checkboxes, some input types) only take the focus.
      }
    },
    aoClicar(id, cb) {
      const e = el(id);
      if (!e) return;
      const f = () => cb();
      e.onclick = f;
      ligacoesDaPagina?.push({ el: e, f });
    },
    aoTecla(id, cb) {
      const e = el(id);
      if (e) e.onkeyup = (ev) => cb({ key: ev.key, keyCode: ev.keyCode });
    },
    aoIniciarPagina(nome, cb) {
      const lista = ganchosDeTela.get(nome) ?? [];
      lista.push(cb);
      ganchosDeTela.set(nome, lista);
    },
  };
  return ui;
}
