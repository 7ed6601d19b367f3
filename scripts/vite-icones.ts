/**
 * Vite plugin: each `<i class="..." data-icone="NAME" ...></i>` of index.html becomes the inline
 * SVG of that glyph of the Tabler icon set, at build time, so the page's first paint already has
 * its icons and no icon file is fetched. The class and the other attributes are kept.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const requerer = createRequire(import.meta.url);
const pastaIcones = dirname(requerer.resolve("@tabler/icons/outline/menu-2.svg"));

function caminhos(fonte: string): string {
  const partes: string[] = [];
  for (const m of fonte.matchAll(/<path\b([^>]*?)\/?>/g)) {
    const atributos = m[1] ?? "";
    if (/stroke="none"/.test(atributos)) continue;
    const d = /\bd="([^"]*)"/.exec(atributos)?.[1];
    if (d) partes.push(`<path d="${d}"></path>`);
  }
  return partes.join("");
}

export function iconesNoHtml(): Plugin {
  return {
    name: "quindara-icones",
    transformIndexHtml(html) {
      return html.replace(
        /<i\b([^>]*?)\sdata-icone="([a-z0-9-]+)"([^>]*)><\/i>/g,
        (_t, antes, nome, depois) => {
          const fonte = readFileSync(join(pastaIcones, `${nome}.svg`), "utf8");
          return (
            `<svg${antes}${depois} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
            `stroke-linecap="round" stroke-linejoin="round">${caminhos(fonte)}</svg>`
          );
        },
      );
    },
  };
}
