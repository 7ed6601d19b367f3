/**
 * The simulated network to the servers. Answers are scripted per endpoint (the last path segment,
 * "getEntregas.php") or per full address (without the query), one-shot answers first, then the
 * standing one. Every request is recorded. An unscripted address answers 404, as a server that
 * lacks the endpoint would. Every answer carries a Date header unless scripted otherwise.
 */
import type { Http, ParteFormulario, RespostaHttp } from "../ports";

export interface RequisicaoRegistrada {
  metodo: "GET" | "POST";
  /** The full address, query included, as it went on the wire. */
  url: string;
  /** The address without the query. */
  base: string;
  endpoint: string;
  chaves: Record<string, string>;
  partes: ParteFormulario[];
  /** The `If-None-Match` the request carried, if any. */
  seNaoCorresponder?: string;
}

/**
 * `data`: the reply's Date header; absent, it is the clock's time when the answer goes (as a real
 * server sends it); null: a reply without one (or one the browser may not read). `etag`: the reply's
 * ETag; a request whose If-None-Match names it is answered 304 with no text, as a server with
 * validators does.
 */
export type Resposta =
  | { json: unknown; status?: number; atrasoMs?: number; data?: string | null; etag?: string | null }
  | { texto: string; status?: number; atrasoMs?: number; data?: string | null; etag?: string | null }
  /** No answer at all: status 0, "" (a dead server, a dropped connection). */
  | { semResposta: true; atrasoMs?: number }
  /** The request hangs until the test answers it through `pendentes`. */
  | { pendente: true }
  | ((req: RequisicaoRegistrada) => Resposta);

export interface Pendente {
  requisicao: RequisicaoRegistrada;
  responder(r: Exclude<Resposta, { pendente: true }>): void;
}

export function endpointDe(url: string): string {
  const base = url.split(/[?#]/)[0]!;
  const partes = base.split("/").filter(Boolean);
  return partes.at(-1) ?? "";
}

export function montarUrl(url: string, chaves: Record<string, string>): string {
  const q = Object.entries(chaves)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
  if (!q) return url;
  return url + (url.includes("?") ? "&" : "?") + q;
}

export function criarHttpFalso() {
  const fixas = new Map<string, Resposta>();
  const umaVez = new Map<string, Resposta[]>();
  const requisicoes: RequisicaoRegistrada[] = [];
  const pendentes: Pendente[] = [];
  /** Tests waiting for a number of requests to hang unanswered. */
  const esperas: { n: number; ok: (p: Pendente[]) => void }[] = [];
  const avisarEsperas = () => {
    for (const e of [...esperas]) {
      if (pendentes.length < e.n) continue;
      esperas.splice(esperas.indexOf(e), 1);
      e.ok([...pendentes]);
    }
  };

  const chaveDe = (alvo: string) => (alvo.includes("://") ? alvo.split(/[?#]/)[0]! : alvo);

  const escolher = (req: RequisicaoRegistrada): Resposta => {
    for (const k of [req.base, req.endpoint]) {
      const fila = umaVez.get(k);
      if (fila?.length) return fila.shift()!;
    }
    return fixas.get(req.base) ?? fixas.get(req.endpoint) ?? { texto: "Not Found", status: 404 };
  };

  const concretizar = (
    r: Exclude<Resposta, { pendente: true }>,
    req: RequisicaoRegistrada,
  ): Promise<RespostaHttp> => {
    if (typeof r === "function") {
      const proxima = r(req);
      if ("pendente" in proxima) return esperar(req);
      return concretizar(proxima, req);
    }
    const montar = (): RespostaHttp => {
      if ("semResposta" in r) return { status: 0, texto: "" };
      const data = r.data === undefined ? new Date().toUTCString() : r.data;
      const etag = r.etag === undefined || r.etag === null ? {} : { etag: r.etag };
      if (r.etag && req.seNaoCorresponder === r.etag) return { status: 304, texto: "", data, ...etag };
      if ("json" in r) return { status: r.status ?? 200, texto: JSON.stringify(r.json), data, ...etag };
      return { status: r.status ?? 200, texto: r.texto, data, ...etag };
    };
    const atraso = r.atrasoMs ?? 0;
    if (atraso <= 0) return Promise.resolve(montar());
    return new Promise((ok) => setTimeout(() => ok(montar()), atraso));
  };

  const esperar = (req: RequisicaoRegistrada): Promise<RespostaHttp> =>
    new Promise((ok) => {
      const p: Pendente = {
        requisicao: req,
        responder: (r) => {
          pendentes.splice(pendentes.indexOf(p), 1);
          void concretizar(r, req).then(ok);
        },
      };
      pendentes.push(p);
      avisarEsperas();
    });

  const atender = (req: RequisicaoRegistrada): Promise<RespostaHttp> => {
    requisicoes.push(req);
    const r = escolher(req);
    if (typeof r !== "function" && "pendente" in r) return esperar(req);
    return concretizar(r, req);
  };

  const http: Http = {
    get(url, chaves, opcoes) {
      const copia = { ...chaves };
      return atender({
        metodo: "GET",
        url: montarUrl(url, copia),
        base: url.split(/[?#]/)[0]!,
        endpoint: endpointDe(url),
        chaves: copia,
        partes: [],
        ...(opcoes?.seNaoCorresponder ? { seNaoCorresponder: opcoes.seNaoCorresponder } : {}),
      });
    },
    postMultipart(url, partes) {
      return atender({
        metodo: "POST",
        url,
        base: url.split(/[?#]/)[0]!,
        endpoint: endpointDe(url),
        chaves: {},
        partes: partes.map((p) => ({ ...p })),
      });
    },
  };

  return {
    http,
    requisicoes,
    pendentes,
    /** Standing answer for an endpoint ("getEntregas.php") or a full address. */
    responder(alvo: string, r: Resposta): void {
      fixas.set(chaveDe(alvo), r);
    },
    /** Answers the next request(s) to `alvo` with these, in order, before the standing answer. */
    responderUmaVez(alvo: string, ...r: Resposta[]): void {
      const k = chaveDe(alvo);
      umaVez.set(k, [...(umaVez.get(k) ?? []), ...r]);
    },
    /**
     * Resolves with the requests waiting for an answer (`pendentes`, in the order they came) once
     * at least `n` of them wait: at once when they already do.
     */
    aguardarPendentes(n = 1): Promise<Pendente[]> {
      return new Promise((ok) => {
        esperas.push({ n, ok });
        avisarEsperas();
      });
    },
    /** Forgets every scripted answer (the record stays). */
    limparRespostas(): void {
      fixas.clear();
      umaVez.clear();
    },
    requisicoesDe: (endpoint: string) => requisicoes.filter((r) => r.endpoint === endpoint),
    ultimaRequisicao: (endpoint?: string): RequisicaoRegistrada | undefined =>
      (endpoint ? requisicoes.filter((r) => r.endpoint === endpoint) : requisicoes).at(-1),
    /** The endpoints called, in order. */
    endpoints: () => requisicoes.map((r) => r.endpoint),
  };
}

export type HttpFalso = ReturnType<typeof criarHttpFalso>;
