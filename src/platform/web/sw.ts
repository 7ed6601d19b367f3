/**
 * The app's service worker (built into sw.js beside index.html, with the build's file list
 * injected at `self.__WB_MANIFEST`): the app starts at once and keeps working with no signal, and
 * a tap on a system notice of a push message brings the app back.
 *
 * - Every file of the build (the page, the hashed scripts, styles and chunks, the SQLite and
 *   barcode-reader WASM, icons, sounds) is copied at install and answered from that copy: a start
 *   waits for no network, however slow it is. The page registers this worker once its login
 *   works, so those downloads never share the link with what the login waits for.
 * - At install the copies come from the browser's cache where the page has just downloaded them:
 *   hashed files are used as they are, the others only revalidated (nothing downloaded twice).
 * - The iOS theme's sheet is not copied at install (an Android phone never uses it): it is kept
 *   when a page uses it (the page names its sheets once this worker is ready, and any later request
 *   for it keeps its answer); a new version's install copies it where the old one was kept.
 * - settings.json: the kept copy at once, and the network's in the background; a copy that
 *   differs is kept for the next start and sent to the page that asked (which applies it). With
 *   no kept copy yet, the network's.
 * - An update (a new build, so a new sw.js) is copied in the background and waits: it takes over
 *   at the next start of the app, never while a page of the old one is open.
 * Requests to other origins (the company servers, the image host) are never touched or cached.
 */
import { clientsClaim, setCacheNameDetails } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { RangeRequestsPlugin } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

setCacheNameDetails({ prefix: "quindara" });

/** The kept copy of settings.json (refreshed from the network at every start). */
const CACHE_CONFIGURACOES = "quindara-configuracoes";
/** The iOS theme's sheet, once a page has used it. */
const CACHE_TEMA = "quindara-tema";
/** The cache of the hand-written worker this one replaced. */
const CACHES_ANTIGOS = ["quindara-app-v2"];
/** The message that brings a page the newer settings.json (its text). */
const TIPO_CONFIGURACOES = "quindara-configuracoes";
/** The message in which a page names the stylesheets it uses. */
const TIPO_FOLHAS = "quindara-folhas";

const BASE = new URL("./", self.location.href);
const URL_CONFIGURACOES = new URL("settings.json", BASE).href;
const URL_PAGINA = new URL("index.html", BASE).href;

/** The build's files; the iOS theme's sheet apart (kept only where it is used). */
const ARQUIVOS = self.__WB_MANIFEST;
const FOLHA_IOS = /\/assets\/index-ios-[\w-]+\.css$/;
const enderecoDe = (e: PrecacheEntry | string) => new URL(typeof e === "string" ? e : e.url, BASE).href;
const FOLHAS_DE_TEMA = new Set(ARQUIVOS.map(enderecoDe).filter((u) => FOLHA_IOS.test(u)));

addPlugins([
  {
    // Files without a hash in their name would be fetched past the browser's cache at install; a
    // revalidation gets the same bytes (the server answers 304 when the copy is current). The page
    // is asked for under the app's own address, the one the browser opened and keeps.
    requestWillFetch: async ({ request }) => {
      if (request.cache !== "reload" || request.mode === "navigate") return request;
      if (request.url === URL_PAGINA) return new Request(BASE.href, { cache: "no-cache" });
      return new Request(request, { cache: "no-cache" });
    },
  },
  // The sounds are played through range requests: the part asked for, cut from the copy.
  new RangeRequestsPlugin(),
]);
precacheAndRoute(ARQUIVOS.filter((e) => !FOLHAS_DE_TEMA.has(enderecoDe(e))));
cleanupOutdatedCaches();

/**
 * The app's own page under any address of its scope (the launch intent travels in the query);
 * a file of the site opened on its own (a page, a picture: a name with an extension) is not it.
 */
registerRoute(
  ({ request, url }) =>
    request.mode === "navigate" &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(BASE.pathname) &&
    !/\.[^/]+$/.test(url.pathname),
  createHandlerBoundToURL("index.html"),
);

/**
 * settings.json from the network, kept when it is a good answer; `guardada`: the copy the page
 * got at once, whose page (`cliente`) gets the network's text when it differs.
 */
