/**
 * The hybrid-app shell in the browser. Device ready: the document has loaded. Back button: the
 * browser's back, trapped with one history entry that is pushed again after each press. Launch
 * intent: the `intent` query parameter (its value is the data text), read once and removed from
 * the address bar. New intents: `postMessage({ tipo: "quindara-intent", dados })` from the payment
 * app's origin only; every other sender is ignored.
 */
import { inscrever } from "../inscricao";
import type { Intent, Shell } from "../ports";

const TIPO_MENSAGEM = "quindara-intent";

/** The origin of an address, or null when it is not one. */
export function origemDe(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === "null" ? null : o;
  } catch {
    return null;
  }
}

/** Reads the launch intent from `href` and gives the address without it. */
export function lerIntentDaUrl(href: string): { intent: Intent | null; semIntent: string } {
  const url = new URL(href);
  if (!url.searchParams.has("intent")) return { intent: null, semIntent: href };
  const dados = url.searchParams.get("intent");
  url.searchParams.delete("intent");
  return { intent: { dados: dados ?? null }, semIntent: url.toString() };
}

/** The intent a message carries, when it comes from the allowed origin and has the right shape. */
export function intentDaMensagem(origem: string, dados: unknown, permitida: string | null): Intent | null {
  if (!permitida || origem !== permitida) return null;
  if (typeof dados !== "object" || dados === null) return null;
  const m = dados as { tipo?: unknown; dados?: unknown };
  if (m.tipo !== TIPO_MENSAGEM) return null;
  if (m.dados !== null && typeof m.dados !== "string") return null;
  return { dados: m.dados ?? null };
}

export function criarShellWeb(ajustes: { readonly urlAppPagamento: string }): Shell {
  const lido = lerIntentDaUrl(window.location.href);
  if (lido.intent) window.history.replaceState(window.history.state, "", lido.semIntent);
  const inicial = lido.intent;

  let pronto = document.readyState !== "loading";
  const aguardando: Array<() => void> = [];
  if (!pronto) {
    document.addEventListener(
      "DOMContentLoaded",
      () => {
        pronto = true;
        for (const cb of aguardando.splice(0)) cb();
      },
      { once: true },
    );
  }

  let aoVoltar: (() => void) | null = null;
  let voltarArmado = false;
  const armarVoltar = () => window.history.pushState({ quindaraVoltar: true }, "");

  const aoIntent: Array<(i: Intent) => void> = [];
  const pendentes: Intent[] = [];
  window.addEventListener("message", (e: MessageEvent) => {
    const intent = intentDaMensagem(e.origin, e.data, origemDe(ajustes.urlAppPagamento));
    if (!intent) return;
    if (aoIntent.length) for (const cb of aoIntent) cb(intent);
    else pendentes.push(intent);
  });

  return {
    aoDispositivoPronto(cb) {
      if (!pronto) return inscrever(aguardando, cb);
      cb();
      return { remover() {} };
    },
    aoBotaoVoltar(cb) {
      const primeiro = aoVoltar === null && !voltarArmado;
      aoVoltar = cb;
      if (primeiro) {
        voltarArmado = true;
        armarVoltar();
        window.addEventListener("popstate", () => {
          armarVoltar();
          aoVoltar?.();
        });
      }
      return {
        remover() {
          if (aoVoltar === cb) aoVoltar = null;
        },
      };
    },
    intentInicial: () => Promise.resolve(inicial),
    aoNovoIntent(cb) {
      const inscricao = inscrever(aoIntent, cb);
      for (const i of pendentes.splice(0)) cb(i);
      return inscricao;
    },
  };
}
