import { describe, expect, it } from "vitest";
import { CHAVES_KV } from "./chaves-kv";

// A phone updated in place keeps what it stored: the texts of the keys never change.
describe("the key-value entries", () => {
  it.each([
    [CHAVES_KV.logado(), "quindara_logado"],
    [CHAVES_KV.situacao(), "quindara_situacao"],
    [CHAVES_KV.entregasAtualizadas(), "quindara_entregas_atualizadas"],
    [CHAVES_KV.cobrancaLancada(), "quindara_cobranca_lancada"],
    [CHAVES_KV.checagemTurno(), "quindara_checagem_turno"],
    [CHAVES_KV.fotoPagamento("41"), "quindara_foto_pagamento_41"],
  ])("%s", (chave, texto) => {
    expect(chave).toBe(texto);
  });
});
