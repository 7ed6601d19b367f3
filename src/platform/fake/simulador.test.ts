/*
 * Vitest suite that pins down the behaviour of the simulated platform the app's tests rely on:
 * template rendering, the page framework, HTTP, device services and event registrations. Tests
 * script a fake through its control side, act through the port side as app code would, and then
 * read back what the fake recorded. The UI, HTTP and device tests each build a fresh fake, so
 * dialogs, requests and missing ids do not carry over between them. Page registration takes no
 * fake instance, so the pages registered here use ids of their own. The HTTP and device groups
 * swap in Vitest's fake timers before each test and restore the real ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plataformaDeTeste } from "../../testing/plataforma";
import { html } from "../html";
import { registrarPagina } from "../paginas";
import { criarHttpFalso } from "./http";
import { criarPlataformaFalsa } from "./index";
import { renderizar } from "./render";
import { criarUiFalsa } from "./ui";

describe("renderizar", () => {
  it.each([
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    [`"aspas" & 'apóstrofo'`, "&quot;aspas&quot; &amp; &#39;apóstrofo&#39;"],
    ["🚚 entrega", "🚚 entrega"],
  ])("escapes the outside text %s in text and attribute", (valor, esperado) => {
    // The same value goes through an attribute binding and a text binding, because the two are
    // serialised by separate escapers; a change to just one of them would break one half of the
    // expected markup.
    const r = renderizar(html`<p title="${valor}">${valor}</p>`);
    expect(r.html).toBe(`<p title="${esperado}">${esperado}</p>`);
  });

  it("renders nested templates, lists, null and booleans; event and property bindings leave no markup", () => {
    const f = () => {};
    // For n = 1 the `?hidden` binding is false and the attribute is left out; for n = 2 it is true
    // and appears as a bare `hidden`. The trailing null must add no text, not even the word
    // "null".
    const r = renderizar(
      html`<ul id="l">${[1, 2].map((n) => html`<li @click=${f} .x=${{}} ?hidden=${n === 2}>${n}</li>`)}${null}</ul>`,
    );
    expect(r.html).toBe('<ul id="l"><li>1</li><li hidden>2</li></ul>');
  });
});

describe("fake ui", () => {
  // `dentro` has no style of its own and sits inside the hidden paragraph, so it can test
  // visibility inherited from an ancestor. The field's `a&amp;b` is markup, which the parser
  // decodes to the value `a&b`.
  const doc = `<div id="painel"><span id="nome">Fulano</span><p id="oculto" style="display: none"><b id="dentro">x</b></p>
    <input id="campo" value="a&amp;b"><input type="checkbox" id="chk" checked><div id="lista"></div></div>`;
  // The third argument supplies the title for dialogs opened without one. Every call parses the
  // document again, so a test may change it freely.
  const novo = () => criarUiFalsa(doc, { error: () => {} }, () => "QUINDARA");

  it("reads the index document: text, value, checked, and visibility through ancestors", () => {
    const s = novo();
    expect([s.textoDe("nome"), s.valorDe("campo"), s.marcadoDe("chk")]).toEqual(["Fulano", "a&b", true]);
    expect(s.visivel("dentro")).toBe(false);
    s.ui.mostrar("oculto", true);
    expect(s.visivel("dentro")).toBe(true);
  });

  it("re-rendering a region replaces its ids and handlers; outside text stays text", () => {
    const s = novo();
    const cliques: string[] = [];
    const cartao = (t: string) => html`<a id="c" @click=${() => cliques.push(t)}>${t}</a>`;
    s.ui.html("lista", cartao("<b>1</b>"));
    s.clicar("c");
    // `textoDe` gives the characters a person would read, while `htmlDe` gives the serialised
    // markup. Checking both shows that `<b>` arrived as text and did not become an element.
    expect(s.textoDe("lista")).toBe("<b>1</b>");
    expect(s.htmlDe("lista")).toBe('<a id="c">&lt;b&gt;1&lt;/b&gt;</a>');
    s.ui.html("lista", html`<i id="d">vazio</i>`);
    expect(s.existe("c")).toBe(false);
    expect(cliques).toEqual(["<b>1</b>"]);
  });

  it("each event binding of a template reaches the element it is on", () => {
    const s = novo();
    const tocados: number[] = [];
    s.ui.html(
      "lista",
      html`<ul>${[1, 2].map((n) => html`<li id=${`i${n}`} @click=${() => tocados.push(n)}>${n}</li>`)}</ul>`,
    );
    // Tapping in reverse order makes the expected result [2, 1], so handlers attached to the wrong
    // list item, or always to the first one, cannot pass by luck.
    s.clicar("i2");
    s.clicar("i1");
    expect(tocados).toEqual([2, 1]);
  });

  it("taps: a checkbox changes before its handler; a label reaches its control; framework links act", () => {
    const s = criarUiFalsa(
      `<div class="popup" id="pop"><a id="fechar" class="popup-close">Fechar</a></div>
       <label id="rot" class="toggle"><input type="checkbox" id="online"><span>OnLine</span></label>
       <a id="menu" class="panel-open">≡</a>`,
      { error: () => {} },
    );
    const vistos: boolean[] = [];
    s.ui.aoClicar("online", () => vistos.push(s.ui.marcado("online")));
    // The single `false` expected below proves several rules at once. Tapping the label turns the
    // box on before the handler runs, so this handler pushes !true = false. Had the handler run
    // before the change, it would have pushed true; had the first handler survived, there would be
    // two entries.
    s.ui.aoClicar("online", () => vistos.push(!s.ui.marcado("online"))); // replaces the first
    s.clicarNoTexto("OnLine");
    s.alternar("online", true); // already on: no tap
    expect(vistos).toEqual([false]);
    // No handler is registered for these two links: the `popup-close` and `panel-open` classes
    // alone make a tap close the popup and open the side panel.
    s.ui.abrirPopup("pop");
    s.clicar("fechar");
    s.clicar("menu");
    expect([s.popupAberto("pop"), s.painelAberto()]).toEqual([false, true]);
  });

  it("a period chosen in the calendar reaches its field; a searchable selection keeps its choice", () => {
    const s = criarUiFalsa(
      `<input id="periodo"><div id="area"></div>
       <a class="item-link smart-select"><select id="cliente_sel"></select></a>`,
      { error: () => {} },
    );
    // The field exists, but no calendar is attached to it yet, so choosing a period throws instead
    // of writing a value the person could not have entered.
    expect(() => s.escolherPeriodo("periodo", "01/03/2024")).toThrow();
    s.ui.calendarioPeriodo("area", "periodo");
    s.escolherPeriodo("periodo", "01/03/2024", "05/03/2024");
    expect(s.ui.valor("periodo")).toBe("01/03/2024 - 05/03/2024");
    // With no end date the field holds just the one day, without the " - " separator, and the
    // earlier range is replaced as a whole.
    s.escolherPeriodo("periodo", "07/03/2024");
    expect(s.ui.valor("periodo")).toBe("07/03/2024");

    const textos = {
      tituloPagina: "Listagem de Clientes",
      voltar: "Voltar",
      pesquisa: "Pesquisar",
      cancelar: "Cancelar",
    };
    s.ui.selecaoPesquisavel(
      "cliente_sel",
      [
        { valor: "0", rotulo: "Selecione o Cliente...", desabilitada: true },
        { valor: "7", rotulo: "<b>Padaria</b>" },
      ],
      "0",
      textos,
    );
    expect(s.ui.valor("cliente_sel")).toBe("0");
    // The disabled placeholder may be the initial value, as "0" is here, yet it cannot be chosen
    // afterwards. The refusal is an exception, so a test that picks an option the person could not
    // pick fails loudly.
    expect(() => s.escolherNaSelecao("cliente_sel", "0")).toThrow(/não pode/);
    s.escolherNaSelecao("cliente_sel", "7");
    expect(s.ui.valor("cliente_sel")).toBe("7");
    expect(s.htmlDe("cliente_sel")).toContain("&lt;b&gt;Padaria&lt;/b&gt;");
  });

  it("unknown ids are ignored and recorded", () => {
    const s = novo();
    s.ui.texto("nao_existe", "x");
    expect(s.ui.valor("nao_existe")).toBe("");
    // The write and the read are both recorded, and duplicates are kept, so the list counts
    // accesses and not distinct ids.
    expect(s.idsAusentes).toEqual(["nao_existe", "nao_existe"]);
  });

  it("shows one dialog at a time, in order; close callbacks run on close", () => {
    const s = novo();
    const ordem: string[] = [];
    s.ui.alerta("primeiro", undefined, () => ordem.push("fechou 1"));
    s.ui.confirma(
      "segundo?",
      "",
      () => ordem.push("ok"),
      () => ordem.push("cancelou"),
    );
    expect(s.dialogoAtual()?.texto).toBe("primeiro");
    expect(s.dialogoAtual()?.titulo).toBe("QUINDARA");
    // The confirm is still queued behind the alert, and answers go to the dialog on screen.
    // Answering the wrong kind throws, so a test must close what is in front first.
    expect(() => s.responderConfirma(true)).toThrow(/alerta/);
    s.fecharAlerta();
    s.responderConfirma(false);
    expect(ordem).toEqual(["fechou 1", "cancelou"]);
    expect(s.dialogosAbertos()).toEqual([]);
  });

  it("an alert with the same title and text open or waiting is not stacked; every close callback runs", () => {
    const s = novo();
    const ordem: string[] = [];
    s.ui.alerta("Falha", undefined, () => ordem.push("1"));
    s.ui.alerta("Outra", undefined, () => ordem.push("outra"));
    // Same title and text as the first alert, which is still open, so no new entry is added and
    // its callback joins the first one's. The next call differs by title alone and does count as a
    // separate alert.
    s.ui.alerta("Falha", undefined, () => ordem.push("2"));
    s.ui.alerta("Falha", "LOGIN", () => ordem.push("login"));
    expect(s.alertas()).toEqual(["Falha", "Outra", "Falha"]);
    s.fecharAlerta();
    expect(ordem).toEqual(["1", "2"]);
    s.fecharAlerta();
    s.fecharAlerta();
    // closed: the same text shows again
    s.ui.alerta("Falha");
    // `alertas()` is a history, not the list of open dialogs: the three closed entries remain and
    // the repeated "Falha" becomes the fourth, since nothing equal is open or waiting any more.
    expect(s.alertas()).toEqual(["Falha", "Outra", "Falha", "Falha"]);
  });

  it("the content of the dialog on screen is in the document while it is open", () => {
    const s = novo();
    s.ui.alerta("antes");
    // This dialog waits behind the alert, so its field must not be in the document yet. Its button
    // returns false while the field is empty, which keeps the dialog open; once "Maria" is typed
    // it returns undefined, and the dialog closes and takes its content with it.
    s.ui.dialogo({
      conteudo: html`<input id="recebedor_dlg" />`,
      botoes: [{ texto: "Salvar", aoClicar: () => (s.ui.valor("recebedor_dlg") ? undefined : false) }],
    });
    expect(s.existe("recebedor_dlg")).toBe(false);
    s.fecharAlerta();
    s.tocarBotao("Salvar");
    expect(s.dialogoAtual()?.botoes).toEqual(["Salvar"]);
    s.digitar("recebedor_dlg", "Maria");
    s.tocarBotao("Salvar");
    expect([s.dialogoAtual(), s.existe("recebedor_dlg")]).toEqual([undefined, false]);
  });

  it("a test can wait for a dialog to be on screen", async () => {
    const s = novo();
    // The wait starts before any dialog exists, and the confirm opens a few promise turns later,
    // as it would at the end of an asynchronous app flow.
    const aberto = s.aguardarDialogo();
    await Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => s.ui.confirma("Seguir?", "", () => {}));
    expect((await aberto).texto).toBe("Seguir?");
    // one on screen already: at once
    expect((await s.aguardarDialogo()).texto).toBe("Seguir?");
  });

  it("a dialog button returning false keeps the dialog open", () => {
    const s = novo();
    let n = 0;
    // The first tap makes n = 1, so the handler returns false and the dialog stays; the second
    // makes n = 2, it returns true and the dialog closes.
    s.ui.dialogo({ texto: "?", botoes: [{ texto: "Tentar", aoClicar: () => ++n > 1 || false }] });
    s.tocarBotao("Tentar");
    expect(s.dialogoAtual()?.texto).toBe("?");
    s.tocarBotao("Tentar");
    expect(s.dialogoAtual()).toBeUndefined();
  });

  it("the work an answer or a sheet action started is there to wait for, when its handler handed it back", async () => {
    const s = novo();
    const feitos: string[] = [];
    /** A handler whose work ends some turns later, as an app flow's does. */
    const trabalho = (nome: string) => async () => {
      // Five promise turns keep the work unfinished when the answering call returns, so the checks
      // below pass only if the promise handed back is really awaited.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      feitos.push(nome);
    };
    s.ui.confirma("?", "", trabalho("confirma"));
    s.ui.pergunta("?", "", (v) => trabalho(`pergunta ${v}`)());
    s.ui.dialogoRadio({
      titulo: "",
      opcoes: [{ valor: "1", rotulo: "Um" }],
      // `void` drops the promise, so the handler hands nothing back. "radio 1" still shows up
      // before "alerta" in the final list, because its five turns begin before the alert is
      // closed.
      aoOk: (v) => void trabalho(`radio ${v}`)(),
    });
    s.ui.alerta("a", "", trabalho("alerta"));
    // Merges with the identical alert above, so a single close runs both handlers and the
    // `trabalho` it returns must cover both.
    s.ui.alerta("a", "", trabalho("alerta de novo"));
    await s.responderConfirma(true).trabalho;
    expect(feitos).toEqual(["confirma"]);
    await s.responderPergunta("x").trabalho;
    expect(feitos).toEqual(["confirma", "pergunta x"]);
    // a handler that hands nothing back: nothing to wait for
    s.escolherRadio("1");
    await s.fecharAlerta().trabalho;
    expect(feitos).toEqual(["confirma", "pergunta x", "radio 1", "alerta", "alerta de novo"]);

    s.ui.acoes([[{ texto: "Ir", aoClicar: trabalho("ação") }]]);
    await s.tocarAcao("Ir");
    expect(feitos.at(-1)).toBe("ação");
  });

  it("pages: render, init, page handlers removed on leaving", () => {
    const s = novo();
    const eventos: string[] = [];
    registrarPagina("teste_sim", {
      template: () => html`<button id="btn_pagina">Ir</button>`,
      aoIniciar: () => {
        s.ui.aoClicar("nome", () => eventos.push("nome"));
        s.ui.aoClicar("btn_pagina", () => eventos.push("btn"));
      },
      aoSair: () => eventos.push("saiu"),
    });
    s.ui.navegar("/teste_sim/");
    // Navigating to the page already open still counts as leaving it, which gives the first
    // "saiu"; going to "/" gives the second and leaves no current page.
    s.ui.navegar("/teste_sim/");
    s.ui.navegar("/");
    expect([s.paginaAtual(), eventos]).toEqual([null, ["saiu", "saiu"]]);
    // Emptied in place because the page's handlers hold a reference to this same array.
    eventos.length = 0;
    s.ui.navegar("/teste_sim/");
    expect(s.paginaAtual()).toBe("teste_sim");
    s.clicarNoTexto("Ir");
    s.ui.voltar();
    // `nome` belongs to the starting document and outlives the page, but the handler was added
    // during the page's start and must go when the page does. The tap then finds no handler and
    // returns false; a leftover one would add "nome" to the events.
    expect(s.clicar("nome")).toBe(false);
    expect(eventos).toEqual(["btn", "saiu"]);
    expect(s.existe("btn_pagina")).toBe(false);
  });

  it("a page start that hands back its work can be waited for", async () => {
    const s = novo();
    expect(await s.inicioDaPagina()).toBeUndefined();
    registrarPagina("teste_inicio", {
      template: () => html`<p id="p_inicio"></p>`,
      aoIniciar: () =>
        Promise.resolve()
          .then(() => Promise.resolve())
          .then(() => {
            s.ui.texto("p_inicio", "pronto");
            return "iniciada";
          }),
    });
    s.ui.navegar("/teste_inicio/");
    // The page is drawn synchronously by `navegar`, while the text is set by the start's promise
    // chain, so at this point the element exists and is still empty.
    expect(s.textoDe("p_inicio")).toBe("");
    expect(await s.inicioDaPagina()).toBe("iniciada");
    expect(s.textoDe("p_inicio")).toBe("pronto");
  });
});

