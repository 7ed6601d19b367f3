import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import { _consulta } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { vigiarGanchos } from "../../testing/ganchos";
import { colunasDe, conferirRespostas, respostaDe, TEMPO_FUZZ } from "../../testing/respostas";
import {
  credencialImediata,
  gravarParametro,
  gravarUsuario,
  novoParametro,
  servidorAceitando,
  usuarioDeTeste,
} from "../../testing/usuario";
import { buscarParametrosOff, verificaUsuario } from "./parametros";

let sim: Simulador;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  sim = await prepararAmbiente();
  vigiarGanchos("buscarEntregas", "logoutSistema", "setOnOff");
  credencialImediata(sim);
  servidorAceitando(sim);
});

afterEach(() => {
  vi.useRealTimers();
});

async function reiniciar(): Promise<void> {
  vi.clearAllTimers();
  await _consulta("DELETE FROM parametros");
  await _consulta("DELETE FROM logs");
  await gravarParametro();
}

describe("generated replies", () => {
  it(
    "parameters: the stored row is replaced only by a reply with its keys and a usable address",
    async () => {
      const antes = novoParametro();
      const par = fc
        .tuple(respostaDe(colunasDe("parametros")), respostaDe(["url", "fantasia"]))
        .map(([parametros, diretorio]) => ({ parametros, diretorio }));
      await conferirRespostas(
        par,
        async ({ parametros, diretorio }) => {
          sim.http.responder("getParametro.php", parametros);
          sim.http.responder("getUrl.php", diretorio);
          await buscarParametrosOff();
          const linhas = await _consulta("SELECT * FROM parametros");
          expect(linhas).toHaveLength(1);
          const [linha] = linhas;
          expect(linha?.cnpj).toBe(antes.cnpj);
          expect(String(linha?.codigo ?? "")).not.toBe("");
          expect(String(linha?.empresa ?? "")).not.toBe("");
          expect(new URL(String(linha?.url)).protocol).toMatch(/^https?:$/);
          expect(sim.ui.preloaderAberto()).toBe(false);
        },
        reiniciar,
      );
    },
    TEMPO_FUZZ,
  );

  it(
    "user check: never throws and stores only text in the courier's row",
    async () => {
      await gravarUsuario(sim);
      await conferirRespostas(
        respostaDe(["online", "ativo", "codigo"]),
        async (r) => {
          sim.http.responder("getVerificaUsuario.php", { texto: r.texto, status: r.status });
          await verificaUsuario("7");
          await drenar(3);
          expect(await _consulta("SELECT codigo FROM usuario")).toEqual([{ codigo: "7" }]);
        },
        async () => {
          await reiniciar();
          sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
          await _consulta("UPDATE usuario SET online = 'S'");
        },
      );
    },
    TEMPO_FUZZ,
  );
});
