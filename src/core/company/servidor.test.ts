/*
 * Exercises the calls to the company server, the directory lookup that finds its address, and the
 * loading of the company parameters. The session, the `parametros` row and the simulated server
 * are the shared state: a call builds its address and CNPJ from the session, the lookup writes
 * both session and row, and loading copies the row back into the session. Dialogs opened by the
 * code stay open until the test answers them, so such tests start the action, answer, and await it
 * last.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { config, globais } from "../common/globais";
import { sessao } from "../common/sessao";
import { _consulta } from "../store/sqlite";
import {
  carregarParametros,
  chamarServidor,
  getURL,
  getURLServidor,
  ID_DICA_EMPRESA,
  MAXIMO_ENDERECO,
  MAXIMO_MENSAGEM_TELA,
  mensagemFalha,
  mensagemSemEndereco,
  type ResultadoChamada,
  setaCnpjParametros,
} from "./servidor";

const EMPRESA = "http://127.0.0.1:9/empresa";
/**
 * A function, so that `config.urlServidor` is read when the test runs and not when the module
 * loads.
 */
const DIRETORIO = () => config.urlServidor + "getUrl.php";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
  // Set after the environment is prepared, so each test starts with a chosen company whose address
  // is known.
  sessao.parametro = { codigo: 1, cnpj: "123", fantasia: "Demo", url: EMPRESA };
});

/**
 * Lets one timer turn pass, so that work started without being awaited has a chance to run before
 * a test claims that nothing was sent.
 */
const assentar = () => new Promise((r) => setTimeout(r, 0));

describe("chamarServidor: the reply", () => {
  const falha = (status: number, texto: string): ResultadoChamada => ({ tipo: "falha", status, texto });
  // `objectContaining` leaves the parsed body out of the comparison. An unusable code is expected
  // as NaN, which equals no number, so a check such as `retCod === 1` fails for it; the matcher
  // itself does treat NaN as equal to NaN.
  const ok = (retCod: number, retMsg = "") => expect.objectContaining({ tipo: "ok", retCod, retMsg });
  // Two decisions are covered. The status and the body decide between "ok" and "falha": 201 with
  // JSON is ok, 404 with the same JSON is not. Then the code is read: "1" and "-2" become numbers,
  // while a list, an object, true or "1abc" become NaN. A numeric message such as 12 is turned
  // into text, but objects, lists and null give an empty message.
  it.each<[string, Resposta, unknown]>([
    ["object ret_cod 1", { json: { ret_cod: 1, ret_msg: "OK", nome: "Ana" } }, ok(1, "OK")],
    ["object ret_cod '1' (text)", { json: { ret_cod: "1", ret_msg: "OK" } }, ok(1, "OK")],
    ["list: the first element decides", { json: [{ ret_cod: "1" }, { ret_cod: "0" }] }, ok(1)],
    ["ret_cod 0", { json: [{ ret_cod: 0, ret_msg: "Nada" }] }, ok(0, "Nada")],
    ["ret_cod 2", { json: { ret_cod: 2, ret_msg: "Já entregue" } }, ok(2, "Já entregue")],
    ["ret_cod -2", { json: { ret_cod: "-2", ret_msg: "Bloqueado" } }, ok(-2, "Bloqueado")],
    ["another ret_cod", { json: { ret_cod: 9, ret_msg: "Erro interno" } }, ok(9, "Erro interno")],
    ["no ret_cod", { json: { nome: "x" } }, ok(Number.NaN)],
    // a field of the wrong type is never a success, and no object reaches the screen as text
    ["ret_cod [1] (a list)", { json: { ret_cod: [1], ret_msg: { a: 1 } } }, ok(Number.NaN)],
    ["ret_cod {} and true", { json: [{ ret_cod: { v: 1 }, ret_msg: ["x"] }] }, ok(Number.NaN)],
    ["ret_cod true", { json: { ret_cod: true, ret_msg: null } }, ok(Number.NaN)],
    ["ret_cod '1abc'", { json: { ret_cod: "1abc", ret_msg: 12 } }, ok(Number.NaN, "12")],
    // a message of any length reaches a dialog or the log bounded, saying how long it was
    [
      "a 1 MB ret_msg",
      { json: { ret_cod: 2, ret_msg: "y".repeat(1 << 20) } },
      ok(2, `${"y".repeat(MAXIMO_MENSAGEM_TELA)}... [mensagem cortada: 1048576 caracteres]`),
    ],
    [
      "a ret_msg at the bound",
      { json: { ret_cod: 2, ret_msg: "y".repeat(MAXIMO_MENSAGEM_TELA) } },
      ok(2, "y".repeat(MAXIMO_MENSAGEM_TELA)),
    ],
    ["an empty list", { json: [] }, ok(Number.NaN)],
    ["201 with JSON", { json: { ret_cod: 1 }, status: 201 }, ok(1)],
    ["200 not JSON", { texto: "<html>erro</html>" }, falha(200, "<html>erro</html>")],
    ["200 empty body", { texto: "" }, falha(200, "")],
    ["200 JSON null", { texto: "null" }, falha(200, "null")],
    ["500", { texto: "Internal Server Error", status: 500 }, falha(500, "Internal Server Error")],
    ["404 with JSON", { json: { ret_cod: 1 }, status: 404 }, falha(404, '{"ret_cod":1}')],
    ["no answer", { semResposta: true }, falha(0, "")],
  ])("%s", async (_caso, resposta, esperado) => {
    sim.http.responder("getCliente.php", resposta);
    const r = await chamarServidor({ endpoint: "getCliente.php", chaves: {}, aguarde: "Carregando..." });
    // `toEqual` passes over undefined properties, so a failure that carries an undefined
    // `semConexao` still matches.
    expect(r).toEqual(esperado);
    // One opening and one closing whatever the reply, failures included; an overlay left open
    // would block the screen.
    expect(sim.ui.preloaderHistorico).toEqual([{ aberto: true, texto: "Carregando..." }, { aberto: false }]);
    expect(globais.aguardeEmUso).toBe(false);
  });

  it("a list where an object was expected comes back as the list, decided by its first element", async () => {
    sim.http.responder("getUsuario.php", { json: [{ ret_cod: 1, ret_msg: "", codigo: "7" }] });
    const r = await chamarServidor({ endpoint: "getUsuario.php", chaves: { login: "ana", senha: "1" } });
    // The body is not unwrapped: a caller that may receive a list has to take the first element
    // itself.
    expect(r.tipo === "ok" && Array.isArray(r.corpo)).toBe(true);
    expect(r).toMatchObject({ retCod: 1, corpo: [{ codigo: "7" }] });
  });
});

