/**
 * Serves the built app (the `dist/` folder) and a generated `settings.json` beside its index.html.
 * Only files inside `raiz` are served; an address without a file extension that is not found gets
 * index.html (the app's own routes). Every answer carries the app's Content-Security-Policy
 * (politica.ts). Text files go brotli or gzip compressed (a precompressed ".br"/".gz" beside the
 * file when the build left one, else compressed once and kept), each with an ETag answered by 304;
 * hashed assets are cached for good, everything else is revalidated.
 */
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { type Codificacao, comprimir, escolherCodificacao } from "../comum/compressao.js";
import { LIMITE_CORPO_BYTES, limitarEnderecos } from "../comum/rede.js";
import { origensPermitidas, politicaConteudo } from "./politica.js";

export { escolherCodificacao };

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

/** Types worth compressing (images, sounds and fonts are compressed already). */
const COMPRIMIVEL = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;
/** A built asset whose name carries its content hash ("index-B5XZp8Jr.js"): it never changes. */
const COM_HASH = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

interface Arquivo {
  tipo: string;
  /** The file's size and change time when read (a new build replaces the entry). */
  versao: string;
  mtimeMs: number;
  etag: string;
  bytes: Buffer;
  comprimidos: Map<Codificacao, Buffer>;
}

/** Whether `If-None-Match` names `etag` (any encoding of it). */
function naoMudou(cabecalho: string | undefined, etag: string): boolean {
  if (!cabecalho) return false;
  const base = etag.slice(1, -1);
  return cabecalho.split(",").some((t) => {
    const limpo = t.trim().replace(/^W\//, "");
    return limpo === "*" || limpo.replace(/^"|"$/g, "").replace(/-(br|gzip)$/, "") === base;
  });
}

export function criarServidorEstatico(opcoes: OpcoesEstatico): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CORPO_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const raiz = resolve(opcoes.raiz);
  /** Files read so far, with their compressed forms (made once per build). */
  const lidos = new Map<string, Arquivo>();

  const servir = async (caminho: string): Promise<Arquivo | null> => {
    const alvo = resolve(raiz, `.${caminho}`);
    if (alvo !== raiz && !alvo.startsWith(raiz + sep)) return null;
    try {
      let s = await stat(alvo);
      let arquivo = alvo;
      if (s.isDirectory()) {
        arquivo = resolve(alvo, "index.html");
        s = await stat(arquivo);
      }
      const versao = `${s.size}-${s.mtimeMs}`;
      const guardado = lidos.get(arquivo);
      if (guardado?.versao === versao) return guardado;
      const bytes = await readFile(arquivo);
      const novo: Arquivo = {
        tipo: TIPOS[extname(arquivo).toLowerCase()] ?? "application/octet-stream",
        versao,
        mtimeMs: s.mtimeMs,
        etag: `"${createHash("sha1").update(bytes).digest("base64url")}"`,
        bytes,
        comprimidos: new Map(),
      };
      lidos.set(arquivo, novo);
      return novo;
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
  /** The file in `codificacao`: a precompressed sibling (".br", ".gz") when the build left one. */
  const comprimido = async (caminho: string, a: Arquivo, codificacao: Codificacao): Promise<Buffer> => {
    if (codificacao === "identity") return a.bytes;
    const pronto = a.comprimidos.get(codificacao);
    if (pronto) return pronto;
    const irmao = resolve(raiz, `.${caminho}${codificacao === "br" ? ".br" : ".gz"}`);
    let bytes: Buffer;
    try {
      const s = await stat(irmao);
      // A leftover of an older build is older than the file itself.
      if (!s.isFile() || s.mtimeMs < a.mtimeMs) throw new Error("sem irmão atual");
      bytes = await readFile(irmao);
    } catch {
      bytes = comprimir(a.bytes, codificacao, "maxima");
    }
    a.comprimidos.set(codificacao, bytes);
    return bytes;
  };

  // Revalidated at every use like the page, so a copy the browser already has costs no download.
  app.get("/settings.json", async (req, reply) => {
    const corpo = JSON.stringify(opcoes.configuracoes());
    const etag = `"${createHash("sha1").update(corpo).digest("base64url")}"`;
    reply.type("application/json; charset=utf-8").header("cache-control", "no-cache").header("etag", etag);
    if (naoMudou(req.headers["if-none-match"], etag)) {
      reply.code(304);
      return reply.send();
    }
    return corpo;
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
    let servido = caminho;
    let achado = await servir(caminho);
    if (!achado && extname(caminho) === "") {
      servido = "/index.html";
      achado = await servir(servido);
    }
    if (!achado) {
      reply.code(404).type("text/plain; charset=utf-8");
      return "Não encontrado.";
    }
    const codificacao = COMPRIMIVEL.test(achado.tipo)
      ? escolherCodificacao(req.headers["accept-encoding"])
      : "identity";
    const etag = codificacao === "identity" ? achado.etag : `${achado.etag.slice(0, -1)}-${codificacao}"`;
    reply
      .type(achado.tipo)
      .header("cache-control", COM_HASH.test(servido) ? "public, max-age=31536000, immutable" : "no-cache")
      .header("etag", etag);
    if (COMPRIMIVEL.test(achado.tipo)) reply.header("vary", "accept-encoding");
    if (naoMudou(req.headers["if-none-match"], achado.etag)) {
      reply.code(304);
      return reply.send();
    }
    if (codificacao !== "identity") reply.header("content-encoding", codificacao);
    return comprimido(servido, achado, codificacao);
  });

  return app;
}
