import { describe, expect, it } from "vitest";
import { renderizar } from "./fake/render";
import { caminhosDoIcone, icone, marcacaoIcone } from "./icones";

describe("icons", () => {
  it("keeps the glyph's drawn paths and leaves out the set's blank frame", () => {
    const fonte =
      '<svg><path stroke="none" d="M0 0h24v24H0z" fill="none" />\n  <path d="M3 12a9 9 0 1 0 18 0" />\n  <path d="M9 10l.01 0" /></svg>';
    expect(caminhosDoIcone(fonte)).toEqual(["M3 12a9 9 0 1 0 18 0", "M9 10l.01 0"]);
  });

  it.each(["wifi", "settings", "motorbike", "cloud-upload"] as const)("draws %s as a stroke SVG", (nome) => {
    const marcacao = marcacaoIcone(nome);
    expect(marcacao).toMatch(/^<svg class="icone" viewBox="0 0 24 24" fill="none" stroke="currentColor"/);
    expect(marcacao.match(/<path d="/g)?.length).toBeGreaterThan(0);
    expect(marcacao).not.toContain("M0 0h24v24H0z");
    expect(renderizar(icone(nome)).html).toContain("<path");
  });
});
