/**
 * HTTP in the browser: `fetch`. GET puts each key, percent-encoded, in the query; the multipart
 * POST sends the parts in the given order; the reply's `Date` header comes back when the server lets
 * the page read it (`Access-Control-Expose-Headers` from another origin). Never rejects: no answer (network failure, refused
 * origin, time limit) is status 0 with the empty text. A read the caller keeps by its tag is revalidated
 * by the browser's HTTP cache: a 304 reaches the caller as the kept reply, status 200.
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
  // a timer of its own, cleared with the reply (AbortSignal.timeout's would fire minutes later all
  // the same, waking an idle page for nothing)
  const limite = new AbortController();
  const relogio = setTimeout(() => limite.abort(), limiteMs);
  try {
    const r = await fetch(url, { ...init, credentials: "omit", signal: limite.signal });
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
  } finally {
    clearTimeout(relogio);
  }
}

export function criarHttpWeb(): Http {
  return {
    get(url, chaves, opcoes?: OpcoesGet) {
      // A read kept by its tag is kept in the browser's HTTP cache as well and revalidated by it
      // every time (no-cache): the cache sends If-None-Match below CORS, so the request stays a
      // simple one. An If-None-Match set here would make it a preflighted request, and Chromium
      // never takes a preflight from its preflight cache for a request that skips the HTTP cache,
      // which a conditional header forces: a second round trip before every read. Other reads stay
      // out of the HTTP cache (no-store).
      return pedir(
        montarUrl(url, chaves),
        { method: "GET", cache: opcoes?.guardavel ? "no-cache" : "no-store" },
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