describe("fake http", () => {
  // With the clock frozen, the Date header put on an answer and the `new Date()` a test computes
  // later are the same instant, so they can be compared exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers one-shot answers first, then the standing one, then 404; records the request", async () => {
    const h = criarHttpFalso();
    h.responder("getEntregas.php", { json: { ret_cod: 1 } });
    // These three are used up in order by the first three GETs: no answer gives status 0 with no
    // date, then the 500, then the one with its own date. The fourth GET falls back to the
    // standing answer.
    h.responderUmaVez(
      "getEntregas.php",
      { semResposta: true },
      { texto: "<html>", status: 500, data: null },
      { json: { ret_cod: 1 }, data: "ontem" },
    );
    const url = "http://srv/v.1/getEntregas.php";
    const respostas = [];
    for (let i = 0; i < 4; i++) respostas.push(await h.http.get(url, { cod: "a b&c" }));
    respostas.push(await h.http.get("http://srv/v.1/outro.php", {}));
    // an answer carries the clock's time as its Date header unless the script says otherwise
    const agora = new Date().toUTCString();
    expect(respostas).toEqual([
      { status: 0, texto: "" },
      { status: 500, texto: "<html>", data: null },
      { status: 200, texto: '{"ret_cod":1}', data: "ontem" },
      { status: 200, texto: '{"ret_cod":1}', data: agora },
      { status: 404, texto: "Not Found", data: agora },
    ]);
    // The URL carries the encoded query ("a b&c" becomes a%20b%26c), while `chaves` keeps the
    // values as the caller passed them, so tests can compare plain text.
    expect(h.requisicoes[0]).toMatchObject({
      metodo: "GET",
      endpoint: "getEntregas.php",
      url: "http://srv/v.1/getEntregas.php?cod=a%20b%26c",
      chaves: { cod: "a b&c" },
    });
  });

  it("a full address wins over the endpoint; delays use the timers; pending requests wait for the test", async () => {
    const h = criarHttpFalso();
    h.responder("up", { json: { url: "x" } });
    h.responder("http://img/up", { json: { url: "y" }, atrasoMs: 3000 });
    let r: unknown = null;
    void h.http.postMultipart("http://img/up", [{ nome: "file", valor: "b64" }]).then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(2999);
    expect(r).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ status: 200, texto: '{"url":"y"}', data: new Date().toUTCString() });

    // This one-shot takes precedence over the standing answer for `up`. The request is listed in
    // `pendentes` as soon as it is made, with no await in between, and its promise stays open
    // until the test answers it.
    h.responderUmaVez("up", { pendente: true });
    const p = h.http.postMultipart("http://outro/up", []);
    expect(h.pendentes).toHaveLength(1);
    h.pendentes[0]!.responder({ json: 1 });
    expect(await p).toEqual({ status: 200, texto: "1", data: new Date().toUTCString() });
    expect(h.ultimaRequisicao("up")?.partes).toEqual([]);
  });

  it("a test can wait for a number of requests to hang unanswered", async () => {
    const h = criarHttpFalso();
    h.responder("lento", { pendente: true });
    expect(await h.aguardarPendentes(0)).toEqual([]);
    const duas = h.aguardarPendentes(2);
    let chegou = false;
    void duas.then(() => (chegou = true));
    void h.http.get("http://s/lento", { n: "1" });
    // Gives the waiter a promise turn in which it could wrongly resolve: one hanging request must
    // not satisfy a wait for two.
    await Promise.resolve();
    expect(chegou).toBe(false);
    void h.http.get("http://s/lento", { n: "2" });
    expect((await duas).map((p) => p.requisicao.chaves.n)).toEqual(["1", "2"]);
    // already waiting: at once
    expect(await h.aguardarPendentes(1)).toHaveLength(2);
  });
});

