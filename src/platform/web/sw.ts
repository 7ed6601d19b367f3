/**
 * The app's service worker (built into sw.js beside index.html, with the build's file list
 * injected at `self.__WB_MANIFEST`): the app starts at once and keeps working with no signal, and
 * a tap on a system notice of a push message brings the app back.
 *
 * - Every file of the build (the page, the hashed scripts, styles and chunks, the SQLite and
 *   barcode-reader WASM, icons, sounds) is copied at install and answered from that copy: a start
 *   waits for no network, however slow it is.
 * - At install the copies come from the browser's cache where the page has just downloaded them:
 *   hashed files are used as they are, the others only revalidated (nothing downloaded twice).
 * - settings.json: the network, with the kept copy when it takes longer than a moment or fails.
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
import { NetworkFirst } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

setCacheNameDetails({ prefix: "quindara" });

/** The kept copy of settings.json (the network answers it when it can). */
const CACHE_CONFIGURACOES = "quindara-configuracoes";
/** The cache of the hand-written worker this one replaced. */
const CACHES_ANTIGOS = ["quindara-app-v2"];
/** How long settings.json may take from the network before the kept copy answers. */
const ESPERA_CONFIGURACOES_S = 1.5;

const BASE = new URL("./", self.location.href);
const URL_CONFIGURACOES = new URL("settings.json", BASE).href;
const URL_PAGINA = new URL("index.html", BASE).href;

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
precacheAndRoute(self.__WB_MANIFEST);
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

registerRoute(
  ({ url }) => url.href === URL_CONFIGURACOES,
  new NetworkFirst({ cacheName: CACHE_CONFIGURACOES, networkTimeoutSeconds: ESPERA_CONFIGURACOES_S }),
);

// The page fetches settings.json before this worker controls it: a first copy for a start with
// no signal.
self.addEventListener("install", (evento) => {
  evento.waitUntil(
    caches
      .open(CACHE_CONFIGURACOES)
      .then((cache) => cache.add(new Request(URL_CONFIGURACOES, { cache: "no-cache" })))
      .catch(() => undefined),
  );
});

self.addEventListener("activate", (evento) => {
  evento.waitUntil(Promise.all(CACHES_ANTIGOS.map((nome) => caches.delete(nome))));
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
