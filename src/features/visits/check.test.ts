/*
 * Drives check-in and check-out the way a courier would: open from the side menu, choose, tap,
 * answer the confirmation, then let the fake clock run. The results are read from the recorded
 * requests, the stored rows and the dialogs. Order matters throughout, because a check-in first
 * stores its position and sends it later from a timer, so a test must await the work behind the
 * confirmation before it advances the clock. The simulator and the hook spies are renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ganchos } from "../../core/common/ganchos";
import { globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { enviarLocalizacao } from "../../services/location/localizacao";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { vigiarGanchos } from "../../testing/ganchos";
import { novoParametro, novoUsuario } from "../../testing/usuario";
import {
  confirmacaoCheckin,
  type DesfechoVisita,
  ESPERA_ENVIO_CHECKIN_MS,
  ESPERA_LISTA_MS,
  ESPERA_SUCESSO_MS,
  fazCheckout,
  flagFinaliza,
  TEXTO_ATIVE_LOCALIZACAO,
  TEXTO_CHECKIN_OK,
  TEXTO_CHECKOUT_OK,
  TEXTO_CONFIRMA_CHECKOUT,
  TEXTO_ERRO_CHECKIN,
  TEXTO_ERRO_CHECKOUT,
  TEXTO_SELECIONE,
  TEXTO_SEM_CLIENTE,
} from "./check";
import { ID_BLOCO, ID_SELECAO, ID_TEXTO_ESCOLHIDO } from "./check-pagina";

let sim: Simulador;
/**
 * Spy for the hook that both flows must call, without arguments, once their success alert is
 * closed.
 */
