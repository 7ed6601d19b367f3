/*
 * Drives the capture and the upload of courier positions against a simulated phone and server,
 * checking what is left in `localizacao`. Rows get there through a capture or through
 * `linhasEsperando`, the replies are scripted on `sim.http`, and the tests then compare the
 * requests made, the rows still stored and the log lines. The session, the simulator and the fake
 * clock are set up anew before each test. Tests about order or overlap hold the replies open and
 * answer them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Pendente } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { capturaLocalizaoRota, dataHoraDaPosicao, enviarLocalizacao } from "./localizacao";

let sim: Simulador;

beforeEach(async () => {
  // Only the listed functions and the clock are faked, so other asynchronous work, such as promise
  // turns, still runs without the tests moving the time. This comes before the environment is
  // built, so that the set-up already runs under the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  sim = await prepararAmbiente();
  // Later expectations rest on these values: `cnpj` must come back among the keys of the upload,
  // and the courier code "7" below must appear as `entregador` in the stored row.
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  sim.rede.tipo = "wifi";
});

afterEach(() => {
  // Without this the faked clock would carry over into whatever runs next.
  vi.useRealTimers();
});

/**
 * Reads the table itself, so a code missing here means that the row was really deleted and not
 * just sent.
 */
const codigos = async () =>
  (await _consulta("SELECT codigo FROM localizacao ORDER BY codigo")).map((l) => l.codigo);
/**
 * Each request carries one row as a JSON array in its `gps` key, so `[{"codigo":4,...}]` counts as
 * 4. The result follows the order of the recorded requests, and a row sent twice shows up twice.
 */
const enviadas = () =>
  sim.http
    .requisicoesDe("setLocalizacao.php")
    .map((r) => (JSON.parse(r.chaves.gps!) as { codigo: number }[])[0]!.codigo);

/** Waiting rows as earlier failed uploads leave them. */
async function linhasEsperando(n: number): Promise<void> {
  // Each insert is awaited before the next, so in an empty table `codigo` runs from 1 in insertion
  // order: the row with `rota` "0" has `codigo` 1.
  for (let i = 0; i < n; i++) {
    await _insert(
      "localizacao",
      JSON.stringify({
        data: "2024-3-5",
        hora: "9:5:7",
        entregador: "7",
        latitude: "1",
        longitude: "2",
        rota: String(i),
      }),
    );
  }
}

/** Acknowledges like the company server: ret_id echoes the row sent. */
const ack = (req: { chaves: Record<string, string> }) => ({
  json: {
    ret_cod: 1,
    ret_msg: "ok",
    ret_id: (JSON.parse(req.chaves.gps!) as { codigo: number }[])[0]!.codigo,
  },
});

describe("the stored date and time of a fix", () => {
  // The dates are built from local parts because the function reads local parts. Months count from
  // 0 in the constructor, so month 2 must be stored as 3, and the parts get no leading zeros:
  // midnight is "0:0:0".
  it.each([
    [new Date(2024, 2, 5, 9, 5, 7), "2024-3-5", "9:5:7"],
    [new Date(2026, 0, 5, 9, 3, 7), "2026-1-5", "9:3:7"],
    [new Date(2025, 11, 31, 23, 59, 59), "2025-12-31", "23:59:59"],
    [new Date(2025, 9, 10, 0, 0, 0), "2025-10-10", "0:0:0"],
  ])("%s → %s %s", (quando, data, hora) => {
    expect(dataHoraDaPosicao(quando.getTime())).toEqual({ data, hora });
  });
});