describe("chamarServidor: a background call that got no answer while no connection was known", () => {
  type Opcoes = { aguarde?: string; segundoPlano?: boolean };
  // The default applies only when no argument is given. Passing `{}` replaces it whole, which
  // makes a call that is not background work.
  const chamar = (opcoes: Opcoes = { segundoPlano: true }) =>
    chamarServidor({ endpoint: "getCliente.php", chaves: {}, ...opcoes });
  // The last column is the expected `semConexao`. It follows `segundoPlano` alone: an overlay, the
  // call's own or another one, changes nothing, and a call without the flag leaves it undefined.
  it.each<[string, () => void, Opcoes, boolean | undefined]>([
    ["background work at start (nothing known yet)", () => undefined, { segundoPlano: true }, true],
    [
      "background work under a wait overlay of its own",
      () => undefined,
      { segundoPlano: true, aguarde: "Carregando..." },
      true,
    ],
    [
      "background work while another overlay shows",
      () => {
        globais.aguardeEmUso = true;
      },
      { segundoPlano: true },
      true,
    ],
    ["a call the courier asked for", () => undefined, {}, undefined],
    [
      "a call the courier asked for, under its overlay",
      () => undefined,
      { aguarde: "Carregando..." },
      undefined,
    ],
  ])("%s", async (_caso, antes, opcoes, esperado) => {
    antes();
    sim.http.responder("getCliente.php", { semResposta: true });
    const r = await chamar(opcoes);
    expect(r).toMatchObject({ tipo: "falha", status: 0 });
    // If the call did not fail, this expression is false, which matches neither true nor
    // undefined, so the case cannot pass by accident.
    expect(r.tipo === "falha" && r.semConexao).toBe(esperado);
  });

  it("an answer makes the connection known; the next no-answer is news, the one after it not", async () => {
    // An error status still proves that the server was reached, so it counts as an answer.
    sim.http.responderUmaVez("getCliente.php", { texto: "Internal Server Error", status: 500 });
    const r500 = await chamar();
    expect(r500.tipo === "falha" && r500.semConexao).toBeUndefined();
    sim.http.responder("getCliente.php", { semResposta: true });
    // The connection was known until this call, so its failure is not marked; it also ends that
    // knowledge, which is why the next one is marked.
    const primeira = await chamar();
    expect(primeira.tipo === "falha" && primeira.semConexao).toBeUndefined();
    const segunda = await chamar();
    expect(segunda.tipo === "falha" && segunda.semConexao).toBe(true);
    // with no network at all nothing is known, whatever answered before
    sim.http.responderUmaVez("getCliente.php", { json: { ret_cod: 1 } });
    // Makes the connection known again, so that the mark below can come only from the network
    // type.
    await chamar();
    sim.rede.tipo = "none";
    const semRede = await chamar();
    expect(semRede.tipo === "falha" && semRede.semConexao).toBe(true);
  });
});

