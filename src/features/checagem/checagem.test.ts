/*
 * Runs the device check on a simulated phone and company server, at three levels: the lines
 * `checarAparelho` returns, the sheet `abrirChecagem` fills in, and the login check that puts up a
 * notice at most once per shift. Each test starts from a healthy set-up with an off-line courier,
 * then spoils one condition or more, such as GPS, permission, the server's answer, its Date
 * header, storage or waiting rows. The results are read as line states and texts, as the sheet's
 * drawn HTML, or as notices and requests recorded by the simulator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { ganchos } from "../../core/common/ganchos";
import { globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _insert } from "../../core/store/sqlite";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { credencialImediata, gravarParametro, novoUsuario, servidorAceitando } from "../../testing/usuario";
import { motivo } from "../availability/menu";
import { abrirChecagem, checarAparelhoAoEntrar, TEXTO_AVISO_CHECAGEM, turnoAtual } from "./checagem";
import { ID_LINHAS_CHECAGEM, ID_POPUP_CHECAGEM } from "./checagem-pagina";
import {
  checarAparelho,
  type EstadoLinha,
  type IdLinha,
  LIMITE_SERVIDOR_MS,
  type LinhaChecagem,
  lerDataServidor,
  TEXTOS,
} from "./linhas";

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararAmbiente();
  credencialImediata(sim);
  await gravarParametro();
  servidorAceitando(sim);
  sessao.dadosUsuario = novoUsuario({ codigo: "7", online: "N" });
  // The same courier is put in the `usuario` table, so the session and the database agree before a
  // test changes either.
  await _insert("usuario", JSON.stringify([sessao.dadosUsuario]));
});

// One test swaps in fake timers; restoring them here, even after a failure, keeps the frozen clock
// out of the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Offsets are the server's time minus the phone's: -5 * 60,000 = -300,000 ms dates the answer five
 * minutes earlier, so the phone reads as ahead, and +300,000 ms makes it read as behind. The
 * 90,000 ms case stays under the 120,000 ms allowed.
 */
const MINUTO = 60_000;
/**
 * A successful version answer. Passing `data: null` means no Date header at all, which is not the
 * same as leaving `data` out: the sheet test does that and still expects a green clock line.
 */
const versao = (extra: Partial<{ data: string | null }> = {}): Extract<Resposta, { json: unknown }> => ({
  json: { ret_cod: 1, ret_msg: "", ret_versao: "v.1.0.49" },
  ...extra,
});
/** The Date header of a server whose clock is `ms` away from the phone's. */
const dataDeslocada = (ms: number) => new Date(Date.now() + ms).toUTCString();
const guardarPosicoes = async (n: number) => {
  for (let i = 0; i < n; i++) await _insert("localizacao", JSON.stringify([{ data: "2026-12-23" }]));
};
/**
 * Indexing by id drops the order of the lines, so the order has a test of its own below.
 */
const porId = (linhas: LinhaChecagem[]) =>
  Object.fromEntries(linhas.map((l) => [l.id, l])) as Record<IdLinha, LinhaChecagem>;

/**
 * Only the lines named in a case are checked, and the text may be left out where the state alone
 * matters.
 */
type Esperado = Partial<Record<IdLinha, [EstadoLinha, string?]>>;

