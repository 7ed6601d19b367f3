/** Content negotiation and compression shared by the servers that send large texts. */
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";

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

/** `bytes` in `codificacao`; `qualidade` "maxima" for files made once, "rapida" for answers. */
export function comprimir(bytes: Buffer, codificacao: Codificacao, qualidade: "maxima" | "rapida"): Buffer {
  if (codificacao === "identity") return bytes;
  if (codificacao === "gzip") return gzipSync(bytes, { level: qualidade === "maxima" ? 9 : 6 });
  return brotliCompressSync(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: qualidade === "maxima" ? 11 : 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
