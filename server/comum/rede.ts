import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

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

/** CORS for the app, which calls these servers from another loopback origin. */
export function permitirOrigensLoopback(app: FastifyInstance): void {
  app.register(cors, {
    origin: (origem, pronto) => {
      // No Origin header: not a cross-origin browser request; nothing to allow.
      pronto(null, origem !== undefined && origemLoopback(origem));
    },
    methods: ["GET", "POST", "PATCH", "DELETE", "OPTIONS"],
    // the app compares its clock with the reply's Date, which a page may not read unless exposed
    exposedHeaders: ["Date"],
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
 * A change (any method but GET, HEAD and OPTIONS) is taken only from this server's own pages or
 * from a program (no browser headers): a form or script on any other page, loopback ones included,
 * is refused by its `Sec-Fetch-Site` or `Origin`.
 */
export function pedidoDaPropriaOrigem(
  metodo: string,
  cabecalhos: Record<string, string | string[] | undefined>,
): boolean {
  if (metodo === "GET" || metodo === "HEAD" || metodo === "OPTIONS") return true;
  const site = cabecalhos["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origem = cabecalhos.origin;
  if (origem === undefined) return true;
  try {
    return new URL(String(origem)).host === new URL(`http://${String(cabecalhos.host ?? "")}`).host;
  } catch {
    return false;
  }
}

/**
 * Control routes (registered in `app`, a plugin scope of their own) answer only a caller on the
 * loopback that names a loopback host, and take changes only from the server's own origin.
 */
export function guardarControle(app: FastifyInstance): void {
  app.addHook("onRequest", async (req, reply) => {
    if (!ehLoopback(req.socket.remoteAddress) || !origemLoopback(`http://${req.headers.host ?? ""}`)) {
      reply.code(403).send({ erro: "Controle disponível apenas na própria máquina." });
      return;
    }
    if (!pedidoDaPropriaOrigem(req.method, req.headers)) {
      reply.code(403).send({ erro: "Pedido de outra origem recusado." });
    }
  });
}