describe("the simulated index document", () => {
  it("starts as the app's own page: login screen over everything, initial texts, hidden parts", () => {
    const { sim } = plataformaDeTeste();
    expect(sim.ui.telaLoginAberta()).toBe(true);
    // The reader is passed to `map` unbound and also receives the index and the array, so it must
    // neither depend on `this` nor give meaning to extra arguments. The same holds for `visivel`
    // below.
    expect(
      ["usuario_codigo", "usuario_login", "usuario_tipo", "usuario_empresa"].map(sim.ui.textoDe),
    ).toEqual([" 0", "USUÁRIO", " PERFIL ", " EMPRESA "]);
    expect(
      [
        "aviso_demo",
        "nav_right",
        "btnEntrega",
        "sem_gps",
        "btnMostrarTodos",
        "nome_empresa",
        // the empty state waits for a read of the table: it shows only when the table is empty
        "sem_entrega",
        "atualizacao_entregas",
      ].map(sim.ui.visivel),
    ).toEqual([false, false, false, false, false, false, false, false]);
    sim.ui.clicar("btnMenu");
    expect(sim.ui.painelAberto()).toBe(true);
    // The login screen is closed first so that its being open at the end can only come from
    // tapping "Sair", which also closes the panel.
    sim.ui.ui.fecharTelaLogin();
    sim.ui.clicarNoTexto("Sair");
    expect([sim.ui.painelAberto(), sim.ui.telaLoginAberta()]).toEqual([false, true]);
  });
});

