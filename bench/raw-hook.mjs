// Node module hooks for the benchmarks: "file?raw" imports (as Vite serves them) become a module
// whose default export is the file's text.
import { readFile } from "node:fs/promises";

export async function resolve(specifier, context, next) {
  if (specifier.endsWith("?raw")) {
    const r = await next(specifier.slice(0, -"?raw".length), context);
    return { url: `${r.url}?raw`, format: "module", shortCircuit: true };
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith("?raw")) {
    const texto = await readFile(new URL(url.slice(0, -"?raw".length)), "utf8");
    return { format: "module", source: `export default ${JSON.stringify(texto)};`, shortCircuit: true };
  }
  return next(url, context);
}
