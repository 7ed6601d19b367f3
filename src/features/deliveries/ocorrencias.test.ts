/*
 * Exercises occurrences from the dialog to the server: a chosen type sends its status, queues a
 * row in historico_entrega, and the upload loop empties that table row by row. The setup gives a
 * connected phone, a fixed clock, three occurrence types and servers that accept occurrences and
 * status changes; a test replaces a reply or the network state before it acts. Much of the code
 * under test starts work without handing back a promise, so tests drain pending turns before they
 * look at requests. The queue, the recorded requests and the "quindara_situacao" entry together
 * show where an upload stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { caixaDaFalha } from "../../testing/caixas";
import { usuarioDeTeste } from "../../testing/usuario";
import {
  abreSituacoes,
  dataOcorrencia,
  MENSAGEM_SEM_ESCOLHA,
  MENSAGEM_SEM_TIPOS,
  registraAcaoSituacao,
  registraAcaoSituacaoOff,
  rejeitarCorrida,
  TEXTO_SALVAS,
  TEXTO_SINCRONIZADAS,
} from "./ocorrencias";

const CHAVE = "quindara_situacao";
/**
 * The codes are out of numeric order on purpose of the checks below: position and code differ, so
 * radio value "0" means code "5" and "2" means code "3". Sorting this list would hide a mix-up
 * between the two.
 */
const TIPOS = [
  { codigo: "5", descricao: "Estabelecimento fechado", rejeita: "R" },
  { codigo: "1", descricao: "Outros (descreva o motivo)", rejeita: "R" },
  { codigo: "3", descricao: "Endereço não encontrado", rejeita: "N" },
];

let sim: Simulador;

beforeEach(async () => {
  // Just these timer functions and Date are faked. Promises and the other scheduling functions
  // stay real, so awaited database and request work can still move on while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Months count from 0, so this is 5 March 2026, 09:07:42. The odd seconds matter: a queued
  // occurrence must carry 09:07:00.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 42));
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9", utilizaqrcode: "N" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  // The upload loop gives up on its first pass without a connection, so online is the default and
  // the offline test switches it off.
  sim.rede.tipo = "wifi";
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("setLogs.php", { json: { ret_cod: 1, ret_msg: "", ret_id: "0" } });
  sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Status atualizado!" } });
  sim.http.responder("setRegistraSituacao.php", { json: { ret_cod: 1, ret_msg: "Situação registrada." } });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
  // Inserted one after another so that rowid follows the array: abreSituacoes lists the types by
  // rowid, and the tests pick them by position.
  for (const t of TIPOS) await _insert("situacao_entrega", JSON.stringify([t]));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * What still waits for upload, oldest first. A recorded row is deleted, so an empty result after
 * an upload means that everything got through.
 */
const fila = () => _consulta("SELECT situacao, descricao, data, rota FROM historico_entrega ORDER BY codigo");
/**
 * Counts attempts, not successes: a refused or unanswered request is in this list too.
 */
const enviadas = () => sim.http.requisicoesDe("setRegistraSituacao.php").map((r) => r.chaves);
const status = () => sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves.status);

/**
 * Writes rows straight into the table, since registraAcaoSituacaoOff would start an upload itself.
 * The rows share one date, so the sending order can come from codigo alone, which follows the
 * order of the arguments.
 */
async function enfileirar(...linhas: { rota: string; situacao: string; descricao: string }[]) {
  for (const l of linhas) {
    await _insert("historico_entrega", JSON.stringify([{ ...l, data: "2026-03-05 08:00:00" }]));
  }
}

describe("the occurrence's time", () => {
  // The first case covers zero padding and the month offset (month 0 becomes "01"); its 59 seconds
  // are cut, not rounded up to 03:05. The second checks that the last minute of the year does not
  // spill into the next.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 59), "2026-01-02 03:04:00"],
    [new Date(2026, 11, 31, 23, 59, 1), "2026-12-31 23:59:00"],
  ])("%s is written as %s", (data, texto) => {
    expect(dataOcorrencia(data)).toBe(texto);
  });
});

