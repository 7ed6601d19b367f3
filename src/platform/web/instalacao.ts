/**
 * Installability and work without signal: registers the service worker (sw.js, built from
 * sw.ts), which copies every file of the build for the next starts. It is registered once the
 * login works and the page has loaded, so its copies come from what the page has just downloaded
 * and its downloads never compete with what the login waits for. A new version it finds waits for
 * the next start.
 */

export function registrarServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const registrar = () => {
    navigator.serviceWorker
      .register(new URL("sw.js", document.baseURI), { scope: "./" })
      .catch((e: unknown) => console.error("Service worker não registrado:", e));
    // The worker keeps the theme sheet a page uses (the iOS one is not copied at install).
    void navigator.serviceWorker.ready.then((registro) => {
      const folhas = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((l) => !l.disabled)
        .map((l) => l.href);
      registro.active?.postMessage({ tipo: "quindara-folhas", urls: folhas });
    });
  };
  if (document.readyState === "complete") setTimeout(registrar, 0);
  else window.addEventListener("load", () => setTimeout(registrar, 0), { once: true });
}
