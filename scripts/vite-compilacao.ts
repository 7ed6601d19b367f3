/**
 * Vite plugin and chunk groups for the start's compile cost.
 * - The start's big chunks are cut into pieces (the page framework in three: its DOM and core, its
 *   components, its app with its router and views). A browser writes a script's code cache in
 *   one task on the main thread; smaller files keep each such task short.
 * - The chunks whose functions the start calls nearly all of get V8's compile hint as their very
 *   first line (`//# allFunctionsCalledOnLoad`): compiled eagerly, on a background thread as the
 *   file streams in, instead of lazily on the main thread at each first call. Added after the
 *   minifier (which would drop a comment), before the files are written, compressed and listed
 *   for the service worker.
 */
import type { Plugin, Rolldown } from "vite";

const DICA = "//# allFunctionsCalledOnLoad\n";

interface Grupo {
  nome: string;
  teste: RegExp;
  /** The start calls (nearly) all of its functions: compiled eagerly. */
  ansioso: boolean;
}

/** The groups, by the path of their modules. */
export const GRUPOS: readonly Grupo[] = [
  {
    nome: "f7-nucleo",
    teste:
      /^\0paleta-framework7$|\/node_modules\/(?:dom7|ssr-window)\/|\/node_modules\/framework7\/(?:shared\/(?!material-colo)|modules\/(?:device|support|utils|resize|touch|service-worker|store)\/|components\/touch-[\w-]+\/)/,
    ansioso: true,
  },
  {
    nome: "f7-componentes",
    teste:
      /\/node_modules\/framework7\/components\/(?:panel|popup|modal|dialog|input|login-screen|toggle|preloader|statusbar|checkbox|radio)\//,
    ansioso: true,
  },
  {
    nome: "f7-roteador",
    teste:
      /\/node_modules\/path-to-regexp\/|\/node_modules\/framework7\/(?:framework7-lite|modules\/(?:router|clicks|history)\/|components\/(?:app|view|navbar|subnavbar|toolbar)\/)/,
    ansioso: false,
  },
];

/** `build.rolldownOptions.output.codeSplitting`: the groups above, the rest split as usual. */
export const divisao: Rolldown.OutputOptions["codeSplitting"] = {
  // a module goes to the first group that matches; the stylesheets stay where they are (the one sheet the entry imports, split by theme in vite-framework7.ts)
  groups: GRUPOS.map((g, i) => ({
    name: g.nome,
    test: (id: string) => !/\.css(?:$|\?)/.test(id) && g.teste.test(id),
    priority: GRUPOS.length - i,
    // only the framework's own files: what they import is in the groups too, and a file the entry
    // needs as well (the bundler's helpers) stays in the entry
    includeDependenciesRecursively: false,
  })),
};

export function dicaDeCompilacao(): Plugin {
  const ansiosos = new Set(GRUPOS.filter((g) => g.ansioso).map((g) => g.nome));
  return {
    name: "quindara-dica-compilacao",
    apply: "build",
    enforce: "post",
    generateBundle(_opcoes, pacote) {
      for (const c of Object.values(pacote)) {
        if (c.type !== "chunk" || !ansiosos.has(c.name)) continue;
        if (!c.code.startsWith(DICA)) c.code = DICA + c.code;
      }
    },
  };
}
