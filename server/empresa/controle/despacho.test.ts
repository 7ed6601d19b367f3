import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chamar, criarEmpresaTeste, filaDe, type MetodoControle, pedirControle } from "../apoio-teste.js";
import { criarServidorEmpresa } from "../app.js";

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

  const formulario = (url: string, payload: string) =>
    app.inject({
      method: "POST",
      url: `/controle${url}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });

  it("changes a run's status", async () => {
    const r = await formulario("/pagina/entrega/1001/status", "status=I");
    expect(r.statusCode).toBe(303);
    const corrida = (await fila("11")).find((e: { codigo: string }) => e.codigo === "1001");
    expect(corrida).toMatchObject({ status: "I", status_desc: "ACEITA" });
    expect((await formulario("/pagina/entrega/1001/status", "status=Z")).statusCode).toBe(400);
  });

  it("hands a run to another courier of the company, who finds it in the queue", async () => {
    const r = await formulario("/pagina/entrega/1001/entregador", "motoboy=12");
    expect(r.statusCode).toBe(303);
    expect((await fila("11")).some((e: { codigo: string }) => e.codigo === "1001")).toBe(false);
    expect((await fila("12")).some((e: { codigo: string }) => e.codigo === "1001")).toBe(true);
    expect((await formulario("/pagina/entrega/1001/entregador", "motoboy=")).statusCode).toBe(400);
  });

  it("shows the occurrences received", async () => {
    await chamar(app, "setRegistraSituacao.php", {
      cnpj: "123",
      rota: "1012",
      descricao: "<i>Loja fechada</i>",
      codsitua: "1",
      data: "2026-03-05 09:10:00",
      entregador: "11",
    });
    const corpo = (await controle("GET", "/")).body;
    const ocorrencias = corpo.slice(corpo.indexOf('<table id="ocorrencias"'));
    expect(ocorrencias).toContain("&lt;i&gt;Loja fechada&lt;/i&gt;");
    expect(ocorrencias).toContain("2026-03-05 09:10:00");
  });
});

describe("the company's time zone", () => {
  it("a new run carries the company's local date and time, not the machine's", async () => {
    const outro = criarServidorEmpresa({
      urlPush: "http://127.0.0.1:8085/",
      urlImagens: "http://127.0.0.1:8083/",
      agora: () => new Date(Date.UTC(2026, 2, 5, 1, 30, 0)),
      fuso: "America/Sao_Paulo",
      log: false,
    });
    try {
      const r = await pedirControle(outro, "POST", "/entregas", {
        cnpj: "123",
        motoboy: "11",
        notificar: false,
      });
      expect(r.json()).toMatchObject({ data_cadastro: "2026-03-04", hora_cadastro: "22:30:00" });
    } finally {
      await outro.close();
    }
  });
});