describe("simulated device", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a fix that never comes fails with code 3 at the time limit, as the real service does", async () => {
    const { plataforma, sim } = criarPlataformaFalsa();
    // Calls to `posicaoAtual` consume this queue in order: the first never gets a fix, the second
    // is denied, and the third finds the queue empty and gets the default position.
    sim.posicao.proximas.push("nunca", { erro: { codigo: 1, mensagem: "denied" } });
    let erro: unknown = null;
    // The rejection handler is attached before the clock moves; otherwise the failure at 10 000 ms
    // would surface as an unhandled rejection.
    plataforma.posicao.posicaoAtual({ tempoMaximoMs: 10_000 }).catch((e) => {
      erro = e;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(erro).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(erro).toEqual({ codigo: 3, mensagem: "Timeout expired" });
    await expect(plataforma.posicao.posicaoAtual()).rejects.toEqual({ codigo: 1, mensagem: "denied" });
    await expect(plataforma.posicao.posicaoAtual()).resolves.toMatchObject({ latitude: -23.55052 });
  });

  it("plain alerts show one at a time; one with the text of one open or waiting shows no second box and ends with it", async () => {
    const { plataforma, sim } = criarPlataformaFalsa();
    sim.caixas.segurarAlertas = true;
    const fechadas: string[] = [];
    plataforma.caixas.alerta("sem resposta").then(() => fechadas.push("1"));
    plataforma.caixas.alerta("outra").then(() => fechadas.push("outra"));
    // Joins the box on screen, and the fourth call joins "outra", which is still waiting. Four
    // calls therefore make two boxes, and each close settles two promises.
    plataforma.caixas.alerta("sem resposta").then(() => fechadas.push("2"));
    plataforma.caixas.alerta("outra").then(() => fechadas.push("outra 2"));
    expect(sim.caixas.alertas()).toEqual(["sem resposta"]);
    sim.caixas.fechar();
    // Closing settles the promises, but their `then` callbacks run in later turns, so the check is
    // retried until they have run.
    await vi.waitFor(() => expect(fechadas).toEqual(["1", "2"]));
    expect(sim.caixas.alertas()).toEqual(["sem resposta", "outra"]);
    sim.caixas.fechar();
    await vi.waitFor(() => expect(fechadas).toEqual(["1", "2", "outra", "outra 2"]));
    // Without this the next alert would be held open and the `await` would never finish.
    sim.caixas.segurarAlertas = false;
    await plataforma.caixas.alerta("sem resposta");
    expect(sim.caixas.alertas()).toEqual(["sem resposta", "outra", "sem resposta"]);
  });

  it("a plain confirm waits for the person unless an answer was scripted", async () => {
    const { plataforma, sim } = criarPlataformaFalsa();
    // The scripted answer is consumed by the first confirm, so the second finds none and stays
    // open until `responder`.
    sim.caixas.respostasConfirma.push(false);
    expect(await plataforma.caixas.confirma("primeira?")).toBe(false);
    const segunda = plataforma.caixas.confirma("segunda?");
    expect(sim.caixas.ultima()).toMatchObject({ texto: "segunda?", aberta: true });
    sim.caixas.responder(true);
    expect(await segunda).toBe(true);
  });

  it("the credential keeps a salted hash, never the password", async () => {
    const { plataforma, sim } = criarPlataformaFalsa();
    await plataforma.credencial.guardar("ana", "segredo");
    expect(JSON.stringify(sim.credencial.guardado)).not.toContain("segredo");
    expect(await plataforma.credencial.conferir("ana", "segredo")).toBe(true);
    // Differs only in the case of the first letter, so the comparison must be exact.
    expect(await plataforma.credencial.conferir("ana", "Segredo")).toBe(false);
  });
});

describe("event registrations", () => {
  it("a removed handler hears nothing more; removing twice is harmless; others keep hearing", () => {
    const { plataforma, sim } = criarPlataformaFalsa();
    const intents: string[] = [];
    const mensagens: string[] = [];
    const primeiro = plataforma.shell.aoNovoIntent((i) => intents.push(`1:${i.dados}`));
    plataforma.shell.aoNovoIntent((i) => intents.push(`2:${i.dados}`));
    const msg = plataforma.push.aoMensagem((m) => mensagens.push(m.gcm?.title ?? ""));
    sim.shell.novoIntent({ dados: "a" });
    sim.push.receber("t1", "b1");
    primeiro.remover();
    // The second removal must not take out whichever handler is left; "2:b" in the expected list
    // shows that the other registration still hears the next intent.
    primeiro.remover();
    msg.remover();
    sim.shell.novoIntent({ dados: "b" });
    sim.push.receber("t2", "b2");
    expect(intents).toEqual(["1:a", "2:a", "2:b"]);
    expect(mensagens).toEqual(["t1"]);
  });
});