async function configuracoesDaRede(guardada: Response | undefined, cliente: string): Promise<Response> {
  const resposta = await fetch(new Request(URL_CONFIGURACOES, { cache: "no-cache" }));
  if (!resposta.ok) return resposta;
  const texto = await resposta.clone().text();
  const cache = await caches.open(CACHE_CONFIGURACOES);
  await cache.put(URL_CONFIGURACOES, resposta.clone());
  if (guardada && cliente && (await guardada.text()) !== texto) {
    (await self.clients.get(cliente))?.postMessage({ tipo: TIPO_CONFIGURACOES, texto });
  }
  return resposta;
}

registerRoute(
  ({ url }) => url.href === URL_CONFIGURACOES,
  async ({ event }) => {
    const evento = event as FetchEvent;
    const guardada = await (await caches.open(CACHE_CONFIGURACOES)).match(URL_CONFIGURACOES);
    const daRede = configuracoesDaRede(guardada?.clone(), evento.clientId);
    if (!guardada) return daRede;
    // no signal, or a server that fails: the kept copy stands
    evento.waitUntil(daRede.catch(() => undefined));
    return guardada;
  },
);

/** The iOS theme's sheet: the kept copy, else the network's answer, kept when it is good. */
registerRoute(
  ({ url }) => FOLHAS_DE_TEMA.has(url.href),
  async ({ request }) => {
    const cache = await caches.open(CACHE_TEMA);
    const guardada = await cache.match(request.url);
    if (guardada) return guardada;
    const resposta = await fetch(request);
    if (resposta.ok) await cache.put(request.url, resposta.clone());
    return resposta;
  },
);

// A page names its stylesheets once this worker is ready (it loaded them before, past it): the
// theme's sheet among them is kept, from the browser's cache where the page has it.
self.addEventListener("message", (evento) => {
  const dados = evento.data as { tipo?: unknown; urls?: unknown } | null;
  if (dados?.tipo !== TIPO_FOLHAS || !Array.isArray(dados.urls)) return;
  const usadas = dados.urls.filter((u): u is string => typeof u === "string" && FOLHAS_DE_TEMA.has(u));
  if (usadas.length === 0) return;
  evento.waitUntil(
    caches
      .open(CACHE_TEMA)
      .then(async (cache) => {
        for (const u of usadas) if (!(await cache.match(u))) await cache.add(u);
      })
      .catch(() => undefined),
  );
});

// The page fetches settings.json before this worker controls it: a first copy for a start with
// no signal.
self.addEventListener("install", (evento) => {
  evento.waitUntil(
    caches
      .open(CACHE_CONFIGURACOES)
      .then((cache) => cache.add(new Request(URL_CONFIGURACOES, { cache: "no-cache" })))
      .catch(() => undefined),
  );
  // A phone that kept an earlier build's theme sheet uses this build's: copied with the rest, so
  // the new version starts with no signal too. The old one goes at activation.
  evento.waitUntil(
    caches
      .open(CACHE_TEMA)
      .then(async (cache) => {
        if ((await cache.keys()).length === 0) return;
        for (const u of FOLHAS_DE_TEMA) if (!(await cache.match(u))) await cache.add(u);
      })
      .catch(() => undefined),
  );
});

self.addEventListener("activate", (evento) => {
  evento.waitUntil(
    Promise.all([
      ...CACHES_ANTIGOS.map((nome) => caches.delete(nome)),
      // an older build's theme sheet
      caches.open(CACHE_TEMA).then(async (cache) => {
        for (const pedido of await cache.keys())
          if (!FOLHAS_DE_TEMA.has(pedido.url)) await cache.delete(pedido);
      }),
    ]),
  );
});
// The first install takes the page that registered it; an update finds no page of the old
// version open (it waited for that), so taking over changes nothing under a running app.
clientsClaim();

/** The app's own page, whatever its query. */
function ehPaginaDoApp(url: URL): boolean {
  return url.pathname === BASE.pathname || url.pathname === `${BASE.pathname}index.html`;
}

/** A tap on a system notice (a push message that came in the background): back to the app. */
self.addEventListener("notificationclick", (evento) => {
  evento.notification.close();
  evento.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (janelas) => {
      const doApp = janelas.find((j) => ehPaginaDoApp(new URL(j.url)));
      if (doApp) {
        await doApp.focus();
        return;
      }
      await self.clients.openWindow(BASE.href);
    }),
  );
});
