import { describe, expect, it } from "vitest";
import { CHAVES_KV, ehChaveDoApp } from "./chaves-kv";

// A phone updated in place keeps what it stored: the texts of the keys never change.
describe("the key-value entries", () => {
  it.each([
    [CHAVES_KV.logado(), "quindara_logado"],
    [CHAVES_KV.situacao(), "quindara_situacao"],
    [CHAVES_KV.entregasAtualizadas(), "quindara_entregas_atualizadas"],
    [CHAVES_KV.cobrancaLancada(), "quindara_cobranca_lancada"],
    [CHAVES_KV.checagemTurno(), "quindara_checagem_turno"],
    [CHAVES_KV.fotoPagamento("41"), "quindara_foto_pagamento_41"],
    [CHAVES_KV.tokenPush(), "quindara_push_token"],
    [CHAVES_KV.canaisPush(), "quindara_push_canais"],
    [CHAVES_KV.configuracaoSegundoPlano(), "quindara_segundo_plano_configuracao"],
    [CHAVES_KV.posicoesSegundoPlano(), "quindara_segundo_plano_posicoes"],
    [CHAVES_KV.proximoIdSegundoPlano(), "quindara_segundo_plano_id"],
  ])("%s", (chave, texto) => {
    expect(chave).toBe(texto);
  });
});

// The names of the browser's storage an older version kept these entries under (they move over).
describe("the entries of the store among the browser's storage", () => {
  it.each([
    ["quindara_logado", true],
    ["quindara_foto_pagamento_41", true],
    ["quindara_push_token", true],
    ["quindara_segundo_plano_posicoes", true],
    ["quindara_credencial", false],
    ["quindara_dispositivo_id", false],
    ["quindara_logado_x", false],
    ["", false],
  ])("%s: %s", (nome, doApp) => {
    expect(ehChaveDoApp(nome)).toBe(doApp);
  });
});
