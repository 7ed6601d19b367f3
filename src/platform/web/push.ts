/**
 * Push messages in the browser, through the push stand-in service (`urlPush`):
 * the token comes from POST `<urlPush>registrar` and is kept in the app's key-value store; messages arrive over
 * Server-Sent Events from `<urlPush>stream/<token>` (the service queues what came while the app was
 * closed and delivers it when the stream opens; the browser opens the stream again after a network
 * loss). A message that arrives while the page is hidden is also shown as a system notice, through
 * the service worker, when the person allowed notifications.
 */
import { CHAVES_KV_PLATAFORMA } from "../chaves-kv-plataforma";
import { inscrever } from "../inscricao";
import {
  type ArmazenamentoChaveValor,
  type CanalNotificacao,
  ErroPlataforma,
  type MensagemPush,
  type Push,
} from "../ports";

export const CHAVE_TOKEN = CHAVES_KV_PLATAFORMA.tokenPush;
export const CHAVE_CANAIS = CHAVES_KV_PLATAFORMA.canaisPush;

/**
 * The notice part of a message from the stream's data text: `{ title, body }` (a missing or
 * non-text field as ""), null when the message has no `gcm` object; undefined when the data is
 * not a JSON object at all (not a message).
 */
export function lerMensagem(texto: string): { title: string; body: string } | null | undefined {
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof m !== "object" || m === null || Array.isArray(m)) return undefined;
  const gcm = (m as { gcm?: unknown }).gcm;
  if (typeof gcm !== "object" || gcm === null) return null;
  const { title, body } = gcm as { title?: unknown; body?: unknown };
  return { title: typeof title === "string" ? title : "", body: typeof body === "string" ? body : "" };
}

/** Address of the picture of a system notice (the app's icon), beside the page. */
const ICONE_AVISO = "icons/icone-192.png";

export function criarPushWeb(urlPush: string | (() => string), kv: ArmazenamentoChaveValor): Push {
  const base = () => {
    const u = typeof urlPush === "function" ? urlPush() : urlPush;
    return u.endsWith("/") ? u : `${u}/`;
  };
  const aoMensagens: Array<(m: MensagemPush) => void> = [];
  const aoTokens: Array<(t: string) => void> = [];
  let fonte: EventSource | null = null;
  let tokenConectado: string | null = null;

  const tokenGuardado = (): string | null => kv.obter(CHAVE_TOKEN);

  /**
   * A system notice for a message that came while the page is hidden: through the service worker
   * (the only way on Android Chrome; a tap brings the app back), else a page notification.
   */
  const mostrarNoSistema = (gcm: { title: string; body: string }) => {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    if (gcm.title === "" && gcm.body === "") return;
    const opcoes: NotificationOptions = {
      body: gcm.body,
      tag: "quindara_sound",
      icon: new URL(ICONE_AVISO, document.baseURI).href,
    };
    const semTrabalhador = () => {
      try {
        new Notification(gcm.title, opcoes);
      } catch {
        // Browsers that show notifications only through a service worker: nothing to show.
      }
    };
    const sw = navigator.serviceWorker;
    if (!sw?.controller) {
      semTrabalhador();
      return;
    }
    sw.ready.then((r) => r.showNotification(gcm.title, opcoes)).catch(semTrabalhador);
  };

  const conectar = (token: string) => {
    if (typeof EventSource === "undefined" || aoMensagens.length === 0) return;
    if (fonte && tokenConectado === token) return;
    fonte?.close();
    tokenConectado = token;
    fonte = new EventSource(`${base()}stream/${encodeURIComponent(token)}`);
    fonte.onmessage = (ev: MessageEvent<string>) => {
      const gcm = lerMensagem(ev.data);
      if (gcm === undefined) return;
      const primeiroPlano = document.visibilityState === "visible";
      if (!primeiroPlano && gcm) mostrarNoSistema(gcm);
      for (const cb of aoMensagens) cb({ gcm, primeiroPlano });
    };
  };

  return {
    async criarCanal(canal: CanalNotificacao) {
      try {
        const canais = JSON.parse(kv.obter(CHAVE_CANAIS) ?? "{}") as Record<string, CanalNotificacao>;
        canais[canal.id] = canal;
        await kv.gravar(CHAVE_CANAIS, JSON.stringify(canais));
      } catch {
        // A channel is a description only; storage trouble changes nothing the app can notice.
      }
    },

    async pedirPermissao() {
      if (typeof Notification === "undefined") return true;
      if (Notification.permission === "granted") return true;
      if (Notification.permission === "denied") return false;
      try {
        return (await Notification.requestPermission()) === "granted";
      } catch {
        return false;
      }
    },

    async obterToken() {
      const guardado = tokenGuardado();
      if (guardado) {
        conectar(guardado);
        return guardado;
      }
      if (typeof EventSource === "undefined") {
        throw new ErroPlataforma("unavailable", "Mensagens push não estão disponíveis neste navegador.");
      }
      let token: unknown;
      try {
        const r = await fetch(`${base()}registrar`, { method: "POST" });
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        token = ((await r.json()) as { token?: unknown }).token;
      } catch (e) {
        throw new ErroPlataforma("failed", `Falha ao obter o token de push: ${(e as Error).message}`);
      }
      if (typeof token !== "string" || token === "") {
        throw new ErroPlataforma("failed", "O serviço de push não devolveu um token.");
      }
      try {
        await kv.gravar(CHAVE_TOKEN, token);
      } catch {
        // Not committed: the token lives as long as the page; a new one comes at the next start.
      }
      conectar(token);
      for (const cb of aoTokens) cb(token);
      return token;
    },

    aoMensagem(cb) {
      const inscricao = inscrever(aoMensagens, cb);
      const guardado = tokenGuardado();
      if (guardado) conectar(guardado);
      return inscricao;
    },

    aoNovoToken(cb) {
      return inscrever(aoTokens, cb);
    },
  };
}
