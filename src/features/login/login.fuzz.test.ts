import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import { _consulta } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { vigiarGanchos } from "../../testing/ganchos";
import { colunasDe, conferirRespostas, respostaDe, TEMPO_FUZZ } from "../../testing/respostas";
import { credencialImediata, gravarParametro, servidorAceitando } from "../../testing/usuario";
import { buscarUsuario } from "./login";

let sim: Simulador;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  sim = await prepararAmbiente();
  vigiarGanchos("buscarEntregas", "buscarSituacao");
  credencialImediata(sim);
  servidorAceitando(sim);
  await gravarParametro();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("generated replies", () => {
  it(
    "the server login never throws, never keeps the password in the row, stores only text",
    async () => {
      await conferirRespostas(
        respostaDe([...colunasDe("usuario"), "senha"]),
        async (r) => {
          sim.http.responder("getUsuario.php", { texto: r.texto, status: r.status });
          await buscarUsuario("joao", "s3nha-secreta");
          const linhas = await _consulta("SELECT * FROM usuario");
          expect(JSON.stringify(linhas)).not.toContain("s3nha-secreta");
          expect(sim.ui.preloaderAberto()).toBe(false);
        },
        async () => {
          vi.clearAllTimers();
          sessao.dadosUsuario = null;
          await _consulta("DELETE FROM usuario");
          await _consulta("DELETE FROM logs");
        },
      );
    },
    TEMPO_FUZZ,
  );
});
