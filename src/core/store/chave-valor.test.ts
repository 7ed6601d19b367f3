import { beforeEach, describe, expect, it } from "vitest";
import { type ArmazenamentoLegado, criarChaveValor } from "../../platform/chave-valor";
import type { Simulador } from "../../platform/fake/index";
import { type ArmazenamentoChaveValor, ErroPlataforma, plataforma } from "../../platform/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { CHAVES_KV, ehChaveDoApp } from "../common/chaves-kv";
import { carregarChaveValor, persistenciaChaveValor } from "./chave-valor";
import { _consulta, _executa } from "./sqlite";
import { criarTabelas, sqlCriacao } from "./tabelas";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

/** The browser storage of an older version, as a plain map. */
function legadoDe(entradas: Record<string, string>): ArmazenamentoLegado & { dados: Map<string, string> } {
  const dados = new Map(Object.entries(entradas));
  return {
    dados,
    get length() {
      return dados.size;
    },
    key: (i) => [...dados.keys()][i] ?? null,
    getItem: (k) => dados.get(k) ?? null,
    removeItem: (k) => void dados.delete(k),
  };
}

/** The app started again over the same database: a new, empty cache bound to it. */
async function reabrir(legado?: ArmazenamentoLegado): Promise<ArmazenamentoChaveValor> {
  const kv = criarChaveValor(legado ? { legado } : {});
  await kv.ligar(persistenciaChaveValor, ehChaveDoApp);
  return kv;
}

const linhas = () => _consulta("SELECT codigo, valor FROM chave_valor ORDER BY codigo");

describe("the key-value store in the database", () => {
  it("commits each entry, and a new start over the same database reads it back", async () => {
    const kv = plataforma().chaveValor;
    const entradas = [
      [CHAVES_KV.logado(), "true"],
      [CHAVES_KV.situacao(), "false"],
      [CHAVES_KV.fotoPagamento("41"), "https://imagens.example/41.jpg"],
      [CHAVES_KV.tokenPush(), "tk-1"],
      [CHAVES_KV.checagemTurno(), "7|2026-12-23"],
      [CHAVES_KV.entregasAtualizadas(), "1767139200000"],
      [CHAVES_KV.posicoesSegundoPlano(), JSON.stringify([{ id: 3, latitude: -23.5, longitude: -46.6 }])],
    ] as const;
    for (const [chave, valor] of entradas) {
      const escrita = kv.gravar(chave, valor);
      // the cache answers at once, before the commit
      expect(kv.obter(chave)).toBe(valor);
      await escrita;
    }
    const depois = await reabrir();
    for (const [chave, valor] of entradas) expect(depois.obter(chave)).toBe(valor);
    expect(await linhas()).toHaveLength(entradas.length);
  });

  it("keeps the last of quick changes of one key, and a removal removes the row", async () => {
    const kv = plataforma().chaveValor;
    const escritas = ["1", "2", "3"].map((v) => kv.gravar(CHAVES_KV.entregasAtualizadas(), v));
    const remocao = kv.remover(CHAVES_KV.cobrancaLancada());
    await Promise.all([...escritas, remocao]);
    expect(await linhas()).toEqual([{ codigo: "quindara_entregas_atualizadas", valor: "3" }]);
    await kv.remover(CHAVES_KV.entregasAtualizadas());
    expect(await linhas()).toEqual([]);
    expect((await reabrir()).obter(CHAVES_KV.entregasAtualizadas())).toBeNull();
  });

  it("keeps the empty text as the empty text", async () => {
    await plataforma().chaveValor.gravar(CHAVES_KV.situacao(), "");
    expect((await reabrir()).obter(CHAVES_KV.situacao())).toBe("");
  });

  it("holds the changes made before the binding and commits them when it runs", async () => {
    const kv = criarChaveValor();
    let gravada = false;
    const escrita = kv.gravar(CHAVES_KV.logado(), "true").then(() => {
      gravada = true;
    });
    await drenar();
    expect(gravada).toBe(false);
    expect(kv.obter(CHAVES_KV.logado())).toBe("true");
    await kv.ligar(persistenciaChaveValor, ehChaveDoApp);
    await escrita;
    expect(await linhas()).toEqual([{ codigo: "quindara_logado", valor: "true" }]);
  });
});

describe("an installation made before the table", () => {
  it("gets it at its first start, its other tables and rows untouched", async () => {
    const tabelas = ["usuario", "parametros"];
    await plataforma().banco.apagar("quindara.db");
    await plataforma().banco.abrir("quindara.db");
    for (const t of tabelas) await _executa({ sql: sqlCriacao(t as "usuario") });
    await _executa({ sql: "INSERT INTO usuario (codigo, login) VALUES ('7', 'ana')" });
    await criarTabelas();
    await carregarChaveValor();
    await plataforma().chaveValor.gravar(CHAVES_KV.logado(), "true");
    expect(await _consulta("SELECT codigo, login FROM usuario")).toEqual([{ codigo: "7", login: "ana" }]);
    expect(await linhas()).toEqual([{ codigo: "quindara_logado", valor: "true" }]);
  });
});