describe("rejecting", () => {
  it('"Rejeitar" sends X; "Cancelar" sends nothing', async () => {
    rejeitarCorrida("41");
    expect(sim.ui.dialogoAtual()).toMatchObject({
      titulo: "REJEITAR",
      texto: "Deseja realmente rejeitar a corrida?",
      botoes: ["Cancelar", "Rejeitar"],
    });
    sim.ui.tocarBotao("Cancelar");
    // nothing was started to wait for: the turns give a wrong change the chance to show
    await drenar();
    expect(status()).toEqual([]);

    rejeitarCorrida("41");
    sim.ui.tocarBotao("Rejeitar");
    // the dialog's button starts the change, and a button of the port hands back no promise
    await drenar();
    // The caller gives just the run: the courier "7" comes from the session's user, and recebedor
    // and documento go out empty although rejeitarCorrida does not set them.
    expect(sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves)).toEqual([
      { cnpj: "123", codigo: "41", entregador: "7", status: "X", recebedor: "", documento: "", foto: "" },
    ]);
  });
});

describe("choosing an occurrence", () => {
  it("offers the types in the server's order, with a bold Ok", async () => {
    await abreSituacoes("41", "7");
    const d = sim.ui.dialogoAtual();
    expect(d).toMatchObject({
      tipo: "radio",
      titulo: "Qual o Motivo?",
      texto: "Escolha o motivo por não entregar",
      botoes: ["Cancelar", "Ok"],
    });
    expect(d?.opcoes.map((o) => o.rotulo)).toEqual(TIPOS.map((t) => t.descricao));
  });

  // Columns: case name, radio position (null for Ok without a choice), words typed into the prompt
  // (null when no prompt opens), expected statuses, expected occurrences. For example, position
  // "2" is the third type, so status "N" goes out with code "3" and the type's own description.
  it.each<[string, string | null, string | null, string[], { situacao: string; descricao: string | null }[]]>(
    [
      ["no choice", null, null, [], []],
      ["a plain type", "0", null, ["R"], [{ situacao: "5", descricao: "Estabelecimento fechado" }]],
      ["another status", "2", null, ["N"], [{ situacao: "3", descricao: "Endereço não encontrado" }]],
      [
        'type "1" with words',
        "1",
        `Cliente disse "volte amanhã" <b>já</b> 🚚`,
        ["R"],
        [{ situacao: "1", descricao: `Cliente disse "volte amanhã" <b>já</b> 🚚` }],
      ],
      ['type "1" with an empty text', "1", "", ["R"], [{ situacao: "1", descricao: null }]],
    ],
  )("%s", async (_caso, escolha, explicacao, esperados, linhas) => {
    await abreSituacoes("41", "7");
    sim.ui.escolherRadio(escolha);
    if (escolha === null) {
      expect(sim.ui.ultimoAlerta()?.texto).toBe(MENSAGEM_SEM_ESCOLHA);
    }
    if (explicacao !== null) {
      expect(sim.ui.dialogoAtual()?.texto).toBe("Explique o motivo!");
      // The prompt hands back the promise of registrarOcorrencia, which resolves after both the
      // status change and the queueing with its upload are done. Its value is how the status
      // change ended, so no drain is needed in this branch.
      expect(await sim.ui.responderPergunta(explicacao).trabalho).toBe("enviado");
    } else {
      // the radio's Ok hands back no promise (it answers only whether the dialog stays open)
      await drenar();
    }
    expect(status()).toEqual(esperados);
    // Online, the row is uploaded and deleted straight away, so the queue is empty even when an
    // occurrence was registered. The proof of what was registered is therefore the request checked
    // next.
    expect((await fila()).map((l) => ({ situacao: l.situacao, descricao: l.descricao }))).toEqual([]);
    expect(enviadas().map((c) => [c.codsitua, c.descricao])).toEqual(
      linhas.map((l) => [l.situacao, l.descricao ?? ""]),
    );
  });

  it('type "1" with the prompt cancelled sends and queues nothing', async () => {
    await abreSituacoes("41", "7");
    sim.ui.escolherRadio("1");
    // A null answer is a cancelled prompt, unlike the empty text in the table above, which still
    // registers the occurrence.
    sim.ui.responderPergunta(null);
    // nothing was started to wait for: the turns give a wrong send the chance to show
    await drenar();
    expect(status()).toEqual([]);
    expect(enviadas()).toEqual([]);
    expect(await fila()).toEqual([]);
  });

  it("a 2 000-character text goes out exactly as typed", async () => {
    // Six characters repeated 334 times give 2004, cut to 2000. They are ones that quoting, markup
    // or encoding could alter on the way through the prompt, the database and the request.
    const longo = "ç'\"<>&".repeat(334).slice(0, 2000);
    await abreSituacoes("41", "7");
    sim.ui.escolherRadio("1");
    expect(await sim.ui.responderPergunta(longo).trabalho).toBe("enviado");
    expect(enviadas()[0]?.descricao).toBe(longo);
  });

  it("without types there is a clear alert and nothing else", async () => {
    await _consulta("DELETE FROM situacao_entrega");
    await abreSituacoes("41", "7");
    // The whole list is compared, so a second alert would fail the test.
    expect(sim.ui.alertas()).toEqual([MENSAGEM_SEM_TIPOS]);
  });
});

