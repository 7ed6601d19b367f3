/**
 * The page framework's two themes in one built stylesheet, pulled apart: `soDoTema(css, tema)` is
 * the sheet with the rules of the other theme left out (a selector under `.ios` or `.md`), the
 * rules of both themes and the order of everything kept. Selector lists are split, so a rule for
 * both themes keeps only its selectors for `tema`; at-rule blocks (@media, @supports...) are walked
 * into; other at-rules (@keyframes, @font-face, @import...) stay as they are.
 */

export type Tema = "ios" | "md";

const OUTRO: Record<Tema, Tema> = { ios: "md", md: "ios" };
/** At-rules whose block holds rules (walked into); any other block at-rule is kept whole. */
const COM_REGRAS = /^@(media|supports|layer|container|document|scope|starting-style)\b/i;

/** Index just past the string that starts at `i` (at its quote). */
function fimDaString(css: string, i: number): number {
  const aspas = css[i];
  let j = i + 1;
  while (j < css.length && css[j] !== aspas) j += css[j] === "\\" ? 2 : 1;
  return j + 1;
}

/** Index of the first `alvo` at depth 0 from `i` (outside strings, parentheses, brackets), or -1. */
function proximo(css: string, i: number, alvos: string): number {
  let profundidade = 0;
  for (let j = i; j < css.length; j++) {
    const c = css[j]!;
    if (c === '"' || c === "'") {
      j = fimDaString(css, j) - 1;
    } else if (c === "/" && css[j + 1] === "*") {
      const fim = css.indexOf("*/", j + 2);
      j = fim < 0 ? css.length : fim + 1;
    } else if (c === "(" || c === "[") profundidade++;
    else if (c === ")" || c === "]") profundidade--;
    else if (profundidade === 0 && alvos.includes(c)) return j;
  }
  return -1;
}

/** Index just past the block whose "{" is at `i`. */
function fimDoBloco(css: string, i: number): number {
  let profundidade = 0;
  for (let j = i; j < css.length; j++) {
    const c = css[j]!;
    if (c === '"' || c === "'") j = fimDaString(css, j) - 1;
    else if (c === "/" && css[j + 1] === "*") {
      const fim = css.indexOf("*/", j + 2);
      j = fim < 0 ? css.length : fim + 1;
    } else if (c === "{") profundidade++;
    else if (c === "}" && --profundidade === 0) return j + 1;
  }
  return css.length;
}

/** The selectors of a list, split at its top-level commas. */
function seletores(lista: string): string[] {
  const partes: string[] = [];
  let inicio = 0;
  for (let j = proximo(lista, 0, ","); j >= 0; j = proximo(lista, inicio, ",")) {
    partes.push(lista.slice(inicio, j));
    inicio = j + 1;
  }
  partes.push(lista.slice(inicio));
  return partes;
}

/**
 * Whether the selector applies under `tema` only. A theme class inside parentheses (`:is(.ios,.x)`,
 * `:not(.md)`) does not tie it to a theme: such a selector stays in both sheets.
 */
function doTema(seletor: string, tema: Tema): boolean {
  let fora = seletor;
  for (let antes = ""; antes !== fora; ) {
    antes = fora;
    fora = fora.replace(/\([^()]*\)/g, "");
  }
  return new RegExp(`\\.${tema}(?![\\w-])`).test(fora);
}

/**
 * The sheet with every selector of every rule passed through `trocar` (at-rule blocks with rules
 * walked into): a selector it maps to null goes, a rule or block left with none goes too;
 * everything else stays as it is, in its order.
 */
export function trocarSeletores(css: string, trocar: (seletor: string) => string | null): string {
  let saida = "";
  let i = 0;
  while (i < css.length) {
    const abre = proximo(css, i, "{;}");
    if (abre < 0) {
      saida += css.slice(i);
      break;
    }
    if (css[abre] !== "{") {
      // a statement at-rule (@import, @charset, @layer a,b;) or a stray closing brace
      saida += css.slice(i, abre + 1);
      i = abre + 1;
      continue;
    }
    const cabeca = css.slice(i, abre);
    const fim = fimDoBloco(css, abre);
    const corpo = css.slice(abre + 1, fim - 1);
    const semEspaco = cabeca.trimStart();
    if (semEspaco.startsWith("@")) {
      if (COM_REGRAS.test(semEspaco)) {
        const dentro = trocarSeletores(corpo, trocar);
        if (dentro.trim()) saida += `${cabeca}{${dentro}}`;
      } else {
        saida += css.slice(i, fim);
      }
    } else {
      const ficam = seletores(cabeca)
        .map(trocar)
        .filter((s): s is string => s !== null);
      if (ficam.length > 0) saida += `${ficam.join(",")}{${corpo}}`;
    }
    i = fim;
  }
  return saida;
}

export function soDoTema(css: string, tema: Tema): string {
  const outro = OUTRO[tema];
  return trocarSeletores(css, (s) => (doTema(s, outro) ? null : s));
}
