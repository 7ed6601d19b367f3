/*
 * Follows the messaging token from the simulated messaging client through `geraToken` and
 * `enviarToken` to the request, the `usuario` row, the session and the log. Before each test a
 * fresh environment gets courier "7" with the token "antigo" and a server that accepts, so a test
 * only changes the answer or the token it cares about. The outcome a call resolves with tells what
 * the server said, so the stored token is checked separately.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { caixaDaFalha } from "../../testing/caixas";
import { gravarParametro, novoUsuario } from "../../testing/usuario";
import { enviarToken, geraToken } from "./token";

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararAmbiente();
  // the version check and the log upload go along: the version is the current one, and the
  // upload stays unanswered, so the entries stay for the checks below
  sim.http.responder("setLogs.php", { pendente: true });
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  await gravarParametro();
  // `enviarToken` changes this session object and updates the row from it, so both start out
  // holding "antigo"; a test in which nothing is sent can then see the old value still there.
  sessao.dadosUsuario = novoUsuario({ codigo: "7", token: "antigo" });
  await _insert("usuario", JSON.stringify([sessao.dadosUsuario]));
  sim.http.responder("setToken.php", { json: { ret_cod: 1, ret_msg: "Token registrado." } });
});

const tokenNaLinha = async () =>
  (await _consulta("SELECT token FROM usuario WHERE codigo = ?", ["7"]))[0]?.token;
/**
 * Reads `sim` when called, not when defined, since each test gets a new simulator.
 */
const envios = () => sim.http.requisicoesDe("setToken.php");
const logs = () => _consulta("SELECT tabela, funcao, tipo, mensagem FROM logs");

describe("geraToken", () => {
  it("sends the messaging client's token, and the console line never shows it", async () => {
    sim.push.token = "tok-secreto-123";
    expect(await geraToken()).toBe("enviado");
    expect(envios().map((r) => r.chaves)).toEqual([
      {
        cnpj: "123",
        entregador: "7",
        token: "tok-secreto-123",
        device: expect.stringContaining('"model":"SM-A155M"'),
      },
    ]);
    expect(await tokenNaLinha()).toBe("tok-secreto-123");
    const linhas = sim.linhasConsole();
    expect(linhas).toContain("Got device token: ");
    // The lines are joined so that the token is also found inside a longer line; on the array,
    // `toContain` would only match a whole line.
    expect(linhas.join("\n")).not.toContain("tok-secreto-123");
  });

  it("sends nothing when the client has no token", async () => {
    // "sem-token" comes only from the rejection branch of `geraToken`, so `enviarToken` never runs
    // and the row is left alone.
    sim.push.token = null;
    expect(await geraToken()).toBe("sem-token");
    expect(envios()).toEqual([]);
    expect(await tokenNaLinha()).toBe("antigo");
  });
});

describe("enviarToken", () => {
  it("checks the version and uploads the log first, without a connection check", async () => {
    await _log("usuario", "enviarToken", "I", "anterior");
    // The outcome is still "enviado" with this network type, which shows that the type alone
    // doesn't hold the request back.
    sim.rede.tipo = "none";
    expect(await enviarToken("")).toBe("enviado");
    // the version check and the log upload go out without being waited for
    await drenar();
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(1);
    expect(sim.http.requisicoesDe("setLogs.php")).toHaveLength(1);
    expect(envios()[0]?.chaves.token).toBe("");
  });

  // A case is its name, the server's answer and the log entries expected. A `ret_cod` other than 1
  // logs type "S" with the server's text; a failed request logs "E" with the code and body, so no
  // answer gives code 0 and nothing after "MENSAGEM: ", while the 500 gives "boom".
  it.each<[string, Resposta, Array<Record<string, string>>]>([
    ["accepted", { json: { ret_cod: 1, ret_msg: "Token registrado." } }, []],
    [
      "refused",
      { json: { ret_cod: 0, ret_msg: "Entregador desconhecido" } },
      [
        {
          tabela: "usuario",
          funcao: "enviarToken",
          tipo: "S",
          mensagem: "Falha ao INTERAGIR com o status: Entregador desconhecido",
        },
      ],
    ],
    [
      "unreachable",
      { semResposta: true },
      [
        {
          tabela: "usuario",
          funcao: "enviarToken",
          tipo: "E",
          mensagem: "Falha ao INTERAGIR com o status. CODIGO: 0 - MENSAGEM: ",
        },
      ],
    ],
    [
      "answered 500",
      { texto: "boom", status: 500 },
      [
        {
          tabela: "usuario",
          funcao: "enviarToken",
          tipo: "E",
          mensagem: "Falha ao INTERAGIR com o status. CODIGO: 500 - MENSAGEM: boom",
        },
      ],
    ],
  ])("%s: the row keeps the new token; the log and the shown message are %j", async (_c, r, esperado) => {
    sim.http.responder("setToken.php", r);
    await enviarToken("novo");
    expect(await tokenNaLinha()).toBe("novo");
    expect(sessao.dadosUsuario?.token).toBe("novo");
    expect(await logs()).toEqual(esperado);
    // The expected boxes are built from the same messages as the log entries, so the accepted case
    // expects none.
    expect(sim.caixas.alertas()).toEqual(esperado.map((l) => caixaDaFalha(l.mensagem)));
  });
});
