/**
 * Vite plugin, the start's downloads, in index.html:
 * - A first script, small, named right after <meta charset> (a file of its own, `async`: the
 *   site's policy runs no inline script, and it holds up neither the parsing nor the rest): it
 *   creates the database worker (its SQLite module and WASM download and compile while the page
 *   parses and the app loads) and starts reading settings.json, leaving both in
 *   `window.__partidaQuindara` for the app to take over (platform/web/banco.ts, app/main.ts). A
 *   worker that fails to start records its error there. Should the entry point run first, it
 *   leaves that object empty and the first script does nothing.
 * - The entry point is small and loads the rest of the start in steps (import() of the
 * browser adapters, then of the app). Their chunks are named in index.html as module preloads, so
 * they download beside the entry instead of after it; the chunks loaded only on demand (the native
 * shell's, the later screen components, the barcode reader) stay out.
 */
import type { Plugin, Rolldown } from "vite";

/** The modules the entry imports on its way to the login screen (by the end of their path). */
const PASSOS = ["/src/platform/web/index.ts", "/src/app/my-app.ts"];

export function precargaDaPartida(): Plugin {
  return {
    name: "quindara-precarga-partida",
    apply: "build",
    enforce: "post",
    generateBundle(_opcoes, pacote) {
      const pagina = pacote["index.html"];
      if (pagina?.type !== "asset") return;
      const chunks = Object.values(pacote).filter((c): c is Rolldown.OutputChunk => c.type === "chunk");
      const entrada = chunks.find((c) => c.isEntry);
      if (!entrada) this.error("Ponto de entrada não encontrado.");
      const porNome = new Map(chunks.map((c) => [c.fileName, c]));
      const passos = entrada.dynamicImports
        .map((nome) => porNome.get(nome))
        .filter((c) => PASSOS.some((p) => c?.facadeModuleId?.endsWith(p)));
      if (passos.length !== PASSOS.length) this.error("Passos da partida não encontrados entre os chunks.");
      const nomes = new Set<string>();
      const juntar = (c: Rolldown.OutputChunk | undefined) => {
        if (!c || nomes.has(c.fileName) || c === entrada) return;
        nomes.add(c.fileName);
        for (const i of c.imports) juntar(porNome.get(i));
      };
      for (const c of passos) juntar(c);
      const trabalhador = Object.keys(pacote).find((n) => /^assets\/banco\.worker-[^/]*\.js$/.test(n));
      if (!trabalhador) this.error("Worker do banco de dados não encontrado entre os arquivos.");
      const html = String(pagina.source);
      const links = [...nomes]
        .filter((n) => !html.includes(n))
        .map((n) => `<link rel="modulepreload" crossorigin href="./${n}">`)
        .join("\n    ");
      const charset = /<meta charset="utf-8" ?\/?>/i;
      if (!html.includes("</head>") || !charset.test(html))
        this.error("index.html sem <meta charset> ou </head>.");
      const arquivo = this.getFileName(
        this.emitFile({ type: "asset", name: "partida.js", source: primeiroScript(`./${trabalhador}`) }),
      );
      const primeiro = `<script async src="./${arquivo}"></script>`;
      pagina.source = html
        .replace(charset, (meta) => `${meta}\n    ${primeiro}`)
        .replace("</head>", `  ${links}\n  </head>`);
    },
  };
}

/**
 * The classes Framework7 gives the root element as it sets itself up (its theme, "auto": iOS on
 * an iPhone or iPad, Material elsewhere; the device's pixel ratio and system; the Android shell),
 * worked out from the user agent as it does, put there by the first script. When the framework adds
 * them they are already there and nothing is styled again (on a slow phone, the whole page's
 * style and layout once more). The theme's class, the one that hundreds of rules name, stands in
 * index.html already ("md"), since this script may run after the page was first styled; here it
 * is changed on an iPhone (whose theme's own sheet restyles the page anyway). A case told apart
 * otherwise here (an iPad that calls itself a Mac) is put right by the framework itself.
 */
const CLASSES_DO_FRAMEWORK7 = [
  "const u=navigator.userAgent,f=navigator.platform,w=window;",
  "const i=/(iPad).*OS\\s([\\d_]+)/.test(u)||/(iPod)(.*OS\\s([\\d_]+))?/.test(u)||/(iPhone\\sOS|iOS|iPhone;\\sCPU\\sOS)\\s([\\d_]+)/.test(u);",
  "const a=/(Android);?[\\s\\/]+([\\d.]+)?/.test(u);",
  'const c=[i?"ios":"md","device-pixel-ratio-"+Math.floor(w.devicePixelRatio||1)];',
  'if(i)c.push("device-ios","ios-translucent-bars","ios-translucent-modals");',
  'else if(a)c.push("device-android");',
  'else{c.push("device-desktop");if(f==="MacIntel")c.push("device-macos");else if(f==="Win32")c.push("device-windows")}',
  'if(w.cordova)c.push("device-cordova");if(w.Capacitor)c.push("device-capacitor");',
  'const h=document.documentElement;if(i)h.classList.remove("md");h.classList.add(...c);',
].join("");

/** The first script (plain JavaScript, as the page runs it). */
export function primeiroScript(trabalhador: string): string {
  return [
    "(()=>{if(window.__partidaQuindara)return;const p=window.__partidaQuindara={};",
    `try{${CLASSES_DO_FRAMEWORK7}}catch{}`,
    `try{const w=new Worker(${JSON.stringify(trabalhador)},{type:"module"});`,
    'w.addEventListener("error",(e)=>{p.erroBanco=e.message||"the database worker failed"});p.banco=w}catch{}',
    'try{p.configuracoes=fetch("settings.json",{cache:"no-cache"});p.configuracoes.catch(()=>{})}catch{}',
    "})()",
  ].join("");
}

/**
 * The SQLite WASM the database worker needs, named in index.html's head so the browser asks for it
 * with the page instead of once the worker runs: on a slow link, round trips saved in series. It
 * lands in the HTTP cache (hashed name, cached for good), where the worker's own request finds it
 * (a request made while it is still under way waits for it). The worker itself is created by the
 * first script above. Nothing else is hinted (the reader's WASM, lazy chunks, the other theme's
 * sheet): those wait for the service worker's copies after the login works.
 */
/** The files to hint, by their name in the build, and how. */
const PRECARGAS: ReadonlyArray<{ nome: RegExp; link: (href: string) => string }> = [
  {
    nome: /(^|\/)sqlite3-[\w-]+\.wasm$/,
    link: (href) => `<link rel="preload" href="./${href}" as="fetch" type="application/wasm" crossorigin>`,
  },
];

export function precargaDoLogin(): Plugin {
  return {
    name: "quindara-precarga-login",
    apply: "build",
    enforce: "post",
    generateBundle(_opcoes, pacote) {
      const pagina = pacote["index.html"] as Rolldown.OutputAsset | Rolldown.OutputChunk | undefined;
      if (pagina?.type !== "asset") return;
      const nomes = Object.keys(pacote);
      const links = PRECARGAS.map(({ nome, link }) => {
        const achados = nomes.filter((n) => nome.test(n));
        if (achados.length !== 1) {
          this.error(`Precarga do login: esperado um arquivo ${nome}, achados ${achados.length}.`);
        }
        return link(achados[0]!);
      });
      const html = String(pagina.source);
      // In the head, after the page's script and stylesheet: asked for in the same moment, those
      // come first down the link (the login is drawn with them), the database's files right after.
      if (!html.includes("</head>")) this.error("index.html sem </head>.");
      pagina.source = html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
    },
  };
}
