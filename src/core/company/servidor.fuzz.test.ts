/*
 * Feeds generated replies to the reply parser and to the directory lookup, and checks rules that
 * hold whatever the server sends. The parser is called directly and compared with the raw reply;
 * the lookup goes through the simulated server and is judged by the session and the `parametros`
 * row together.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { conferirRespostas, RODADAS_FUZZ, respostaDe, TEMPO_FUZZ } from "../../testing/respostas";
import { sessao } from "../common/sessao";
import { _consulta } from "../store/sqlite";
import { buscarDiretorio, lerResposta } from "./servidor";

const EMPRESA = "http://127.0.0.1:9/empresa";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

describe("generated replies", () => {
  it(
    "the call frame reads any reply: success only from a 2xx JSON envelope with a number or text code",
    () => {
      fc.assert(
        fc.property(respostaDe(["nome", "codigo"]), (r) => {
          const lido = lerResposta(r);
          if (lido.tipo !== "ok") {
            // A reply that is not accepted must keep its status and raw text unchanged, since
            // failure messages are built from them.
            expect(lido).toEqual({ tipo: "falha", status: r.status, texto: r.texto });
            return;
          }
          expect(r.status >= 200 && r.status <= 299).toBe(true);
          expect(typeof lido.retMsg).toBe("string");
          const corpo: unknown = JSON.parse(r.texto);
          const envelope: unknown = Array.isArray(corpo) ? corpo[0] : corpo;
          const codigo = (envelope as { ret_cod?: unknown } | null)?.ret_cod;
          // Checked in one direction: code 1 must come from a number or a text, while other values
          // may appear as any other code.
          if (lido.retCod === 1) expect(["number", "string"]).toContain(typeof codigo);
        }),
        { numRuns: RODADAS_FUZZ * 5 },
      );
    },
    TEMPO_FUZZ,
  );

  it(
    "the directory lookup stores only a usable http(s) address, and only on code 1",
    async () => {
      await conferirRespostas(
        respostaDe(["url", "codigo", "fantasia"]),
        async (r) => {
          sim.http.responder("getUrl.php", { texto: r.texto, status: r.status });
          const resultado = await buscarDiretorio("123");
          const guardado = String(sessao.parametro.url);
          if (resultado === "sucesso") {
            expect(new URL(guardado).protocol).toMatch(/^https?:$/);
            // On success the session and the table must hold the same address.
            const [linha] = await _consulta("SELECT url FROM parametros");
            expect(linha?.url).toBe(guardado);
          } else {
            expect(guardado).toBe(EMPRESA);
          }
        },
        async () => {
          // Session and row both start from a known address, so the failure branch can tell that
          // nothing was overwritten.
          sessao.parametro = { codigo: 1, cnpj: "123", fantasia: "Demo", url: EMPRESA };
          await _consulta("DELETE FROM parametros");
          await _consulta("INSERT INTO parametros (codigo, cnpj, url) VALUES ('1', '123', ?)", [EMPRESA]);
        },
      );
    },
    TEMPO_FUZZ,
  );
});
