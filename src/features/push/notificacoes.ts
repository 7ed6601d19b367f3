/**
 * Push messages: the notification channel, and the handlers that make every message fetch the
 * queue again (once: a foreground message goes through two handlers, and only the first fetches);
 * a message in the foreground also shows as an in-app notification, which a tap turns into one
 * more fetch.
 */

import { iniciar } from "../../core/common/assincrono";
import { ganchos } from "../../core/common/ganchos";
import { entregadorAtual } from "../../core/common/sessao";
import { type CanalNotificacao, type MensagemPush, plataforma } from "../../platform/index";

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

/**
 * Fetches the queue, without overlay or questions. A burst of messages makes at most one fetch
 * under way and one more after it, which every later message joins (the queue fetch itself
 * coalesces its callers that way): a message that arrives while a fetch is under way is read by
 * the one after it, since the fetch under way may have left before the change it tells of.
 * Before any courier is known on the phone (the permission granted at the first start) there is no
 * queue to fetch: a request then would only be refused and show a failure; the login fetches it.
 * Resolves once the fetch this call joined is done, "sem-entregador" at once when it fetched nothing.
 */
export function buscarPorMensagem(): Promise<"buscou" | "sem-entregador" | "falha"> {
  if (entregadorAtual() === "") return Promise.resolve("sem-entregador");
  return iniciar(
    async () => {
      await ganchos.buscarEntregas();
      return "buscou" as const;
    },
    "buscarEntregas",
    "falha",
  );
}

/**
 * The in-app notification of a foreground message: the open ones close first. The message's
 * fetch is the first foreground handler's (registered with this one): one message, one fetch.
 */
function mostrarMensagem(m: MensagemPush): undefined {
  const { ui, console } = plataforma();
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
  return undefined;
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
