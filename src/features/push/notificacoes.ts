/**
 * Push messages: the notification channel, and the handlers that make every message fetch the
 * queue again; a message in the foreground also shows as an in-app notification, which a tap
 * turns into one more fetch.
 */

import { iniciar } from "../../core/common/assincrono";
import { ganchos } from "../../core/common/ganchos";
import { entregadorAtual } from "../../core/common/sessao";
import { type CanalNotificacao, type MensagemPush, type Plataforma, plataforma } from "../../platform/index";

/** ms after a foreground message when every in-app notification still open closes. */
export const FECHAR_NOTIFICACOES_MS = 10_000;
/** The app's icon, the picture of the in-app notification. */
export const ICONE_APP = "icons/icone-192.png";

export const CANAL_PUSH: CanalNotificacao = {
  id: "quindara_sound",
  descricao: "Som de Notificação",
  importancia: 5,
  som: "my_sound",
  vibracao: [1000, 50],
  emblema: true,
};

/** Creates the channel of the push notices (once, at start-up): "criado", or "falha" (printed). */
export function criarCanalNotificacao(): Promise<"criado" | "falha"> {
  return iniciar(
    async () => {
      await plataforma().push.criarCanal({ ...CANAL_PUSH, vibracao: [...CANAL_PUSH.vibracao] });
      return "criado" as const;
    },
    "criarCanal",
    "falha",
  );
}

/** Per phone: a fetch under way, and whether another was asked for meanwhile. */
const buscas = new WeakMap<Plataforma, { emCurso: boolean; outraPedida: boolean }>();

/**
 * Fetches the queue, without overlay or questions. A burst of messages makes at most one fetch
 * under way and one more after it (which then reads what all of them announced). Before any
 * courier is known on the phone (the permission granted at the first start) there is no queue to
 * fetch: a request then would only be refused and show a failure; the login fetches it.
 * Resolves once this call's part is over: its own fetch (and the one asked for meanwhile) done,
 * "juntou" at once when it only asked for one more, "sem-entregador" when it fetched nothing.
 */
export function buscarPorMensagem(): Promise<"buscou" | "juntou" | "sem-entregador" | "falha"> {
  if (entregadorAtual() === "") return Promise.resolve("sem-entregador");
  const p = plataforma();
  let estado = buscas.get(p);
  if (!estado) {
    estado = { emCurso: false, outraPedida: false };
    buscas.set(p, estado);
  }
  const e = estado;
  if (e.emCurso) {
    e.outraPedida = true;
    return Promise.resolve("juntou");
  }
  e.emCurso = true;
  let seguinte: Promise<unknown> = Promise.resolve();
  const busca = iniciar(
    async () => {
      try {
        await ganchos.buscarEntregas();
      } finally {
        e.emCurso = false;
        if (e.outraPedida) {
          e.outraPedida = false;
          seguinte = buscarPorMensagem();
        }
      }
      return "buscou" as const;
    },
    "buscarEntregas",
    "falha",
  );
  return busca.then(async (desfecho) => {
    await seguinte;
    return desfecho;
  });
}

/** The in-app notification of a foreground message: the open ones close first. */
function mostrarMensagem(m: MensagemPush): ReturnType<typeof buscarPorMensagem> {
  const { ui, console } = plataforma();
  const busca = buscarPorMensagem();
  ui.fecharNotificacoes();
  setTimeout(() => ui.fecharNotificacoes(), FECHAR_NOTIFICACOES_MS);
  const titulo = m.gcm?.title ?? "";
  const texto = m.gcm?.body ?? "";
  if (titulo !== "" || texto !== "") {
    ui.notificacao({
      titulo,
      texto,
      imagem: ICONE_APP,
      botaoFechar: true,
      tempoMs: FECHAR_NOTIFICACOES_MS,
      aoTocar: () => buscarPorMensagem(),
    });
  }
  console.log("Notification message received");
  return busca;
}

/**
 * Registers the message handlers and asks for the permission to receive messages (a grant
 * fetches the queue). Called once, at start-up; nothing removes the handlers. Resolves with the
 * permission's answer once a grant's fetch is done ("falha": the request for it failed).
 */
export function leeNotificacoes(): Promise<"concedida" | "negada" | "falha"> {
  const { push, console } = plataforma();
  push.aoMensagem((m) => {
    if (!m.primeiroPlano) return undefined;
    const busca = buscarPorMensagem();
    console.log("New foreground FCM message: ", JSON.stringify(m));
    return busca;
  });
  const permissao = push.pedirPermissao().then(
    async (concedida) => {
      if (!concedida) return "negada" as const;
      const busca = buscarPorMensagem();
      console.log("You'll get foreground notifications when a push message arrives");
      await busca;
      return "concedida" as const;
    },
    () => "falha" as const,
  );
  push.aoMensagem((m) => (m.primeiroPlano ? mostrarMensagem(m) : undefined));
  push.aoMensagem((m) => (m.primeiroPlano ? undefined : buscarPorMensagem()));
  return permissao;
}
