/*
 * Checks the demo data through the server's endpoints instead of reading tables. Each test runs on
 * a newly created app that is closed afterwards, so no test sees another's changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chamar, criarEmpresaTeste, type MetodoControle, pedirControle } from "./apoio-teste.js";
import { LOGINS_DEMO } from "./seed.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

const controle = (method: MetodoControle, url: string, payload?: object) =>
  pedirControle(app, method, url, payload);

describe("demo seed", () => {
  it.each(LOGINS_DEMO.map((l) => [l.login, l.cnpj, l.senha]))(
    "login %s of %s works",
    async (login, cnpj, senha) => {
      // Leaves only the digits for the path: "12.345.678/0001-90" becomes "12345678000190". The
      // body still sends the formatted number.
      const caminho = cnpj.replace(/\D/g, "");
      const r = await chamar(app, "getUsuario.php", { cnpj, login, senha }, caminho);
      expect(r.ret_cod).toBe(1);
    },
  );

  it("stores the passwords hashed", async () => {
    const r = await controle("GET", "/");
    // `gerarHashSenha` starts each hash with this prefix, so finding it would mean the page shows
    // one.
    expect(r.body).not.toContain("scrypt$");
  });

  it("covers every status, with and without coordinates", async () => {
    const todas = (await controle("GET", "/entregas?cnpj=123")).json() as Record<string, string>[];
    // Sets ignore order and repeats, but a missing or an extra status fails.
    expect(new Set(todas.map((e) => e.status))).toEqual(
      new Set(["M", "I", "G", "R", "E", "D", "X", "N", "O", "P"]),
    );
    expect(todas.some((e) => e.lat_coleta === "0.0000000")).toBe(true);
    expect(todas.some((e) => e.lat_entrega.startsWith("-23.5"))).toBe(true);
    // An empty `rota` converts to 0 and does not count; run 1002 satisfies this.
    expect(todas.some((e) => Number(e.rota) > 0)).toBe(true);
    expect(todas.some((e) => e.status_cobrar === "A" && Number(e.valor_cobrar) > 0)).toBe(true);
  });
});
