/**
 * Vite plugin: V8's compile hint (`//# allFunctionsCalledOnLoad` as the file's very first line) on
 * the small chunks of the start whose functions it calls nearly all of: the entry point, the
 * browser adapters' step and the page registry with its templates. Those are compiled eagerly, on
 * a background thread as the file streams in, instead of lazily on the main thread at each first
 * call. The big chunks (the page framework's, the app's) are left alone: fully compiled, the code
 * cache a browser writes for them on the first reload takes one long task on the main thread.
 * Added after the minifier (which would drop the comment), before the files are written,
 * compressed and listed for the service worker.
 */
import type { Plugin, Rolldown } from "vite";

const DICA = "//# allFunctionsCalledOnLoad\n";

/** The modules whose chunk gets the hint (by the end of their path). */
const MODULOS = ["/src/app/main.ts", "/src/platform/web/index.ts", "/src/platform/paginas.ts"];

function comDica(c: Rolldown.OutputChunk): boolean {
  return c.moduleIds.some((id) => MODULOS.some((m) => id.split("?")[0]!.endsWith(m)));
}

export function dicaDeCompilacao(): Plugin {
  return {
    name: "quindara-dica-compilacao",
    apply: "build",
    enforce: "post",
    // after Vite's own steps, which put the list of a chunk's dependencies at its top
    generateBundle: {
      order: "post",
      handler(_opcoes, pacote) {
        const chunks = Object.values(pacote).filter((c): c is Rolldown.OutputChunk => c.type === "chunk");
        const marcados = chunks.filter(comDica);
        if (marcados.length !== MODULOS.length) {
          this.error(`Dica de compilação: esperados ${MODULOS.length} chunks, achados ${marcados.length}.`);
        }
        for (const c of marcados) if (!c.code.startsWith(DICA)) c.code = DICA + c.code;
      },
    },
  };
}
