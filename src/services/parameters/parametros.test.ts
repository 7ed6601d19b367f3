import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { config, globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { mensagemSemEndereco } from "../../core/company/servidor";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { caixaDaFalha } from "../../testing/caixas";
import { vigiarGanchos } from "../../testing/ganchos";
import {
  credencialImediata,
  gravarParametro,
  novoParametro,
  novoUsuario,
  servidorAceitando,
  URL_EMPRESA,
} from "../../testing/usuario";
import {
  buscarParametros,
  buscarParametrosOff,
  buscarVersao,
  novaBuscaParametros,
  TEXTO_FICAR_ONLINE,
  TEXTO_VERSAO_NOVA,
  verificaUsuario,
} from "./parametros";

// Other features are watched through their hooks, not run. Background tracking is seen through
// the service it drives: set up for an off-line courier it stops the service, for an on-line one
// it configures it.
let configurar: MockInstance, parar: MockInstance;

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararAmbiente();
  vigiarGanchos("buscarEntregas");
  configurar = vi.spyOn(plataforma().segundoPlano, "configurar");
  parar = vi.spyOn(plataforma().segundoPlano, "parar");
  credencialImediata(sim);
  await gravarParametro({ cnpj: "12.345", fantasia: "12.345" });
  servidorAceitando(sim);
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const linhasParametros = () => _consulta("SELECT * FROM parametros");
const responderParametros = (campos: Record<string, unknown>) =>
  sim.http.responder("getParametro.php", {
    json: { ret_cod: 1, ret_msg: "", ...novoParametro(), ...campos },
  });

describe("parameter fetch", () => {
  it("replaces the row, keeping the typed CNPJ and the directory's address, and tells the courier", async () => {
    sessao.parametro.empresa = "3";
    responderParametros({
      codigo: "42",
      fantasia: "Expresso Real",
      cnpj: "99",
      url: "http://errado",
      utilizaqrcode: "S",
    });
    sim.http.responder("getUrl.php", { json: { ret_cod: 1, url: "http://10.0.0.1:82" } });
    await buscarParametros();
    expect(sim.http.ultimaRequisicao("getParametro.php")?.chaves).toEqual({ cnpj: "12.345", empresa: "3" });
    expect(sim.http.ultimaRequisicao("getUrl.php")?.chaves).toEqual({ cnpj: "12.345" });
    expect(await linhasParametros()).toEqual([
      expect.objectContaining({
        codigo: "42",
        fantasia: "Expresso Real",
        cnpj: "12.345",
        url: "http://10.0.0.1:82",
      }),
    ]);
    expect(sessao.parametro).toMatchObject({ fantasia: "Expresso Real", utilizaqrcode: "S" });
    expect(sim.ui.ultimaNotificacao()).toMatchObject({
      titulo: "PARAMETROS",
      texto: "Parametros atualizados com sucesso.",
    });
    expect(sim.ui.preloaderHistorico[0]).toEqual({
      aberto: true,
      texto: "Atualizando Parametros!<br>Aguarde...",
    });
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(1);
  });

  it("stores only the table's columns of a reply with a field the table lacks", async () => {
    responderParametros({ fantasia: "Nova", campo_novo: "x" });
    await buscarParametrosOff();
    const linhas = await linhasParametros();
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toMatchObject({ fantasia: "Nova", cnpj: "12.345", url: URL_EMPRESA });
    expect(linhas[0]).not.toHaveProperty("campo_novo");
    expect(sim.caixas.alertas()).toEqual([]);
    // the quiet fetch: no version check, no overlay of its own, no notice
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(0);
    expect(sim.ui.preloaderHistorico).toEqual([{ aberto: false }]);
    expect(sim.ui.notificacoes).toEqual([]);
    expect(sessao.parametro.fantasia).toBe("Nova");
  });

  it.each([
    [
      "a refusal",
      { json: { ret_cod: 0, ret_msg: "Empresa inativa" } },
      "Falha ao BUSCAR Parametros: Empresa inativa",
    ],
    [
      "a failure",
      { texto: "<html>", status: 502 },
      "Falha ao BUSCAR Parametros. CODIGO: 502 - MENSAGEM: <html>",
    ],
    [
      "a success without the row's keys",
      { json: { ret_cod: 1 } },
      "Falha ao BUSCAR Parametros: a resposta não tem codigo, empresa",
    ],
    [
      "a success with an empty empresa",
      { json: { ret_cod: 1, ...novoParametro(), empresa: "" } },
      "Falha ao BUSCAR Parametros: a resposta não tem empresa",
    ],
  ])("%s is logged and shown; the old row stays", async (_caso, resposta, mensagem) => {
    sim.http.responder("getParametro.php", resposta);
    await buscarParametros();
    expect(sim.caixas.alertas()).toEqual([mensagem]);
    expect((await _consulta("SELECT funcao FROM logs"))[0]).toEqual({ funcao: "buscarParametros" });
    expect(await linhasParametros()).toEqual([expect.objectContaining({ fantasia: "12.345" })]);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it.each([
    ["refuses", { json: { ret_cod: 0, ret_msg: "CNPJ não cadastrado" } }, ["CNPJ não cadastrado"]],
    ["is unreachable", { semResposta: true as const }, []],
    ["gives no url", { json: { ret_cod: 1, ret_msg: "" } }, [mensagemSemEndereco("12.345")]],
    [
      "gives a javascript: url",
      { json: { ret_cod: 1, url: "javascript:x" } },
      [mensagemSemEndereco("12.345")],
    ],
  ])("when the directory %s the old row stays", async (_caso, resposta, alertas) => {
    responderParametros({ fantasia: "Nova" });
    sim.http.responder("getUrl.php", resposta);
    await buscarParametros();
    expect(sim.ui.alertas()).toEqual(alertas);
    expect(await linhasParametros()).toEqual([expect.objectContaining({ fantasia: "12.345" })]);
    expect(sim.ui.notificacoes).toEqual([]);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("the two fetches of a first login share one request: a failure is shown once", async () => {
    sim.http.responder("getParametro.php", { texto: "<html>", status: 502 });
    await Promise.all([buscarParametros(), buscarParametrosOff()]);
    expect(sim.http.requisicoesDe("getParametro.php")).toHaveLength(1);
    expect(sim.caixas.alertas()).toEqual(["Falha ao BUSCAR Parametros. CODIGO: 502 - MENSAGEM: <html>"]);
    expect(await _consulta("SELECT funcao FROM logs WHERE funcao = 'buscarParametros'")).toHaveLength(1);
    // once it has ended, the next fetch asks again
    await buscarParametrosOff();
    expect(sim.http.requisicoesDe("getParametro.php")).toHaveLength(2);
  });

  it.each([
    ["succeeds", { json: { ret_cod: 1, ret_msg: "", ...novoParametro() } }, "atualizado"],
    ["fails", { texto: "<html>", status: 502 }, "nao-atualizado"],
  ] as const)(
    "the fetches of one action take one request even once it has ended: it %s",
    async (_caso, resposta, desfecho) => {
      sim.http.responder("getParametro.php", resposta);
      const mesma = novaBuscaParametros();
      expect(await buscarParametrosOff(mesma)).toBe(desfecho);
      expect(await buscarParametros(mesma)).toBe(desfecho);
      expect(sim.http.requisicoesDe("getParametro.php")).toHaveLength(1);
      expect(sim.caixas.alertas()).toHaveLength(desfecho === "atualizado" ? 0 : 1);
      // another action asks again
      await buscarParametrosOff(novaBuscaParametros());
      expect(sim.http.requisicoesDe("getParametro.php")).toHaveLength(2);
    },
  );

  it("without a connection nothing is sent", async () => {
    sim.rede.tipo = "none";
    await buscarParametros();
    await buscarParametrosOff();
    expect(sim.http.requisicoesDe("getParametro.php")).toHaveLength(0);
  });
});

describe("user check", () => {
  beforeEach(async () => {
    sessao.dadosUsuario = novoUsuario({ online: "S" });
    await _insert("usuario", JSON.stringify([sessao.dadosUsuario]));
  });

  it("takes the server's on-line view and asks an off-line courier to come back", async () => {
    globais.permiteGps = true;
    vi.useFakeTimers();
    sim.http.responder("getVerificaUsuario.php", { json: { ret_cod: 1, online: "N", ativo: "S" } });
    await verificaUsuario("7");
    expect(sim.http.ultimaRequisicao("getVerificaUsuario.php")?.chaves).toEqual({
      cnpj: "12.345",
      usuario: "7",
    });
    expect(sessao.dadosUsuario?.online).toBe("N");
    expect(await _consulta("SELECT online FROM usuario")).toEqual([{ online: "N" }]);
    // tracking set up for the off-line courier: the service stops
    expect(parar).toHaveBeenCalled();
    expect(sim.ui.dialogoAtual()).toMatchObject({ texto: TEXTO_FICAR_ONLINE, botoes: ["Não", "Sim"] });

    sim.ui.tocarBotao("Sim");
    expect(plataforma().ui.marcado("online")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.http.ultimaRequisicao("setStatusUsuario.php")?.chaves).toMatchObject({ online: "S" });
    const antes = sim.localizacao.pedidosPrecisao;
    await vi.advanceTimersByTimeAsync(999);
    expect(sim.localizacao.pedidosPrecisao).toBe(antes);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.localizacao.pedidosPrecisao).toBe(antes + 1);
  });

  it("'Não' leaves the courier off-line", async () => {
    sim.http.responder("getVerificaUsuario.php", { json: { ret_cod: 1, online: "N", ativo: "S" } });
    await verificaUsuario("7");
    sim.ui.tocarBotao("Não");
    expect(sim.http.requisicoesDe("setStatusUsuario.php")).toHaveLength(0);
  });

  it("an inactive courier is logged out and told so", async () => {
    vi.useFakeTimers();
    sim.http.responder("getVerificaUsuario.php", { json: { ret_cod: 1, online: "S", ativo: "N" } });
    await verificaUsuario("7");
    expect(sim.caixas.alertas()).toEqual(["Seu usuario está INATIVO!"]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await _consulta("SELECT * FROM usuario")).toEqual([]);
    expect(sim.ui.telaLoginAberta()).toBe(true);
    // no tracking set up for the (on-line) courier
    expect(configurar).not.toHaveBeenCalled();
    expect(sim.ui.dialogosAbertos()).toEqual([]);
  });

  it.each([
    ["a refusal changes nothing", { json: { ret_cod: 0, online: "N" } }, []],
    [
      "a failure is logged and shown",
      { texto: "x", status: 404 },
      ["Falha ao Verifica Usuário. CODIGO: 404 - MENSAGEM: x"],
    ],
  ])("%s", async (_caso, resposta, alertas) => {
    sim.http.responder("getVerificaUsuario.php", resposta);
    await verificaUsuario("7");
    expect(sim.caixas.alertas()).toEqual(alertas);
    expect(sessao.dadosUsuario?.online).toBe("S");
  });
});

describe("version check", () => {
  it.each([
    ["Android", { ret_cod: 1, ret_versao: "v.1.0.50" }, "urlGooglePlay"],
    ["iOS", { ret_cod: 1, ret_versao: "v.1.0.50" }, "urlAppleStore"],
    ["Android", { ret_cod: 0, ret_msg: "sem versão" }, "urlGooglePlay"],
  ] as const)("on %s a reply %o sends the courier to the store", async (plat, json, loja) => {
    sim.dispositivo.info.platform = plat;
    sim.http.responder("getVersao.php", { json });
    plataforma().ui.preloader(true, "outra operação");
    await buscarVersao();
    expect(sim.http.ultimaRequisicao("getVersao.php")?.chaves).toEqual({ plataforma: plat });
    expect(sim.caixas.alertas()).toEqual([TEXTO_VERSAO_NOVA]);
    expect(sim.links).toEqual([config[loja]]);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("the same version changes nothing", async () => {
    await buscarVersao();
    expect(sim.caixas.alertas()).toEqual([]);
    expect(sim.links).toEqual([]);
  });

  it("no company address known yet: nothing is sent and nothing shown", async () => {
    sessao.parametro.url = "";
    await buscarVersao();
    expect(sim.http.requisicoes).toHaveLength(0);
    expect(sim.caixas.alertas()).toEqual([]);
    expect(await _consulta("SELECT * FROM logs")).toEqual([]);
  });

  it("a failure is logged and shown", async () => {
    sim.http.responder("getVersao.php", { semResposta: true });
    await buscarVersao();
    expect(sim.caixas.alertas()).toEqual([caixaDaFalha("Falha ao BUSCAR Versão. CODIGO: 0 - MENSAGEM: ")]);
    expect(sim.links).toEqual([]);
  });
});
