/**
 * Rules of the page framework's core stylesheet that nothing in the app can ever match, left out
 * of the sheet the page starts with: the browser parses fewer bytes, and the first download is
 * smaller. Each family below is reached only from markup or from options the app never writes:
 * - `router-transition-f7-*` (and the `@keyframes f7-*` only they run): a route's or a link's own
 *   transition ("f7-fade", "f7-cover"...); the app's routes and links set none;
 * - `panel-right`, `panel-reveal`, `with-panel-right-*`, `with-panel-left-reveal/push`: a panel's side
 *   and effect come from its classes; the app's one panel is the left cover panel of index.html;
 * - `item-input-outline`, `input-outline`: the outlined input style, a class of the markup;
 * - `menu-list`: a list style of the markup;
 * - `card-expandable`, `card-opening`, `card-opened`: expandable cards, driven by the card
 *   component's script, which the app does not install (framework7.ts).
 * `semRegrasMortas` takes out each selector that names one of them (a rule left with none goes)
 * and each `@keyframes f7-*` no remaining rule names. `usosDeMortas` lists where the app's own
 * code names one, for the build to stop instead of dropping styles a new screen would use.
 */
import { trocarSeletores } from "./temas-css";

const MORTAS = [
  /^router-transition-f7-/,
  /^panel-(right|reveal)$/,
  /^with-panel-right-/,
  /^with-panel-left-(reveal|push)$/,
  /^(item-)?input-outline$/,
  /^menu-list$/,
  /^card-(expandable|opening|opened)$/,
];

/** What names the families in the app's code: the class itself, or a route's or link's transition. */
const NOMES_NO_CODIGO = [
  /\b(?:item-)?input-outline\b/,
  /\bpanel-(?:right|reveal)\b/,
  /\bmenu-list\b/,
  /\bcard-(?:expandable|opening|opened)\b/,
  /\bdata-transition\b/,
  /\btransition\s*:\s*["'`]f7-/,
  /["'`]f7-(?:circle|cover|dive|fade|flip|parallax|push)\b/,
];

/** The classes of a selector, those inside :not(...) left out (a rule that excludes one stays). */
function classes(seletor: string): string[] {
  let fora = seletor;
  for (let antes = ""; antes !== fora; ) {
    antes = fora;
    fora = fora.replace(/:not\([^()]*\)/g, "");
  }
  return [...fora.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
}

const morta = (seletor: string): boolean => classes(seletor).some((c) => MORTAS.some((r) => r.test(c)));

/** The `@keyframes NAME{...}` blocks at the top level of the sheet (the framework puts them there). */
const QUADROS = /@keyframes\s+(f7-[\w-]+)\s*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g;

export function semRegrasMortas(css: string): string {
  const podada = trocarSeletores(css, (s) => (morta(s) ? null : s));
  const semQuadros = podada.replace(QUADROS, "");
  return podada.replace(QUADROS, (bloco, nome: string) =>
    new RegExp(`(?<![\\w-])${nome}(?![\\w-])`).test(semQuadros) ? bloco : "",
  );
}

/** Each of the app's sources (name, text) that names a family left out, with what it names. */
export function usosDeMortas(fontes: Array<[string, string]>): string[] {
  const usos: string[] = [];
  for (const [nome, texto] of fontes) {
    for (const r of NOMES_NO_CODIGO) {
      const achado = r.exec(texto);
      if (achado) usos.push(`${nome}: ${achado[0]}`);
    }
  }
  return usos;
}
