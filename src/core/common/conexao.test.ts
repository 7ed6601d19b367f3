import { beforeEach, describe, expect, it } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { definirPlataforma, type TipoConexao } from "../../platform/index";
import { plataformaDeTeste } from "../../testing/plataforma";
import { aguarde } from "./aguarde";
import { getConexao, verificaConexao } from "./conexao";
import { globais, reiniciarGlobais } from "./globais";

let sim: Simulador;
beforeEach(() => {
  reiniciarGlobais();
  const f = plataformaDeTeste();
  definirPlataforma(f.plataforma);
  sim = f.sim;
});

describe("verificaConexao", () => {
  it.each<[TipoConexao, string]>([
    ["unknown", "Conexão Desconhecida"],
    ["ethernet", "Conexão Ethernet"],
    ["wifi", "Conexão WiFi"],
    ["2g", "Conexão 2G"],
    ["3g", "Conexão 3G"],
    ["4g", "Conexão 4G"],
    ["cellular", "Conexão Genérica"],
  ])("%s counts as connected (%s) and shows nothing", (tipo, descricao) => {
    sim.rede.tipo = tipo;
    expect(getConexao()).toEqual({ status: tipo, descricao });
    expect(verificaConexao()).toBe(true);
    expect(sim.ui.notificacoes).toHaveLength(0);
  });

  it("without a connection shows the 5-second notice, closes the overlay and gives false", () => {
    aguarde(true, "Buscando Entregas!<br>Aguarde...");
    sim.rede.tipo = "none";
    expect(getConexao()).toEqual({ status: "none", descricao: "Sem Conexão" });
    expect(verificaConexao()).toBe(false);
    expect(sim.ui.notificacoes).toEqual([
      {
        titulo: "QUINDARA",
        subtitulo: "INTERNET",
        texto: "Conexão fraca. Motivo: (Sem Conexão) - Verifique a cobertura Wifi ou Rede Movel.",
        icone: "wifi",
        tempoMs: 5000,
      },
    ]);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(globais.aguardeEmUso).toBe(false);
    expect(sim.http.requisicoes).toHaveLength(0);
  });
});
