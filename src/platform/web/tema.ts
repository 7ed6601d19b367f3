/**
 * The stylesheet of the framework's theme in use. index.html names the sheet with the Material
 * theme (the Android phones); the build names the iOS theme's sheet in `<meta name="folha-ios">`
 * (the same rules, with the iOS theme's in place of the Material ones). On the iOS theme that
 * sheet takes the place of the first one, and the page stays hidden until it is in, so the
 * courier never sees a screen half styled; `aoAplicar` runs once it is in (the framework measured
 * its bars under the first sheet and measures them again). Without the meta (the development
 * server, whose styles hold both themes) nothing changes.
 */

/** Class of the root element while the theme's sheet is loading (estilos.css hides the page). */
export const CLASSE_CARREGANDO_TEMA = "tema-carregando";

export function aplicarFolhaDoTema(tema: string, aoAplicar: () => void): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="folha-ios"]');
  if (tema !== "ios" || !meta?.content) return;
  const substituida = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((l) =>
    l.getAttribute("href")?.endsWith(meta.dataset["noLugarDe"] ?? "\0"),
  );
  const folha = document.createElement("link");
  folha.rel = "stylesheet";
  folha.href = new URL(meta.content, document.baseURI).href;
  const raiz = document.documentElement;
  raiz.classList.add(CLASSE_CARREGANDO_TEMA);
  folha.onload = () => {
    if (substituida) substituida.disabled = true;
    aoAplicar();
    raiz.classList.remove(CLASSE_CARREGANDO_TEMA);
  };
  folha.onerror = () => {
    // No signal and no copy yet: the page shows with only the rules common to both themes.
    console.error(`Folha de estilos do tema indisponível: ${folha.href}`);
    folha.remove();
    raiz.classList.remove(CLASSE_CARREGANDO_TEMA);
  };
  if (substituida) substituida.after(folha);
  else document.head.append(folha);
}