describe("offline", () => {
  it("two occurrences are kept, announced, and no status change goes out", async () => {
    sim.rede.tipo = "none";
    await registraAcaoSituacaoOff("41", "5", "Estabelecimento fechado");
    // Moves the clock between the two registrations so that each row shows the time of its own
    // call: 09:12:05 is stored as 09:12:00.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 12, 5));
    await registraAcaoSituacaoOff("42", "3", "Endereço não encontrado");
    expect(await fila()).toEqual([
      { situacao: "5", descricao: "Estabelecimento fechado", data: "2026-03-05 09:07:00", rota: "41" },
      { situacao: "3", descricao: "Endereço não encontrado", data: "2026-03-05 09:12:00", rota: "42" },
    ]);
    expect(sim.chaveValor.dados.get(CHAVE)).toBe("true");
    // One notice per registration, because each passes `first` as true to the upload; an offline
    // upload without it returns silently.
    expect(sim.ui.notificacoes.filter((n) => n.texto === TEXTO_SALVAS)).toHaveLength(2);
    // Not even the log upload goes out, since the connection check comes before it in the loop.
    expect(sim.http.requisicoes).toEqual([]);
  });
});

describe("the upload", () => {
  it("sends oldest first, one at a time, then fetches once, clears the entry and says so", async () => {
    await enfileirar(
      { rota: "41", situacao: "5", descricao: "primeira" },
      { rota: "42", situacao: "3", descricao: "segunda" },
    );
    // Starts as "true" so that the "false" at the end can come from nothing but the finished
    // upload.
    sim.chaveValor.dados.set(CHAVE, "true");
    // Holding each reply makes the order visible: if both rows were sent together, two requests
    // would be pending instead of one.
    sim.http.responder("setRegistraSituacao.php", { pendente: true });
    const fim = registraAcaoSituacao(true, false);
    expect(await sim.http.aguardarPendentes(1)).toHaveLength(1);
    expect(sim.ui.textoPreloader()).toBe("Atualizando Situacao Entrega...");
    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, ret_msg: "" } });
    // The answered request has left the pending list, so the second row's request is now the
    // single entry, at index 0.
    expect(await sim.http.aguardarPendentes(1)).toHaveLength(1);
    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, ret_msg: "" } });
    await fim;
    expect(enviadas()).toEqual([
      {
        cnpj: "123",
        rota: "41",
        descricao: "primeira",
        codsitua: "5",
        data: "2026-03-05 08:00:00",
        entregador: "7",
      },
      {
        cnpj: "123",
        rota: "42",
        descricao: "segunda",
        codsitua: "3",
        data: "2026-03-05 08:00:00",
        entregador: "7",
      },
    ]);
    expect(await fila()).toEqual([]);
    expect(sim.chaveValor.dados.get(CHAVE)).toBe("false");
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    // The `true` passed as semNotificacao turns the overlay and this closing notice on, contrary
    // to what the parameter's name suggests.
    expect(sim.ui.notificacoes.filter((n) => n.texto === TEXTO_SINCRONIZADAS)).toHaveLength(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  // Columns: case name, server reply, expected alerts, expected value of the entry, and `first`.
  // The two cases without an answer differ in `first` alone, which decides whether the failure is
  // treated as background work. A refusal shows no alert and leaves the entry as it was set, while
  // a failure writes "true" itself.
  it.each<[string, Parameters<typeof sim.http.responder>[1], string[], string, boolean]>([
    ["a refusal", { json: { ret_cod: 2, ret_msg: "Corrida não encontrada." } }, [], "true", false],
    [
      // the upload of what waited is background work: a line of the "Sem conexão" box
      "no answer",
      { semResposta: true },
      [caixaDaFalha("Falha ao INTERAGIR com a Situação. CODIGO: 0 - MENSAGEM: ")],
      "true",
      false,
    ],
    [
      // the courier just registered it and waits: a box of its own
      "no answer to the occurrence just registered",
      { semResposta: true },
      ["Falha ao INTERAGIR com a Situação. CODIGO: 0 - MENSAGEM: "],
      "true",
      true,
    ],
    [
      "a reply that is not JSON",
      { texto: "<html>erro</html>" },
      ["Falha ao INTERAGIR com a Situação. CODIGO: 200 - MENSAGEM: <html>erro</html>"],
      "true",
      false,
    ],
  ])(
    "%s stops the upload: that row and the ones behind it stay",
    async (_caso, resposta, alertas, chave, first) => {
      await enfileirar(
        { rota: "41", situacao: "5", descricao: "primeira" },
        { rota: "42", situacao: "3", descricao: "segunda" },
      );
      sim.chaveValor.dados.set(CHAVE, "true");
      sim.http.responder("setRegistraSituacao.php", resposta);
      await registraAcaoSituacao(true, first);
      expect(enviadas()).toHaveLength(1);
      expect((await fila()).map((l) => l.rota)).toEqual(["41", "42"]);
      // Alerts can arrive through two channels, directly from the interface or through the boxes,
      // so both lists are joined to prove that nothing else was shown.
      expect([...sim.ui.alertas(), ...sim.caixas.alertas()]).toEqual(alertas);
      expect(sim.chaveValor.dados.get(CHAVE)).toBe(chave);
      // The closing fetch belongs to the pass that finds the queue empty, which a stopped upload
      // does not reach.
      expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(0);
      expect(sim.ui.preloaderAberto()).toBe(false);
    },
  );

  it("a refused first row is sent again by the next upload, before the rows behind it", async () => {
    await enfileirar(
      { rota: "41", situacao: "5", descricao: "primeira" },
      { rota: "42", situacao: "3", descricao: "segunda" },
    );
    // Refuses the next request alone; later ones fall back to the accepting reply from the setup.
    sim.http.responderUmaVez("setRegistraSituacao.php", { json: { ret_cod: 0, ret_msg: "" } });
    await registraAcaoSituacao(true, false);
    await registraAcaoSituacao(true, false);
    // The first upload sends 41, is refused and stops. The second sends 41 again, then 42, so the
    // refused row keeps its place at the head.
    expect(enviadas().map((c) => c.rota)).toEqual(["41", "41", "42"]);
  });

  it("a second upload while one runs sends nothing twice", async () => {
    await enfileirar({ rota: "41", situacao: "5", descricao: "primeira" });
    const a = registraAcaoSituacao(true, false);
    // The first call sets its running flag before it first waits, so this one returns at once and
    // leaves the row to it.
    const b = registraAcaoSituacao(true, false);
    await Promise.all([a, b]);
    expect(enviadas().map((c) => c.rota)).toEqual(["41"]);
  });
});