let buscarEntregas: Mock;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from zero, so this is 5 March 2026, 10:30 local time. The check-out tests measure
  // the age of a visit from this moment.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 30, 0));
  sim = await prepararAmbiente();
  ({ buscarEntregas } = vigiarGanchos("buscarEntregas", "buscarVersao", "enviarLogs"));
  sessao.parametro = novoParametro();
  sessao.dadosUsuario = novoUsuario({ codigo: "13" });
  globais.permiteGps = true;
  // A successful check-in or check-out fetches the visits again, so a default reply of "none" is
  // kept ready for both.
  sim.http.responder("getCronograma.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Codes run from "1" in argument order, and the address follows the code: the first client lives
 * at "Rua 1", number "10".
 */
const clientes = async (...nomes: string[]) => {
  for (const [i, fantasia] of nomes.entries()) {
    await _insert(
      "cliente",
      JSON.stringify([{ codigo: String(i + 1), fantasia, endereco: `Rua ${i + 1}`, numero: "10" }]),
    );
  }
};
const posicoes = () =>
  _consulta("SELECT codigo, data, hora, entregador, precisao, latitude, longitude FROM localizacao");

/** The courier opens "Check-in" in the side menu and waits for the list. */
async function abrirTelaCheck(): Promise<void> {
  // The page and its busy indicator appear at once; the list comes only after the wait.
  // `inicioDaPagina` hands back the promise of that start-up work, whose outcome tells a filled
  // list from a screen that was left.
  ganchos.abrirCheckin();
  expect(sim.ui.paginaAtual()).toBe("check");
  expect(sim.ui.indicadorAberto()).toBe(true);
  await vi.advanceTimersByTimeAsync(ESPERA_LISTA_MS);
  expect(await sim.ui.inicioDaPagina()).toBe("listado");
}

describe("the check screen", () => {
  it("lists the placeholder, then the stored clients in table order, escaped, 500 ms after opening", async () => {
    await clientes("Zeta <b>Bar</b>", 'Alfa "A" 🛵');
    ganchos.abrirCheckin();
    // One millisecond short of the wait the block must still be hidden, and the next millisecond
    // brings the list. The pair pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(ESPERA_LISTA_MS - 1);
    expect(sim.ui.visivel(ID_BLOCO)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sim.ui.inicioDaPagina()).toBe("listado");
    expect(sim.ui.visivel(ID_BLOCO)).toBe(true);
    expect(sim.ui.indicadorAberto()).toBe(false);
    // Zeta stands before Alfa, so the list follows the table and is not sorted by name. Labels
    // carry the raw text; escaping shows up only in the markup checked further down.
    expect(sim.ui.selecoes.get(ID_SELECAO)).toEqual({
      opcoes: [
        { valor: "0", rotulo: TEXTO_SELECIONE, desabilitada: true },
        { valor: "1", rotulo: "Zeta <b>Bar</b>" },
        { valor: "2", rotulo: 'Alfa "A" 🛵' },
      ],
      textos: {
        tituloPagina: "Listagem de Clientes",
        voltar: "Voltar",
        pesquisa: "Pesquisar Cliente",
        cancelar: "Cancelar",
      },
    });
    expect(sim.ui.valorDe(ID_SELECAO)).toBe("0");
    expect(sim.ui.htmlDe(ID_SELECAO)).toContain("Zeta &lt;b&gt;Bar&lt;/b&gt;");
    expect(sim.ui.textoDe(ID_TEXTO_ESCOLHIDO)).toBe(TEXTO_SELECIONE);
  });

  it("with no client stored holds only the placeholder and no text beside the item", async () => {
    await abrirTelaCheck();
    expect(sim.ui.selecoes.get(ID_SELECAO)?.opcoes.map((o) => o.valor)).toEqual(["0"]);
    // With clients stored the same spot shows the placeholder's text; with none it stays blank.
    expect(sim.ui.textoDe(ID_TEXTO_ESCOLHIDO)).toBe("");
  });

  it("a screen left before the list is in gets nothing, and the indicator closes", async () => {
    await clientes("Alfa");
    ganchos.abrirCheckin();
    // The promise is taken while the page is still open, so its outcome can be awaited after the
    // page has gone.
    const inicio = sim.ui.inicioDaPagina();
    sim.ui.clicar("btnVoltarCheck");
    // The timer still runs out after the courier has left. Its work must then notice the closed
    // screen, fill in nothing, and yet close the indicator.
    await vi.advanceTimersByTimeAsync(ESPERA_LISTA_MS);
    expect(await inicio).toBe("tela-fechada");
    expect(sim.ui.paginaAtual()).toBe(null);
    expect(sim.ui.indicadorAberto()).toBe(false);
    expect(sim.ui.idsAusentes).toEqual([]);
  });
});

describe("checkin", () => {
  // Echoes the code of the first position sent, as an acknowledgement does. The stored row is
  // deleted only when `ret_id` names it, so a fixed id would not suit every test.
  const ack = (req: { chaves: Record<string, string> }): Resposta => ({
    json: {
      ret_cod: 1,
      ret_msg: "ok",
      ret_id: String((JSON.parse(req.chaves.gps!) as { codigo: number }[])[0]!.codigo),
    },
  });

  // Stops once the reading is stored. The send is still waiting on its timer, so callers must
  // advance the clock to see a request.
  async function escolherEConfirmar(valor: string): Promise<void> {
    await abrirTelaCheck();
    sim.ui.escolherNaSelecao(ID_SELECAO, valor);
    sim.ui.clicar("btnFazerCheckin");
    expect(await sim.ui.responderConfirma(true).trabalho).toBe("gravada");
  }

  it("confirms the client by name, stores one reading and sends it with the client 900 ms later", async () => {
    await clientes("Alfa", "Padaria <Central>");
    // An older position still waiting: the check-in sends the newest one.
    await _insert(
      "localizacao",
      JSON.stringify([{ data: "2026-3-5", hora: "9:0:0", latitude: "1", longitude: "2" }]),
    );
    // The reading was taken at 9:05:07 while the clock says 10:30. The row below must hold
    // "9:5:7", which shows that date and time come from the reading, unpadded.
    sim.posicao.proximas = [
      {
        latitude: -23.5614,
        longitude: -46.6559,
        precisao: 8,
        momento: new Date(2026, 2, 5, 9, 5, 7).getTime(),
      },
    ];
    sim.http.responder("setCheckin.php", ack);
    await abrirTelaCheck();
    sim.ui.escolherNaSelecao(ID_SELECAO, "2");
    sim.ui.clicar("btnFazerCheckin");
    expect(sim.ui.dialogoAtual()).toMatchObject({
      tipo: "confirma",
      titulo: "QUINDARA",
      texto: confirmacaoCheckin("Padaria <Central>"),
    });
    expect(await sim.ui.responderConfirma(true).trabalho).toBe("gravada");
    expect(sim.posicao.pedidos.at(-1)).toMatchObject({ altaPrecisao: false });
    // The older row already has code 1, so the new one gets 2. The numbers of the reading are
    // stored as text, 8 becoming "8".
    expect(await posicoes()).toContainEqual({
      codigo: 2,
      data: "2026-3-5",
      hora: "9:5:7",
      entregador: "13",
      precisao: "8",
      latitude: "-23.5614",
      longitude: "-46.6559",
    });
    expect(sim.ui.indicadorAberto()).toBe(true);

    // Nothing may go out up to the last millisecond of the wait, during which the indicator stays
    // open. The next millisecond closes it and sends the request.
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_CHECKIN_MS - 1);
    expect(sim.http.requisicoesDe("setCheckin.php")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.ui.indicadorAberto()).toBe(false);
    const pedido = sim.http.ultimaRequisicao("setCheckin.php")!;
    // This "2" is the chosen client, whereas the `codigo` 2 inside `gps` is the position's row;
    // the two merely coincide here.
    expect(pedido.chaves.cliente).toBe("2");
    expect(JSON.parse(pedido.chaves.gps!)).toEqual([
      {
        codigo: 2,
        data: "2026-3-5",
        hora: "9:5:7",
        entregador: "13",
        precisao: "8",
        latitude: "-23.5614",
        longitude: "-46.6559",
        rota: null,
        status: null,
      },
    ]);
    expect(sim.ui.textoPreloader()).toBe("Fazendo Checkin!");
    // The acknowledged row goes; the older one keeps waiting for the position upload.
    expect((await posicoes()).map((p) => p.codigo)).toEqual([1]);

    // The overlay stays up for this further wait after the server's acknowledgement, and the
    // success alert follows it.
    await vi.advanceTimersByTimeAsync(ESPERA_SUCESSO_MS);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(sim.ui.ultimoAlerta()?.texto).toBe(TEXTO_CHECKIN_OK);
    // Closing the alert starts the last step: leave the page, fetch the visits again and call the
    // deliveries hook. Its promise is awaited so that the checks below see the finished work.
    await sim.ui.fecharAlerta().trabalho;
    expect(sim.ui.paginaAtual()).toBe(null);
    expect(sim.http.requisicoesDe("getCronograma.php")).toHaveLength(1);
    expect(buscarEntregas).toHaveBeenCalledWith();
  });

  it("with the placeholder chosen says so and sends nothing", async () => {
    await clientes("Alfa");
    await abrirTelaCheck();
    sim.ui.clicar("btnFazerCheckin");
    expect(sim.ui.alertas()).toEqual([TEXTO_SEM_CLIENTE]);
    // A single open dialog means the alert came instead of the confirmation, not along with it.
    expect(sim.ui.dialogosAbertos()).toHaveLength(1);
    expect(sim.posicao.pedidos).toHaveLength(0);
  });

  it("declined: nothing is read, stored or sent", async () => {
    await clientes("Alfa");
    await abrirTelaCheck();
    sim.ui.escolherNaSelecao(ID_SELECAO, "1");
    sim.ui.clicar("btnFazerCheckin");
    sim.ui.responderConfirma(false);
    // Five seconds is well past the send delay, so a request started by mistake would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim.posicao.pedidos).toHaveLength(0);
    expect(await posicoes()).toEqual([]);
    expect(sim.http.requisicoesDe("setCheckin.php")).toHaveLength(0);
  });

  it("with location off shows the alert and still asks; a failed reading then ends it unseen", async () => {
    await clientes("Alfa");
    globais.permiteGps = false;
    sim.localizacao.servicosLigados = false;
    sim.posicao.proximas = [{ erro: { codigo: 2, mensagem: "Position unavailable" } }];
    await abrirTelaCheck();
    sim.ui.escolherNaSelecao(ID_SELECAO, "1");
    sim.ui.clicar("btnFazerCheckin");
    // Both dialogs are open together, alert first: having location off warns the courier but does
    // not stop the check-in.
    expect(sim.ui.dialogosAbertos().map((d) => d.texto)).toEqual([
      TEXTO_ATIVE_LOCALIZACAO,
      confirmacaoCheckin("Alfa"),
    ]);
    sim.ui.fecharAlerta();
    expect(await sim.ui.responderConfirma(true).trabalho).toBe("sem-posicao");
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_CHECKIN_MS + ESPERA_SUCESSO_MS);
    expect(sim.ui.indicadorAberto()).toBe(false);
    // A failed reading leaves a log row, with the error's code in brackets before its message, and
    // no alert. Without a position there is nothing to store or send.
    expect(await _consulta("SELECT tabela, funcao, tipo, mensagem FROM logs")).toEqual([
      {
        tabela: "localizacao",
        funcao: "checkin",
        tipo: "I",
        mensagem: "Falha ao BUSCAR Localização: (2) Position unavailable",
      },
    ]);
    expect(sim.caixas.alertas()).toEqual([]);
    expect(sim.http.requisicoesDe("setCheckin.php")).toHaveLength(0);
    expect(await posicoes()).toEqual([]);
  });

  // The last column is the alert expected, null for none. A refusal shows the plain error text,
  // while a missing or unreadable answer adds "!!". An acknowledgement naming row 99 still counts
  // as a successful check-in, but row 1 stays because its own code was not confirmed.
  const falhas: [string, Resposta | "sem-conexao", string | null][] = [
    [
      "a refusal",
      { json: { ret_cod: 2, ret_msg: "Você já possui um check-in em aberto." } },
      TEXTO_ERRO_CHECKIN,
    ],
    ["no answer", { semResposta: true }, `${TEXTO_ERRO_CHECKIN}!!`],
    ["a reply that is not JSON", { texto: "<html>", status: 200 }, `${TEXTO_ERRO_CHECKIN}!!`],
    [
      "an acknowledgement of another row",
      { json: { ret_cod: 1, ret_msg: "", ret_id: "99" } },
      TEXTO_CHECKIN_OK,
    ],
    ["no connection", "sem-conexao", null],
  ];
  it.each(falhas)("%s: the position stays for the next upload", async (_nome, resposta, alerta) => {
    await clientes("Alfa");
    // The network is cut before the screen opens, yet the reading is still stored; being offline
    // only stops the send.
    if (resposta === "sem-conexao") sim.rede.tipo = "none";
    else sim.http.responder("setCheckin.php", resposta);
    await escolherEConfirmar("1");
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_CHECKIN_MS + ESPERA_SUCESSO_MS);
    expect(sim.ui.preloaderAberto()).toBe(false);
    // `ultimoAlerta()` gives undefined when no alert was shown, and `?? null` makes that
    // comparable with the table's null.
    expect(sim.ui.ultimoAlerta()?.texto ?? null).toBe(alerta);
    expect((await posicoes()).map((p) => p.codigo)).toEqual([1]);
    expect(sim.http.requisicoesDe("setCheckin.php")).toHaveLength(resposta === "sem-conexao" ? 0 : 1);
  });

  it("a refused check-in's position goes out with the next position upload", async () => {
    await clientes("Alfa");
    sim.http.responder("setCheckin.php", { json: { ret_cod: 2, ret_msg: "Recusado" } });
    await escolherEConfirmar("1");
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_CHECKIN_MS);
    sim.http.responder("setLocalizacao.php", ack);
    await enviarLocalizacao();
    // The row kept after the refusal is the very one uploaded, still under code 1. The matching
    // acknowledgement then removes it.
    expect(JSON.parse(sim.http.ultimaRequisicao("setLocalizacao.php")!.chaves.gps!)[0]).toMatchObject({
      codigo: 1,
      entregador: "13",
    });
    expect(await posicoes()).toEqual([]);
  });
});

