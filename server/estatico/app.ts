/**
 * Serves the built app (the `dist/` folder) and a generated `settings.json` beside its index.html.
 * Only files inside `raiz` are served; an address without a file extension that is not found gets
 * index.html (the app's own routes). Every answer carries the app's Content-Security-Policy
 * (politica.ts).
 */
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { LIMITE_CORPO_BYTES, limitarEnderecos } from "../comum/rede.js";
import { origensPermitidas, politicaConteudo } from "./politica.js";

export interface OpcoesEstatico {
  /** Folder of the built app. */
  raiz: string;
  /** The settings the app reads at start; read at every request (addresses may be known later). */
  configuracoes: () => Record<string, unknown>;
  /**
   * Addresses the app may call beyond those in its settings (the company servers the directory
   * names, the image host); read at every request. Their origins join `connect-src`.
   */
  conexoes?: () => readonly string[];
  log?: boolean;
}

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function criarServidorEstatico(opcoes: OpcoesEstatico): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CORPO_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const raiz = resolve(opcoes.raiz);

  const servir = async (caminho: string): Promise<{ tipo: string; bytes: Buffer } | null> => {
    const alvo = resolve(raiz, `.${caminho}`);
    if (alvo !== raiz && !alvo.startsWith(raiz + sep)) return null;
    try {
      const s = await stat(alvo);
      const arquivo = s.isDirectory() ? resolve(alvo, "index.html") : alvo;
      return {
        tipo: TIPOS[extname(arquivo).toLowerCase()] ?? "application/octet-stream",
        bytes: await readFile(arquivo),
      };
    } catch {
      return null;
    }
  };

  // Every answer carries the policy; it is read at every request, as the settings are.
  app.addHook("onSend", async (_req, reply, corpo) => {
    const origens = origensPermitidas(opcoes.configuracoes(), opcoes.conexoes?.() ?? []);
    reply.header("content-security-policy", politicaConteudo(origens));
    reply.header("x-content-type-options", "nosniff");
    return corpo;
  });

  app.get("/settings.json", async (_req, reply) => {
    reply.header("cache-control", "no-store");
    return opcoes.configuracoes();
  });

  app.get("/*", async (req, reply) => {
    let caminho: string;
    try {
      caminho = decodeURIComponent((req.raw.url ?? "/").split("?")[0]!);
    } catch {
      reply.code(400);
      return "Endereço inválido.";
    }
    if (caminho.includes("\0")) {
      reply.code(400);
      return "Endereço inválido.";
    }
    const achado = (await servir(caminho)) ?? (extname(caminho) === "" ? await servir("/index.html") : null);
    if (!achado) {
      reply.code(404).type("text/plain; charset=utf-8");
      return "Não encontrado.";
    }
    reply.type(achado.tipo).header("cache-control", "no-cache");
    return achado.bytes;
  });

  return app;
}
