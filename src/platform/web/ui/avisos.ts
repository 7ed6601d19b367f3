/**
 * The action sheet, in-app notifications, the wait overlay and the busy indicator of the
 * Framework7 `ui` adapter.
 */
import { render } from "lit-html";
import { comoTemplate, comQuebras, escaparHtml, html, htmlComQuebras } from "../../html";
import { marcacaoIcone, type NomeIcone } from "../../icones";
import type { Ui } from "../../ports";
import { carregarComponentes, componentesProntos } from "../framework7";
import type { ContextoF7 } from "./contexto";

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

export type UiAvisos = Pick<Ui, "acoes" | "notificacao" | "fecharNotificacoes" | "preloader" | "indicador">;

export function criarAvisos({ app }: ContextoF7): UiAvisos {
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

  /**
   * The action sheet and the notifications are components of the later chunk: `f` runs now when
   * it is installed, else as soon as it is (in call order); without it (no signal and no copy
   * yet) it does not run. A notification still on its way when the notifications are closed is
   * dropped.
   */
  let fila: Promise<void> = Promise.resolve();
  let fechamentos = 0;
  const comComponentes = (f: () => void) => {
    if (componentesProntos()) {
      f();
      return;
    }
    fila = fila
      .then(() => carregarComponentes())
      .then(f, (e: unknown) => console.error("Componente da tela indisponível:", e));
  };

  return {
    acoes(grupos) {
      comComponentes(() =>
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
          .open(),
      );
    },
    notificacao(n) {
      const icone = n.icone ? ICONES[n.icone] : undefined;
      const imagem = n.imagem
        ? `<img class="imagem-notificacao" src="${escaparHtml(n.imagem)}" alt="">`
        : undefined;
      const aoTocar = n.aoTocar;
      const pedida = fechamentos;
      comComponentes(() => {
        if (pedida !== fechamentos) return;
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
      });
    },
    fecharNotificacoes() {
      fechamentos++;
      if (!componentesProntos()) return;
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
  };
}