describe("the check-out flag", () => {
  // Up to 30 minutes gives "N", from 31 on "S", counted in whole clock minutes: 10:30:59 against
  // 10:00:00 is 30. Seconds are ignored, so 10:00:10 against a check-in at 10:00:40 is 0 minutes
  // and not a negative time. Hours count, 1 h 10 being 70, but whole days do not: 24 h 20 leaves
  // 20 and gives "N". A check-in ahead of the clock gives "S".
  it.each([
    ["30 minutes after", "2026-03-05", "10:00:00", new Date(2026, 2, 5, 10, 30, 59), "N"],
    ["31 minutes after", "2026-03-05", "10:00:00", new Date(2026, 2, 5, 10, 31, 0), "S"],
    ["at the check-in minute", "2026-03-05", "10:00:40", new Date(2026, 2, 5, 10, 0, 10), "N"],
    ["1 hour 10 minutes after", "2026-03-05", "10:00:00", new Date(2026, 2, 5, 11, 10), "S"],
    [
      "yesterday 10:00, today 10:20: whole days dropped",
      "2026-03-04",
      "10:00:00",
      new Date(2026, 2, 5, 10, 20),
      "N",
    ],
    ["a check-in later than the clock", "2026-03-05", "10:20:00", new Date(2026, 2, 5, 10, 10), "S"],
    ["an unpadded stored date and time", "2026-3-5", "9:5:7", new Date(2026, 2, 5, 9, 35), "N"],
  ])("%s → %s", (_nome, data, hora, agora, esperado) => {
    expect(flagFinaliza(data, hora, agora as Date)).toBe(esperado);
  });
});

