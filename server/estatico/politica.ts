/**
 * The Content-Security-Policy of the served app. Scripts come only from the app's own origin (no
 * inline script, no eval); 'wasm-unsafe-eval' lets the SQLite and barcode WASM modules compile.
 * The app calls other origins (the directory, the company servers the directory names, the image
 * host, the push service): `connect-src` lists exactly those, read from the settings the app gets
 * and from the origins the deployer adds.
 */

/** The origin of an http(s) address, or null. */
function origemHttp(valor: unknown): string | null {
  if (typeof valor !== "string") return null;
  try {
    const u = new URL(valor);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

/** Every http(s) origin among the settings' values and the extra addresses, once each, in order. */
export function origensPermitidas(
  configuracoes: Record<string, unknown>,
  extras: readonly string[],
): string[] {
  const origens = new Set<string>();
  for (const valor of [...Object.values(configuracoes), ...extras]) {
    const o = origemHttp(valor);
    if (o) origens.add(o);
  }
  return [...origens];
}

/** The policy header's value for the app, allowing calls to `origens`. */
export function politicaConteudo(origens: readonly string[]): string {
  const conexoes = ["'self'", ...origens].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // Framework7 and the templates set style attributes; no script can come in through them.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origens.join(" ")}`.trim(),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${conexoes}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
