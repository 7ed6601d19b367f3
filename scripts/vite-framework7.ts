/**
 * Vite plugin: the page framework's weight out of the first download.
 * - Its colour-palette code (a large colour-science library): the app's own colours ship as CSS
 *   made at build time (cores-framework7.css); the framework's palette function is loaded only
 *   when other colours are asked for, through `carregarPaleta()` of "virtual:paleta-framework7".
 * - Its two themes: the stylesheet index.html names keeps the rules of the Material theme (the
 *   Android phones) and those of both; the iOS theme's sheet (the same rules with those of the
 *   iOS theme in place of the Material ones, in the same order) is a file of its own, named in
 *   `<meta name="folha-ios">`, that the app puts in place of the first one on an iPhone.
 * - Its rules for whatever follows a bar, made to leave list items alone (irmaos-css.ts) in every
 *   stylesheet the app imports, before the bundle's names are hashed.
 * - Its rules that nothing in the app can match (regras-mortas-css.ts), out of its stylesheets;
 *   the build stops if the app's own code names one of them.
 */
import { existsSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin, Rolldown } from "vite";
import { semIrmaoUniversal } from "./irmaos-css";
import { semRegrasMortas, usosDeMortas } from "./regras-mortas-css";
import { soDoTema } from "./temas-css";

// The package exports no path to these files: they are read from the project's node_modules.
const pastaCompartilhada = realpathSync(
  fileURLToPath(new URL("../node_modules/framework7/shared/", import.meta.url)),
);
const PALETA_REAL = `${pastaCompartilhada}/material-colors.js`;
const UTILS = `${pastaCompartilhada}/utils.js`;
const ID_PALETA = "\0paleta-framework7";
const PASTA_FRAMEWORK7 = `${realpathSync(fileURLToPath(new URL("../node_modules/framework7/", import.meta.url)))}/`;
const PASTA_APP = fileURLToPath(new URL("../src/", import.meta.url));

/** The app's own sources (tests left out), name and text. */
function fontesDoApp(pasta = PASTA_APP): Array<[string, string]> {
  const fontes: Array<[string, string]> = [];
  for (const item of readdirSync(pasta, { withFileTypes: true })) {
    const caminho = join(pasta, item.name);
    if (item.isDirectory()) fontes.push(...fontesDoApp(caminho));
    else if (/\.(ts|html|css)$/.test(item.name) && !item.name.endsWith(".test.ts")) {
      fontes.push([caminho, readFileSync(caminho, "utf8")]);
    }
  }
  return fontes;
}

const CODIGO_PALETA = `
let calcular = null;
export const materialColors = (...argumentos) => {
  if (!calcular) throw new Error("A paleta do Framework7 ainda não foi carregada.");
  return calcular(...argumentos);
};
export async function carregarPaleta() {
  calcular ??= (await import(${JSON.stringify(PALETA_REAL)})).materialColors;
}
`;

export function framework7SobDemanda(): Plugin[] {
  const paleta: Plugin = {
    name: "quindara-framework7-paleta",
    enforce: "pre",
    resolveId(fonte, importador) {
      if (fonte === "virtual:paleta-framework7") return ID_PALETA;
      if (fonte === "./material-colors.js" && importador?.split("?")[0] === UTILS) {
        return ID_PALETA;
      }
      return null;
    },
    load(id) {
      return id === ID_PALETA ? CODIGO_PALETA : null;
    },
  };
  const temas: Plugin = {
    name: "quindara-framework7-temas",
    apply: "build",
    enforce: "post",
    generateBundle(_opcoes, pacote) {
      const pagina = pacote["index.html"];
      if (pagina?.type !== "asset") return;
      const entrada = Object.values(pacote).find(
        (c): c is Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } } =>
          c.type === "chunk" && c.isEntry,
      );
      const [nomeFolha, ...outras] = [...(entrada?.viteMetadata?.importedCss ?? [])];
      const folha = nomeFolha ? pacote[nomeFolha] : undefined;
      if (!nomeFolha || outras.length > 0 || folha?.type !== "asset") {
        this.error("Folha de estilos da página inicial não encontrada (ou mais de uma).");
      }
      const css = String((folha as Rolldown.OutputAsset).source);
      const ios = this.emitFile({ type: "asset", name: "index-ios.css", source: soDoTema(css, "ios") });
      (folha as Rolldown.OutputAsset).source = soDoTema(css, "md");
      const meta = `<meta name="folha-ios" content="./${this.getFileName(ios)}" data-no-lugar-de="${nomeFolha}">`;
      const html = String(pagina.source);
      if (!html.includes("</head>")) this.error("index.html sem </head>.");
      pagina.source = html.replace("</head>", `  ${meta}\n  </head>`);
    },
  };
  const irmaos: Plugin = {
    name: "quindara-framework7-irmaos",
    buildStart() {
      const usos = usosDeMortas(fontesDoApp());
      if (usos.length > 0) {
        this.error(
          `O app usa regras do Framework7 tiradas da folha (scripts/regras-mortas-css.ts): ${usos.join("; ")}`,
        );
      }
    },
    // after Vite's own CSS step (the text is plain CSS then), before it becomes a module
    transform(codigo, id) {
      if (!/\.css$/.test(id)) return null;
      const arquivo = id.split("?")[0]!;
      const doFramework = existsSync(arquivo) && realpathSync(arquivo).startsWith(PASTA_FRAMEWORK7);
      return { code: semIrmaoUniversal(doFramework ? semRegrasMortas(codigo) : codigo), map: null };
    },
  };
  return [paleta, irmaos, temas];
}