describe("the lines of the device check", () => {
  // Each case gives a name, a change to the healthy set-up and the lines expected after it. The
  // change may be synchronous or return a promise, and what it evaluates to is ignored. Several
  // cases also name a neighbouring line, to show that one failing check leaves the others alone: a
  // server answering 500 is red, yet its Date still turns the clock line green.
  it.each<[string, () => unknown, Esperado]>([
    [
      "everything fine: every line green",
      () => {},
      {
        gps: ["ok", TEXTOS.gpsLigado],
        permissao: ["ok", TEXTOS.permitida],
        servidor: ["ok", TEXTOS.servidorOk],
        relogio: ["ok", "Certas"],
        armazenamento: ["ok", TEXTOS.armazenamentoOk],
        pendentes: ["ok", TEXTOS.nadaPendente],
      },
    ],
    ["GPS off", () => (sim.localizacao.servicosLigados = false), { gps: ["erro", TEXTOS.gpsDesligado] }],
    [
      "GPS state unreadable: skipped",
      () => (sim.localizacao.falhas.servicos = new Error("x")),
      { gps: ["pulada", TEXTOS.gpsDesconhecido] },
    ],
    [
      "permission refused for good",
      () => (sim.localizacao.status = "denied_always"),
      { permissao: ["erro", TEXTOS.naoPermitida], gps: ["ok"] },
    ],
    [
      "permission refused",
      () => (sim.localizacao.status = "denied"),
      { permissao: ["erro", TEXTOS.naoPermitida] },
    ],
    [
      "permission never asked",
      () => (sim.localizacao.status = "not_requested"),
      { permissao: ["erro", TEXTOS.naoPerguntada] },
    ],
    [
      "permission while in use: green",
      () => (sim.localizacao.status = "granted_when_in_use"),
      { permissao: ["ok"] },
    ],
    [
      "server down: red, and the clock is skipped",
      () => sim.http.responder("getVersao.php", { semResposta: true }),
      { servidor: ["erro", TEXTOS.semResposta], relogio: ["pulada", TEXTOS.relogioSemServidor] },
    ],
    [
      "server failing: red with its code; its Date still checks the clock",
      () => sim.http.responder("getVersao.php", { texto: "<html>erro</html>", status: 500 }),
      { servidor: ["erro", "código 500"], relogio: ["ok"] },
    ],
    [
      "no company address: red, nothing sent",
      () => (sessao.parametro.url = ""),
      { servidor: ["erro", TEXTOS.semEndereco], relogio: ["pulada", TEXTOS.relogioSemServidor] },
    ],
    [
      "clock 5 min ahead of the server",
      () => sim.http.responder("getVersao.php", versao({ data: dataDeslocada(-5 * MINUTO) })),
      { relogio: ["erro", "O relógio do aparelho está 5 minutos adiantado"], servidor: ["ok"] },
    ],
    [
      "clock 5 min behind the server",
      () => sim.http.responder("getVersao.php", versao({ data: dataDeslocada(5 * MINUTO) })),
      { relogio: ["erro", "5 minutos atrasado"] },
    ],
    [
      "clock 90 s off: within the two minutes",
      () => sim.http.responder("getVersao.php", versao({ data: dataDeslocada(90_000) })),
      { relogio: ["ok", "Certas"] },
    ],
    [
      "Date missing: skipped, not an alarm",
      () => sim.http.responder("getVersao.php", versao({ data: null })),
      { relogio: ["pulada", TEXTOS.relogioSemData], servidor: ["ok"] },
    ],
    [
      "Date empty: skipped",
      () => sim.http.responder("getVersao.php", versao({ data: "  " })),
      { relogio: ["pulada", TEXTOS.relogioSemData] },
    ],
    ...(
      ["ontem à tarde", "Thu, 01 Jan 1970 00:00:00 GMT", "Fri, 31 Dec 9999 23:59:59 GMT", "123"] as const
    ).map((data): [string, () => unknown, Esperado] => [
      `Date absurd (${data}): skipped`,
      () => sim.http.responder("getVersao.php", versao({ data })),
      { relogio: ["pulada", TEXTOS.relogioDataInvalida], servidor: ["ok"] },
    ]),
    [
      "storage not kept, nothing waiting: red with how to install",
      () => (sim.espaco.persistente = false),
      { armazenamento: ["erro", "Instalar aplicativo"], pendentes: ["ok"] },
    ],
    [
      "storage not kept, items waiting: also says to stay connected",
      async () => {
        sim.espaco.persistente = false;
        // Two waiting rows affect two lines: the storage text gains its advice for waiting items,
        // and the count uses the plural wording.
        await guardarPosicoes(2);
      },
      {
        armazenamento: ["erro", TEXTOS.armazenamentoComPendentes],
        pendentes: ["aviso", "2 itens aguardam envio"],
      },
    ],
    [
      "a browser without the storage request: skipped",
      () => (sim.espaco.persistente = null),
      { armazenamento: ["pulada", TEXTOS.armazenamentoDesconhecido] },
    ],
    ["1 item waiting", () => guardarPosicoes(1), { pendentes: ["aviso", "1 item aguarda envio"] }],
    ["3 items waiting", () => guardarPosicoes(3), { pendentes: ["aviso", "3 itens aguardam envio"] }],
    [
      "the count unreadable: skipped",
      () => {
        // The check reaches the count through this hook, so replacing it is enough to make the
        // read fail. The rejection must end as a skipped line and not reject the whole check.
        ganchos.contarPendentes = () => Promise.reject(new Error("no such table"));
      },
      { pendentes: ["pulada", TEXTOS.pendentesDesconhecido], armazenamento: ["ok"] },
    ],
  ])("%s", async (_caso, preparar, esperado) => {
    // The preparation has to finish first, since rows stored after the check began might miss its
    // count.
    await preparar();
    const linhas = porId(await checarAparelho());
    for (const [id, [estado, texto]] of Object.entries(esperado) as [IdLinha, [EstadoLinha, string?]][]) {
      // The id is passed as the message, so a failure in this loop names the line that was wrong.
      expect(linhas[id].estado, id).toBe(estado);
      // A substring match lets a case give only the telling part, such as "5 minutos atrasado", of
      // a longer sentence.
      if (texto) expect(linhas[id].texto, id).toContain(texto);
    }
  });

  it("lists the six lines in order; no company address sends nothing", async () => {
    sessao.parametro.url = "";
    const linhas = await checarAparelho();
    // The sheet draws the lines in the order of the array it is given, so this order is the one
    // the courier sees.
    expect(linhas.map((l) => l.id)).toEqual([
      "gps",
      "permissao",
      "servidor",
      "relogio",
      "armazenamento",
      "pendentes",
    ]);
    expect(sim.http.requisicoesDe("getVersao.php")).toEqual([]);
  });

  it("asks the company server its version, with the platform key only", async () => {
    await checarAparelho();
    const [pedido] = sim.http.requisicoesDe("getVersao.php");
    // `toEqual` is exact here: any further key sent with the request, such as the courier's code,
    // would fail the test.
    expect(pedido?.chaves).toEqual({ plataforma: sim.dispositivo.info.platform });
  });

  it("a server that does not answer within the limit counts as down", async () => {
    // The fake clock must be in place before the check starts, or its time limit would be set on
    // the real one.
    vi.useFakeTimers();
    sim.http.responder("getVersao.php", { pendente: true });
    let linhas: LinhaChecagem[] | null = null;
    // Awaiting here would hang, because the check cannot finish until the test moves the clock.
    // The result is captured instead, and `linhas` stays null until then.
    void checarAparelho().then((l) => (linhas = l));
    await vi.advanceTimersByTimeAsync(LIMITE_SERVIDOR_MS - 1);
    expect(linhas).toBeNull();
    // This last millisecond completes `LIMITE_SERVIDOR_MS`. The async form also runs pending
    // promise callbacks, so `linhas` is filled by the next line.
    await vi.advanceTimersByTimeAsync(1);
    expect(porId(linhas!).servidor.texto).toBe(TEXTOS.semResposta);
  });

  // Absent and invalid are kept apart because they lead to different texts on the clock line. A
  // well-formed date can still be invalid: 1 January 2000 parses, but is refused as too old to be
  // a real server clock, while 1 January 2024 is accepted.
  it.each<[string | null | undefined, string]>([
    [undefined, "ausente"],
    [null, "ausente"],
    ["", "ausente"],
    ["not a date", "invalida"],
    ["Mon, 01 Jan 2024 00:00:00 GMT", "data"],
    ["Sat, 01 Jan 2000 00:00:00 GMT", "invalida"],
  ])("reads the Date header %j as %s", (data, tipo) => {
    expect(lerDataServidor(data).tipo).toBe(tipo);
  });
});

