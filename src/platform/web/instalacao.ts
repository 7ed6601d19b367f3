/**
 * Installability and work without signal: registers the service worker (public/sw.js) and hands
 * it the addresses the page loaded before it took over, so they are cached too, and the barcode
 * reader's WASM, which the page loads only at the first scan.
 */
import { URL_WASM_LEITOR } from "./leitor";

export function registrarServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register(new URL("sw.js", document.baseURI), { scope: "./" })
    .then(() => navigator.serviceWorker.ready)
    .then((registro) => {
      const urls = performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((u) => new URL(u).origin === window.location.origin);
      registro.active?.postMessage({
        tipo: "guardar",
        urls: [...urls, window.location.href.split("?")[0], new URL(URL_WASM_LEITOR, document.baseURI).href],
      });
    })
    .catch((e: unknown) => console.error("Service worker não registrado:", e));
}
