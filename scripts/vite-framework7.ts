/**
 * Vite plugin: the page framework's weight out of the first download.
 * - Its colour-palette code (a large colour-science library): the app's own colours ship as CSS
 *   made at build time (cores-framework7.css); the framework's palette function is loaded only
 *   when other colours are asked for, through `carregarPaleta()` of "virtual:paleta-framework7".
 */
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

// The package exports no path to these files: they are read from the project's node_modules.
const pastaCompartilhada = realpathSync(
  fileURLToPath(new URL("../node_modules/framework7/shared/", import.meta.url)),
);
const PALETA_REAL = `${pastaCompartilhada}/material-colors.js`;
const UTILS = `${pastaCompartilhada}/utils.js`;
const ID_PALETA = "\0paleta-framework7";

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
  return [paleta];
}
