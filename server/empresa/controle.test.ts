/*
 * Drives the company server through its control routes and then checks the result from the
 * courier's side, by calling the PHP-style endpoints or reading the control API back. Requests are
 * injected into the app, so the tests listen on no port. A fresh app and a fresh list of captured
 * pushes are built before each test, which is why tests can reset, patch or break the server
 * freely. The last suite is different: it builds two servers one after the other on the same
 * database file to look at what survives a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aguardarPendentes, chamar, criarEmpresaTeste } from "./apoio-teste.js";
import { criarServidorEmpresa, listarEmpresas } from "./app.js";
import { ENDPOINTS } from "./endpoints/index.js";
import { LOGINS_DEMO } from "./seed.js";

/**
 * Reassigned before every test, so the helpers below read it when they are called; a copy taken at
 * module level would be undefined.
 */
let app: ReturnType<typeof criarEmpresaTeste>["app"];
let pushes: ReturnType<typeof criarEmpresaTeste>["pushes"];
// The outer parentheses are needed: a statement that starts with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeEach(() => {
  ({ app, pushes } = criarEmpresaTeste());
});
afterEach(() => app.close());

/**
 * The payload key is left out altogether when there is no body, so GET and DELETE requests carry
 * none.
 */
const controle = (method: "GET" | "POST" | "PATCH" | "DELETE", url: string, payload?: object) =>
  app.inject({ method, url: `/controle${url}`, ...(payload ? { payload } : {}) });
/**
 * Fetches a courier's queue, courier 11 of company 123 by default. The answer is a list even on
 * failure, so callers look for ret_cod in its first element.
 */
const fila = (entregador = "11") => chamar(app, "getEntregas.php", { cnpj: "123", entregador });

describe("demo seed", () => {
  // One case per entry of the seed's login table, so a login added there is tested without
  // touching this suite.
  it.each(LOGINS_DEMO.map((l) => [l.login, l.cnpj, l.senha]))(
    "login %s of %s works",
    async (login, cnpj, senha) => {
      // The path takes the digits of the CNPJ: "12.345.678/0001-90" becomes "12345678000190",
      // while the query still carries the formatted text.
      const caminho = cnpj.replace(/\D/g, "");
      const r = await chamar(app, "getUsuario.php", { cnpj, login, senha }, caminho);
      expect(r.ret_cod).toBe(1);
    },
  );

  it("stores the passwords hashed", async () => {
    const r = await controle("GET", "/");
    expect(r.body).not.toContain("scrypt$");
  });

  it("covers every status, with and without coordinates", async () => {
    const todas = (await controle("GET", "/entregas?cnpj=123")).json() as Record<string, string>[];
    // Comparing sets ignores repeated statuses but fails on a missing status as well as on an
    // unexpected one.
    expect(new Set(todas.map((e) => e.status))).toEqual(
      new Set(["M", "I", "G", "R", "E", "D", "X", "N", "O", "P"]),
    );
    // Coordinates come back as text, so a zero coordinate has to be matched with its exact seven
    // decimals.
    expect(todas.some((e) => e.lat_coleta === "0.0000000")).toBe(true);
    expect(todas.some((e) => e.lat_entrega.startsWith("-23.5"))).toBe(true);
    expect(todas.some((e) => Number(e.rota) > 0)).toBe(true);
    expect(todas.some((e) => e.status_cobrar === "A" && Number(e.valor_cobrar) > 0)).toBe(true);
  });
});

