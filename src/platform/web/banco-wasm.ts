/**
 * The database worker's first module: it asks for the SQLite WASM and starts compiling it as it
 * streams in, before the rest of the worker (the SQLite glue, about 220 KB of JavaScript) is
 * evaluated. The page's preload hint has usually put the file in the HTTP cache already. The
 * worker imports this module for its side effect first, so the bundle evaluates it first.
 */
import urlWasm from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

/** Where the worker's SQLite WASM is served; the glue's own loading asks for the same file. */
export const URL_WASM = new URL(urlWasm, import.meta.url).href;

/** The compiled WASM, or null when it could not be fetched or compiled (the glue loads it then). */
export const wasmCompilado: Promise<WebAssembly.Module | null> = WebAssembly.compileStreaming(
  fetch(URL_WASM, { credentials: "same-origin" }),
).catch((e: unknown) => {
  console.log("SQLite WASM não compilado adiantado:", e);
  return null;
});
