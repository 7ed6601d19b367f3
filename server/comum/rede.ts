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