describe("the check-out popup", () => {
  // By default the visit belongs to the first stored client and began at 10:05:30, 25 minutes
  // before the fixed clock. Code "9" is what the check-out request must carry.
  async function visitaGuardada(cliente = "1", hora = "10:05:30"): Promise<void> {
    await _insert(
      "cronograma",
      JSON.stringify([{ codigo: "9", data: "2026-03-05", cliente, entregador: "13", hora, status: "A" }]),
    );
    // The flag starts on, so finding it off after a check-out shows that the visits were fetched
    // again.
    globais.cronograma = true;
  }

  /** What the side menu's "Check-out" does: the hook, and the popup the entry opens. */
  async function abrirPopup(): Promise<void> {
    // Filling the popup and opening it are separate steps: the hook does the first, and the next
    // call stands in for the menu entry that does the second.
    ganchos.abrirCheckout();
    sim.ui.ui.abrirPopup("popup-checkout");
    // the side menu's hook hands back nothing: the turns let the popup be filled
    await drenar();
  }

  it("shows the visit escaped and binds the button with the flag worked out when it was filled", async () => {
    await clientes('<img src=x onerror="alert(1)"> Loja');
    await visitaGuardada();
    sim.http.responder("setCheckout.php", { json: { ret_cod: 1, ret_msg: "ok", ret_id: "9" } });
    await abrirPopup();
    expect(sim.ui.popupAberto("popup-checkout")).toBe(true);
    expect(sim.ui.indicadorAberto()).toBe(false);
    // Read as text, the name comes back exactly as stored; read as markup, it must contain no real
    // `img` tag.
    expect(sim.ui.textoDe("checkout_cliente")).toBe('<img src=x onerror="alert(1)"> Loja');
    expect(sim.ui.htmlDe("checkout_cliente")).not.toContain("<img");
    expect(sim.ui.textoDe("checkout_endereco")).toBe("Rua 1, 10");
    // The stored date is turned round to day/month/year and the seconds of 10:05:30 are cut off.
    expect(sim.ui.textoDe("checkout_data")).toBe("05/03/2026 às 10:05");

    // 25 minutes after the check-in when filled; 40 when tapped: still "N".
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    sim.ui.clicar("btnFazerCheckout");
    expect(sim.ui.dialogoAtual()).toMatchObject({ tipo: "confirma", texto: TEXTO_CONFIRMA_CHECKOUT });
    expect(await sim.ui.responderConfirma(true).trabalho).toBe("enviado");
    // At the tap the clock says 10:45, so working the flag out again would give 40 minutes and
    // "S". "N" proves that the value from the filling was bound to the button.
    expect(sim.http.ultimaRequisicao("setCheckout.php")?.chaves).toEqual({
      cnpj: "123",
      codigo: "9",
      finaliza: "N",
    });
    expect(sim.ui.textoPreloader()).toBe("Fazendo Checkout!");
    // The visit's row goes as soon as the server accepts, before the success alert is shown and
    // before the new fetch.
    expect(await _consulta("SELECT codigo FROM cronograma")).toEqual([]);
    await vi.advanceTimersByTimeAsync(ESPERA_SUCESSO_MS);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(sim.ui.ultimoAlerta()?.texto).toBe(TEXTO_CHECKOUT_OK);
    await sim.ui.fecharAlerta().trabalho;
    expect(sim.ui.popupAberto("popup-checkout")).toBe(false);
    expect(sim.http.requisicoesDe("getCronograma.php")).toHaveLength(1);
    expect(globais.cronograma).toBe(false);
    expect(buscarEntregas).toHaveBeenCalledWith();
  });

  it("declining the confirmation sends nothing", async () => {
    await clientes("Loja");
    await visitaGuardada();
    await abrirPopup();
    sim.ui.clicar("btnFazerCheckout");
    sim.ui.responderConfirma(false);
    // nothing was started to wait for: the turns give a wrong send the chance to show
    await drenar();
    expect(sim.http.requisicoesDe("setCheckout.php")).toHaveLength(0);
  });

  it("a visit whose client is not stored leaves the popup empty and its button unbound", async () => {
    await clientes("Loja");
    await visitaGuardada("1");
    // Fills the popup once while the client still exists. The second filling must then clear the
    // old name and unbind the button; starting from a blank popup, the checks would pass without
    // any clearing.
    await fazCheckout();
    await _consulta("DELETE FROM cliente");
    await abrirPopup();
    expect(sim.ui.textoDe("checkout_cliente")).toBe("");
    sim.ui.clicar("btnFazerCheckout");
    expect(sim.ui.dialogoAtual()).toBeUndefined();
  });

  // Both failures keep the visit so that the check-out can be tried again. They differ in outcome,
  // "recusado" against "falha", and in the "!!" added when no answer came.
  it.each([
    [
      "a refusal",
      { json: { ret_cod: 2, ret_msg: "Visita 9 não está em aberto." } },
      TEXTO_ERRO_CHECKOUT,
      "recusado",
    ],
    ["no answer", { semResposta: true }, `${TEXTO_ERRO_CHECKOUT}!!`, "falha"],
  ] as [string, Resposta, string, DesfechoVisita][])(
    "%s: the alert, and the visit stays",
    async (_nome, resposta, alerta, fim) => {
      await clientes("Loja");
      await visitaGuardada();
      sim.http.responder("setCheckout.php", resposta);
      await abrirPopup();
      sim.ui.clicar("btnFazerCheckout");
      expect(await sim.ui.responderConfirma(true).trabalho).toBe(fim);
      // The clock has not been advanced, so on failure the overlay closes straight away, without
      // the wait that success has.
      expect(sim.ui.preloaderAberto()).toBe(false);
      expect(sim.ui.ultimoAlerta()?.texto).toBe(alerta);
      expect(await _consulta("SELECT codigo FROM cronograma")).toEqual([{ codigo: "9" }]);
    },
  );

  it("a database failure is logged and shown", async () => {
    // Dropping the table makes the very first read of the visit fail with a real SQLite error.
    await _consulta("DROP TABLE cronograma");
    expect(await fazCheckout()).toBe("falha");
    expect(sim.ui.indicadorAberto()).toBe(false);
    // The pattern fixes the prefix and SQLite's "no such table" but leaves the text between them
    // open, so the driver's own wording does not matter.
    expect(sim.caixas.alertas()[0]).toMatch(/^Falha ao BUSCAR cronograma: .*no such table/);
  });
});
