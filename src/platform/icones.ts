/**
 * The app's icons: the few glyphs in use of the Tabler icon set (MIT), bundled with the app at
 * build time, so they are served by the app itself, kept by its service worker and drawn the same
 * whatever fonts the phone has. Stroke glyphs on a 24 x 24 grid, drawn in the text colour.
 */
import alertTriangle from "@tabler/icons/outline/alert-triangle.svg?raw";
import bell from "@tabler/icons/outline/bell.svg?raw";
import brandWhatsapp from "@tabler/icons/outline/brand-whatsapp.svg?raw";
import camera from "@tabler/icons/outline/camera.svg?raw";
import check from "@tabler/icons/outline/check.svg?raw";
import circleX from "@tabler/icons/outline/circle-x.svg?raw";
import cloudUpload from "@tabler/icons/outline/cloud-upload.svg?raw";
import infoCircle from "@tabler/icons/outline/info-circle.svg?raw";
import map from "@tabler/icons/outline/map.svg?raw";
import mapPin from "@tabler/icons/outline/map-pin.svg?raw";
import motorbike from "@tabler/icons/outline/motorbike.svg?raw";
import packageIcone from "@tabler/icons/outline/package.svg?raw";
import phone from "@tabler/icons/outline/phone.svg?raw";
import settings from "@tabler/icons/outline/settings.svg?raw";
import wifi from "@tabler/icons/outline/wifi.svg?raw";
import { escaparHtml, html, svg } from "./html";
import type { Conteudo } from "./ports";

const FONTES = {
  "alert-triangle": alertTriangle,
  bell,
  "brand-whatsapp": brandWhatsapp,
  camera,
  check,
  "circle-x": circleX,
  "cloud-upload": cloudUpload,
  "info-circle": infoCircle,
  map,
  "map-pin": mapPin,
  motorbike,
  package: packageIcone,
  phone,
  settings,
  wifi,
} as const;

export type NomeIcone = keyof typeof FONTES;

/** The `d` of each drawn path of a glyph (the set's blank frame path left out). */
export function caminhosDoIcone(fonte: string): string[] {
  const caminhos: string[] = [];
  for (const m of fonte.matchAll(/<path\b([^>]*?)\/?>/g)) {
    const atributos = m[1] ?? "";
    if (/stroke="none"/.test(atributos)) continue;
    const d = /\bd="([^"]*)"/.exec(atributos)?.[1];
    if (d) caminhos.push(d);
  }
  return caminhos;
}

const caminhos = new Map<NomeIcone, string[]>();
function caminhosDe(nome: NomeIcone): string[] {
  let c = caminhos.get(nome);
  if (!c) {
    c = caminhosDoIcone(FONTES[nome]);
    caminhos.set(nome, c);
  }
  return c;
}

/** The icon as a template (decorative: hidden from screen readers). */
export function icone(nome: NomeIcone, classe = "icone"): Conteudo {
  return html`<svg class=${classe} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${caminhosDe(
    nome,
  ).map((d) => svg`<path d=${d}></path>`)}</svg>`;
}

/** The icon as markup text, for the page framework's options that take HTML. */
export function marcacaoIcone(nome: NomeIcone, classe = "icone"): string {
  const paths = caminhosDe(nome)
    .map((d) => `<path d="${escaparHtml(d)}"></path>`)
    .join("");
  return (
    `<svg class="${escaparHtml(classe)}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`
  );
}