describe("mensagemFalha", () => {
  it("cuts a huge answer to a bound and says how long it was", () => {
    // 20 * 1024 * 1024 is 20971520, the length expected in the suffix.
    const texto = "x".repeat(20 * 1024 * 1024);
    const m = mensagemFalha("Falha ao BUSCAR Entregas", { status: 500, texto });
    // The bound holds for the whole message, prefix and suffix included.
    expect(m.length).toBeLessThan(2000);
    expect(m).toMatch(
      /^Falha ao BUSCAR Entregas\. CODIGO: 500 - MENSAGEM: x+\.\.\. \[resposta cortada: 20971520 caracteres\]$/,
    );
    // A short answer is passed on complete, with no suffix.
    expect(mensagemFalha("F", { status: 500, texto: "curto" })).toBe("F. CODIGO: 500 - MENSAGEM: curto");
  });
});

describe("chamarServidor: the request", () => {
  it("GETs base + versao + endpoint with the keys and cnpj of parametro; no overlay unless asked", async () => {
    sim.http.responder("getEntregas.php", { json: { ret_cod: 0 } });
    await chamarServidor({ endpoint: "getEntregas.php", chaves: { entregador: "a b&c" } });
    const req = sim.http.ultimaRequisicao("getEntregas.php")!;
    // The versioned base ends in a slash, so the endpoint name is appended directly.
    expect(getURLServidor()).toBe(EMPRESA + "/v.1.0.49/");
    expect(req.base).toBe(EMPRESA + "/v.1.0.49/getEntregas.php");
    // `chaves` holds the decoded values and the line below the encoded form. An unencoded "&"
    // would end the value at "a b" and start another key.
    expect(req.chaves).toEqual({ cnpj: "123", entregador: "a b&c" });
    expect(req.url).toContain("entregador=a%20b%26c");
    expect(sim.ui.preloaderHistorico).toEqual([]);
  });

  it("the keys go in the contract's order, whatever the caller's", async () => {
    await chamarServidor({
      endpoint: "getHistorico.php",
      chaves: { final: "2", inicial: "1", entregador: "7" },
    });
    const url = sim.http.ultimaRequisicao("getHistorico.php")!.url;
    // The whole query string is compared, because an object comparison would not notice a
    // different order. The caller gave final, inicial, entregador, and the CNPJ was added in
    // front.
    expect(url.slice(url.indexOf("?"))).toBe("?cnpj=123&entregador=7&inicial=1&final=2");
  });

  it("a cnpj given by the caller wins", async () => {
    await chamarServidor({ endpoint: "getCliente.php", chaves: { cnpj: "999" } });
    // The session holds "123"; the given value replaces it and is not sent beside it.
    expect(sim.http.ultimaRequisicao("getCliente.php")?.chaves).toEqual({ cnpj: "999" });
  });

  it("the connection guard stops before anything is sent or opened", async () => {
    sim.rede.tipo = "none";
    const r = await chamarServidor({
      endpoint: "getEntregas.php",
      chaves: { entregador: "7" },
      verificarConexao: true,
      companheiras: true,
      aguarde: "Buscando...",
    });
    // A result type of its own, so that callers can tell a call that was not attempted from one
    // that failed.
    expect(r).toEqual({ tipo: "sem-conexao" });
    // Covers the companion calls as well as the request itself: the guard has to run before both,
    // and before the overlay opens.
    expect(sim.http.requisicoes).toHaveLength(0);
    expect(sim.ui.notificacoes).toHaveLength(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("'unknown' passes the guard", async () => {
    // The network type may simply not be determined, so only a definite lack of network may stop
    // the call.
    sim.rede.tipo = "unknown";
    sim.http.responder("getEntregas.php", { json: { ret_cod: 1 } });
    const r = await chamarServidor({
      endpoint: "getEntregas.php",
      chaves: { entregador: "7" },
      verificarConexao: true,
    });
    expect(r.tipo).toBe("ok");
  });

  it("the companions are started without waiting for them", async () => {
    sim.http.responder("getCliente.php", { json: { ret_cod: 1 } });
    // This reply is held back for the whole test; if the call waited for its companions, the await
    // below would not finish.
    sim.http.responder("getVersao.php", { pendente: true });
    const r = await chamarServidor({ endpoint: "getCliente.php", chaves: {}, companheiras: true });
    expect(r.tipo).toBe("ok");
    // Polled because the companion request may go out after the main call has already returned.
    await expect.poll(() => sim.http.endpoints()).toContain("getVersao.php");
  });

  it("with no company address nothing is sent: a new lookup starts (one at a time) and the call fails", async () => {
    sessao.parametro.url = "";
    // Holding the reply keeps the first lookup under way while the second call arrives, which is
    // what shows that the two share it.
    sim.http.responder(DIRETORIO(), { pendente: true });
    const [a, b] = await Promise.all([
      chamarServidor({ endpoint: "getEntregas.php", chaves: { entregador: "7" }, aguarde: "" }),
      chamarServidor({ endpoint: "getSituacaoEntrega.php", chaves: {} }),
    ]);
    // Both calls settle while the lookup is still pending: they do not wait for the address.
    expect(a).toEqual({ tipo: "falha", status: 0, texto: "" });
    expect(b).toEqual({ tipo: "falha", status: 0, texto: "" });
    // Neither requested endpoint was contacted, and two calls led to a single lookup.
    expect(sim.http.endpoints()).toEqual(["getUrl.php"]);
    expect(sim.http.ultimaRequisicao("getUrl.php")?.chaves).toEqual({ cnpj: "123" });
    expect(sim.ui.preloaderAberto()).toBe(false);
    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, url: EMPRESA } });
    // The reply is handled after the failed calls have returned, so the new address is polled for;
    // later calls can use it.
    await expect.poll(() => sessao.parametro.url).toBe(EMPRESA);
  });

  it("with neither address nor CNPJ (first start) it fails without a lookup", async () => {
    // The lookup needs a CNPJ as its key, so without one there is nothing to ask the directory.
    sessao.parametro = { codigo: 1, cnpj: "", fantasia: "" };
    const r = await chamarServidor({ endpoint: "getEntregas.php", chaves: { entregador: "7" } });
    expect(r).toEqual({ tipo: "falha", status: 0, texto: "" });
    expect(sim.http.requisicoes).toHaveLength(0);
  });
});

