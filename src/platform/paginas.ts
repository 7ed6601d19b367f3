/**
 * The page registry. A screen registers itself once by name; `plataforma().ui.navegar("/<nome>/")`
 * shows it. The registry knows nothing of the page framework: the Framework7 adapter builds its
 * routes from it and the device simulator renders the same templates.
 */
import type { Conteudo } from "./ports";

export interface DefinicaoPagina {
  /** The page's content (inside the framework's page frame). */
  template: () => Conteudo;
  /** Runs once the page is in the document. Click handlers set here go away with the page. */
  aoIniciar?: () => void;
  /** Runs when the page leaves the document. */
  aoSair?: () => void;
}

const paginas = new Map<string, DefinicaoPagina>();

/** Registers (or replaces) the page `nome`, shown at the route "/<nome>/". */
export function registrarPagina(nome: string, definicao: DefinicaoPagina): void {
  if (!/^[a-z0-9_-]+$/i.test(nome)) throw new Error(`Nome de página inválido: ${nome}`);
  paginas.set(nome, definicao);
}

export function obterPagina(nome: string): DefinicaoPagina | undefined {
  return paginas.get(nome);
}

export function paginasRegistradas(): string[] {
  return [...paginas.keys()];
}

/** The page name of a route: "/detalhes/" → "detalhes"; null when it is not a page route. */
export function nomeDaRota(url: string): string | null {
  const m = /^\/([a-z0-9_-]+)\/?(?:[?#].*)?$/i.exec(url);
  return m ? m[1]! : null;
}
