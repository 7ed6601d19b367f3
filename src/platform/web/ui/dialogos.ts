/** The dialogs of the Framework7 `ui` adapter: alert, confirm, prompt, custom and radio dialogs. */
import { render } from "lit-html";
import { comoTemplate, comQuebras, html, htmlComQuebras } from "../../html";
import type { BotaoDialogo, Conteudo, Ui } from "../../ports";
import type { ContextoF7 } from "./contexto";

export type UiDialogos = Pick<Ui, "alerta" | "confirma" | "pergunta" | "dialogo" | "dialogoRadio">;

export function criarDialogos({ app, tituloApp, titulo }: ContextoF7): UiDialogos {
  /** A dialog with a lit-rendered body; buttons close it unless their handler returns false. */
  const abrirDialogo = (o: {
    titulo?: string | undefined;
    texto?: string | undefined;
    conteudo?: Conteudo | undefined;
    botoes: BotaoDialogo[];
    cssClass?: string;
  }) => {
    // The framework builds the element here without showing it, so the body can be filled through
    // `dialogo.el` before `open()`. Two buttons sit side by side; from three on they are stacked.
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
        // The framework's own closing is off (`close: false`), so the handler's result decides.
        // Only an exact false keeps the dialog open; undefined, or no handler at all, closes it.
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

  /** Alerts open or waiting to open, by title and text, with the close callbacks folded into each. */
  const alertasAbertos = new Map<string, Array<() => void>>();

  return {
    alerta(texto, t, aoFechar) {
      // The key uses the title as shown, so an alert without a title and one given the app's title
      // with the same text count as the same alert.
      const chave = `${t || tituloApp}\n${texto}`;
      const aberto = alertasAbertos.get(chave);
      if (aberto) {
        // No second dialog opens. The callback joins the array that the open alert's close handler
        // walks, so it still runs when that one closes.
        if (aoFechar) aberto.push(aoFechar);
        return;
      }
      const aoFecharTodos = aoFechar ? [aoFechar] : [];
      alertasAbertos.set(chave, aoFecharTodos);
      app.dialog.alert(htmlComQuebras(texto), titulo(t), () => {
        // The key goes before the callbacks run: one that raises the same alert again then gets a
        // new dialog, instead of being folded into the one just closed.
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
    // A missing value reaches `aoOk` as an empty string, never as null or undefined.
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
      // Radio buttons are grouped by name, so a random one keeps this dialog's options apart from
      // any other group in the document.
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
            // The result of `aoCancelar` is dropped, so cancelling closes the dialog even if that
            // callback returns false.
            aoClicar: () => {
              o.aoCancelar?.();
              return undefined;
            },
          },
          {
            texto: o.textoOk ?? "OK",
            negrito: true,
            // Runs on a tap, when `dialogo` is already assigned. With no option marked `aoOk` gets
            // null, and it can return false to keep the dialog open for a choice.
            aoClicar: () => {
              const marcado = dialogo.el.querySelector<HTMLInputElement>(`input[name="${nome}"]:checked`);
              return o.aoOk(marcado ? marcado.value : null);
            },
          },
        ],
      });
    },
  };
}