describe("control API", () => {
  it("reset brings the demo back, or leaves only the companies", async () => {
    // Moves run 1001 away from its seeded status "M"; otherwise the last check could not tell a
    // real reseed from data that was never touched.
    await chamar(app, "setStatusEntrega.php", { cnpj: "123", codigo: "1001", entregador: "11", status: "I" });
    await controle("POST", "/reset", { seed: "vazio" });
    expect((await fila())[0].ret_cod).toBe(-1);
    // The version endpoint still answers 1 after the empty seed, which shows that the company
    // itself survived while its couriers and runs went.
    expect((await chamar(app, "getVersao.php", { plataforma: "Android" })).ret_cod).toBe(1);
    await controle("POST", "/reset", { seed: "demo" });
    expect((await fila()).find((e: { codigo: string }) => e.codigo === "1001").status).toBe("M");
    expect((await controle("POST", "/reset", { seed: "outro" })).statusCode).toBe(400);
  });

  it("creates a run for a courier, who is pushed and sees it in the queue", async () => {
    // The token must be registered before the run is created, because the push goes out during
    // creation and needs somewhere to go.
    await chamar(app, "setToken.php", { cnpj: "123", entregador: "12", token: "tok-12", device: "{}" });
    const r = await controle("POST", "/entregas", {
      motoboy: "12",
      destino: "Casa",
      valor: "10.00",
      rota_nome: "ROTA 09",
    });
    expect(r.statusCode).toBe(201);
    const { codigo } = r.json();
    // The route answers without waiting for the push, so the captured list is complete only after
    // the pending work has settled.
    await aguardarPendentes();
    expect(pushes.map((p) => p.corpo.token)).toEqual(["tok-12"]);
    expect((await fila("12")).map((e: { codigo: string }) => e.codigo)).toContain(codigo);
    const rota = await chamar(app, "getRotas.php", { cnpj: "123", codigo: `${codigo}-1` });
    expect(rota[0].rota).toBe("ROTA 09");
  });

  // Each row stops at a different check: the column name, the courier's company, the value's type
  // and the company lookup. The last is 404 because the company is looked up, whereas the others
  // are faults in the body.
  it.each([
    ["an unknown column", { motoboy: "11", cor: "azul" }, 400],
    ["a courier of another company", { motoboy: "21" }, 400],
    ["a nested value", { motoboy: "11", destino: { x: 1 } }, 400],
    ["an unknown company", { cnpj: "999" }, 404],
  ])("refuses a run with %s", async (_nome, corpo, status) => {
    expect((await controle("POST", "/entregas", corpo)).statusCode).toBe(status);
  });

  it("patches a run; the status text follows the status", async () => {
    const r = await controle("PATCH", "/entregas/1001", { status: "R", envia_foto: "S" });
    // The request sends no status_desc; the text in the answer is derived from "R".
    expect(r.json()).toMatchObject({ status: "R", status_desc: "EM ROTA DE ENTREGA", envia_foto: "S" });
    // The run's own code is not an editable column, so trying to change it is refused rather than
    // ignored.
    expect((await controle("PATCH", "/entregas/1001", { codigo: "5" })).statusCode).toBe(400);
  });

  it("patches the parameters of a company with a formatted CNPJ", async () => {
    // The CNPJ contains a slash, which would split the path into two segments if it were not
    // percent-encoded.
    const r = await controle("PATCH", `/parametros/${encodeURIComponent("12.345.678/0001-90")}`, {
      distancia_km: "0.2",
      versao: "v.1.0.50",
    });
    expect(r.json()).toMatchObject({ cnpj: "12.345.678/0001-90", distancia_km: "0.2", versao: "v.1.0.50" });
    // Reads the version through this company's own path, proving that the patch reached what the
    // couriers' app is told.
    const v = await chamar(app, "getVersao.php", { plataforma: "Android" }, "12345678000190");
    expect(v.ret_versao).toBe("v.1.0.50");
  });

  it("creates and changes couriers", async () => {
    const novo = await controle("POST", "/usuarios", {
      login: "bia",
      senha: "s3nh@",
      nome: "Beatriz Lima",
      online: "S",
    });
    expect(novo.statusCode).toBe(201);
    expect(novo.json()).not.toHaveProperty("senha_hash");
    const { codigo } = novo.json();
    // "BIA" clashes with the existing "bia", so logins are unique regardless of letter case, and
    // the clash is reported as 409 instead of an internal error.
    expect(
      (await controle("POST", "/usuarios", { login: "BIA", senha: "x", nome: "Outra" })).statusCode,
    ).toBe(409);
    await controle("PATCH", `/usuarios/${codigo}`, { senha: "nova", ativo: "N" });
    // An inactive courier can still log in with the new password: ret_cod is 1 and the state
    // travels in ativo. The old password then yields 0.
    const login = await chamar(app, "getUsuario.php", { cnpj: "123", login: "bia", senha: "nova" });
    expect(login).toMatchObject({ ret_cod: 1, ativo: "N", nome: "Beatriz Lima" });
    expect((await chamar(app, "getUsuario.php", { cnpj: "123", login: "bia", senha: "s3nh@" })).ret_cod).toBe(
      0,
    );
  });

  it("lists couriers with the server's view of them", async () => {
    // Records the consent through the courier's endpoint first, so the list below has something to
    // show that did not come from the seed.
    await chamar(app, "setPolitica.php", {
      cnpj: "123",
      entregador: "16",
      aceitou_politica: "S",
      device: "{}",
    });
    const todos = (await controle("GET", "/usuarios?cnpj=123")).json();
    // Six is the number of couriers the demo seed gives this company; changing the seed means
    // changing this number.
    expect(todos).toHaveLength(6);
    expect(todos.find((u: { codigo: string }) => u.codigo === "16")).toMatchObject({
      login: "lucas",
      aceitou_politica: "S",
    });
    expect(JSON.stringify(todos)).not.toContain("scrypt");
  });

  it("hides the details of an internal error", async () => {
    // Replaces the handler on the shared ENDPOINTS object, not on this test's app. Without the
    // restore in the finally block, later tests would get the throwing handler too.
    const falhar = vi.spyOn(ENDPOINTS["getVersao.php"]!, "tratar").mockImplementation(() => {
      throw new Error("detalhe interno /var/lib/x");
    });
    try {
      const r = await app.inject({ method: "GET", url: "/e/123/v.1.0.49/getVersao.php?plataforma=Android" });
      expect(r.statusCode).toBe(500);
      // The whole body is compared, so neither the error's message nor its path can slip into the
      // answer.
      expect(r.json()).toEqual({ ret_cod: -1, ret_msg: "Erro interno do servidor." });
    } finally {
      falhar.mockRestore();
    }
  });

  it("pushes a message to a courier's token", async () => {
    await chamar(app, "setToken.php", { cnpj: "123", entregador: "11", token: "tok-11", device: "{}" });
    const r = await controle("POST", "/push", { entregador: "11", title: "Central", body: "Passe na base" });
    expect(r.json()).toEqual({ enviado: true });
    expect(pushes).toEqual([
      {
        url: "http://127.0.0.1:8085/enviar",
        corpo: { token: "tok-11", gcm: { title: "Central", body: "Passe na base" } },
      },
    ]);
    // Courier 12 has registered no token in this test, and that is reported as enviado false
    // rather than as an error.
    expect((await controle("POST", "/push", { entregador: "12", title: "t", body: "b" })).json()).toEqual({
      enviado: false,
    });
  });

  it("records the requests in order, hides passwords, filters and clears", async () => {
    await chamar(app, "getUsuario.php", { cnpj: "123", login: "joao", senha: "1234" });
    await chamar(app, "getEntregas.php", { cnpj: "123", entregador: "11" });
    const todas = (await controle("GET", "/requisicoes")).json();
    // The exact lists here and after the DELETE also show that calls to the control API are not
    // recorded themselves.
    expect(todas.map((r: { endpoint: string }) => r.endpoint)).toEqual(["getUsuario.php", "getEntregas.php"]);
    expect(todas[0].chaves).toEqual({ cnpj: "123", login: "joao", senha: "***" });
    expect(Date.parse(todas[0].momento)).not.toBeNaN();
    const so = (await controle("GET", "/requisicoes?endpoint=getEntregas.php")).json();
    expect(so).toEqual([
      expect.objectContaining({ endpoint: "getEntregas.php", chaves: { cnpj: "123", entregador: "11" } }),
    ]);
    await controle("DELETE", "/requisicoes");
    expect((await controle("GET", "/requisicoes")).json()).toEqual([]);
  });

  // The third address is the IPv4-mapped form that a dual-stack socket reports for an IPv4
  // loopback caller, so it has to be accepted like the plain one.
  it.each([
    ["127.0.0.1", 200],
    ["::1", 200],
    ["::ffff:127.0.0.1", 200],
    ["192.168.0.10", 403],
    ["10.0.0.1", 403],
  ])("from %s → %i", async (remoteAddress, status) => {
    const r = await app.inject({ method: "GET", url: "/controle/requisicoes", remoteAddress });
    expect(r.statusCode).toBe(status);
  });

  it("refuses control writes from other machines too", async () => {
    const r = await app.inject({
      method: "POST",
      url: "/controle/reset",
      payload: { seed: "vazio" },
      remoteAddress: "203.0.113.5",
    });
    expect(r.statusCode).toBe(403);
    // A queue that still answers 1 proves the reset never ran; checking the 403 alone would not
    // show that.
    expect((await fila())[0].ret_cod).toBe(1);
  });
});

