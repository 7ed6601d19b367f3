/**
 * The order of the plain boxes, shared by every adapter: one box at a time, in the order asked,
 * the next once the one before has closed. An alert whose text is showing or waiting is not
 * queued again: the call ends when that box closes. A listing box (`alertaLista`) gathers every
 * item given for its title while it waits, and while it shows when the adapter can change the
 * text of an open box. The adapter only draws one box and says when the person closed it.
 */
import type { CaixasNativas } from "./ports";

/** One box as it is drawn: its text ("<br>" a line break), or a title over a list of items. */
export interface CaixaParaMostrar {
  tipo: "alerta" | "confirma";
  texto: string;
  /** A listing box: its title and its items (`texto` then holds them joined by "<br>"). */
  lista?: { titulo: string; itens: readonly string[] };
}

/** A box on screen: the person's answer (an alert answers true), and how to change it while open. */
export interface CaixaMostrada {
  resposta: Promise<boolean>;
  /** Draws a new content in the open box; absent where the platform cannot (a system dialog). */
  atualizar?(caixa: CaixaParaMostrar): void;
}

/** Draws one box; never called while another box of the queue is on screen. */
export type MostrarCaixa = (caixa: CaixaParaMostrar) => CaixaMostrada;

interface Entrada {
  caixa: CaixaParaMostrar;
  itens: string[];
  resposta: Promise<boolean>;
  responder: (ok: boolean) => void;
  /** Set once the box is on screen. */
  mostrada: CaixaMostrada | null;
}

/** The text of a listing box: the title, then one item a line. */
export function textoDaLista(titulo: string, itens: readonly string[]): string {
  return [titulo, ...itens].join("<br>");
}

export function criarFilaCaixas(mostrar: MostrarCaixa): CaixasNativas {
  const fila: Entrada[] = [];

  const proxima = () => {
    const primeira = fila[0];
    if (!primeira || primeira.mostrada) return;
    let mostrada: CaixaMostrada;
    try {
      mostrada = mostrar(primeira.caixa);
    } catch {
      // a box the platform could not draw is taken as closed: the queue must not stop behind it
      mostrada = { resposta: Promise.resolve(false) };
    }
    primeira.mostrada = mostrada;
    mostrada.resposta
      .catch(() => false)
      .then((ok) => {
        fila.shift();
        primeira.responder(ok);
        proxima();
      });
  };

  const enfileirar = (caixa: CaixaParaMostrar, itens: string[] = []): Entrada => {
    let responder: (ok: boolean) => void = () => undefined;
    const resposta = new Promise<boolean>((ok) => {
      responder = ok;
    });
    const entrada: Entrada = { caixa, itens, resposta, responder, mostrada: null };
    fila.push(entrada);
    proxima();
    return entrada;
  };

  const fim = (e: Entrada) => e.resposta.then(() => undefined);

  return {
    alerta(texto) {
      const igual = fila.find((e) => e.caixa.tipo === "alerta" && !e.caixa.lista && e.caixa.texto === texto);
      return fim(igual ?? enfileirar({ tipo: "alerta", texto }));
    },
    alertaLista(titulo, item) {
      // joins the box of this title that waits, or the one on screen when its text can change
      const aberta = fila.find(
        (e) =>
          e.caixa.lista?.titulo === titulo && (e.mostrada === null || e.mostrada.atualizar !== undefined),
      );
      if (!aberta) {
        const itens = [item];
        return fim(
          enfileirar({ tipo: "alerta", texto: textoDaLista(titulo, itens), lista: { titulo, itens } }, itens),
        );
      }
      if (!aberta.itens.includes(item)) {
        aberta.itens.push(item);
        aberta.caixa = {
          tipo: "alerta",
          texto: textoDaLista(titulo, aberta.itens),
          lista: { titulo, itens: [...aberta.itens] },
        };
        aberta.mostrada?.atualizar?.(aberta.caixa);
      }
      return fim(aberta);
    },
    confirma(texto) {
      return enfileirar({ tipo: "confirma", texto }).resposta;
    },
  };
}
