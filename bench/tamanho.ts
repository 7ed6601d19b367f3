/**
 * The critical bytes: the scripts and styles index.html loads before the first screen, gzipped.
 * The database worker and its WASM, which index.html also names (asked for with the page, for the
 * login to work soon after), are printed apart: the first screen is drawn without them.
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Medida } from "./medidas";

export async function medirTamanho(raiz = "dist"): Promise<Medida[]> {
  const pasta = resolve(raiz);
  const html = await readFile(join(pasta, "index.html"), "utf8");
  const nomes = new Set<string>();
  const doBanco = new Set<string>();
  for (const m of html.matchAll(
    /<(?:script|link)\b[^>]*(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css|wasm))"/g,
  )) {
    if (/^assets\/(banco\.worker|sqlite3)-/.test(m[1]!)) doBanco.add(m[1]!);
    else if (!m[1]!.endsWith(".wasm")) nomes.add(m[1]!);
  }
  let banco = 0;
  for (const nome of doBanco)
    banco += gzipSync(await readFile(join(pasta, nome)), { level: 9 }).length / 1024;
  let js = 0;
  let css = 0;
  for (const nome of nomes) {
    const tamanho = gzipSync(await readFile(join(pasta, nome)), { level: 9 }).length / 1024;
    if (nome.endsWith(".css")) css += tamanho;
    else js += tamanho;
  }
  return [
    { nome: "critical JS gzip", valor: js, unidade: "KB" },
    { nome: "critical CSS gzip", valor: css, unidade: "KB" },
    { nome: "critical JS+CSS gzip", valor: js + css, unidade: "KB", limite: { maximo: 150 } },
    { nome: "database worker + SQLite WASM gzip (hinted in the page)", valor: banco, unidade: "KB" },
  ];
}