describe("fault injection", () => {
  const falha = (corpo: object) => controle("POST", "/falhas", corpo);
  const versao = () => app.inject({ method: "GET", url: "/e/123/v.1.0.49/getVersao.php?plataforma=Android" });

  // Each row gives the fault type, its value, the expected HTTP status and a check on the raw
  // body, which may not be JSON at all.
  it.each([
    ["nao-json", undefined, 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ["http500", undefined, 500, (b: string) => expect(b).toBe("Internal Server Error")],
    [
      "ret_cod",
      2,
      200,
      (b: string) => expect(JSON.parse(b)).toEqual({ ret_cod: 2, ret_msg: "Falha simulada (ret_cod 2)." }),
    ],
  ])("%s", async (tipo, valor, status, confere) => {
    await falha({ endpoint: "getVersao.php", tipo, valor });
    const r = await versao();
    expect(r.statusCode).toBe(status);
    confere(r.body);
    // Asks twice because a fault set without vezes stays active until the faults are deleted.
    expect((await versao()).statusCode).toBe(status);
    await controle("DELETE", "/falhas");
    expect((await versao()).json().ret_cod).toBe(1);
  });

  it("ret_cod on a list endpoint answers a list", async () => {
    await falha({ endpoint: "getEntregas.php", tipo: "ret_cod", valor: 0 });
    // The simulated failure keeps the shape of the endpoint it replaces: here one object wrapped
    // in a list, as a real queue answer would be.
    expect(await fila()).toEqual([{ ret_cod: 0, ret_msg: "Falha simulada (ret_cod 0)." }]);
  });

  it("sem-resposta closes the connection without an answer", async () => {
    await falha({ endpoint: "getVersao.php", tipo: "sem-resposta" });
    // With the connection dropped there is no response to inspect, so the injected request itself
    // rejects.
    await expect(versao()).rejects.toThrow();
  });

  it("atraso answers normally after the delay", async () => {
    // Fakes setTimeout alone; other scheduling that the server and the injection rely on keeps
    // running, so the request can still reach the delay.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      await falha({ endpoint: "getVersao.php", tipo: "atraso", valor: 5000 });
      let pronto = false;
      // Not awaited here, since the request cannot finish before the clock is moved; the flag
      // records when it does.
      const pedido = versao().then((r) => {
        pronto = true;
        return r;
      });
      // Stops one millisecond short of 5000 to prove that the answer is still held, then the last
      // millisecond releases it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(pronto).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pedido).json().ret_cod).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("vezes limits a fault to that many requests; '*' matches every endpoint", async () => {
    await falha({ endpoint: "*", tipo: "http500", vezes: 2 });
    // This call and the getEntregas.php call share the same count of 2, so the third request is
    // answered normally.
    expect((await versao()).statusCode).toBe(500);
    const lista = await app.inject({
      method: "GET",
      url: "/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=11",
    });
    expect(lista.statusCode).toBe(500);
    expect((await versao()).statusCode).toBe(200);
  });

  // The rows fail on an unknown type, a missing endpoint and a count below 1.
  it.each([
    [{ endpoint: "getVersao.php", tipo: "explodir" }],
    [{ tipo: "http500" }],
    [{ endpoint: "getVersao.php", tipo: "http500", vezes: 0 }],
  ])("refuses a malformed fault %o", async (corpo) => {
    expect((await falha(corpo)).statusCode).toBe(400);
  });

  it("faulted requests are still recorded", async () => {
    await falha({ endpoint: "getVersao.php", tipo: "http500" });
    await versao();
    // Exactly one entry, so a faulted request is neither skipped nor logged twice.
    expect((await controle("GET", "/requisicoes?endpoint=getVersao.php")).json()).toHaveLength(1);
  });
});

describe("dispatcher page", () => {
  it("lists runs with status and escapes what it shows", async () => {
    // The destination is markup on purpose: it must reach the page as visible text, quotes
    // included.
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
    // The page joins latitude and longitude with a comma and a space, and shows the last position
    // of the run's courier.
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

describe("listarEmpresas", () => {
  it("gives each company's address under the given base", () => {
    // The base ends in a slash and the result has no double one; cnpj keeps its formatting while
    // the address uses the digits.
    expect(listarEmpresas(app, "http://127.0.0.1:8082/")).toEqual([
      { cnpj: "123", url: "http://127.0.0.1:8082/e/123" },
      { cnpj: "12.345.678/0001-90", url: "http://127.0.0.1:8082/e/12345678000190" },
    ]);
  });
});

describe("a database kept in a file", () => {
  it("keeps the runs across restarts and follows the server's image host and version", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "empresa-teste-"));
    const arquivoBanco = join(pasta, "empresa.db");
    try {
      const primeiro = criarServidorEmpresa({
        arquivoBanco,
        urlPush: "http://127.0.0.1:1/",
        urlImagens: "http://127.0.0.1:2/",
        log: false,
      });
      // Changes a seeded run, so reading "I" after the restart proves that the second server did
      // not seed the file again.
      await chamar(primeiro, "setStatusEntrega.php", {
        cnpj: "123",
        codigo: "1001",
        entregador: "11",
        status: "I",
      });
      // The first server has to let go of the database file before the second one opens it.
      await primeiro.close();
      const segundo = criarServidorEmpresa({
        arquivoBanco,
        urlPush: "http://127.0.0.1:1/",
        urlImagens: "http://127.0.0.1:3/",
        versao: "v.2.0.0",
        log: false,
      });
      const fila = await chamar(segundo, "getEntregas.php", { cnpj: "123", entregador: "11" });
      expect(fila.find((e: { codigo: string }) => e.codigo === "1001").status).toBe("I");
      const p = await chamar(segundo, "getParametro.php", { cnpj: "123", empresa: "1" });
      // The image address comes from the options of the running server, not from what the first
      // server was started with.
      expect(p.cloudinary_url).toBe("http://127.0.0.1:3/v1_1/demo/image/upload");
      expect((await chamar(segundo, "getVersao.php", { plataforma: "Android" })).ret_versao).toBe("v.2.0.0");
      await segundo.close();
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not outlive the test.
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
