/**
 * Installability and work without signal: registers the service worker (sw.js, built from
 * sw.ts), which copies every file of the build for the next starts. It is registered once the
 * login works and the page has loaded, so its copies come from what the page has just downloaded
 * and its downloads never compete with what the login waits for. A new version it finds waits for
 * the next start.
 */

/** Resolves true once the worker is registered, false when it cannot be (no support, or a failure). */
export function registrarServiceWorker(): Promise<boolean> {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return Promise.resolve(false);
  let avisar: (registrado: boolean) => void = () => {};
  const registrado = new Promise<boolean>((ok) => {
    avisar = ok;
  });
  const registrar = () => {
    navigator.serviceWorker.register(new URL("sw.js", document.baseURI), { scope: "./" }).then(
      () => avisar(true),
      (e: unknown) => {
        console.error("Service worker não registrado:", e);
        avisar(false);
      },
    );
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
  return registrado;
}
