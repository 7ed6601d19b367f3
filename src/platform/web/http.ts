/**
 * HTTP in the browser: `fetch`. GET puts each key, percent-encoded, in the query; the multipart
 * POST sends the parts in the given order; the reply's `Date` header comes back when the server lets
 * the page read it (`Access-Control-Expose-Headers` from another origin). Never rejects: no answer (network failure, refused
 * origin, time limit) is status 0 with the empty text.
 */
import type { Http, OpcoesGet, ParteFormulario, RespostaHttp } from "../ports";

/** A request that has not answered by then counts as no answer. */
export const LIMITE_GET_MS = 120_000;
export const LIMITE_POST_MS = 300_000;

export function montarUrl(url: string, chaves: Record<string, string>): string {
  const q = Object.entries(chaves)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ""))}`)
    .join("&");
  if (!q) return url;
  return url + (url.includes("?") ? "&" : "?") + q;
}

async function pedir(url: string, init: RequestInit, limiteMs: number): Promise<RespostaHttp> {
  try {
    const r = await fetch(url, { ...init, credentials: "omit", signal: AbortSignal.timeout(limiteMs) });
    let texto = "";
    try {
      texto = await r.text();
    } catch {
      // The body broke off: the status stays, the text is what came (nothing).
    }
    const etag = r.headers.get("etag");
    return { status: r.status, texto, data: r.headers.get("date"), ...(etag === null ? {} : { etag }) };
  } catch {
    return { status: 0, texto: "" };
  }
}

export function criarHttpWeb(): Http {
  return {
    get(url, chaves, opcoes?: OpcoesGet) {
      // The HTTP cache stays out of it (no-store): a 304 reaches the caller, who keeps the reply.
      const condicional = opcoes?.seNaoCorresponder;
      return pedir(
        montarUrl(url, chaves),
        {
          method: "GET",
          cache: "no-store",
          ...(condicional ? { headers: { "if-none-match": condicional } } : {}),
        },
        LIMITE_GET_MS,
      );
    },
    postMultipart(url, partes: ParteFormulario[]) {
      const form = new FormData();
      for (const p of partes) form.append(p.nome, p.valor);
      return pedir(url, { method: "POST", body: form }, LIMITE_POST_MS);
    },
  };
}
