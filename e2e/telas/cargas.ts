/**
 * Hostile texts for the browser suites, and the watch that counts whether any of them ran.
 *
 * Every payload, if it ever ran as script, would call `__pwn()` (or `alert("pwn")`): the watch
 * installed before the app loads counts those calls, every Content-Security-Policy violation (markup
 * that got into the page and tried), and the elements whose attributes or script text carry the
 * marker (markup that got in, whether or not it could run). Links the page opens are recorded too:
 * one with a scheme the app never means to open is counted.
 */
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

/** The ways a script can hide in a text. */
const VETORES = [
  "<script>__pwn()</script>",
  "<img src=x onerror=__pwn()>",
  '<img src="x" onerror="__pwn()">',
  "<svg onload=__pwn()>",
  "<svg><script>__pwn()</script></svg>",
  '<svg><a xlink:href="javascript:__pwn()"><text y=20>x</text></a></svg>',
  '<iframe src="javascript:__pwn()"></iframe>',
  '<iframe srcdoc="<script>parent.__pwn()</script>"></iframe>',
  '<a href="javascript:__pwn()">toque</a>',
  '<a href="vbscript:__pwn()">toque</a>',
  '<a href="data:text/html,<script>__pwn()</script>">toque</a>',
  '<object data="data:text/html,<script>parent.__pwn()</script>"></object>',
  '<embed src="javascript:__pwn()">',
  "<details open ontoggle=__pwn()>",
  "<input autofocus onfocus=__pwn()>",
  "<body onload=__pwn()>",
  "<video><source onerror=__pwn()></video>",
  "<math><mtext><table><mglyph><style><img src=x onerror=__pwn()>",
  "<br onmouseover=__pwn()>",
  "<BR/><img src=x onerror=__pwn()>",
  "<br/onload=__pwn()>",
  "<Br><svg/onload=__pwn()>",
  "javascript:__pwn()",
  "JaVaScRiPt:__pwn()",
  "vbscript:__pwn()",
  "data:text/html;base64,PHNjcmlwdD5fX3B3bigpPC9zY3JpcHQ+",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template breakout, as a server could send it
  "${__pwn()}",
  "{{constructor.constructor('__pwn()')()}}",
  "<% __pwn() %>",
  "<style>@import 'javascript:__pwn()';</style>",
  '<link rel=import href="data:text/html,<script>__pwn()</script>">',
  '<meta http-equiv="refresh" content="0;url=javascript:__pwn()">',
  "<form><button formaction=javascript:__pwn()>x</button></form>",
  '<script>alert("pwn")</script>',
  '<img src=x onerror=alert("pwn")>',
];

/** How a text can break out of where it lands (element text, attribute, template, comment). */
const MOLDES = [
  (v: string) => v,
  (v: string) => `"><${v.startsWith("<") ? v.slice(1) : `b>${v}`}`,
  (v: string) => `'>${v}`,
  (v: string) => `</textarea></title></style>${v}`,
  (v: string) => `--><!--${v}`,
];

/** Every payload: each vector, plain and in each breakout (more than a hundred). */
export const CARGAS: readonly string[] = [...new Set(VETORES.flatMap((v) => MOLDES.map((m) => m(v))))];

/** The vectors that are, or carry, an address of a scheme that runs script (for links). */
export const CARGAS_LINKS: readonly string[] = VETORES.filter((v) => /(javascript|vbscript|data):/i.test(v));

/** A small sample, for the places where each payload costs a tap. */
export const CARGAS_AMOSTRA: readonly string[] = [
  VETORES[0]!,
  VETORES[1]!,
  VETORES[3]!,
  VETORES[8]!,
  VETORES[9]!,
  VETORES[18]!,
  VETORES[19]!,
  `"><${VETORES[1]!.slice(1)}`,
  VETORES[26]!,
];

/** The sample as one text, for the fields a courier types once. */
export const CARGAS_JUNTAS = CARGAS_AMOSTRA.join(" ");

