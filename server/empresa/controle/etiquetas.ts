import { renderSVG } from "uqr";
import { escaparHtml, politicaPagina } from "../../comum/rede.js";
import type { Linha } from "../dados.js";
import { codigoDe, ErroControle, type RegistrarRotas } from "./comum.js";

/** Most labels drawn on one page (a run with more volumes shows the first ones). */
export const MAX_ETIQUETAS = 200;

/** The parcel labels of a run ("<run>-<volume>"), one per volume; a run without volumes gets "<run>-1". */
export function etiquetasDe(codigo: number, volume: unknown): string[] {
  const n = Math.min(MAX_ETIQUETAS, Math.max(1, Math.trunc(Number(volume)) || 1));
  return Array.from({ length: n }, (_, i) => `${codigo}-${i + 1}`);
}

const ESTILO_ETIQUETAS = `body{font-family:sans-serif;margin:1rem}.etiquetas{display:flex;flex-wrap:wrap;gap:1rem}
.etiqueta{margin:0;padding:.5rem;border:1px dashed #999;text-align:center}.etiqueta figcaption{font-size:1.2rem;font-weight:bold}`;
const POLITICA_ETIQUETAS = politicaPagina([ESTILO_ETIQUETAS]);

/** A run's parcel labels as QR codes, ready to print or to scan from a second screen. */
export const registrarEtiquetas: RegistrarRotas = (app, estado) => {
  app.get("/etiquetas/:codigo", async (req, reply) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const corrida = estado.db
      .prepare(
        `SELECT en.codigo, en.volume, en.destino, en.status, em.cnpj FROM entrega en
         JOIN empresa em ON em.codigo = en.empresa WHERE en.codigo = ?`,
      )
      .get(codigo) as Linha | undefined;
    if (!corrida) throw new ErroControle(404, `Corrida #${codigo} não encontrada.`);
    const e = escaparHtml;
    const cartoes = etiquetasDe(codigo, corrida.volume)
      .map(
        (texto) =>
          `<figure class="etiqueta">${renderSVG(texto, { border: 2, pixelSize: 6 })}<figcaption>${e(texto)}</figcaption></figure>`,
      )
      .join("\n");
    return reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", POLITICA_ETIQUETAS)
      .header("x-content-type-options", "nosniff")
      .send(`<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Etiquetas #${e(codigo)}</title><link rel="icon" href="data:,">
<style>${ESTILO_ETIQUETAS}</style></head>
<body><p><a href="/controle/">Voltar ao despacho</a></p>
<h1>Etiquetas da corrida #${e(codigo)}</h1>
<p>${e(corrida.cnpj)} · ${e(corrida.status)} · ${e(corrida.destino ?? "")} · ${e(corrida.volume ?? "0")} volume(s)</p>
<div class="etiquetas">${cartoes}</div></body></html>`);
  });
};
