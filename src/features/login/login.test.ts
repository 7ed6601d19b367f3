import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from "vitest";
import { registrarGanchos } from "../../core/common/ganchos";
import { config, globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { vigiarGanchos } from "../../testing/ganchos";
import {
  credencialImediata,
  gravarParametro,
  gravarUsuario,
  novoParametro,
  novoUsuario,
  servidorAceitando,
  URL_EMPRESA,
} from "../../testing/usuario";
import { ligarTelaPrincipal } from "../availability/menu";
import {
  abrirFolhaLocalizacao,
  carregaCronograma,
  carregaSituacoes,
  ligarTelaLogin,
  loginSistema,
  sair,
  TEXTO_INATIVO,
  TEXTO_INVALIDO,
  TEXTO_LOCALIZACAO_1,
  TEXTO_LOCALIZACAO_2,
  TEXTO_NAO_GRAVADO,
  TEXTO_RECUSA_SEM_MENSAGEM,
  TEXTO_SEM_USUARIO,
  validaLogin,
} from "./login";

// Other features are watched through their hooks, not run; background tracking through the
// service it drives (setting it up configures it, starting reads whether it runs, pausing stops it).
let buscarEntregas: Mock,
  atualizarEntregas: Mock,
  buscarSituacao: Mock,
  abrirTelaPolitica: Mock,
  buscarCliente: Mock,
  enviarToken: Mock,
  geraToken: Mock,
  iniciaGeoLocation: MockInstance,
  iniciaGpsSegundoPlano: MockInstance,
  pausaGeoLocation: MockInstance;

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararAmbiente();
  ({
    buscarEntregas,
    atualizarEntregas,
    buscarSituacao,
    abrirTelaPolitica,
    buscarCliente,
    enviarToken,
    geraToken,
  } = vigiarGanchos(
    "buscarEntregas",
    "atualizarEntregas",
    "buscarSituacao",
    "abrirTelaPolitica",
    "buscarCliente",
    "enviarToken",
    "geraToken",
  ));
  iniciaGpsSegundoPlano = vi.spyOn(plataforma().segundoPlano, "configurar");
  iniciaGeoLocation = vi.spyOn(plataforma().segundoPlano, "ativo");
  pausaGeoLocation = vi.spyOn(plataforma().segundoPlano, "parar");
  credencialImediata(sim);
  vi.useFakeTimers();
  globais.permiteGps = true;
  await gravarParametro();
  servidorAceitando(sim);
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const avancar = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const logado = () => sim.chaveValor.dados.get("quindara_logado");
const linhasUsuario = () => _consulta("SELECT * FROM usuario");
const pedidos = (endpoint: string) => sim.http.requisicoesDe(endpoint);

function digitarLogin(login: string, senha: string): Promise<void> {
  sim.ui.digitar("login", login);
  sim.ui.digitar("senha", senha);
  return validaLogin();
}

/** The login screen is left as the courier had it: open, overlay closed, flag unchanged. */
function esperarFalha(texto: string, titulo = "LOGIN"): void {
  expect(sim.ui.ultimoAlerta()).toMatchObject({ texto, titulo, aberto: true });
  expect(sim.ui.telaLoginAberta()).toBe(true);
  expect(sim.ui.preloaderAberto()).toBe(false);
  expect(logado()).toBeUndefined();
}

describe("first login on a phone", () => {
  it("asks the server, stores the row without the password, and logs in after the fixed delays", async () => {
    await digitarLogin("Joao", "s3nha");
    expect(sim.ui.textoPreloader()).toBe("Carregando...");
    expect(sim.http.endpoints()).toEqual(["getUrl.php", "getVersao.php"]);

    await avancar(1999);
    expect(pedidos("getUsuario.php")).toHaveLength(0);
    await avancar(1);
    expect(pedidos("getUsuario.php")[0]?.chaves).toEqual({ cnpj: "123", login: "Joao", senha: "s3nha" });
    expect(pedidos("getUsuario.php")[0]?.base).toBe(`${URL_EMPRESA}/v.1.0.49/getUsuario.php`);

    await avancar(1999);
    expect(sim.ui.telaLoginAberta()).toBe(true);
    const [linha] = await linhasUsuario();
    expect(linha).toMatchObject({ codigo: "7", login: "joao", senha: null, online: "S" });
    expect(sim.credencial.guardado?.login).toBe("joao");

    await avancar(1);
    expect(sim.ui.telaLoginAberta()).toBe(false);
    expect(logado()).toBe("true");
    expect(sim.ui.preloaderAberto()).toBe(false);
    // only a first login fetches the parameters with their notice and the occurrence types at once;
    // its two parameter fetches share one request
    await avancar(0);
    expect(pedidos("getParametro.php")).toHaveLength(1);
    await vi.waitFor(() =>
      expect(sim.ui.notificacoes.map((n) => n.texto)).toContain("Parametros atualizados com sucesso."),
    );
    await vi.waitFor(() => expect(buscarSituacao).toHaveBeenCalledTimes(2), { interval: 0 });
  });

  it("shows the scan entries once the fetched parameters say the company uses QR labels", async () => {
    sim.http.responder("getParametro.php", {
      json: { ret_cod: 1, ret_msg: "", ...novoParametro({ utilizaqrcode: "S" }) },
    });
    await digitarLogin("Joao", "s3nha");
    await avancar(4000);
    await vi.waitFor(() =>
      expect(sim.ui.notificacoes.map((n) => n.texto)).toContain("Parametros atualizados com sucesso."),
    );
    expect(sessao.parametro.utilizaqrcode).toBe("S");
    expect(sim.ui.visivel("btnEntrega")).toBe(true);
    expect(sim.ui.visivel("nav_right")).toBe(true);
  });

  it("drops a password the server sends back", async () => {
    sim.http.responder("getUsuario.php", {
      json: { ret_cod: 1, ret_msg: "", ...novoUsuario(), senha: "eco" },
    });
    await digitarLogin("joao", "s3nha");
    await avancar(4000);
    expect((await linhasUsuario())[0]?.senha).toBeNull();
    expect(logado()).toBe("true");
  });

  it("shows the server's refusal with the title LOGIN and stores nothing", async () => {
    sim.http.responder("getUsuario.php", { json: { ret_cod: 0, ret_msg: "Usuário <b>não</b> encontrado" } });
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    esperarFalha("Usuário <b>não</b> encontrado");
    expect(await linhasUsuario()).toHaveLength(0);
    expect(sim.credencial.guardado).toBeNull();
  });

  it.each([
    ["ret_cod [1]", { ret_cod: [1], ret_msg: "ok" }],
    ["no keys", {}],
    ["a refusal with an empty message", { ret_cod: 0, ret_msg: "" }],
    ["a success without the courier's code", { ret_cod: 1, ret_msg: "", login: "joao", codigo: null }, true],
    ["a success without the login", { ret_cod: 1, ret_msg: "", codigo: "11", login: null }, true],
    ["a success for another login", { ret_cod: 1, ret_msg: "", codigo: "11", login: "joao2" }, true],
  ])("a reply with %s is told as a failure and stores nothing", async (_nome, json, semDados?: boolean) => {
    sim.http.responder("getUsuario.php", { json });
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    expect(sim.caixas.alertas().at(-1)).toBe(semDados ? TEXTO_SEM_USUARIO : TEXTO_RECUSA_SEM_MENSAGEM);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(await linhasUsuario()).toHaveLength(0);
    expect(logado()).toBeUndefined();
  });

  it("without a connection shows the notice and sends nothing", async () => {
    sim.rede.tipo = "none";
    await digitarLogin("joao", "s3nha");
    await avancar(10_000);
    expect(pedidos("getUsuario.php")).toHaveLength(0);
    expect(sim.ui.ultimaNotificacao()).toMatchObject({ subtitulo: "INTERNET" });
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(logado()).toBeUndefined();
  });

  it("logs and shows a failed server login", async () => {
    sim.http.responder("getUsuario.php", { texto: "erro interno", status: 500 });
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    const mensagem = "Falha ao BUSCAR Usuário. CODIGO: 500 - MENSAGEM: erro interno";
    expect(sim.caixas.alertas()).toContain(mensagem);
    expect((await _consulta("SELECT funcao, tipo, mensagem FROM logs"))[0]).toEqual({
      funcao: "buscarUsuario",
      tipo: "E",
      mensagem,
    });
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("ends with a clear message when the row cannot be stored, and does not ask the server again", async () => {
    sim.http.responder("getUsuario.php", {
      json: { ret_cod: 1, ret_msg: "", ...novoUsuario(), apelido: "Jo" },
    });
    await digitarLogin("joao", "s3nha");
    await avancar(4000);
    expect(sim.caixas.alertas()[0]).toMatch(/^Falha ao INSERIR dados: /);
    esperarFalha(TEXTO_NAO_GRAVADO);
    await avancar(60_000);
    expect(pedidos("getUsuario.php")).toHaveLength(1);
    expect(sim.credencial.guardado).toBeNull();
  });

  it("keeps refusing an inactive courier without asking the server again", async () => {
    sim.http.responder("getUsuario.php", {
      json: { ret_cod: 1, ret_msg: "", ...novoUsuario({ ativo: "N" }) },
    });
    await digitarLogin("joao", "s3nha");
    await avancar(4000);
    esperarFalha(TEXTO_INATIVO);
    sim.ui.fecharAlerta();
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    esperarFalha(TEXTO_INATIVO);
    expect(pedidos("getUsuario.php")).toHaveLength(1);
  });
});

describe("a courier read that fails", () => {
  it("shows the plain alert and leaves the overlay to close itself", async () => {
    await _consulta("DROP TABLE usuario");
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    expect(sim.caixas.alertas()).toEqual(["Falha ao carregar o USUÁRIO: no such table: usuario"]);
    expect(sim.ui.preloaderAberto()).toBe(true);
    await avancar(60_000);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(pedidos("getUsuario.php")).toHaveLength(0);
  });
});

describe("login against the stored courier", () => {
  beforeEach(() => gravarUsuario(sim));

  it.each([
    ["a wrong password", "joao", "errada", TEXTO_INVALIDO],
    ["the password in another case", "joao", "S3NHA", TEXTO_INVALIDO],
    ["a second courier on the phone", "maria", "s3nha", TEXTO_INVALIDO],
  ])("refuses %s locally", async (_caso, login, senha, texto) => {
    await digitarLogin(login, senha);
    await avancar(2000);
    esperarFalha(texto);
    expect(pedidos("getUsuario.php")).toHaveLength(0);
  });

  it("matches the user name without regard to case and does not ask the server", async () => {
    await digitarLogin("JoAo", "s3nha");
    await avancar(2000);
    expect(logado()).toBe("true");
    expect(pedidos("getUsuario.php")).toHaveLength(0);
    await avancar(0);
    expect(pedidos("getParametro.php")).toHaveLength(1); // the quiet fetch only
    expect(sessao.parametro.empresa).toBe("3");
  });

  it("refuses an inactive stored courier", async () => {
    await _consulta("UPDATE usuario SET ativo = 'N'");
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    esperarFalha(TEXTO_INATIVO);
  });

  it("automatic login proves the kept credential", async () => {
    await loginSistema("joao", "", true);
    await avancar(2000);
    expect(logado()).toBe("true");
    expect(sim.ui.telaLoginAberta()).toBe(false);
  });

  it("a typed login whose credential was lost is checked by the server and keeps it again", async () => {
    await sim.credencial.credencial.apagar();
    sim.http.responder("getUsuario.php", { json: { ret_cod: 1, ret_msg: "", ...novoUsuario() } });
    await digitarLogin("joao", "s3nha");
    await avancar(4000);
    expect(pedidos("getUsuario.php")).toHaveLength(1);
    expect(logado()).toBe("true");
    expect(await sim.credencial.credencial.conferir("joao", "s3nha")).toBe(true);
  });

  it("commits the login flag before the login screen closes", async () => {
    const banco = plataforma().banco;
    const transacao = banco.executarTransacao.bind(banco);
    let comprometido = false;
    banco.executarTransacao = (comandos) =>
      transacao(comandos).then((r) => {
        if (comandos.some((c) => c.sql.includes("chave_valor") && c.valores?.includes("quindara_logado")))
          comprometido = true;
        return r;
      });
    let aoFechar: boolean | null = null;
    const fechar = sim.ui.ui.fecharTelaLogin.bind(sim.ui.ui);
    sim.ui.ui.fecharTelaLogin = () => {
      aoFechar = comprometido;
      fechar();
    };
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    expect(sim.ui.telaLoginAberta()).toBe(false);
    expect(aoFechar).toBe(true);
  });

  it("a login flag that cannot be committed is shown, and the session goes on", async () => {
    await _consulta("DROP TABLE chave_valor");
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    expect(sim.ui.telaLoginAberta()).toBe(false);
    expect(sim.caixas.alertas()).toContain("Falha ao gravar quindara_logado: no such table: chave_valor");
    expect(logado()).toBe("true");
  });

  it("automatic login without a kept credential is refused", async () => {
    await sim.credencial.credencial.apagar();
    await loginSistema("joao", "", true);
    await avancar(2000);
    esperarFalha(TEXTO_INVALIDO);
  });

  it("asks for the company first when none is chosen", async () => {
    sessao.parametro.cnpj = "";
    await digitarLogin("joao", "s3nha");
    expect(sim.ui.dialogoAtual()).toMatchObject({ tipo: "pergunta", texto: "Informe o CNPJ da Empresa" });
  });
});

describe("the steps of a successful login", () => {
  const entrarComo = async (campos: Record<string, string>) => {
    await gravarUsuario(sim, campos);
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    // the steps run over a few tasks, the client list asked for in the last
    await vi.waitFor(() => expect(buscarCliente).toHaveBeenCalled(), { interval: 0 });
  };

  it("on-line and policy accepted: tracking, token, user check, and the queue after 5000 ms", async () => {
    await entrarComo({ online: "S", aceitou_politica: "S" });
    expect(sim.ui.marcadoDe("online")).toBe(true);
    expect(abrirTelaPolitica).not.toHaveBeenCalled();
    const ordem = [iniciaGpsSegundoPlano, geraToken, iniciaGeoLocation, buscarCliente].map(
      (f) => vi.mocked(f).mock.invocationCallOrder[0],
    );
    expect(ordem).toEqual([...ordem].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(ordem.every((n) => n !== undefined)).toBe(true);
    await avancar(0);
    expect(pedidos("getVerificaUsuario.php")[0]?.chaves).toEqual({ cnpj: "123", usuario: "7" });
    // the accuracy request that succeeds fetches with messages at once; the login's own fetch waits
    await avancar(4999);
    expect(atualizarEntregas).not.toHaveBeenCalled();
    await avancar(1);
    expect(atualizarEntregas).toHaveBeenCalledTimes(1);
  });

  it("on-line: the login's own fetch after 5000 ms is a refresh since the login took effect", async () => {
    let desde: number | undefined;
    registrarGanchos({
      atualizarEntregas: (momento) => {
        desde = momento;
        return Promise.resolve();
      },
    });
    const antes = Date.now();
    await entrarComo({ online: "S", aceitou_politica: "S" });
    await avancar(5000);
    expect(buscarEntregas).not.toHaveBeenCalledWith(false);
    expect(desde).toBeGreaterThanOrEqual(antes);
    expect(desde).toBeLessThanOrEqual(Date.now() - 5000);
  });

  it.each<[string, string, boolean]>([
    ["S", "S", true],
    ["N", "S", false],
    ["S", "N", false],
  ])("online %j, policy %j: the device check runs at login: %s", async (online, aceitou_politica, roda) => {
    const { checarAparelhoAoEntrar } = vigiarGanchos("checarAparelhoAoEntrar");
    await entrarComo({ online, aceitou_politica });
    expect(checarAparelhoAoEntrar).toHaveBeenCalledTimes(roda ? 1 : 0);
  });

  it("off-line: the token is cleared and the user check waits 3000 ms", async () => {
    await entrarComo({ online: "N", aceitou_politica: "S" });
    expect(sim.ui.marcadoDe("online")).toBe(false);
    expect(enviarToken).toHaveBeenCalledWith("");
    expect(geraToken).not.toHaveBeenCalled();
    await avancar(2999);
    expect(pedidos("getVerificaUsuario.php")).toHaveLength(0);
    await avancar(1);
    expect(pedidos("getVerificaUsuario.php")).toHaveLength(1);
    await avancar(10_000);
    expect(buscarEntregas).not.toHaveBeenCalled();
    expect(atualizarEntregas).not.toHaveBeenCalled();
  });

  it.each([["N"], [""]])(
    "policy answered %j: the policy screen, no user check, no queue fetch",
    async (politica) => {
      await entrarComo({ online: "N", aceitou_politica: politica });
      expect(abrirTelaPolitica).toHaveBeenCalledTimes(1);
      expect(sim.ui.telaLoginAberta()).toBe(false);
      await avancar(10_000);
      expect(pedidos("getVerificaUsuario.php")).toHaveLength(0);
      expect(buscarEntregas).not.toHaveBeenCalled();
      expect(atualizarEntregas).not.toHaveBeenCalled();
    },
  );

  it("location services off: tracking paused and the accuracy flow started", async () => {
    globais.permiteGps = false;
    sim.localizacao.servicosLigados = false;
    await entrarComo({ online: "N" });
    expect(pausaGeoLocation).toHaveBeenCalled();
    expect(iniciaGpsSegundoPlano).not.toHaveBeenCalled();
  });

  it("without the location permission the location sheet covers the screen; Fechar closes it", async () => {
    sim.localizacao.status = "denied";
    await entrarComo({});
    await avancar(0);
    expect(sim.ui.popupAberto("sheet_localizacao")).toBe(true);
    const folha = sim.ui.textoDe("sheet_localizacao");
    expect(folha).toContain(TEXTO_LOCALIZACAO_1.trim());
    expect(folha).toContain(TEXTO_LOCALIZACAO_2);
    const consultas = vi.spyOn(plataforma().configLocalizacao, "servicosLigados");
    sim.ui.clicar("fechar_sheet_localizacao");
    expect(sim.ui.popupAberto("sheet_localizacao")).toBe(false);
    expect(consultas).toHaveBeenCalledTimes(1);

    abrirFolhaLocalizacao();
    sim.ui.clicar("sheet_localizacao");
    expect(sim.ui.popupAberto("sheet_localizacao")).toBe(false);
    expect(consultas).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["123", true],
    ["1234", true],
    ["12345", false],
  ])("CNPJ %s: demonstration bar shown %s", async (cnpj, mostrada) => {
    sessao.parametro.cnpj = cnpj;
    await entrarComo({});
    expect(sim.ui.visivel("aviso_demo")).toBe(mostrada);
  });

  it("QR labels in use show the scan entries", async () => {
    sessao.parametro.utilizaqrcode = "S";
    await entrarComo({});
    expect(sim.ui.visivel("btnEntrega")).toBe(true);
    expect(sim.ui.visivel("nav_right")).toBe(true);
  });

  it("fills the card with the first name, profile and company", async () => {
    await entrarComo({});
    expect(sim.ui.idsAusentes).toEqual([]);
    expect(sim.ui.textoDe("usuario_login")).toBe("João");
    expect(sim.ui.textoDe("usuario_codigo")).toBe("7");
    expect(sim.ui.textoDe("usuario_tipo")).toBe("Entregador");
    expect(sim.ui.textoDe("usuario_empresa")).toBe("Expresso Teste");
  });

  it.each([
    ['{"rota":"55"}', ["55"]],
    ['{"outro":1}', [""]],
  ])("the launch intent %s starts the fetch of its route", async (dados, rota) => {
    sim.shell.intentInicial = { dados };
    await entrarComo({ online: "N" });
    await avancar(0);
    expect(buscarEntregas).toHaveBeenCalledWith(false, ...rota);
  });

  it("launch data that is not JSON prints Error", async () => {
    sim.shell.intentInicial = { dados: "não é json" };
    await entrarComo({ online: "N" });
    await avancar(0);
    expect(sim.linhasConsole("error")).toContain("Error");
    expect(buscarEntregas).not.toHaveBeenCalled();
  });
});

describe("the screens' controls", () => {
  beforeEach(() => {
    ligarTelaLogin();
    ligarTelaPrincipal();
  });

  it("Enter moves between the fields and Acessar starts the login", async () => {
    await gravarUsuario(sim);
    sim.ui.teclar("login");
    expect(sim.ui.focado).toBe("senha");
    sim.ui.teclar("senha");
    expect(sim.ui.focado).toBe("login");
    sim.ui.digitar("login", "joao");
    sim.ui.digitar("senha", "s3nha");
    sim.ui.clicar("btnAcessar");
    // the login starts in the task after the tap's
    await vi.waitFor(() => expect(sim.ui.textoPreloader()).toBe("Carregando..."), { interval: 0 });
    await avancar(2000);
    expect(logado()).toBe("true");

    sim.ui.clicar("btnMenu");
    expect(sim.ui.painelAberto()).toBe(true);
    expect(sim.ui.marcadoDe("online")).toBe(true);
    sim.ui.clicar("btnSair");
    expect(sim.ui.telaLoginAberta()).toBe(true);
    expect(sim.ui.painelAberto()).toBe(false);
    await avancar(2500);
    expect(logado()).toBe("false");
  });

  it("the logo asks for the company and the policy link opens the public page", () => {
    sim.ui.clicar("logo_empresa");
    expect(sim.ui.dialogoAtual()).toMatchObject({ titulo: "CONEXÃO EMPRESA" });
    sim.ui.clicar("link_politica");
    expect(sim.links).toEqual([config.urlPolitica]);
  });

  it("a tap on the switch goes through the availability check", async () => {
    sessao.dadosUsuario = novoUsuario({ online: "N" });
    sim.ui.alternar("online", true);
    await avancar(0);
    expect(pedidos("setStatusUsuario.php")[0]?.chaves).toMatchObject({ online: "S" });
  });
});

describe("occurrence types and open visits flags", () => {
  it("set the flags from the local tables", async () => {
    await carregaSituacoes();
    await carregaCronograma();
    expect([globais.situacao, globais.cronograma]).toEqual([false, false]);
    await _insert("situacao_entrega", JSON.stringify([{ codigo: "1", descricao: "Ausente", rejeita: "N" }]));
    await _insert("cronograma", JSON.stringify([{ codigo: "1", status: "F" }]));
    await carregaSituacoes();
    await carregaCronograma();
    expect([globais.situacao, globais.cronograma]).toEqual([true, false]);
    await _insert("cronograma", JSON.stringify([{ codigo: "2", status: "A" }]));
    await carregaCronograma(true);
    expect(globais.cronograma).toBe(true);
    expect(buscarSituacao).not.toHaveBeenCalled();
  });
});

describe("logout", () => {
  it("reports LOGOUT SISTEMA, then empties the courier's tables and forgets the credential", async () => {
    await gravarUsuario(sim);
    await digitarLogin("joao", "s3nha");
    await avancar(2000);
    await _insert("entrega", JSON.stringify([{ codigo: "900", motoboy: "7", status: "I" }]));
    await _insert("localizacao", JSON.stringify([{ data: "2026-1-1", latitude: "1" }]));
    plataforma().ui.marcar("online", true);

    sair();
    expect(sim.ui.telaLoginAberta()).toBe(true);
    expect(sim.ui.painelAberto()).toBe(false);
    await avancar(0);
    expect(pedidos("setStatusUsuario.php")[0]?.chaves).toMatchObject({
      entregador: "7",
      online: "N",
      motivo_offline: "LOGOUT SISTEMA",
    });
    await avancar(2499);
    expect(logado()).toBe("true");
    await avancar(1);
    expect(logado()).toBe("false");
    expect(pausaGeoLocation).toHaveBeenCalled();
    for (const t of ["usuario", "localizacao", "entrega", "historico", "fotos", "logs"]) {
      expect(await _consulta(`SELECT * FROM ${t}`), t).toEqual([]);
    }
    expect(await _consulta("SELECT cnpj FROM parametros")).toEqual([{ cnpj: "123" }]);
    expect(sim.credencial.guardado).toBeNull();
  });

  it("after a first login and a logout the password is nowhere but the server login", async () => {
    await digitarLogin("joao", "Segr3do!");
    await avancar(4000);
    expect(logado()).toBe("true");
    sair();
    await avancar(2500);
    const tabelas = await _consulta("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tabelas) {
      const linhas = await _consulta(`SELECT * FROM "${String(name)}"`);
      expect(JSON.stringify(linhas)).not.toContain("Segr3do!");
    }
    expect([...sim.chaveValor.dados.values()].join()).not.toContain("Segr3do!");
    expect(sim.console.map((l) => l.texto).join()).not.toContain("Segr3do!");
    const outros = sim.http.requisicoes.filter((r) => r.endpoint !== "getUsuario.php");
    expect(outros.map((r) => r.url).join()).not.toContain("Segr3do");
  });
});
