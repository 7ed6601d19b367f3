/**
 * A small document tree for the simulated page: enough HTML parsing to know each element's id,
 * attributes, text and children, so the fake `ui` answers as the real page would (an element
 * inside a hidden one is hidden; a re-rendered region loses its old ids and handlers).
 */

export interface NoTexto {
  tipo: "texto";
  /** Decoded text. */
  texto: string;
}

export interface Elemento {
  tipo: "elemento";
  tag: string;
  atributos: Map<string, string>;
  filhos: No[];
  pai: Elemento | null;
  /** Handlers by event name, from template bindings. */
  ouvintes: Map<string, Array<() => void>>;
  /** The tap handler bound by the `ui` port (one at a time, like `onclick`). */
  aoClicar: (() => void) | null;
  /** The key-up handler bound by the `ui` port. */
  aoTecla: ((evento: { key: string; keyCode: number }) => void) | null;
  /** Where the start tag began in the parsed source (-1 for built elements). */
  inicio: number;
  /** Set by `mostrar`; null when only the markup decides. */
  visivelForcado: boolean | null;
  valor: string | null;
  marcado: boolean | null;
}

export type No = Elemento | NoTexto;

const VAZIOS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
const TEXTO_CRU = new Set(["script", "style", "textarea", "title"]);

const NOMEADAS: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

export function decodificarEntidades(texto: string): string {
  return texto.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (todo, e: string) => {
    if (e[0] === "#") {
      const n =
        e[1] === "x" || e[1] === "X" ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
      return Number.isFinite(n) ? String.fromCodePoint(n) : todo;
    }
    return NOMEADAS[e.toLowerCase()] ?? todo;
  });
}

export function novoElemento(tag: string, pai: Elemento | null = null, inicio = -1): Elemento {
  return {
    tipo: "elemento",
    tag,
    atributos: new Map(),
    filhos: [],
    pai,
    ouvintes: new Map(),
    aoClicar: null,
    aoTecla: null,
    inicio,
    visivelForcado: null,
    valor: null,
    marcado: null,
  };
}

const ATRIB = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
// Matched where a tag starts (sticky), so a long document is never copied tag by tag.
const FECHA = /<\/([a-zA-Z][\w-]*)\s*>/y;
const ABRE = /<([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;

/** Parses an HTML fragment into `pai`'s children; returns every element created, in order. */
export function analisarHtml(html: string, pai: Elemento): Elemento[] {
  const criados: Elemento[] = [];
  let atual = pai;
  let i = 0;
  const textoAte = (fim: number) => {
    if (fim <= i) return;
    const bruto = html.slice(i, fim);
    atual.filhos.push({ tipo: "texto", texto: bruto.includes("&") ? decodificarEntidades(bruto) : bruto });
  };
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      textoAte(html.length);
      break;
    }
    textoAte(lt);
    if (html.startsWith("<!--", lt)) {
      const fim = html.indexOf("-->", lt + 4);
      i = fim < 0 ? html.length : fim + 3;
      continue;
    }
    if (html.startsWith("<!", lt)) {
      const fim = html.indexOf(">", lt);
      i = fim < 0 ? html.length : fim + 1;
      continue;
    }
    FECHA.lastIndex = lt;
    const fecha = FECHA.exec(html);
    if (fecha) {
      const tag = fecha[1]!.toLowerCase();
      let e: Elemento | null = atual;
      while (e && e !== pai && e.tag !== tag) e = e.pai;
      if (e && e !== pai) atual = e.pai!;
      i = lt + fecha[0].length;
      continue;
    }
    ABRE.lastIndex = lt;
    const abre = ABRE.exec(html);
    if (!abre) {
      atual.filhos.push({ tipo: "texto", texto: "<" });
      i = lt + 1;
      continue;
    }
    const tag = abre[1]!.toLowerCase();
    const el = novoElemento(tag, atual, lt);
    const atributos = abre[2]!;
    if (atributos.trim() !== "")
      for (const m of atributos.matchAll(ATRIB)) {
        const valor = m[2] ?? m[3] ?? m[4] ?? "";
        el.atributos.set(m[1]!.toLowerCase(), valor.includes("&") ? decodificarEntidades(valor) : valor);
      }
    atual.filhos.push(el);
    criados.push(el);
    i = lt + abre[0].length;
    if (VAZIOS.has(tag) || abre[2]!.trimEnd().endsWith("/")) continue;
    if (TEXTO_CRU.has(tag)) {
      const fim = html.toLowerCase().indexOf(`</${tag}`, i);
      const ate = fim < 0 ? html.length : fim;
      if (ate > i) el.filhos.push({ tipo: "texto", texto: decodificarEntidades(html.slice(i, ate)) });
      const gt = fim < 0 ? html.length : html.indexOf(">", fim);
      i = gt < 0 ? html.length : gt + 1;
      continue;
    }
    atual = el;
  }
  return criados;
}

