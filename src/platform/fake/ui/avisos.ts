/**
 * The simulated action sheet, in-app notifications (each closes itself after its time), the wait
 * overlay and the busy indicator.
 */
import type { AcaoFolha, NotificacaoApp, Ui } from "../../ports";
import { trabalhoDe } from "./contexto";

export type UiAvisos = Pick<Ui, "acoes" | "notificacao" | "fecharNotificacoes" | "preloader" | "indicador">;

export function criarAvisos() {
  const folhas: { grupos: AcaoFolha[][]; aberta: boolean }[] = [];
  const notificacoes: NotificacaoApp[] = [];
  /** Notifications still on screen. */
  const abertas = new Set<NotificacaoApp>();
  const preloaderHistorico: { aberto: boolean; texto?: string }[] = [];
  const estado = {
    preloader: false,
    textoPreloader: undefined as string | undefined,
    indicador: false,
  };

  const ui: UiAvisos = {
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
  };

  const sim = {
    folhas,
    notificacoes,
    preloaderHistorico,

    // ---- action sheet
    folhaAberta: () => folhas.find((f) => f.aberta),
    /**
     * Taps the action with this text in the open sheet (labels cannot be tapped). Resolves with
     * what the work its handler started came to, when the handler handed back its promise
     * (undefined at once otherwise).
     */
    tocarAcao(texto: string): Promise<unknown> {
      const f = folhas.find((x) => x.aberta);
      if (!f) throw new Error("Nenhuma folha de ações aberta.");
      const a = f.grupos.flat().find((x) => x.texto === texto && !x.rotulo);
      if (!a) throw new Error(`A folha não tem a ação "${texto}"`);
      f.aberta = false;
      return trabalhoDe(a.aoClicar?.());
    },
    fecharFolha(): void {
      for (const f of folhas) f.aberta = false;
    },

    // ---- notifications and overlays
    ultimaNotificacao: (): NotificacaoApp | undefined => notificacoes.at(-1),
    notificacoesAbertas: (): NotificacaoApp[] => notificacoes.filter((n) => abertas.has(n)),
    /** The person taps the newest open notification: its handler runs and it closes. */
    /**
     * Taps the newest open notification. Resolves with what the work its handler started came
     * to, when the handler handed back its promise (undefined at once otherwise).
     */
    tocarNotificacao(): Promise<unknown> {
      const n = notificacoes.filter((x) => abertas.has(x)).at(-1);
      if (!n) throw new Error("Nenhuma notificação aberta.");
      abertas.delete(n);
      return trabalhoDe(n.aoTocar?.());
    },
    preloaderAberto: () => estado.preloader,
    textoPreloader: () => estado.textoPreloader,
    indicadorAberto: () => estado.indicador,
  };
  return { ui, sim };
}
