/**
 * The simulated dialogs: one shown at a time, the rest waiting, as the framework queues them.
 * An alert stays open until the test closes it; a confirm, prompt or radio dialog waits for an
 * answer. The custom content of the dialog on screen is in the document (ids, fields, handlers).
 */
import type { BotaoDialogo, Conteudo, OpcaoRadio, Ui } from "../../ports";
import { desenhar } from "../dom";
import { renderizar } from "../render";
import { type ContextoUi, novaArea, trabalhoDe } from "./contexto";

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
  /**
   * What the work the answer's handler started came to, when it handed back its promise
   * (undefined at once otherwise, and before any answer): `await sim.ui.responderConfirma(true).trabalho`.
   */
  trabalho: Promise<unknown>;
  /** @internal */
  _botoes: BotaoDialogo[];
  /** @internal */
  _aoEscolher?: (valor: string | null) => boolean | undefined;
  /** @internal */
  _aoPerguntar?: (valor: string) => void;
}

export type UiDialogos = Pick<Ui, "alerta" | "confirma" | "pergunta" | "dialogo" | "dialogoRadio">;

export function criarDialogos(ctx: ContextoUi) {
  const dialogos: DialogoRegistrado[] = [];
  const titulo = (t: string | undefined) => t || ctx.tituloApp();

  const dialogoAtual = (): DialogoRegistrado | undefined => dialogos.find((d) => d.aberto);
  const exigirDialogo = (tipos: TipoDialogo[]): DialogoRegistrado => {
    const d = dialogoAtual();
    if (!d) throw new Error("Nenhum diálogo aberto.");
    if (!tipos.includes(d.tipo)) throw new Error(`O diálogo aberto é "${d.tipo}": "${d.texto}"`);
    return d;
  };

  const areaDialogo = novaArea(ctx.documento, "dialogo-simulado");
  const conteudos = new Map<DialogoRegistrado, Conteudo>();
  /** Tests waiting for a dialog to be on screen. */
  const esperas: ((d: DialogoRegistrado) => void)[] = [];
  /** What the app's handler of the button being tapped handed back (the port's buttons return no promise). */
  let devolvido: unknown;
  const chamar = (f: (() => unknown) | undefined): undefined => {
    devolvido = f?.();
    return undefined;
  };
  let montado: DialogoRegistrado | null = null;
  /** Puts the content of the dialog now on screen (if any) into the document. */
  const atualizarDialogo = () => {
    const atual = dialogoAtual() ?? null;
    if (atual === montado) return;
    montado = atual;
    const c = atual ? conteudos.get(atual) : undefined;
    areaDialogo.replaceChildren();
    if (!c) return;
    // A body of its own for each dialog, as the framework builds each dialog anew.
    const corpo = ctx.documento.createElement("div");
    corpo.className = "conteudo-dialogo";
    areaDialogo.appendChild(corpo);
    desenhar(corpo, c);
  };
  const registrar = (
    d: Omit<DialogoRegistrado, "aberto" | "resposta" | "conteudoHtml" | "trabalho"> & {
      conteudo?: Conteudo | undefined;
    },
  ) => {
    const { conteudo, ...resto } = d;
    const novo: DialogoRegistrado = {
      ...resto,
      conteudoHtml: conteudo ? renderizar(conteudo).html : "",
      aberto: true,
      resposta: null,
      trabalho: Promise.resolve(),
    };
    dialogos.push(novo);
    if (conteudo) conteudos.set(novo, conteudo);
    atualizarDialogo();
    const atual = dialogoAtual();
    if (atual) for (const ok of esperas.splice(0)) ok(atual);
  };

  const ui: UiDialogos = {
    alerta(texto, t, aoFechar) {
      // The same alert open or waiting to open is not stacked: its close runs this one's callback too.
      const igual = dialogos.find(
        (d) => d.aberto && d.tipo === "alerta" && d.texto === texto && d.titulo === titulo(t),
      );
      const botao = igual?._botoes[0];
      if (botao) {
        const antes = botao.aoClicar;
        botao.aoClicar = () => {
          antes?.();
          const primeiro = devolvido;
          chamar(aoFechar);
          devolvido = Promise.all([trabalhoDe(primeiro), trabalhoDe(devolvido)]);
          return undefined;
        };
        return;
      }
      registrar({
        tipo: "alerta",
        titulo: titulo(t),
        texto,
        botoes: ["OK"],
        opcoes: [],
        _botoes: [{ texto: "OK", aoClicar: () => chamar(aoFechar) }],
      });
    },
    confirma(texto, t, aoOk, aoCancelar) {
      registrar({
        tipo: "confirma",
        titulo: titulo(t),
        texto,
        botoes: ["Cancelar", "OK"],
        opcoes: [],
        _botoes: [
          { texto: "Cancelar", aoClicar: () => chamar(aoCancelar) },
          { texto: "OK", aoClicar: () => chamar(aoOk) },
        ],
      });
    },
    pergunta(texto, t, aoOk, aoCancelar) {
      registrar({
        tipo: "pergunta",
        titulo: titulo(t),
        texto,
        botoes: ["Cancelar", "OK"],
        opcoes: [],
        _botoes: [{ texto: "Cancelar", aoClicar: () => chamar(aoCancelar) }],
        _aoPerguntar: aoOk,
      });
    },
    dialogo(o) {
      registrar({
        tipo: "dialogo",
        titulo: titulo(o.titulo),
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
        titulo: titulo(o.titulo),
        texto: o.texto ?? "",
        botoes: ["Cancelar", o.textoOk ?? "OK"],
        opcoes: o.opcoes,
        _botoes: [{ texto: "Cancelar", aoClicar: () => chamar(o.aoCancelar) }],
        _aoEscolher: o.aoOk,
      });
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
    devolvido = undefined;
    const r = b.aoClicar?.();
    d.trabalho = trabalhoDe(devolvido ?? r);
    // The framework closes the dialog unless the handler returns false.
    if (r !== false) fecharDialogo(d, texto);
  };

  const sim = {
    dialogos,
    /** The dialog on screen (the framework shows one at a time). */
    dialogoAtual,
    /** Resolves with the dialog on screen once there is one: at once when one already is. */
    aguardarDialogo(): Promise<DialogoRegistrado> {
      const atual = dialogoAtual();
      return atual ? Promise.resolve(atual) : new Promise((ok) => esperas.push(ok));
    },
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
        d.trabalho = trabalhoDe(d._aoPerguntar?.(valor));
      }
      return d;
    },
    /** Chooses `valor` (null: none) in the radio dialog on screen and taps "OK". */
    escolherRadio(valor: string | null): DialogoRegistrado {
      const d = exigirDialogo(["radio"]);
      if (valor !== null && !d.opcoes.some((o) => o.valor === valor))
        throw new Error(`O diálogo não oferece a opção "${valor}"`);
      const r = d._aoEscolher?.(valor);
      d.trabalho = trabalhoDe(r);
      if (r !== false) fecharDialogo(d, d.botoes.at(-1) ?? "OK");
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
      else if (d.tipo === "radio" && texto === "Cancelar") sim.cancelarRadio();
      else tocarBotaoDe(d, texto);
      return d;
    },
  };
  return { ui, sim };
}