export function* percorrer(raiz: Elemento): Generator<Elemento> {
  for (const f of raiz.filhos) {
    if (f.tipo === "elemento") {
      yield f;
      yield* percorrer(f);
    }
  }
}

export function porId(raiz: Elemento, id: string): Elemento | null {
  // Document order, without a generator per level (the page is searched at every lookup).
  const pilha: No[] = [...raiz.filhos].reverse();
  while (pilha.length > 0) {
    const n = pilha.pop()!;
    if (n.tipo !== "elemento") continue;
    if (n.atributos.get("id") === id) return n;
    for (let k = n.filhos.length - 1; k >= 0; k--) pilha.push(n.filhos[k]!);
  }
  return null;
}

/** The element's text as the person reads it: "<br>" as a line break, whitespace kept. */
export function textoDe(e: Elemento): string {
  let s = "";
  for (const f of e.filhos) {
    if (f.tipo === "texto") s += f.texto;
    else if (f.tag === "br") s += "\n";
    else if (f.tag !== "script" && f.tag !== "style") s += textoDe(f);
  }
  return s;
}

function escAtrib(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}
function escTexto(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function serializarFilhos(e: Elemento): string {
  let s = "";
  for (const f of e.filhos) {
    if (f.tipo === "texto") {
      s += TEXTO_CRU.has(e.tag) ? f.texto : escTexto(f.texto);
      continue;
    }
    s += `<${f.tag}`;
    for (const [k, v] of f.atributos) s += v === "" ? ` ${k}` : ` ${k}="${escAtrib(v)}"`;
    s += ">";
    if (VAZIOS.has(f.tag)) continue;
    s += serializarFilhos(f);
    s += `</${f.tag}>`;
  }
  return s;
}

/** Hidden by its own markup (style display:none, the framework's hiding classes, `hidden`). */
export function ocultoPelaMarcacao(e: Elemento): boolean {
  if (e.atributos.has("hidden")) return true;
  const estilo = (e.atributos.get("style") ?? "").replace(/\s+/g, "").toLowerCase();
  if (/(^|;)display:none/.test(estilo)) return true;
  const classes = (e.atributos.get("class") ?? "").split(/\s+/);
  return classes.includes("display-none") || classes.includes("hidden");
}

export function visivelProprio(e: Elemento): boolean {
  return e.visivelForcado ?? !ocultoPelaMarcacao(e);
}

/** Visible: itself and every ancestor shown. */
export function visivel(e: Elemento): boolean {
  for (let x: Elemento | null = e; x; x = x.pai) if (!visivelProprio(x)) return false;
  return true;
}

export function valorDe(e: Elemento): string {
  if (e.valor !== null) return e.valor;
  if (e.tag === "textarea") return textoDe(e);
  if (e.tag === "select") {
    const opcoes = [...percorrer(e)].filter((o) => o.tag === "option");
    const escolhida = opcoes.find((o) => o.atributos.has("selected")) ?? opcoes[0];
    return escolhida ? (escolhida.atributos.get("value") ?? textoDe(escolhida)) : "";
  }
  return e.atributos.get("value") ?? "";
}

export function marcadoDe(e: Elemento): boolean {
  return e.marcado ?? e.atributos.has("checked");
}
