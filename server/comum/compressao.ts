/** Content negotiation and compression shared by the servers that send large texts. */
import { brotliCompress, brotliCompressSync, gzip, gzipSync, constants as zlibConstants } from "node:zlib";
import type { FastifyInstance } from "fastify";

export type Codificacao = "br" | "gzip" | "identity";

/** The encoding the client takes that we prefer (brotli, then gzip), or "identity". */
export function escolherCodificacao(aceita: string | undefined): Codificacao {
  const pesos = new Map<string, number>();
  for (const parte of (aceita ?? "").split(",")) {
    const [nome, ...params] = parte.trim().toLowerCase().split(";");
    if (!nome) continue;
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)?.[1]).find((x) => x !== undefined);
    pesos.set(nome, q === undefined ? 1 : Number(q));
  }
  const peso = (n: string) => pesos.get(n) ?? (pesos.get("*") || 0);
  if (peso("br") > 0) return "br";
  if (peso("gzip") > 0) return "gzip";
  return "identity";
}

/**
 * `bytes` in `codificacao`; `qualidade` "maxima" for files made once, "rapida" for answers,
 * "imediata" for a large answer someone waits for now (a bigger result, made in a fraction of the time).
 */
export function comprimir(
  bytes: Buffer,
  codificacao: Codificacao,
  qualidade: "maxima" | "rapida" | "imediata",
): Buffer {
  if (codificacao === "identity") return bytes;
  const nivel = { maxima: { gzip: 9, br: 11 }, rapida: { gzip: 6, br: 5 }, imediata: { gzip: 1, br: 1 } }[
    qualidade
  ];
  if (codificacao === "gzip") return gzipSync(bytes, { level: nivel.gzip });
  return brotliCompressSync(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: nivel.br,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * `bytes` compressed "rapida" off the event loop (zlib's thread pool); `pronto` gets the result,
 * nothing when compression fails (the caller keeps what it had).
 */
export function comprimirAoFundo(bytes: Buffer, codificacao: Codificacao, pronto: (b: Buffer) => void): void {
  if (codificacao === "identity") return;
  const fim = (erro: Error | null, b: Buffer) => {
    if (!erro) pronto(b);
  };
  if (codificacao === "gzip") gzip(bytes, { level: 6 }, fim);
  else
    brotliCompress(
      bytes,
      {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      },
      fim,
    );
}

/**
 * Compresses every JSON reply of `app` in the encoding the client takes (brotli, then gzip); a
 * reply already encoded, an empty one (304, HEAD) or another type goes as it is. The reply says it
 * varies with Accept-Encoding either way.
 */
export function comprimirJson(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    const tipo = String(reply.getHeader("content-type") ?? "");
    if (!tipo.startsWith("application/json")) return payload;
    reply.header("vary", "accept-encoding");
    if (reply.getHeader("content-encoding") !== undefined) return payload;
    const bytes =
      typeof payload === "string" ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    if (bytes === null || bytes.length === 0) return payload;
    const codificacao = escolherCodificacao(req.headers["accept-encoding"]);
    if (codificacao === "identity") return payload;
    reply.header("content-encoding", codificacao);
    reply.removeHeader("content-length");
    return comprimir(bytes, codificacao, "rapida");
  });
}

/** Whether an If-None-Match header names `etag` (weak comparison, "*" for any). */
export function etagCorresponde(seNenhum: string | undefined, etag: string): boolean {
  if (seNenhum === undefined) return false;
  const fraca = (t: string) => t.trim().replace(/^W\//, "");
  const alvo = fraca(etag);
  return seNenhum.split(",").some((t) => t.trim() === "*" || fraca(t) === alvo);
}