describe("the directory", () => {
  it.each(["12.345.678/0001-90", " 12 345 ", "", "Ação Ltda ç/β", "a&b=c?d"])(
    "the CNPJ %j reaches the directory as typed, percent-encoded",
    async (cnpj) => {
      sim.http.responder(DIRETORIO(), { json: { ret_cod: 0, ret_msg: "Não encontrado" } });
      // Awaiting here would hang, since the promise waits for the answer given on the next line.
      const pronto = setaCnpjParametros(false);
      sim.ui.responderPergunta(cnpj);
      await pronto;
      const req = sim.http.ultimaRequisicao("getUrl.php")!;
      expect(req.base).toBe(DIRETORIO());
      // Punctuation and surrounding spaces are kept: " 12 345 " is neither trimmed nor reduced to
      // digits.
      expect(req.chaves).toEqual({ cnpj });
      expect(req.url).toBe(`${DIRETORIO()}?cnpj=${encodeURIComponent(cnpj)}`);
      // The session takes the typed text even though the directory refuses it, and it stands in
      // for the company name until a name is known.
      expect(sessao.parametro).toMatchObject({ cnpj, fantasia: cnpj });
    },
  );

  it("found: stores the address in the row with the typed CNPJ and says so", async () => {
    // On an empty table this writes the placeholder row that the lookup then fills in.
    await carregarParametros();
    sim.http.responder(DIRETORIO(), { json: { ret_cod: 1, ret_msg: "", url: EMPRESA } });
    const pronto = setaCnpjParametros(false);
    // Read without awaiting anything, so the prompt must be open by the time the call returns its
    // promise.
    const prompt = sim.ui.dialogoAtual()!;
    expect(prompt).toMatchObject({
      tipo: "pergunta",
      texto: "Informe o CNPJ da Empresa",
      titulo: "CONEXÃO EMPRESA",
    });
    sim.ui.responderPergunta("123");
    await pronto;
    expect(sim.ui.ultimoAlerta()).toMatchObject({
      texto: 'Conexão configurada com sucesso para o CNPJ: "123"',
      titulo: "QUINDARA",
    });
    const [linha] = await _consulta("SELECT cnpj, fantasia, url FROM parametros");
    // Both columns hold the typed text, because the reply brought an address but no company name.
    expect(linha).toEqual({ cnpj: "123", fantasia: "123", url: EMPRESA });
  });

  // Three groups: a refusal with a message shows that message, a reply that cannot be used shows
  // the general text, and code 1 without a usable address shows the text that names the CNPJ.
  // Unlike `chamarServidor`, the lookup does not accept a list, even when its first element is a
  // complete success.
  it.each<[string, Resposta, string | null]>([
    ["refused", { json: { ret_cod: 0, ret_msg: "CNPJ não cadastrado" } }, "CNPJ não cadastrado"],
    ["no answer", { semResposta: true }, "Infezlimente não foi possivel fazer as configurações necessarias!"],
    [
      "500",
      { texto: "erro", status: 500 },
      "Infezlimente não foi possivel fazer as configurações necessarias!",
    ],
    // the courier asked for the company: a reply that says nothing usable is a failure told
    ["not JSON", { texto: "<html>" }, "Infezlimente não foi possivel fazer as configurações necessarias!"],
    [
      "a JSON list",
      { json: [{ ret_cod: 1, url: EMPRESA }] },
      "Infezlimente não foi possivel fazer as configurações necessarias!",
    ],
    [
      "ret_cod [1] (a list)",
      { json: { ret_cod: [1], ret_msg: "ok", url: EMPRESA } },
      "Infezlimente não foi possivel fazer as configurações necessarias!",
    ],
    ["no ret_cod", { json: {} }, "Infezlimente não foi possivel fazer as configurações necessarias!"],
    [
      "refused without a message",
      { json: { ret_cod: 0, ret_msg: null } },
      "Infezlimente não foi possivel fazer as configurações necessarias!",
    ],
    ["refused with code 7", { json: { ret_cod: "7", ret_msg: "Recusado" } }, "Recusado"],
    ...(
      [
        ["found with no url", {}],
        ["found with an empty url", { url: "" }],
        ["found with a url that is no address", { url: "empresa.local" }],
        ["found with a javascript: url", { url: "javascript:alert(1)" }],
        ["found with a url of the wrong type", { url: ["http://127.0.0.1:9"] }],
      ] as const
    ).map(([caso, campos]): [string, Resposta, string] => [
      caso,
      { json: { ret_cod: 1, ret_msg: "", ...campos } },
      mensagemSemEndereco("456"),
    ]),
  ])("%s: the row keeps its address, the alert is %j", async (_caso, resposta, alerta) => {
    await carregarParametros();
    sim.http.responder(DIRETORIO(), resposta);
    const pronto = setaCnpjParametros(false);
    sim.ui.responderPergunta("456");
    await pronto;
    expect(sim.ui.alertas()).toEqual(alerta ? [alerta] : []);
    const [linha] = await _consulta("SELECT cnpj, url FROM parametros");
    // Still the placeholder row: a failed lookup writes neither the address nor the typed CNPJ, so
    // session and table differ until a later lookup succeeds.
    expect(linha).toEqual({ cnpj: null, url: null });
    expect(sessao.parametro.cnpj).toBe("456");
  });

  it("Cancel ends everything", async () => {
    const pronto = setaCnpjParametros(true);
    // Null stands for Cancel and differs from an empty answer, which does go to the directory.
    sim.ui.responderPergunta(null);
    await pronto;
    expect(sim.http.requisicoes).toHaveLength(0);
    expect(sessao.parametro.cnpj).toBe("123");
  });

  it("a bound build uses cnpjLogin without prompt and without the success alert", async () => {
    config.cnpjLogin = "07.456.789/0001-10";
    sim.http.responder(DIRETORIO(), { json: { ret_cod: 1, url: EMPRESA } });
    await setaCnpjParametros(false);
    // Covers the prompt and the success alert at once, as both would be recorded as dialogs.
    expect(sim.ui.dialogos).toHaveLength(0);
    expect(sim.http.ultimaRequisicao("getUrl.php")?.chaves).toEqual({ cnpj: "07.456.789/0001-10" });
    expect(sessao.parametro.url).toBe(EMPRESA);
  });

  // `getURL` runs without the courier choosing a company, so it is quieter than
  // `setaCnpjParametros`: success and unreadable replies show nothing, a refusal shows the
  // server's message, and no answer asks to check the connection.
  it.each<[string, Resposta, string[]]>([
    ["found", { json: { ret_cod: 1, url: "http://10.0.0.1:8082" } }, []],
    ["refused", { json: { ret_cod: 3, ret_msg: "Empresa inativa" } }, ["Empresa inativa"]],
    ["no answer", { semResposta: true }, ["Verifique sua conexão!"]],
    ["not JSON", { texto: "oops" }, []],
    ["ret_cod [1]", { json: { ret_cod: [1], ret_msg: "ok", url: "http://10.0.0.1:8082" } }, []],
    ["no ret_cod", { json: {} }, []],
  ])("getURL %s → alerts %j", async (_caso, resposta, alertas) => {
    sim.http.responder(DIRETORIO(), resposta);
    await getURL("123");
    expect(sim.ui.alertas()).toEqual(alertas);
  });
});

