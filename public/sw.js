/*
 * The app's service worker: the app starts at once and keeps working with no signal, and a tap on
 * a system notice of a push message brings the app back.
 * Hashed build assets ("assets/name-hash.ext") never change: the cache answers them, the network
 * only once. Every other same-origin GET (the page, settings.json, icons, sounds) is answered from
 * the cache at once when a copy is there, and refreshed in the background for the next start; with
 * no copy yet, the network answers and the copy is kept. The page in use keeps the files it started
 * with, so an update applies at the next start, never in the middle of a run.
 * Requests to other origins (the company servers, the image host) are never touched or cached.
 */
const CACHE = "quindara-app-v2";
/** A build asset named by its content hash. */
const COM_HASH = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const BASE = new URL("./", self.location.href).href;
/** Files the page loads later, not named in its HTML. */
const EXTRAS = ["settings.json", "sound/my_sound.mp3", "sound/beep.wav", "img/sem_imagem.jpg", "img/logo.png"];

/** The page itself and what its HTML names (scripts, styles, icons, manifest). */
async function guardarCasca() {
  const cache = await caches.open(CACHE);
  // The browser's own cache first: the page has just downloaded all of it (nothing twice).
  const resposta = await fetch(BASE);
  if (!resposta.ok) return;
  await cache.put(BASE, resposta.clone());
  const texto = await resposta.text();
  const urls = new Set(EXTRAS.map((u) => new URL(u, BASE).href));
  for (const m of texto.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], BASE);
    if (url.origin === self.location.origin && url.href !== BASE) urls.add(url.href);
  }
  await Promise.all([...urls].map((u) => guardar(cache, u)));
}

async function guardar(cache, url) {
  try {
    const r = await fetch(url);
    if (r.ok && r.status === 200) await cache.put(url, r);
  } catch {
    // Stays out of the cache; the next visit with a signal brings it.
  }
}

self.addEventListener("install", (evento) => {
  evento.waitUntil(guardarCasca().catch(() => {}).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (evento) => {
  evento.waitUntil(
    caches
      .keys()
      .then((nomes) => Promise.all(nomes.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** The page sends what it loaded before this worker took over (the database worker, WASM, sounds). */
self.addEventListener("message", (evento) => {
  const dados = evento.data;
  if (!dados || dados.tipo !== "guardar" || !Array.isArray(dados.urls)) return;
  const urls = dados.urls
    .filter((u) => typeof u === "string")
    .map((u) => new URL(u, BASE))
    .filter((u) => u.origin === self.location.origin && u.pathname.startsWith(new URL(BASE).pathname))
    .map((u) => u.href);
  evento.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      for (const u of urls) if (!(await cache.match(u))) await guardar(cache, u);
    }),
  );
});

/** The app's own page, whatever its query (the launch intent travels in it). */
function ehPaginaDoApp(url) {
  const base = new URL(BASE);
  return url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`;
}

/** Keeps a good same-origin answer under `chave`. */
async function manter(cache, chave, resposta) {
  if (resposta.ok && resposta.status === 200 && resposta.type === "basic") await cache.put(chave, resposta.clone());
  return resposta;
}

function daRede(evento) {
  const pedido = evento.request;
  return caches.open(CACHE).then(async (cache) => {
    const url = new URL(pedido.url);
    const pagina = pedido.mode === "navigate" && ehPaginaDoApp(url);
    const chave = pagina ? BASE : pedido;
    const guardada = await cache.match(chave);
    if (guardada && COM_HASH.test(url.pathname)) return guardada;
    const rede = fetch(pedido).then((r) => manter(cache, chave, r));
    if (!guardada) return rede;
    // The copy answers now; the fresh one is kept for the next start.
    evento.waitUntil(rede.catch(() => undefined));
    return guardada;
  });
}

/** A media request for part of a file (sounds): the network, else the part cut from the cached copy. */
async function daRedeParcial(pedido) {
  try {
    return await fetch(pedido);
  } catch (e) {
    const guardada = await caches.match(pedido.url);
    if (!guardada) throw e;
    const corpo = await guardada.arrayBuffer();
    const m = /^bytes=(\d*)-(\d*)$/.exec(pedido.headers.get("range") || "");
    const inicio = m && m[1] ? Number(m[1]) : 0;
    const fim = m && m[2] ? Math.min(Number(m[2]), corpo.byteLength - 1) : corpo.byteLength - 1;
    if (!m || inicio > fim) return new Response(null, { status: 416 });
    return new Response(corpo.slice(inicio, fim + 1), {
      status: 206,
      headers: {
        "content-type": guardada.headers.get("content-type") || "application/octet-stream",
        "content-range": `bytes ${inicio}-${fim}/${corpo.byteLength}`,
        "content-length": String(fim - inicio + 1),
      },
    });
  }
}

self.addEventListener("fetch", (evento) => {
  const pedido = evento.request;
  if (pedido.method !== "GET") return;
  const url = new URL(pedido.url);
  if (url.origin !== self.location.origin) return;
  evento.respondWith(pedido.headers.has("range") ? daRedeParcial(pedido) : daRede(evento));
});

/** A tap on a system notice (a push message that came in the background): back to the app. */
self.addEventListener("notificationclick", (evento) => {
  evento.notification.close();
  evento.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((janelas) => {
      const doApp = janelas.find((j) => ehPaginaDoApp(new URL(j.url)));
      if (doApp) return doApp.focus();
      return self.clients.openWindow(BASE);
    }),
  );
});
