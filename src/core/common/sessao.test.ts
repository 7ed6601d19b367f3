/*
 * Checks that the courier's code is read from the shared session at call time, where a missing row
 * and a null code both give empty text, and that the global reset empties that same session object
 * in place, so earlier imports see it.
 */
import { describe, expect, it } from "vitest";
import { usuarioDeTeste } from "../../testing/usuario";
import { reiniciarGlobais } from "./globais";
import { entregadorAtual, sessao } from "./sessao";

describe("the logged-in courier's code", () => {
  it.each([
    ["nobody logged in", null, ""],
    ["a courier", usuarioDeTeste({ codigo: "7" }), "7"],
    ["a row without a code", usuarioDeTeste({ codigo: null }), ""],
  ])("%s", (_caso, usuario, codigo) => {
    sessao.dadosUsuario = usuario;
    expect(entregadorAtual()).toBe(codigo);
  });

  it("is gone, with the parameters, after the reset of the global state", () => {
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
    sessao.parametro = { codigo: 1, cnpj: "123" };
    reiniciarGlobais();
    expect(entregadorAtual()).toBe("");
    expect(sessao.parametro).toEqual({});
  });
});