describe("the directory: the length of an address", () => {
  // Subtracting the base and one for the slash makes the total exact: the base has 26 characters,
  // so a size of 100 gives 26 + 1 + 73.
  const endereco = (tamanho: number) => `${EMPRESA}/${"x".repeat(tamanho - EMPRESA.length - 1)}`;
  // The bound is inclusive: an address of exactly `MAXIMO_ENDERECO` characters is stored and one
  // more is rejected whole, not cut.
  it.each([
    ["at the bound", MAXIMO_ENDERECO, true],
    ["one past the bound", MAXIMO_ENDERECO + 1, false],
    ["1 MB", 1 << 20, false],
  ])("an address %s (%i characters): stored %s", async (_caso, tamanho, guardado) => {
    await carregarParametros();
    const url = endereco(tamanho);
    sim.http.responder(DIRETORIO(), { json: { ret_cod: 1, ret_msg: "", url } });
    const pronto = setaCnpjParametros(false);
    sim.ui.responderPergunta("456");
    await pronto;
    const [linha] = await _consulta("SELECT url FROM parametros");
    expect(linha?.url).toBe(guardado ? url : null);
    expect(sim.ui.alertas()).toEqual([
      guardado ? 'Conexão configurada com sucesso para o CNPJ: "456"' : mensagemSemEndereco("456"),
    ]);
    // Clears what the first path stored, so that the result below comes from `getURL` alone, which
    // must apply the same bound.
    await _consulta("UPDATE parametros SET url = NULL");
    await getURL("456");
    expect((await _consulta("SELECT url FROM parametros"))[0]?.url).toBe(guardado ? url : null);
  });
});

