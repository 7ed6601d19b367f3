import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chamar, criarEmpresaTeste, filaDe, type MetodoControle, pedirControle } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

const controle = (method: MetodoControle, url: string, payload?: object) =>
  pedirControle(app, method, url, payload);
const fila = (entregador?: string) => filaDe(app, entregador);

describe("dispatcher page", () => {
  it("lists runs with status and escapes what it shows", async () => {
    await controle("POST", "/entregas", { motoboy: "11", destino: '<script>alert("x")</script>' });
    await chamar(app, "setLocalizacao.php", {
      cnpj: "123",
      gps: JSON.stringify([{ codigo: 1, entregador: "11", latitude: "-23.55", longitude: "-46.63" }]),
    });
    const r = await controle("GET", "/");
    expect(r.headers["content-type"]).toMatch(/text\/html/);
    expect(r.body).not.toContain("<script>alert");
    expect(r.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(r.body).toContain("R - EM ROTA DE ENTREGA");
    expect(r.body).toContain("-23.55, -46.63");
  });

  it("its forms create a run and push, then go back to the page", async () => {
    const r = await app.inject({
      method: "POST",
      url: "/controle/pagina/entrega",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "cnpj=123&motoboy=12&destino=Pra%C3%A7a+da+S%C3%A9&valor=9.90",
    });
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe("/controle/");
    expect((await fila("12")).some((e: { destino: string }) => e.destino === "Praça da Sé")).toBe(true);
  });
});