/** The schemes the app means to open: pages, maps, stores, phone calls. */
export const ESQUEMAS_PREVISTOS = ["http:", "https:", "geo:", "tel:", "market:", "itms-apps:"];

/** Installs the watch in every page of `contexto`, before any of the page's scripts. */
export async function vigiarInjecao(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(() => {
    const w = window as unknown as {
      __pwn: () => void;
      __execucoes: number;
      __violacoes: string[];
      __aberturas: string[];
      __erros: string[];
    };
    w.__execucoes = 0;
    w.__erros = [];
    window.addEventListener("error", (e) => {
      w.__erros.push(String(e.message));
    });
    window.addEventListener("unhandledrejection", (e) => {
      w.__erros.push(`rejeição: ${String(e.reason)}`);
    });
    w.__violacoes = [];
    w.__aberturas = [];
    w.__pwn = () => {
      w.__execucoes++;
    };
    const alerta = window.alert.bind(window);
    window.alert = (m?: unknown) => {
      if (String(m) === "pwn") w.__execucoes++;
      alerta(m as string);
    };
    // every link the page opens is recorded, and none is followed (a map link would leave the browser)
    window.open = (url?: string | URL) => {
      w.__aberturas.push(String(url ?? ""));
      return null;
    };
    document.addEventListener("securitypolicyviolation", (e) => {
      w.__violacoes.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

export interface Vigia {
  execucoes: number;
  violacoes: string[];
  /** Elements carrying the marker in an attribute or as script text: markup that got in. */
  injetados: string[];
  /** Links the page opened with a scheme outside `ESQUEMAS_PREVISTOS`. */
  linksProibidos: string[];
}

/** What the watch saw on `pagina` so far. */
export async function lerVigia(pagina: Page): Promise<Vigia> {
  return pagina.evaluate((previstos) => {
    const w = window as unknown as { __execucoes: number; __violacoes: string[]; __aberturas: string[] };
    const injetados: string[] = [];
    for (const el of Array.from(document.querySelectorAll("*"))) {
      const marcado =
        Array.from(el.attributes).some((a) =>
          /__pwn|pwn"|javascript:|vbscript:|data:text\/html/i.test(a.value),
        ) ||
        ((el.tagName === "SCRIPT" || el.tagName === "STYLE") && /__pwn|pwn/.test(el.textContent ?? ""));
      if (marcado) injetados.push(el.outerHTML.slice(0, 120));
    }
    const esquema = (u: string) => {
      try {
        return new URL(u, document.baseURI).protocol;
      } catch {
        return "";
      }
    };
    const linksProibidos = w.__aberturas.filter((u) => !previstos.includes(esquema(u)));
    return { execucoes: w.__execucoes, violacoes: [...w.__violacoes], injetados, linksProibidos };
  }, ESQUEMAS_PREVISTOS);
}

/** Every link the page opened so far, in order. */
export function lerAberturas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => [...(window as unknown as { __aberturas: string[] }).__aberturas]);
}

/** Nothing ran, nothing tried to, no hostile markup got into the page and no link of another scheme opened. */
export async function semExecucoes(pagina: Page): Promise<void> {
  expect(await lerVigia(pagina)).toEqual({ execucoes: 0, violacoes: [], injetados: [], linksProibidos: [] });
}

/** The errors that reached the page uncaught (thrown, or promises rejected with no handler). */
export function lerErros(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => [...(window as unknown as { __erros: string[] }).__erros]);
}

/**
 * Prints the figures of one place the payloads reached (read by the long run): how many payloads
 * and what the watch counted there; no error may have reached the page uncaught.
 */
export async function contarCargas(pagina: Page, lugar: string, cargas: number): Promise<void> {
  const v = await lerVigia(pagina);
  const erros = await lerErros(pagina);
  const numeros = {
    lugar,
    cargas,
    execucoes: v.execucoes,
    violacoes: v.violacoes.length,
    injetados: v.injetados.length,
    linksProibidos: v.linksProibidos.length,
    errosNaoTratados: erros.length,
  };
  console.log(`cargas: ${JSON.stringify(numeros)}`);
  expect(erros).toEqual([]);
}
