/**
 * Vite plugin: the files the login screen needs besides the page's own script and stylesheet,
 * named in index.html's head so the browser asks for them with the page, all at once, instead of
 * one after the other (the database worker only once the bundle runs, its SQLite WASM only once
 * the worker runs). On a slow link that is round trips saved in series. Both land in the HTTP cache
 * (hashed names, cached for good), where the worker's own requests find them.
 * - the database worker: `modulepreload`, the same request as the worker's (a module script of
 *   this origin);
 * - its SQLite WASM: `preload` as a fetch, as the worker fetches it.
 * Nothing else (the reader's WASM, lazy chunks, the other theme's sheet): those wait for the
 * service worker's copies after the login works.
 */
import type { Plugin, Rolldown } from "vite";

/** The files to hint, by their name in the build, and how. */
const PRECARGAS: ReadonlyArray<{ nome: RegExp; link: (href: string) => string }> = [
  {
    nome: /(^|\/)banco\.worker-[\w-]+\.js$/,
    link: (href) => `<link rel="modulepreload" href="./${href}">`,
  },
  {
    nome: /(^|\/)sqlite3-[\w-]+\.wasm$/,
    link: (href) => `<link rel="preload" href="./${href}" as="fetch" type="application/wasm" crossorigin>`,
  },
];

export function precargaDoLogin(): Plugin {
  return {
    name: "quindara-precarga-login",
    apply: "build",
    enforce: "post",
    generateBundle(_opcoes, pacote) {
      const pagina = pacote["index.html"] as Rolldown.OutputAsset | Rolldown.OutputChunk | undefined;
      if (pagina?.type !== "asset") return;
      const nomes = Object.keys(pacote);
      const links = PRECARGAS.map(({ nome, link }) => {
        const achados = nomes.filter((n) => nome.test(n));
        if (achados.length !== 1) {
          this.error(`Precarga do login: esperado um arquivo ${nome}, achados ${achados.length}.`);
        }
        return link(achados[0]!);
      });
      const html = String(pagina.source);
      // In the head, after the page's script and stylesheet: asked for in the same moment, those
      // come first down the link (the login is drawn with them), the database's files right after.
      if (!html.includes("</head>")) this.error("index.html sem </head>.");
      pagina.source = html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
    },
  };
}