describe("going on-line", () => {
  // Reads id and state pairs, in drawn order, from the sheet's HTML. The pattern needs
  // `data-linha` directly followed by `data-estado`, so reordering those attributes in the row
  // template would make it find nothing.
  const estados = () =>
    [...sim.ui.htmlDe(ID_LINHAS_CHECAGEM).matchAll(/data-linha="(\w+)" data-estado="(\w+)"/g)].map((m) => [
      m[1],
      m[2],
    ]);

  it("opens the sheet at once with every line checking, fills them in, and the change goes on", async () => {
    globais.permiteGps = true;
    sim.espaco.persistente = false;
    sim.http.responderUmaVez("getVersao.php", { pendente: true });
    // Not awaited on purpose: `abrirChecagem` draws the rows and opens the popup before it first
    // waits for anything, so the sheet is already open on the next line.
    const pronta = abrirChecagem();
    expect(sim.ui.popupAberto(ID_POPUP_CHECAGEM)).toBe(true);
    await vi.waitFor(() => expect(sim.http.pendentes).toHaveLength(1));
    // Only the two lines that depend on the held server answer are certain to be still checking;
    // the others may have been filled in by now.
    expect(Object.fromEntries(estados())).toMatchObject({ servidor: "verificando", relogio: "verificando" });
    sim.http.pendentes[0]!.responder(versao());
    // Resolves once every line is known and drawn, so the states can then be compared without
    // polling.
    await pronta;
    expect(estados()).toEqual([
      ["gps", "ok"],
      ["permissao", "ok"],
      ["servidor", "ok"],
      ["relogio", "ok"],
      ["armazenamento", "erro"],
      ["pendentes", "ok"],
    ]);
    expect(sim.ui.textoDe(ID_LINHAS_CHECAGEM)).toContain("não garantiu que os dados do aplicativo");
    sim.ui.clicar("fechar_checagem");
    expect(sim.ui.popupAberto(ID_POPUP_CHECAGEM)).toBe(false);
    expect(sim.ui.alertas()).toEqual([]);
  });

  it("the switch opens the check and reports on-line beside it, even with the server check failing", async () => {
    globais.permiteGps = true;
    // The version request fails while the status request below succeeds, which shows that the
    // change to on-line does not depend on the check's outcome.
    sim.http.responder("getVersao.php", { semResposta: true });
    sim.http.responder("setStatusUsuario.php", { json: { ret_cod: 1, ret_msg: "Online" } });
    plataforma().ui.marcar("online", true);
    await motivo();
    // the check's file is loaded on its first use: the sheet opens as soon as it is in
    await vi.waitFor(() => expect(sim.ui.popupAberto(ID_POPUP_CHECAGEM)).toBe(true));
    expect(sim.http.ultimaRequisicao("setStatusUsuario.php")?.chaves.online).toBe("S");
    // The check runs beside the status change and may finish after it, so its red line has to be
    // waited for.
    await vi.waitFor(() => expect(Object.fromEntries(estados()).servidor).toBe("erro"));
  });
});