describe("carregarParametros", () => {
  it("first start: writes the placeholder row and hides the company heading; no fetch", async () => {
    await carregarParametros();
    // The session holds empty texts where the row holds null, and the number 1 where the column
    // gives back the text "1".
    expect(sessao.parametro).toEqual({ codigo: 1, cnpj: "", fantasia: "" });
    const linhas = await _consulta("SELECT codigo, cnpj, fantasia, url FROM parametros");
    expect(linhas).toEqual([{ codigo: "1", cnpj: null, fantasia: null, url: null }]);
    expect(sim.ui.visivel("nome_empresa")).toBe(false);
    // A fetch would be started without being awaited, so a turn has to pass before its absence
    // means anything.
    await assentar();
    expect(sim.http.requisicoes).toHaveLength(0);
  });

  it("a stored row becomes parametro and its name the heading; logged in: the queue is fetched", async () => {
    // The first call creates the row with `codigo` 1; without it the `_update` below would find
    // nothing to change.
    await carregarParametros();
    sessao.parametro = { codigo: 1, cnpj: "123", fantasia: "Transportes Demo", url: EMPRESA };
    const { _update } = await import("../store/sqlite");
    await _update("parametros", "codigo", 1, JSON.stringify([sessao.parametro]));
    // Emptied so that the values expected after loading can come only from the table.
    sessao.parametro = {};
    sim.chaveValor.dados.set("quindara_logado", "true");
    // The fetch needs both the stored logged-in flag and a courier's row in the session, which
    // supplies the `entregador` key.
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
    await carregarParametros();
    expect(sessao.parametro).toMatchObject({ cnpj: "123", fantasia: "Transportes Demo", url: EMPRESA });
    expect(sim.ui.visivel("nome_empresa")).toBe(true);
    expect(sim.ui.textoDe("nome_empresa")).toBe("Transportes Demo");
    // Loading does not wait for the queue, so the request is polled for.
    await expect.poll(() => sim.http.ultimaRequisicao("getEntregas.php")?.chaves.entregador).toBe("7");
  });

  it("logged in but no courier's code loaded yet: the queue waits for the login, nothing is sent", async () => {
    await carregarParametros();
    sessao.parametro = { codigo: 1, cnpj: "123", fantasia: "Transportes Demo", url: EMPRESA };
    const { _update } = await import("../store/sqlite");
    await _update("parametros", "codigo", 1, JSON.stringify([sessao.parametro]));
    // The flag outlives a restart while the courier's row must be loaded again; fetching in
    // between would send a request without a code.
    sim.chaveValor.dados.set("quindara_logado", "true");
    await carregarParametros();
    await assentar();
    expect(sim.http.requisicoes).toHaveLength(0);
    expect(sim.caixas.alertas()).toEqual([]);
  });

  it("the hint under the logo shows while no company is chosen", async () => {
    await carregarParametros();
    expect(sim.ui.visivel(ID_DICA_EMPRESA)).toBe(true);
    expect(sim.ui.textoDe(ID_DICA_EMPRESA)).toBe("Toque no logotipo para escolher a empresa");
    sim.http.responder("getUrl.php", { json: { ret_cod: 1, url: EMPRESA } });
    const escolha = setaCnpjParametros(false);
    sim.ui.responderPergunta("123");
    await escolha;
    // Hidden by the choice itself, with no reload; the second check loads the stored row and must
    // reach the same state.
    expect(sim.ui.visivel(ID_DICA_EMPRESA)).toBe(false);
    await carregarParametros();
    expect(sim.ui.visivel(ID_DICA_EMPRESA)).toBe(false);
  });

  it("a build bound to one company shows no hint", async () => {
    config.cnpjLogin = "123";
    await carregarParametros();
    // The row is still the placeholder here, so it is `cnpjLogin` that suppresses the hint.
    expect(sim.ui.visivel(ID_DICA_EMPRESA)).toBe(false);
  });

  it("a read failure shows the plain alert and prints it", async () => {
    // Dropping the table makes the read itself fail, which differs from an empty table, the
    // first-start case.
    await sim.banco.executar({ sql: "DROP TABLE parametros" });
    await carregarParametros();
    const [alerta] = sim.caixas.alertas();
    // The pattern requires the table's name but leaves the rest of the database's wording open.
    expect(alerta).toMatch(/^Falha ao carregar a URL: .*parametros/);
    expect(sim.linhasConsole("log")).toContain(alerta);
  });
});
