/**
 * A small page served at the app's origin in place of the built app, for tests of the bench and of the
 * peers (payment page, push, image host) on their own. It carries the web push adapter, bundled from
 * src/platform/web/push.ts, as `window.criarPushWeb` (with a key-value store in memory from
 * `window.criarChaveValorMemoria`), and records every message the window receives
 * in `window.mensagensRecebidas`.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const INDICE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>teste</title></head>
<body><h1 id="titulo">Página de teste</h1>
<script src="mensagens.js"></script>
<script type="module" src="adaptadores.js"></script>
</body></html>`;

// A file of its own: the app's origin allows no inline script.
const MENSAGENS = `window.mensagensRecebidas = [];
window.addEventListener("message", (e) => window.mensagensRecebidas.push({ origem: e.origin, dados: e.data }));`;

const ENTRADA = `import { criarPushWeb } from ${JSON.stringify(resolve("src/platform/web/push.ts"))};
import { criarChaveValor, persistenciaMemoria } from ${JSON.stringify(resolve("src/platform/chave-valor.ts"))};
window.criarPushWeb = criarPushWeb;
window.criarChaveValorMemoria = () => criarChaveValor({ inicial: persistenciaMemoria() });
window.adaptadoresProntos = true;`;

/** Writes the page into a temporary folder; `apagar` removes it. */
export async function criarPaginaTeste(): Promise<{ pasta: string; apagar: () => Promise<void> }> {
  const pasta = await mkdtemp(join(tmpdir(), "quindara-pagina-"));
  await writeFile(join(pasta, "index.html"), INDICE);
  await writeFile(join(pasta, "mensagens.js"), MENSAGENS);
  await build({
    stdin: { contents: ENTRADA, resolveDir: resolve("."), loader: "ts" },
    bundle: true,
    format: "esm",
    target: "es2022",
    outfile: join(pasta, "adaptadores.js"),
    logLevel: "silent",
  });
  return { pasta, apagar: () => rm(pasta, { recursive: true, force: true }) };
}