describe("going off-line", () => {
  it("asks for the reason and opens no check", async () => {
    // Replaces the off-line courier of the set-up, so that there is an on-line state to leave.
    sessao.dadosUsuario = novoUsuario({ codigo: "7", online: "S" });
    plataforma().ui.marcar("online", false);
    await motivo();
    expect(sim.ui.dialogoAtual()).toMatchObject({ texto: "Escolha um Motivo" });
    expect(sim.ui.popupAberto(ID_POPUP_CHECAGEM)).toBe(false);
    expect(sim.http.requisicoesDe("getVersao.php")).toEqual([]);
  });
});

describe("at the login of an on-line courier", () => {
  // The last value says whether a notice is due. Only a red line calls for one: waiting items give
  // a warning line and an absurd Date a skipped one, and both stay quiet.
  it.each<[string, () => unknown, boolean]>([
    ["every line fine: nothing on screen", () => {}, false],
    ["items waiting only: nothing on screen", () => guardarPosicoes(2), false],
    [
      "the clock 5 min off: a notice",
      () => sim.http.responder("getVersao.php", versao({ data: dataDeslocada(5 * MINUTO) })),
      true,
    ],
    ["storage not kept: a notice", () => (sim.espaco.persistente = false), true],
    [
      "Date absurd: a skipped line, no notice",
      () => sim.http.responder("getVersao.php", versao({ data: "ontem" })),
      false,
    ],
  ])("%s", async (_caso, preparar, aviso) => {
    await preparar();
    await checarAparelhoAoEntrar();
    // Filtering by text keeps any other notification from being counted as the check's own.
    const avisos = sim.ui.notificacoes.filter((n) => n.texto === TEXTO_AVISO_CHECAGEM);
    expect(avisos).toHaveLength(aviso ? 1 : 0);
    expect(sim.ui.popupAberto(ID_POPUP_CHECAGEM)).toBe(false);
    expect(sim.ui.alertas()).toEqual([]);
  });

  it("the notice opens the sheet with the lines found", async () => {
    sim.localizacao.servicosLigados = false;
    await checarAparelhoAoEntrar();
    // The tap draws the lines found at login, held by the notice, and does not run the check
    // again.
    sim.ui.tocarNotificacao();
    expect(sim.ui.popupAberto(ID_POPUP_CHECAGEM)).toBe(true);
    expect(sim.ui.textoDe(ID_LINHAS_CHECAGEM)).toContain(TEXTOS.gpsDesligado);
  });

  it("once per shift: a restart the same day stays quiet; another courier or another day is checked", async () => {
    // With storage refused, every check that really runs ends in a notice, so the number of
    // notices tells how many checks ran.
    sim.espaco.persistente = false;
    const avisos = () => sim.ui.notificacoes.filter((n) => n.texto === TEXTO_AVISO_CHECAGEM).length;
    await checarAparelhoAoEntrar();
    expect(await checarAparelhoAoEntrar()).toBeNull(); // the app started again
    expect(avisos()).toBe(1);
    // The shift key starts with the courier's code, so "8|" and today's date no longer matches the
    // stored key of courier 7.
    sessao.dadosUsuario = novoUsuario({ codigo: "8" });
    await checarAparelhoAoEntrar();
    expect(avisos()).toBe(2);
    // Overwrites the mark with the key of 86,400,000 ms (24 hours) ago for the same courier 8, so
    // only the date part differs and the check runs a third time.
    sim.chaveValor.chaveValor.gravar(
      CHAVES_KV.checagemTurno(),
      turnoAtual(new Date(Date.now() - 86_400_000)),
    );
    await checarAparelhoAoEntrar();
    expect(avisos()).toBe(3);
  });

  it("going on-line marks the shift checked: the next login stays quiet", async () => {
    sim.espaco.persistente = false;
    // Opening the sheet stores the shift mark itself, so the login check returns null even though
    // storage would have earned a notice.
    await abrirChecagem();
    expect(await checarAparelhoAoEntrar()).toBeNull();
  });
});
