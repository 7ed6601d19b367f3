import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  aguardarPendentes,
  CNPJ,
  chamar,
  criarEmpresaTeste,
  filaDe,
  type MetodoControle,
  type PushEnviado,
  pedirControle,
} from "../apoio-teste.js";
import { criarServidorEmpresa } from "../app.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
let pushes: PushEnviado[];
beforeEach(() => {
  ({ app, pushes } = criarEmpresaTeste());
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

  /** Couriers 11 and 12 on-line with a token each; no push sent yet. */
  const comTokens = async () => {
    for (const entregador of ["11", "12"]) {
      await chamar(app, "setToken.php", { ...CNPJ, entregador, token: `tok-${entregador}`, device: "{}" });
    }
  };
  const enviados = async () => {
    await aguardarPendentes();
    return pushes.map((p) => ({ token: p.corpo.token, ...p.corpo.gcm }));
  };

  it.each<[string, () => Promise<string>, string, Array<{ token: string; title: string; body: string }>]>([
    [
      "a status change pushes to the run's courier",
      async () => "1001",
      "/status|status=R",
      [
        {
          token: "tok-11",
          title: "Corrida alterada",
          body: "A corrida #1001 passou para EM ROTA DE ENTREGA.",
        },
      ],
    ],
    ["the same status again pushes nothing", async () => "1001", "/status|status=M", []],
    [
      "a reassignment pushes to the new courier and to the one who had the run",
      async () => "1001",
      "/entregador|motoboy=12",
      [
        {
          token: "tok-11",
          title: "Corrida transferida",
          body: "A corrida #1001 foi passada para outro entregador.",
        },
        { token: "tok-12", title: "Nova corrida", body: "A corrida #1001 foi atribuída a você." },
      ],
    ],
    ["a reassignment to the same courier pushes nothing", async () => "1001", "/entregador|motoboy=11", []],
    [
      "a run without a courier: its status tells nobody, its first courier is told",
      async () => {
        const r = await controle("POST", "/entregas", { destino: "Sem dono" });
        await formulario(`/pagina/entrega/${r.json().codigo}/status`, "status=P");
        return String(r.json().codigo);
      },
      "/entregador|motoboy=12",
      [{ token: "tok-12", title: "Nova corrida", body: "A corrida #{codigo} foi atribuída a você." }],
    ],
  ])("%s", async (_caso, prepararCorrida, acao, esperados) => {
    await comTokens();
    const codigo = await prepararCorrida();
    const [caminho, corpo] = acao.split("|") as [string, string];
    const r = await formulario(`/pagina/entrega/${codigo}${caminho}`, corpo);
    expect(r.statusCode).toBe(303);
    expect(await enviados()).toEqual(
      esperados.map((e) => ({ ...e, body: e.body.replace("{codigo}", codigo) })),
    );
  });

  it("a push service that fails does not fail the dispatcher's change", async () => {
    const { app: semPush } = criarEmpresaTeste(true);
    try {
      await chamar(semPush, "setToken.php", { ...CNPJ, entregador: "11", token: "tok-11", device: "{}" });
      for (const [url, corpo] of [
        ["/controle/pagina/entrega/1001/status", "status=I"],
        ["/controle/pagina/entrega/1001/entregador", "motoboy=12"],
      ] as const) {
        const r = await semPush.inject({
          method: "POST",
          url,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: corpo,
        });
        expect(r.statusCode).toBe(303);
      }
      await aguardarPendentes();
      expect(
        (await filaDe(semPush, "12")).find((e: { codigo: string }) => e.codigo === "1001"),
      ).toMatchObject({
        status: "I",
      });
    } finally {
      await semPush.close();
    }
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