describe("capturaLocalizaoRota", () => {
  it("stores the fix from its own time stamp and uploads it 2000 ms after the insert", async () => {
    // The clock stands in June while the fix is stamped in March, so a date taken from the clock
    // would give "2024-6-1" and fail.
    vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
    sim.posicao.proximas = [
      { latitude: -23.5, longitude: -46.6, precisao: 12.5, momento: new Date(2024, 2, 5, 9, 5, 7).getTime() },
    ];
    sim.http.responder("setLocalizacao.php", ack);
    // The capture settles once the row is written, without the clock moving; the upload is still
    // waiting on its timer at this point.
    expect(await capturaLocalizaoRota("41", "I")).toBe("gravada");
    const [linha] = await _consulta("SELECT * FROM localizacao");
    expect(linha).toEqual({
      codigo: 1,
      data: "2024-3-5",
      hora: "9:5:7",
      entregador: "7",
      precisao: "12.5",
      latitude: "-23.5",
      longitude: "-46.6",
      rota: "41",
      status: "I",
    });
    // One millisecond short of the wait nothing may have gone out; the next step of 1 ms reaches
    // 2000 and fires the upload.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sim.http.requisicoesDe("setLocalizacao.php")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [req] = sim.http.requisicoesDe("setLocalizacao.php");
    expect(req?.chaves.cnpj).toBe("123");
    // The request holds the full row as stored, with `codigo` as a number, since the
    // acknowledgement is compared with that number.
    expect(JSON.parse(req!.chaves.gps!)).toEqual([{ ...linha, codigo: 1 }]);
    expect(await codigos()).toEqual([]);
  });

  it.each([
    [
      "permission refused",
      { erro: { codigo: 1, mensagem: "User denied Geolocation" } },
      "(1) User denied Geolocation",
    ],
    ["a fix that never comes", "nunca" as const, "(3) Timeout expired"],
  ])("%s: no row, no upload, one log line", async (_caso, roteiro, texto) => {
    sim.posicao.proximas = [roteiro];
    // The promise is kept and not awaited yet: the fix that never comes ends only when the clock
    // passes its time limit, so awaiting here would hang.
    const captura = capturaLocalizaoRota("41", "I");
    // 62 000 ms covers the 60 000 ms limit of the fix plus the 2000 ms upload wait, so an upload
    // wrongly scheduled after the failure would have gone out by now.
    await vi.advanceTimersByTimeAsync(62_000);
    expect(await captura).toBe("sem-posicao");
    expect(await codigos()).toEqual([]);
    expect(sim.http.requisicoesDe("setLocalizacao.php")).toHaveLength(0);
    const logs = await _consulta("SELECT tipo, tabela, funcao, mensagem FROM logs");
    expect(logs).toEqual([
      {
        tipo: "I",
        tabela: "localizacao",
        funcao: "carregarLocalizacao",
        mensagem: `Falha ao BUSCAR Localização: ${texto}`,
      },
    ]);
  });
});