describe("the entries an older version kept in the browser's storage", () => {
  const antigas = {
    quindara_logado: "true",
    quindara_situacao: "true",
    quindara_push_token: "tk-antigo",
    quindara_segundo_plano_posicoes: '[{"id":9}]',
    quindara_foto_pagamento_41: "https://imagens.example/41.jpg",
    quindara_checagem_turno: "7|2026-12-23",
    quindara_entregas_atualizadas: "1767139200000",
  };
  // Not entries of the store: the credential's hash and the device's id stay where they are.
  const alheias = { quindara_credencial: "sal:hash", quindara_dispositivo: "abc", outro_site: "x" };

  it("move over once: written to the database, then removed from the browser's storage", async () => {
    const legado = legadoDe({ ...antigas, ...alheias });
    const kv = await reabrir(legado);
    for (const [chave, valor] of Object.entries(antigas)) expect(kv.obter(chave as never)).toBe(valor);
    expect(Object.fromEntries(legado.dados)).toEqual(alheias);
    expect(await linhas()).toHaveLength(Object.keys(antigas).length);

    // The next start reads them from the database; a stale copy put back in the old storage
    // does not replace what the database holds.
    await kv.gravar(CHAVES_KV.logado(), "false");
    legado.dados.set("quindara_logado", "true");
    const depois = await reabrir(legado);
    expect(depois.obter(CHAVES_KV.logado())).toBe("false");
    expect(legado.dados.has("quindara_logado")).toBe(false);
  });

  it("a move whose write failed stays in the browser's storage for the next start", async () => {
    await _executa({ sql: "DROP TABLE chave_valor" });
    const legado = legadoDe({ quindara_logado: "true" });
    const kv = criarChaveValor({ legado });
    await expect(kv.ligar(persistenciaChaveValor, ehChaveDoApp)).rejects.toThrow(/chave_valor/);
    expect(legado.dados.get("quindara_logado")).toBe("true");
    await criarTabelas();
    expect((await reabrir(legado)).obter(CHAVES_KV.logado())).toBe("true");
    expect(legado.dados.size).toBe(0);
  });
});

describe("a write that fails", () => {
  it("is reported, rejects its promise, and is written again with the next change", async () => {
    const kv = plataforma().chaveValor;
    await _executa({ sql: "DROP TABLE chave_valor" });
    const falha = kv.gravar(CHAVES_KV.logado(), "true");
    await expect(falha).rejects.toBeInstanceOf(ErroPlataforma);
    await expect(falha).rejects.toThrow(/no such table: chave_valor/);
    await drenar();
    expect(sim.linhasConsole("error")).toContain(
      "Falha ao gravar quindara_logado: no such table: chave_valor",
    );
    // the next start relies on the login flag: its loss is shown
    expect(sim.caixas.alertas()).toEqual(["Falha ao gravar quindara_logado: no such table: chave_valor"]);
    expect(await _consulta("SELECT funcao, mensagem FROM logs")).toEqual([
      { funcao: "gravar", mensagem: "Falha ao gravar quindara_logado: no such table: chave_valor" },
    ]);
    // the running app goes on with the value it wrote
    expect(kv.obter(CHAVES_KV.logado())).toBe("true");

    await criarTabelas();
    await kv.gravar(CHAVES_KV.situacao(), "true");
    await drenar();
    const depois = await reabrir();
    expect(depois.obter(CHAVES_KV.logado())).toBe("true");
    expect(depois.obter(CHAVES_KV.situacao())).toBe("true");
  });

  it("of an entry the next start does not rely on is logged, not shown", async () => {
    await _executa({ sql: "DROP TABLE chave_valor" });
    await expect(plataforma().chaveValor.gravar(CHAVES_KV.entregasAtualizadas(), "1")).rejects.toThrow();
    await drenar();
    expect(sim.caixas.alertas()).toEqual([]);
    expect(await _consulta("SELECT count(*) AS n FROM logs")).toEqual([{ n: 1 }]);
  });

  it("a failed load is printed and logged, and the store still commits what follows", async () => {
    await _executa({ sql: "DROP TABLE chave_valor" });
    await carregarChaveValor();
    expect(sim.linhasConsole("error").at(-1)).toMatch(
      /^Falha ao carregar as entradas guardadas: .*chave_valor/,
    );
    await criarTabelas();
    await plataforma().chaveValor.gravar(CHAVES_KV.logado(), "true");
    expect((await reabrir()).obter(CHAVES_KV.logado())).toBe("true");
  });
});

describe("the database reset", () => {
  it("forgets every entry, and the changes waiting for the binding are refused", async () => {
    const kv = plataforma().chaveValor;
    await kv.gravar(CHAVES_KV.logado(), "true");
    kv.esquecer();
    expect(kv.obter(CHAVES_KV.logado())).toBeNull();
    const esperando = kv.gravar(CHAVES_KV.situacao(), "true");
    kv.esquecer();
    await expect(esperando).rejects.toBeInstanceOf(ErroPlataforma);
    expect(kv.obter(CHAVES_KV.situacao())).toBeNull();
  });
});
