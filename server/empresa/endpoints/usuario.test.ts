/*
 * Checks login, the user check, availability, push token and policy answer through the endpoints.
 * Table rows cover single replies, with the expected code and sometimes a look at the body, while
 * the last test writes through three endpoints and reads the result back through two others. A new
 * `app` is put in place before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, chamar, conferirCaso, criarEmpresaTeste } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  // The rows pin down some easy-to-break rules: the login ignores case, but the password is taken
  // exactly, so "1234 " with a trailing space is refused with code 0. An inactive courier can
  // still log in and gets ativo "N"; it is going on-line that is refused, with -2.
  const casos: Caso[] = [
    [
      "login",
      "getUsuario.php",
      { ...CNPJ, login: "joao", senha: "1234" },
      1,
      (r) => {
        expect(r).toMatchObject({
          codigo: "11",
          login: "joao",
          ativo: "S",
          online: "S",
          aceitou_politica: "S",
        });
        // toMatchObject above ignores extra properties, so a leaked password field would pass it;
        // these two checks are what catch one.
        expect(r).not.toHaveProperty("senha");
        expect(r).not.toHaveProperty("senha_hash");
      },
    ],
    [
      "login ignores the case of the user name",
      "getUsuario.php",
      { ...CNPJ, login: "JoAo", senha: "1234" },
      1,
    ],
    [
      "login with a wrong password",
      "getUsuario.php",
      { ...CNPJ, login: "joao", senha: "1234 " },
      0,
      (r) => expect(r).toEqual({ ret_cod: 0, ret_msg: "Usuário ou senha inválidos." }),
    ],
    ["login of an unknown user", "getUsuario.php", { ...CNPJ, login: "ninguem", senha: "1234" }, 0],
    [
      "login of an inactive courier returns the record",
      "getUsuario.php",
      { ...CNPJ, login: "pedro", senha: "1234" },
      1,
      (r) => expect(r.ativo).toBe("N"),
    ],
    [
      "login of a courier who has not answered the policy",
      "getUsuario.php",
      { ...CNPJ, login: "lucas", senha: "1234" },
      1,
      (r) => expect(r.aceitou_politica).toBe(""),
    ],
    [
      "user check",
      "getVerificaUsuario.php",
      { ...CNPJ, usuario: "12" },
      1,
      (r) => expect(r).toMatchObject({ online: "N", ativo: "S" }),
    ],
    [
      "user check of an inactive courier",
      "getVerificaUsuario.php",
      { ...CNPJ, usuario: "15" },
      1,
      (r) => expect(r.ativo).toBe("N"),
    ],
    [
      "going on-line",
      "setStatusUsuario.php",
      { ...CNPJ, entregador: "12", online: "S", motivo_offline: "", device: "{}" },
      1,
    ],
    [
      "an inactive courier cannot go on-line",
      "setStatusUsuario.php",
      { ...CNPJ, entregador: "15", online: "S", motivo_offline: "", device: "{}" },
      -2,
      (r) => expect(r.ret_msg).toMatch(/inativo/),
    ],
    ["token", "setToken.php", { ...CNPJ, entregador: "11", token: "tok-11", device: "{}" }, 1],
    [
      "policy answer",
      "setPolitica.php",
      { ...CNPJ, entregador: "16", aceitou_politica: "S", device: "{}" },
      1,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});

describe("the writes change what the next reads see", () => {
  it("availability, token and policy answers reach the courier's record", async () => {
    // Courier 11 starts with online "S" and aceitou_politica "S", as the login row shows, so the
    // "N" values read back below can only come from these writes.
    await chamar(app, "setStatusUsuario.php", {
      ...CNPJ,
      entregador: "11",
      online: "N",
      motivo_offline: "ACIDENTE",
      device: "{}",
    });
    await chamar(app, "setToken.php", { ...CNPJ, entregador: "11", token: "abc", device: "{}" });
    await chamar(app, "setPolitica.php", { ...CNPJ, entregador: "11", aceitou_politica: "N", device: "{}" });
    // The login reply carries the courier's record, which makes it the way to read back token,
    // reason and policy answer in one call.
    const u = await chamar(app, "getUsuario.php", { ...CNPJ, login: "joao", senha: "1234" });
    expect(u).toMatchObject({ online: "N", motivo_offline: "ACIDENTE", token: "abc", aceitou_politica: "N" });
    // The user check must agree with the login reply, as both report the same availability.
    expect((await chamar(app, "getVerificaUsuario.php", { ...CNPJ, usuario: "11" })).online).toBe("N");
  });
});
