import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { sessao } from "../common/sessao";
import { _log, dataHoraLog, MAXIMO_MENSAGEM_LOG, TITULO_SEM_CONEXAO } from "./logs";
import { _consulta, _executa } from "./sqlite";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: "1", cnpj: "123", url: "http://127.0.0.1:8082" };
});
afterEach(() => {
  vi.useRealTimers();
});

const todos = () => _consulta("SELECT * FROM logs ORDER BY codigo");
const mensagens = async () => (await todos()).map((l) => `${l.tipo} ${l.mensagem}`);

describe("_log", () => {
  it("a failure already shown is written again but shown once, until the company server answers", async () => {
    const { servidorRespondeu } = await import("./logs");
    await _log("versao", "buscarVersao", "E", "Falha ao BUSCAR Versão. CODIGO: 0 - MENSAGEM: ", true);
    await _log("versao", "buscarVersao", "E", "Falha ao BUSCAR Versão. CODIGO: 0 - MENSAGEM: ", true);
    await _log("entrega", "buscarEntregas", "E", "Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: ", true);
    expect(sim.caixas.alertas()).toEqual([
      "Falha ao BUSCAR Versão. CODIGO: 0 - MENSAGEM: ",
      "Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: ",
    ]);
    expect(await todos()).toHaveLength(3);
    servidorRespondeu();
    await _log("versao", "buscarVersao", "E", "Falha ao BUSCAR Versão. CODIGO: 0 - MENSAGEM: ", true);
    expect(sim.caixas.alertas()).toHaveLength(3);
  });

  it.each([
    [new Date(2026, 0, 5, 9, 3, 7), "2026-1-5", "9:3:7"],
    [new Date(2026, 11, 31, 23, 59, 0), "2026-12-31", "23:59:0"],
  ])("dates and times carry no leading zeros (%s)", (agora, data, hora) => {
    expect(dataHoraLog(agora)).toEqual({ data, hora });
  });

  it("writes every column of the entry, prints it and does not show it unless asked", async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 8, 5, 9), toFake: ["Date"] });
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "42" });
    await _log("entrega", "buscarEntregas", "S", 'Falha ao BUSCAR Entregas: "nada"');
    expect(await todos()).toEqual([
      {
        codigo: 1,
        data: "2026-3-4",
        hora: "8:5:9",
        usuario: "42",
        tipo: "S",
        tabela: "entrega",
        funcao: "buscarEntregas",
        mensagem: 'Falha ao BUSCAR Entregas: "nada"',
      },
    ]);
    expect(sim.linhasConsole()).toContain('Falha ao BUSCAR Entregas: "nada"');
    expect(sim.caixas.alertas()).toEqual([]);
  });

  it("a huge message is stored, shown and uploaded cut to a bound, saying so", async () => {
    await _log("entrega", "buscarEntregas", "E", "y".repeat(20 * 1024 * 1024), true);
    const [linha] = await todos();
    expect(String(linha!.mensagem)).toHaveLength(
      MAXIMO_MENSAGEM_LOG + "... [mensagem cortada: 20971520 caracteres]".length,
    );
    expect(String(linha!.mensagem)).toMatch(/\[mensagem cortada: 20971520 caracteres\]$/);
    expect(sim.caixas.alertas()[0]).toBe(linha!.mensagem);
  });

  it("an entry made before any login has an empty usuario", async () => {
    await _log("parametros", "deviceready", "I", "x");
    expect((await todos())[0]!.usuario).toBeNull();
  });

  it("shows the message at once and resolves when the courier closed it", async () => {
    sim.caixas.segurarAlertas = true;
    let fechado = false;
    const p = _log("usuario", "login", "E", "Falha ao ENTRAR", true).then(() => {
      fechado = true;
    });
    expect(sim.caixas.alertas()).toEqual(["Falha ao ENTRAR"]);
    await _consulta("SELECT 1");
    expect(fechado).toBe(false);
    sim.caixas.fechar();
    await p;
    expect(await mensagens()).toEqual(["E Falha ao ENTRAR"]);
  });

  it("a shown entry is shown even when its insert fails", async () => {
    await _executa({ sql: "DROP TABLE logs" });
    await _log("usuario", "login", "I", "Falha X", true);
    expect(sim.caixas.alertas()).toEqual(["Falha X", "Falha ao INSERIR dados: no such table: logs"]);
  });

  describe("background calls that got no answer while no connection was known", () => {
    const semConexao = { semConexao: true };
    const falhou = (prefixo: string) => `${prefixo}. CODIGO: 0 - MENSAGEM: `;

    it("join one box that lists what failed, behind the box on screen; each entry is still written", async () => {
      sim.caixas.segurarAlertas = true;
      const antes = _log("usuario", "login", "S", "Falha ao ENTRAR: senha", true);
      const logs = [
        _log("versao", "buscarVersao", "E", falhou("Falha ao BUSCAR Versão"), true, semConexao),
        _log("parametros", "buscarParametros", "E", falhou("Falha ao BUSCAR Parametros"), true, semConexao),
        _log("usuario", "verificaUsuario", "E", falhou("Falha ao Verifica Usuário"), true, semConexao),
      ];
      // an answer that did come (another status) is news of its own, in its own box
      const propria = _log(
        "entrega",
        "buscarEntregas",
        "E",
        "Falha ao BUSCAR Entregas. CODIGO: 500 - MENSAGEM: x",
        true,
        {},
      );
      expect(sim.caixas.alertas()).toEqual(["Falha ao ENTRAR: senha"]);
      sim.caixas.fechar();
      await antes;
      await vi.waitFor(() => expect(sim.caixas.alertas()).toHaveLength(2));
      logs.push(
        _log("entrega", "enviarToken", "E", falhou("Falha ao INTERAGIR com o status"), true, semConexao),
      );
      expect(sim.caixas.aberta()).toMatchObject({
        lista: {
          titulo: TITULO_SEM_CONEXAO,
          itens: [
            "Falha ao BUSCAR Versão",
            "Falha ao BUSCAR Parametros",
            "Falha ao Verifica Usuário",
            "Falha ao INTERAGIR com o status",
          ],
        },
      });
      expect(sim.caixas.aberta()!.texto).toBe(
        `${TITULO_SEM_CONEXAO}<br>Falha ao BUSCAR Versão<br>Falha ao BUSCAR Parametros<br>Falha ao Verifica Usuário<br>Falha ao INTERAGIR com o status`,
      );
      sim.caixas.fechar();
      await Promise.all(logs);
      await vi.waitFor(() => expect(sim.caixas.aberta()?.texto).toMatch(/CODIGO: 500/));
      sim.caixas.fechar();
      await propria;
      expect(await mensagens()).toEqual([
        "S Falha ao ENTRAR: senha",
        `E ${falhou("Falha ao BUSCAR Versão")}`,
        `E ${falhou("Falha ao BUSCAR Parametros")}`,
        `E ${falhou("Falha ao Verifica Usuário")}`,
        "E Falha ao BUSCAR Entregas. CODIGO: 500 - MENSAGEM: x",
        `E ${falhou("Falha ao INTERAGIR com o status")}`,
      ]);
    });

    it.each([
      ["all with no answer", (i: number) => [falhou(`Falha ao BUSCAR ${i % 7}`), semConexao] as const],
      ["the same text each time", () => ["Falha ao BUSCAR Entregas: fora do ar", undefined] as const],
    ])("a flood of 100 failures gives one box (%s), and 100 entries", async (_caso, falha) => {
      sim.caixas.segurarAlertas = true;
      const todas = Array.from({ length: 100 }, (_, i) => {
        const [mensagem, extra] = falha(i);
        return _log("entrega", "buscarEntregas", "E", mensagem, true, extra);
      });
      await _consulta("SELECT 1");
      expect(sim.caixas.registros).toHaveLength(1);
      sim.caixas.fechar();
      await Promise.all(todas);
      expect(sim.caixas.registros).toHaveLength(1);
      expect(await todos()).toHaveLength(100);
      // until the server answers, the courier is not told again
      await _log("entrega", "buscarEntregas", "E", falha(3)[0], true, falha(3)[1]);
      expect(sim.caixas.registros).toHaveLength(1);
    });
  });
});
