/**
 * Build step: writes a brotli (".br") and a gzip (".gz") copy beside every text file of the built
 * app that compression makes smaller, so the static server sends them without compressing on the fly.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import type { Plugin } from "vite";

const TEXTOS = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".wasm",
  ".svg",
  ".txt",
  ".map",
]);

async function* arquivos(pasta: string): AsyncGenerator<string> {
  for (const entrada of await readdir(pasta, { withFileTypes: true })) {
    const caminho = join(pasta, entrada.name);
    if (entrada.isDirectory()) yield* arquivos(caminho);
    else if (entrada.isFile()) yield caminho;
  }
}

export async function precomprimir(pasta: string): Promise<number> {
  let feitos = 0;
  for await (const arquivo of arquivos(pasta)) {
    if (!TEXTOS.has(extname(arquivo).toLowerCase())) continue;
    const bytes = await readFile(arquivo);
    if (bytes.length < 1024) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) await writeFile(`${arquivo}.br`, br);
    if (gz.length < bytes.length) await writeFile(`${arquivo}.gz`, gz);
    feitos++;
  }
  return feitos;
}

/** The Vite plugin: precompresses the output folder once the bundle is written. */
export function precompressao(): Plugin {
  let saida = "";
  return {
    name: "precompressao",
    apply: "build",
    configResolved(c) {
      saida = resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      if ((await stat(saida).catch(() => null))?.isDirectory()) await precomprimir(saida);
    },
  };
}
