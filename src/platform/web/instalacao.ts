/**
 * Installability and work without signal: registers the service worker (sw.js, built from
 * sw.ts), which copies every file of the build for the next starts. It is registered once the
 * page has loaded, so its copies come from what the page has just downloaded and its downloads
 * never compete with the page's own. A new version it finds waits for the next start.
 */

export function registrarServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const registrar = () => {
    navigator.serviceWorker
      .register(new URL("sw.js", document.baseURI), { scope: "./" })
      .catch((e: unknown) => console.error("Service worker não registrado:", e));
  };
  if (document.readyState === "complete") setTimeout(registrar, 0);
  else window.addEventListener("load", () => setTimeout(registrar, 0), { once: true });
}