describe("enviarLocalizacao", () => {
  it("sends every waiting row in codigo order and keeps those not acknowledged", async () => {
    await linhasEsperando(4);
    sim.http.responder("setLocalizacao.php", (req) => {
      const codigo = (JSON.parse(req.chaves.gps!) as { codigo: number }[])[0]!.codigo;
      // Three ways of not being acknowledged: a refusal by reply code, an HTTP error and no reply
      // at all. The first is logged as "S", the other two as "E".
      if (codigo === 2) return { json: { ret_cod: 0, ret_msg: "recusado", ret_id: 2 } };
      if (codigo === 3) return { texto: "<html>erro</html>", status: 500 };
      if (codigo === 4) return { semResposta: true };
      return ack(req);
    });
    await enviarLocalizacao();
    // Four rows fit under the limit of 10 requests, so all of them go out although three fail.
    expect(enviadas()).toEqual([1, 2, 3, 4]);
    expect(await codigos()).toEqual([2, 3, 4]);
    const logs = await _consulta("SELECT tipo, mensagem FROM logs ORDER BY codigo");
    // Sorted because the requests overlap, so the order of their log lines is not part of the
    // rule.
    expect(logs.map((l) => l.tipo).sort()).toEqual(["E", "E", "S"]);
    expect(logs.map((l) => l.mensagem)).toContain(
      "Falha ao ENVIAR Localização. CODIGO: 500 - MENSAGEM: <html>erro</html>",
    );
  });

  it("a row the server refuses for good (code -3) is dropped with a log line; other refusals keep theirs", async () => {
    await linhasEsperando(3);
    sim.http.responder("setLocalizacao.php", (req) => {
      const codigo = (JSON.parse(req.chaves.gps!) as { codigo: number }[])[0]!.codigo;
      if (codigo === 1)
        return { json: [{ ret_cod: -3, ret_msg: "Posição recusada: coordenadas impossíveis" }] };
      // The code arrives as text here and must count the same as the number -3; these replies also
      // wrap the record in an array.
      if (codigo === 2) return { json: [{ ret_cod: "-3", ret_msg: "Posição recusada" }] };
      return { json: [{ ret_cod: -1, ret_msg: "Requisição inválida" }] };
    });
    await enviarLocalizacao();
    // Code -1 is an ordinary refusal, so row 3 stays for the next upload while 1 and 2 are gone.
    expect(await codigos()).toEqual([3]);
    const logs = await _consulta("SELECT tipo, mensagem FROM logs ORDER BY mensagem");
    expect(logs).toEqual([
      {
        tipo: "S",
        mensagem:
          "Localização 1 descartada, recusada pelo servidor: Posição recusada: coordenadas impossíveis",
      },
      { tipo: "S", mensagem: "Localização 2 descartada, recusada pelo servidor: Posição recusada" },
      { tipo: "S", mensagem: "Requisição inválida" },
    ]);
  });

  it("replies in any order each delete only their own row", async () => {
    await linhasEsperando(3);
    // `pendente` keeps each request open until the test answers it, which lets the replies come in
    // an order other than that of sending.
    sim.http.responder("setLocalizacao.php", { pendente: true });
    const envio = enviarLocalizacao();
    const pendentes: Pendente[] = await sim.http.aguardarPendentes(3);
    expect(pendentes).toHaveLength(3);
    pendentes[2]!.responder(ack(pendentes[2]!.requisicao));
    // the reply is handled before the next ones come: nothing to wait for but the turns
    await drenar();
    pendentes[0]!.responder({ semResposta: true });
    // Row 2 is acknowledged after row 1 has failed. A failure stops new requests only; a reply to
    // one already under way must still delete its row.
    pendentes[1]!.responder(ack(pendentes[1]!.requisicao));
    await envio;
    expect(await codigos()).toEqual([1]);
  });

  it("an acknowledgement naming another row deletes only the row it answers", async () => {
    await linhasEsperando(2);
    // both replies name row 2: row 2's own reply removes it, row 1 stays unacknowledged
    sim.http.responder("setLocalizacao.php", { json: { ret_cod: 1, ret_msg: "ok", ret_id: 2 } });
    await enviarLocalizacao();
    expect(await codigos()).toEqual([1]);
  });

  it("sends at most 10 rows at a time, lowest codigo first, batch after batch until none is left", async () => {
    await linhasEsperando(23);
    sim.http.responder("setLocalizacao.php", { pendente: true });
    const envio = enviarLocalizacao();
    for (const lote of [
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      [21, 22, 23],
    ]) {
      // 23 rows make groups of 10, 10 and 3. The next group can start only because the loop
      // answers the whole group before waiting again.
      const pendentes: Pendente[] = await sim.http.aguardarPendentes(lote.length);
      expect(
        pendentes.map((p) => (JSON.parse(p.requisicao.chaves.gps!) as { codigo: number }[])[0]!.codigo),
      ).toEqual(lote);
      for (const p of pendentes) p.responder(ack(p.requisicao));
    }
    await envio;
    expect(enviadas()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(await codigos()).toEqual([]);
  });

  it("a request not acknowledged ends the upload; the next one goes on from there", async () => {
    await linhasEsperando(13);
    sim.http.responder("setLocalizacao.php", { pendente: true });
    const envio = enviarLocalizacao();
    const pendentes: Pendente[] = await sim.http.aguardarPendentes(10);
    expect(pendentes).toHaveLength(10);
    // row 4 fails before any other reply: the slots that free up start no new request (the turns
    // give a wrong one the chance to start; there is nothing else to wait for)
    pendentes[3]!.responder({ semResposta: true });
    await drenar();
    // The nine other open requests are acknowledged after the failure and still lose their rows,
    // which leaves 4 and the never sent 11 to 13.
    for (const p of pendentes.filter((_, i) => i !== 3)) p.responder(ack(p.requisicao));
    await envio;
    expect(enviadas()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await codigos()).toEqual([4, 11, 12, 13]);
    sim.http.responder("setLocalizacao.php", ack);
    await enviarLocalizacao();
    // Skips the ten requests of the first upload, so only the second one is compared; the failed
    // row 4 goes first again as the lowest code.
    expect(enviadas().slice(10)).toEqual([4, 11, 12, 13]);
    expect(await codigos()).toEqual([]);
  });

  it("a call made while an upload runs joins it: no row is sent twice at once", async () => {
    await linhasEsperando(2);
    sim.http.responder("setLocalizacao.php", { pendente: true });
    const primeiro = enviarLocalizacao();
    // Both requests must be under way before the second call, otherwise it would not meet a
    // running upload.
    await sim.http.aguardarPendentes(2);
    const segundo = enviarLocalizacao();
    // the second call joins the first: the turns give a second request the chance to start
    await drenar();
    expect(sim.http.pendentes).toHaveLength(2);
    for (const p of [...sim.http.pendentes]) p.responder(ack(p.requisicao));
    // The joined call must settle too, not only the one that started the upload.
    await Promise.all([primeiro, segundo]);
    expect(enviadas()).toEqual([1, 2]);
    expect(await codigos()).toEqual([]);
  });

  it("sends no connection check first: offline the requests still go and the rows stay", async () => {
    await linhasEsperando(1);
    sim.rede.tipo = "none";
    sim.http.responder("setLocalizacao.php", { semResposta: true });
    await enviarLocalizacao();
    // The attempt itself finds out that there is no connection; the row survives because no
    // acknowledgement came.
    expect(enviadas()).toEqual([1]);
    expect(await codigos()).toEqual([1]);
    // The upload runs as background work, so its failure shows the courier no notification.
    expect(sim.ui.notificacoes).toEqual([]);
  });
});
