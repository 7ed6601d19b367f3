/**
 * Renders a lit-html template to an HTML string, the way the browser's document would hold it:
 * every outside value escaped (text and attribute values), nested templates and lists rendered
 * in place, event bindings kept aside (with where their element starts) so the simulated page can
 * run them.
 */
import { noChange, nothing, type TemplateResult } from "lit-html";
import { escaparHtml } from "../html";

export interface LigacaoEvento {
  /** Event name without "@" ("click"). */
  evento: string;
  funcao: unknown;
  /** Index in the output where the bound element's start tag begins. */
  posicao: number;
}

export interface HtmlRenderizado {
  html: string;
  eventos: LigacaoEvento[];
}

export { escaparHtml };

export function ehTemplate(v: unknown): v is TemplateResult {
  return typeof v === "object" && v !== null && "_$litType$" in v && "strings" in v && "values" in v;
}

function ehDiretiva(v: unknown): boolean {
  return typeof v === "object" && v !== null && "_$litDirective$" in v;
}

function textoDoValor(v: unknown, eventos: LigacaoEvento[], deslocamento: number): string {
  if (v === null || v === undefined || v === nothing || v === noChange) return "";
  if (ehTemplate(v)) {
    const r = renderizar(v);
    for (const e of r.eventos) eventos.push({ ...e, posicao: e.posicao + deslocamento });
    return r.html;
  }
  if (ehDiretiva(v)) throw new Error("Diretiva do lit-html não suportada pelo simulador de páginas.");
  if (typeof v === "symbol") return "";
  if (typeof v !== "string" && typeof (v as Iterable<unknown>)?.[Symbol.iterator] === "function") {
    let saida = "";
    for (const item of v as Iterable<unknown>)
      saida += textoDoValor(item, eventos, deslocamento + saida.length);
    return saida;
  }
  return escaparHtml(String(v));
}

function valorAtributo(v: unknown): string {
  if (v === null || v === undefined || v === nothing || v === noChange) return "";
  if (ehDiretiva(v) || ehTemplate(v))
    throw new Error("Valor de atributo não suportado pelo simulador de páginas.");
  return escaparHtml(String(v));
}

/** True when the end of `estatico` is inside a start tag (an attribute position). */
function dentroDeTag(estatico: string): boolean {
  const abre = estatico.search(/<[a-zA-Z][^<>]*$/);
  return abre >= 0;
}

const ATRIBUTO = /([.?@]?)([^\s"'>=/]+)\s*=\s*(["']?)([^"']*)$/;

export function renderizar(t: TemplateResult): HtmlRenderizado {
  const eventos: LigacaoEvento[] = [];
  const { strings, values } = t;
  let saida = "";
  let estatico = "";
  // A closing quote of a removed binding to drop from the next static chunk.
  let descartarAspas: string | null = null;
  for (let i = 0; i < strings.length; i++) {
    let trecho = strings[i]!;
    if (descartarAspas && trecho.startsWith(descartarAspas)) trecho = trecho.slice(1);
    descartarAspas = null;
    estatico += strings[i]!;
    if (i === values.length) {
      saida += trecho;
      break;
    }
    const valor = values[i];
    if (!dentroDeTag(estatico)) {
      saida += trecho;
      saida += textoDoValor(valor, eventos, saida.length);
      continue;
    }
    const m = ATRIBUTO.exec(trecho);
    if (!m) throw new Error("Ligação de template fora de um atributo não suportada pelo simulador.");
    const [inteiro, prefixo, nome, aspas, parcial] = m;
    if (prefixo === "") {
      saida += trecho + valorAtributo(valor);
      continue;
    }
    if (parcial) throw new Error(`Ligação ${prefixo}${nome} com texto fixo não suportada.`);
    saida += trecho.slice(0, trecho.length - inteiro!.length).replace(/\s+$/, "");
    descartarAspas = aspas || null;
    if (prefixo === "@") {
      eventos.push({ evento: nome!, funcao: valor, posicao: saida.lastIndexOf("<") });
    } else if (prefixo === "?") {
      if (valor) saida += ` ${nome}`;
    } else if (nome === "value" || nome === "checked") {
      // The two properties the simulated page reads back; other properties leave no trace.
      if (nome === "value") saida += ` value="${valorAtributo(valor)}"`;
      else if (valor) saida += " checked";
    }
  }
  return { html: saida, eventos };
}
