import { renderSVG } from "uqr";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarEmpresaTeste, type MetodoControle, pedirControle } from "../apoio-teste.js";
import { etiquetasDe, MAX_ETIQUETAS } from "./etiquetas.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

const controle = (method: MetodoControle, url: string, payload?: object) =>
  pedirControle(app, method, url, payload);

describe("the labels of a run", () => {
  it.each<[unknown, number, string]>([
    ["3", 3, "7-3"],
    ["0", 1, "7-1"],
    ["", 1, "7-1"],
    ["abc", 1, "7-1"],
    ["100000", MAX_ETIQUETAS, `7-${MAX_ETIQUETAS}`],
  ])("volume %j gives %i labels, the last %s", (volume, n, ultima) => {
    const lista = etiquetasDe(7, volume);
    expect([lista.length, lista.at(-1), lista[0]]).toEqual([n, ultima, "7-1"]);
  });

  it("the page draws one QR code per volume of a labelled demo run, linked from the dispatcher page", async () => {
    const r = await controle("GET", "/etiquetas/6003");
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/text\/html/);
    for (const texto of ["6003-1", "6003-2", "6003-3"]) {
      expect(r.body).toContain(renderSVG(texto, { border: 2, pixelSize: 6 }));
      expect(r.body).toContain(`<figcaption>${texto}</figcaption>`);
    }
    expect(r.body).not.toContain("6003-4");
    const despacho = await controle("GET", "/");
    expect(despacho.body).toContain('href="/controle/etiquetas/6003"');
    expect(despacho.body).not.toContain('href="/controle/etiquetas/1001"');
  });

  it.each([
    ["/etiquetas/999999", 404],
    ["/etiquetas/abc", 400],
  ])("%s answers %i", async (url, status) => {
    expect((await controle("GET", url)).statusCode).toBe(status);
  });
});
