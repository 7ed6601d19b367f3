/**
 * The link opener in the browser: a new window (store pages, the policy page, map links). Only the
 * schemes those links use are opened; anything else (javascript:, data:, ...) is refused.
 */
import { type AbridorLinks, ErroPlataforma } from "../ports";

const ESQUEMAS = new Set([
  "http:",
  "https:",
  "market:",
  "itms-apps:",
  "geo:",
  "tel:",
  "mailto:",
  "maps:",
  "waze:",
]);

export function linkPermitido(url: string): boolean {
  try {
    return ESQUEMAS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function criarLinksWeb(): AbridorLinks {
  return {
    async abrir(url) {
      if (!linkPermitido(url)) throw new ErroPlataforma("failed", `Endereço não permitido: ${url}`);
      window.open(url, "_blank", "noopener");
    },
  };
}
