import { createHash } from "node:crypto";
import cors from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** True for an address of this machine's loopback (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function ehLoopback(endereco: string | undefined): boolean {
  if (!endereco) return false;
  const semPrefixo = endereco.startsWith("::ffff:") ? endereco.slice(7) : endereco;
  return semPrefixo === "::1" || /^127(\.\d{1,3}){3}$/.test(semPrefixo);
}

/** True for an origin served from the loopback (any scheme and port). */
export function origemLoopback(origem: string): boolean {
  try {
    const url = new URL(origem);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    const host = url.hostname.replace(/^\[|\]$/g, "");
    return host === "localhost" || ehLoopback(host);
  } catch {
    return false;
  }
}

/** True for a request to a route of a scope that `guardarControle` locks. */
function rotaDeControle(req: FastifyRequest): boolean {
  return (req.routeOptions.config as { controle?: unknown } | undefined)?.controle === true;
}

/**
 * CORS for the app, which calls these servers from another loopback origin. Control routes (see
 * `guardarControle`) never get it: no other origin reads what they answer.
 */
export function permitirOrigensLoopback(app: FastifyInstance): void {
  app.register(cors, {
    delegator: (req, pronto) => {
      const origem = req.headers.origin;
      // No Origin header: not a cross-origin browser request; nothing to allow.
      const permitida = origem !== undefined && origemLoopback(origem) && !rotaDeControle(req);
      pronto(null, {
        origin: permitida,
        methods: ["GET", "POST", "PATCH", "DELETE", "OPTIONS"],
        // the app compares its clock with the reply's Date, and keeps a reply by its ETag: a page
        // reads neither from another origin unless exposed
        exposedHeaders: ["Date", "ETag"],
        // the headers a request may carry are those it asks for (If-None-Match among them); the
        // answer is kept two hours, so a conditional GET does not cost a preflight each time
        maxAge: 7200,
      });
    },
  });
}

const ENTIDADES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a text for HTML content and attribute values. */
export function escaparHtml(texto: unknown): string {
  return String(texto ?? "").replace(/[&<>"']/g, (c) => ENTIDADES[c] ?? c);
}

/** Parses application/x-www-form-urlencoded bodies (the dispatcher page's forms) into plain objects. */
export function aceitarFormularios(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_req, corpo, pronto) => {
      const dados: Record<string, string> = {};
      for (const [chave, valor] of new URLSearchParams(String(corpo))) dados[chave] = valor;
      pronto(null, dados);
    },
  );
}

/** Longest request body the reference servers read (the image host sets its own, for pictures). */
export const LIMITE_CORPO_BYTES = 1024 * 1024;

/**
 * Bounds the request line: an address (query string included) longer than `maximo` characters is
 * answered 414 before any route reads it. Bodies are bounded by each server's `bodyLimit`.
 */
export function limitarEnderecos(app: FastifyInstance, maximo: number): void {
  app.addHook("onRequest", async (req, resposta) => {
    if (req.url.length > maximo) {
      await resposta.code(414).type("text/plain; charset=utf-8").send("Endereço longo demais.");
    }
  });
}

/**
 * True when a browser sent the request for a page of another origin (loopback ones included): its
 * `Sec-Fetch-Site` says so, or its `Origin` names another host. A program sends neither header; this
 * server's own pages send "same-origin" (or "none" for an address typed in the bar).
 */
export function deOutraOrigem(cabecalhos: Record<string, string | string[] | undefined>): boolean {
  const site = cabecalhos["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return true;
  const origem = cabecalhos.origin;
  if (origem === undefined) return false;
  try {
    return new URL(String(origem)).host !== new URL(`http://${String(cabecalhos.host ?? "")}`).host;
  } catch {
    return true;
  }
}

/** True when a browser sent the request (it sends `Sec-Fetch-Site` on every request to the loopback). */
export function deNavegador(cabecalhos: Record<string, string | string[] | undefined>): boolean {
  return cabecalhos["sec-fetch-site"] !== undefined || cabecalhos.origin !== undefined;
}

/**
 * Locks the routes registered in `app` (a plugin scope of their own, hooked before its routes):
 * they answer only a caller on the loopback that names a loopback host, never a request a page of
 * another origin sent (any method: a form, a script, an image), and never with CORS headers. A
 * preflight to one of them is refused as well.
 */
export function guardarControle(app: FastifyInstance): void {
  const comPreflight = new Set<string>();
  app.addHook("onRoute", (rota) => {
    rota.config = { ...(rota.config as object | undefined), controle: true };
    const metodos = Array.isArray(rota.method) ? rota.method : [rota.method];
    // a scope's "/" is also declared as "" (the prefix alone): one OPTIONS route serves both
    const caminho = rota.routePath === "" ? "/" : rota.routePath;
    if (metodos.includes("OPTIONS") || comPreflight.has(caminho)) return;
    comPreflight.add(caminho);
    // its own OPTIONS route, so that the CORS plugin's catch-all never answers a preflight here
    app.options(caminho, async (_req, reply) =>
      reply.code(403).send({ erro: "Pedido de outra origem recusado." }),
    );
  });
  app.addHook("onRequest", async (req, reply) => {
    if (!ehLoopback(req.socket.remoteAddress) || !origemLoopback(`http://${req.headers.host ?? ""}`)) {
      reply.code(403).send({ erro: "Controle disponível apenas na própria máquina." });
      return;
    }
    if (deOutraOrigem(req.headers)) reply.code(403).send({ erro: "Pedido de outra origem recusado." });
  });
}

/**
 * The Content-Security-Policy of a server-made page: nothing loads but its own inline `<style>`
 * blocks (by their hashes) and `data:` pictures, forms post only to this server, no frame holds it.
 */
export function politicaPagina(estilos: readonly string[]): string {
  const hashes = estilos.map(
    (css) => `'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`,
  );
  return [
    "default-src 'none'",
    `style-src ${hashes.length > 0 ? hashes.join(" ") : "'none'"}`,
    "img-src data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