describe("the flush after a fetch", () => {
  it('runs while the entry is "true", and its own fetch does not flush again', async () => {
    await enfileirar({ rota: "41", situacao: "5", descricao: "primeira" });
    sim.chaveValor.dados.set(CHAVE, "true");
    sim.http.responder("getEntregas.php", { json: [{ ret_cod: 1, ret_msg: "", codigo: "41", status: "R" }] });
    const { buscarEntregas } = await import("./entregas");
    await buscarEntregas(false);
    // the flush is started by the fetch without being waited for
    await drenar(60);
    expect(enviadas().map((c) => c.rota)).toEqual(["41"]);
    // One fetch is the test's own and the other closes the upload. A third would mean that the
    // closing fetch had started another flush.
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(2);
    expect(sim.chaveValor.dados.get(CHAVE)).toBe("false");
  });

  it('does nothing while the entry is not "true"', async () => {
    await enfileirar({ rota: "41", situacao: "5", descricao: "primeira" });
    // The same successful reply as in the test above, so the entry, left unset here, is what makes
    // the difference.
    sim.http.responder("getEntregas.php", { json: [{ ret_cod: 1, ret_msg: "", codigo: "41", status: "R" }] });
    const { buscarEntregas } = await import("./entregas");
    await buscarEntregas(false);
    // a wrong flush would start without being waited for: the turns give it the chance to show
    await drenar();
    // the queued occurrence stays queued: nothing is uploaded
    expect(sim.http.requisicoesDe("setRegistraSituacao.php")).toEqual([]);
  });
});
