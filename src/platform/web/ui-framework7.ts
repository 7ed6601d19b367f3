/**
 * The `ui` port over Framework7. Every text that reaches the page is escaped here, with only the
 * token "<br>" as a line break; dynamic regions are rendered with lit-html. An id that the
 * document does not hold is reported on the console and the operation is skipped. One part per
 * facility (ui/): dialogs, notices and overlays, navigation, element operations.
 */
import type Framework7 from "framework7/lite";
import type { Ui } from "../ports";
import { iniciarFramework7 } from "./framework7";
import { criarAvisos } from "./ui/avisos";
import { criarContexto } from "./ui/contexto";
import { criarDialogos } from "./ui/dialogos";
import { criarElementos } from "./ui/elementos";
import { criarLigacoesDePagina, criarNavegacao } from "./ui/navegacao";

export function criarUiFramework7(ajustes: { readonly tituloApp: string }): Ui {
  const ligacoes = criarLigacoesDePagina();
  /** Hooks run each time the framework initialises the screen of that name. */
  const ganchosDeTela = new Map<string, Array<() => void>>();
  /** Screens the framework has initialised (the index screen may be before its hooks are set). */
  const iniciadas = new Set<string>();
  const executar = (nome: string, cb: () => void) => {
    try {
      cb();
    } catch (e) {
      console.error(`Falha ao iniciar a tela ${nome}:`, e);
    }
  };
  const app: Framework7 = iniciarFramework7(ajustes.tituloApp, {
    aoIniciar: ligacoes.aoIniciar,
    aoSair: ligacoes.aoSair,
    aoIniciarTela(nome) {
      iniciadas.add(nome);
      for (const cb of ganchosDeTela.get(nome) ?? []) executar(nome, cb);
    },
  });
  const ctx = criarContexto(app, ajustes.tituloApp);

  return {
    ...criarDialogos(ctx),
    ...criarAvisos(ctx),
    ...criarNavegacao(ctx),
    ...criarElementos(ctx, ligacoes.ligado),
    aoIniciarPagina(nome, cb) {
      const lista = ganchosDeTela.get(nome) ?? [];
      lista.push(cb);
      ganchosDeTela.set(nome, lista);
      // a screen already initialised runs it once, on the next turn, as it would have then
      if (iniciadas.has(nome)) setTimeout(() => executar(nome, cb), 0);
    },
  };
}
