/*
 * Runs delivery status changes against a simulated phone and server: first the requirements that
 * can stop a change, then the handling of the answer, the parcel records, the payment app's round
 * trip and the detail screen's actions. What a change does depends on shared state that each test
 * sets first: the session's parameters, the run in rotaAberta, the local tables and the standing
 * answers of the simulated server. A stopped change resolves as "parado" and sends nothing. Work
 * that starts after the answer is not awaited by the change, so drenar or the faked clock has to
 * move before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { config } from "../../core/common/globais";
import type { Desfecho } from "../../core/common/pedido-status";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { type Linha, plataforma } from "../../platform/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { rotaDeTeste } from "../../testing/entregas";
import { vigiarGanchos } from "../../testing/ganchos";
import { usuarioDeTeste } from "../../testing/usuario";
import { rotaAberta } from "./rota-aberta";
import {
  acaoAceitar,
  acaoChegueiNoLocal,
  acaoEntregueComFoto,
  acaoEntregueSemFoto,
  acaoReciboEntregue,
  alterarStatusEntrega,
  MENSAGEM_PAGAMENTO_PENDENTE,
  MENSAGEM_RECEBEDOR,
} from "./status-entrega";

/**
 * The inputs of the detail screen that these tests fill in, and where they expect the cursor after
 * an alert.
 */
const CAMPOS =
  '<input id="codigo_entrega" value=""><input id="recebedor" value=""><input id="documento" value="">';

/**
 * A run that nothing holds back: no document required, nothing to charge, no photo and all
 * coordinates zero. The overrides are spread last, so each test switches on just the requirement
 * it is about.
 */
function novaEntrega(campos: Linha = {}): Linha {
  return {
    codigo: "41",
    status: "R",
    obriga_doc_entrega: "N",
    valor_cobrar: "0",
    status_cobrar: "N",
    envia_foto: "N",
    lat_coleta: "0.0000000",
    long_coleta: "0.0000000",
    lat_entrega: "0.0000000",
    long_entrega: "0.0000000",
    nome_solicitante: "Loja Azul",
    ...campos,
  };
}

let sim: Simulador;

beforeEach(async () => {
  // Date is faked along with the timers, so the time stamped on a simulated position and the app's
  // own clock agree.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  sim = await prepararAmbiente({ documento: CAMPOS });
  // Built anew before each test, so the parameters a test changes do not carry over to the next
  // one.
  sessao.parametro = {
    codigo: 1,
    cnpj: "123",
    url: "http://127.0.0.1:9",
    utilizaqrcode: "N",
    distancia_km: "0",
  };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  sim.rede.tipo = "wifi";
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Status atualizado!" } });
  sim.http.responder("setLocalizacao.php", { json: { ret_cod: 1, ret_msg: "", ret_id: 1 } });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
});

afterEach(() => {
  vi.useRealTimers();
});

const enviados = () => sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves);

describe("which requirement stops which change", () => {
  // Each row gives the open run (null for none), parameter overrides, the call's arguments and
  // what must happen: "enviado", or the requirement that stops the change. Two rows fix the order
  // when several apply: the label scan comes before the payment, and the receiver before the
  // payment. Empty receiver or document texts stop an "E" that requires them, while leaving both
  // out lets it pass. The requirement is read from the open run only if that is the run being
  // changed: with run 99 open, run 41 goes out.
  it.each<
    [string, Linha | null, Partial<Record<string, string>>, Parameters<typeof alterarStatusEntrega>, string]
  >([
    [
      "E, document required, document empty",
      novaEntrega({ obriga_doc_entrega: "S" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E", foto: "", recebedor: "Maria", documento: "" }],
      "recebedor",
    ],
    [
      "E, document required, receiver empty",
      novaEntrega({ obriga_doc_entrega: "S" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E", foto: "", recebedor: "", documento: "123" }],
      "recebedor",
    ],
    [
      "E, document required, both absent",
      novaEntrega({ obriga_doc_entrega: "S" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E" }],
      "enviado",
    ],
    [
      "E, document required, another run open",
      novaEntrega({ codigo: "99", obriga_doc_entrega: "S" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E", foto: "", recebedor: "", documento: "" }],
      "enviado",
    ],
    [
      "labels in use, I",
      null,
      { utilizaqrcode: "S" },
      [{ codigo: "41", entregador: "7", status: "I" }],
      "leitura",
    ],
    [
      "labels in use, E",
      null,
      { utilizaqrcode: "S" },
      [{ codigo: "41", entregador: "7", status: "E" }],
      "leitura",
    ],
    [
      "labels in use, D",
      null,
      { utilizaqrcode: "S" },
      [{ codigo: "41", entregador: "7", status: "D" }],
      "enviado",
    ],
    [
      "labels in use, X",
      null,
      { utilizaqrcode: "S" },
      [{ codigo: "41", entregador: "7", status: "X" }],
      "enviado",
    ],
    [
      "labels in use, from a scan",
      null,
      { utilizaqrcode: "S" },
      [
        {
          codigo: "41",
          entregador: "7",
          status: "I",
          foto: "",
          recebedor: "",
          documento: "",
          leitura: { volume: 1 },
        },
      ],
      "enviado",
    ],
    [
      "E with an amount due",
      novaEntrega({ valor_cobrar: "30", status_cobrar: "A" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E", foto: "", recebedor: "M", documento: "1" }],
      "pagamento",
    ],
    [
      "E with an amount already paid",
      novaEntrega({ valor_cobrar: "30", status_cobrar: "P" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E" }],
      "enviado",
    ],
    [
      "E with zero due",
      novaEntrega({ valor_cobrar: "0", status_cobrar: "A" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E" }],
      "enviado",
    ],
    [
      "E due and document empty: the receiver first",
      novaEntrega({ obriga_doc_entrega: "S", valor_cobrar: "30", status_cobrar: "A" }),
      {},
      [{ codigo: "41", entregador: "7", status: "E", foto: "", recebedor: "Maria", documento: "" }],
      "recebedor",
    ],
    [
      "E due while the run is not open (the resumed delivery)",
      null,
      {},
      [{ codigo: "41", entregador: "7", status: "E" }],
      "enviado",
    ],
    [
      "labels in use and an amount due: the scan first",
      novaEntrega({ valor_cobrar: "30", status_cobrar: "A" }),
      { utilizaqrcode: "S" },
      [{ codigo: "41", entregador: "7", status: "E" }],
      "leitura",
    ],
  ])("%s", async (_caso, aberta, parametro, args, resultado) => {
    const vigias = vigiarGanchos("lerEtiquetaParaStatus");
    if (aberta) rotaAberta.dadosRota = rotaDeTeste(aberta);
    Object.assign(sessao.parametro, parametro);
    const desfecho = alterarStatusEntrega(...args);
    // The payment app opens 300 ms after the change stops. Without this step the payment rows
    // would see no intent, and the other rows could not prove that none follows.
    await vi.advanceTimersByTimeAsync(300);
    // only the change that went out has an outcome of its own; the others stopped before it
    expect(await desfecho).toBe(resultado === "enviado" ? "enviado" : "parado");
    // These four checks exclude one another: each row must leave the trace of its own result and
    // none of the other three.
    expect(enviados().length > 0).toBe(resultado === "enviado");
    expect(sim.intents.length > 0).toBe(resultado === "pagamento");
    expect(sim.ui.alertas()).toEqual(resultado === "recebedor" ? [MENSAGEM_RECEBEDOR] : []);
    expect(vigias.lerEtiquetaParaStatus).toHaveBeenCalledTimes(resultado === "leitura" ? 1 : 0);
  });

  // Each row leaves one of the two fields empty and names the input that must receive the cursor.
  it.each([
    ["", "123", "recebedor"],
    ["Maria", "", "documento"],
  ])(
    "the alert puts the cursor in the empty field (receiver %j, document %j)",
    async (recebedor, documento, campo) => {
      rotaAberta.dadosRota = rotaDeTeste(novaEntrega({ obriga_doc_entrega: "S" }));
      alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "",
        recebedor: recebedor,
        documento: documento,
      });
      // The focus must wait until the alert is closed; moving it while the alert is still open
      // would fail here.
      expect(sim.ui.focado).toBeNull();
      sim.ui.fecharAlerta();
      expect(sim.ui.focado).toBe(campo);
    },
  );

  it("the payment app gets the amount, this app's id and the run 300 ms later", async () => {
    rotaAberta.dadosRota = rotaDeTeste(novaEntrega({ valor_cobrar: "30.50", status_cobrar: "A" }));
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "",
        recebedor: "Maria",
        documento: "123",
      }),
    ).toBe("parado");
    // Brackets the delay: nothing at 299 ms, the intent at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(sim.intents).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The amount travels as the text stored on the run, "30.50", so its trailing zero survives; as
    // a number it would become 30.5.
    expect(sim.intents).toEqual([
      {
        acao: "ACTION_SEND",
        tipo: "text/plain",
        pacote: config.idAppPagamento,
        dados: JSON.stringify({ valor: "30.50", origem: config.idApp, rota: "41" }),
      },
    ]);
    // The delivery is held back until the payment app returns, so no status may have reached the
    // server yet.
    expect(enviados()).toEqual([]);
  });
});

describe("the server's answer", () => {
  it("code 1: overlay, notice, position, fetch, back to the list after 800 ms", async () => {
    rotaAberta.dadosRota = rotaDeTeste(novaEntrega({ status: "M" }));
    const voltar = vi.spyOn(plataforma().ui, "voltar");
    const desfecho = alterarStatusEntrega({ codigo: "41", entregador: "7", status: "I", foto: "" });
    // Read before the first await: the overlay is up as soon as the change is called.
    expect(sim.ui.textoPreloader()).toBe("Atualizando Status...");
    expect(await desfecho).toBe("enviado");
    // the position and the queue fetch run after the answer without being waited for
    await drenar();
    // The call gave neither receiver nor document; both still go on the wire, as empty texts.
    expect(enviados()).toEqual([
      { cnpj: "123", codigo: "41", entregador: "7", status: "I", recebedor: "", documento: "", foto: "" },
    ]);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(sim.ui.ultimaNotificacao()).toMatchObject({
      titulo: "ENTREGAS",
      texto: "Status atualizado!",
      tempoMs: 5000,
    });
    expect(sim.posicao.pedidos).toHaveLength(1);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    // Acceptance closes the open run at once, well before the screen goes back at 800 ms.
    expect(rotaAberta.dadosRota).toBeNull();
    await vi.advanceTimersByTimeAsync(799);
    expect(voltar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  // Each row gives the answer, the messages shown, the type of the log entry (null for none),
  // whether the screen goes back and the fetches once the message is closed. Code 2 shows the
  // server's own text, logs nothing and fetches afterwards. Code 0 is logged as "S" and goes back
  // without a fetch. No answer and HTTP 500 are logged as "E" and leave the courier on the run.
  it.each<[string, Resposta, string[], string | null, boolean, number]>([
    [
      "code 2",
      { json: { ret_cod: 2, ret_msg: "A corrida #41 não está com você." } },
      ["A corrida #41 não está com você."],
      null,
      true,
      1,
    ],
    [
      "another code",
      { json: { ret_cod: 0, ret_msg: "erro interno" } },
      ["Falha ao INTERAGIR com a Entrega: erro interno"],
      "S",
      true,
      0,
    ],
    [
      "no answer",
      { semResposta: true },
      ["Falha ao INTERAGIR com a Entrega. CODIGO: 0 - MENSAGEM: "],
      "E",
      false,
      0,
    ],
    [
      "HTTP 500",
      { texto: "boom", status: 500 },
      ["Falha ao INTERAGIR com a Entrega. CODIGO: 500 - MENSAGEM: boom"],
      "E",
      false,
      0,
    ],
  ])(
    "%s: message, no position, no fetch while it shows",
    async (_caso, resposta, alertas, tipoLog, volta, buscas) => {
      sim.http.responder("setStatusEntrega.php", resposta);
      const voltar = vi.spyOn(plataforma().ui, "voltar");
      rotaAberta.dadosRota = rotaDeTeste(novaEntrega());
      // A kept photo of the run, which only an accepted delivery may delete. The change below
      // carries a photo address, so a deletion that ignored the answer would show.
      await _insert(
        "fotos",
        JSON.stringify({ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,QUJD" }),
      );
      expect(
        await alterarStatusEntrega({
          codigo: "41",
          entregador: "7",
          status: "E",
          foto: "http://img/41.jpg",
          recebedor: "Maria",
          documento: "123",
        }),
      ).toBe(volta ? "recusado" : "falhou");
      // Moves to the moment of the return, so that going back and staying can be told apart.
      await vi.advanceTimersByTimeAsync(800);
      expect([...sim.ui.alertas(), ...sim.caixas.alertas()]).toEqual(alertas);
      expect(sim.ui.preloaderAberto()).toBe(false);
      expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(0);
      expect(sim.posicao.pedidos).toHaveLength(0);
      expect(voltar).toHaveBeenCalledTimes(volta ? 1 : 0);
      expect(await _consulta("SELECT entrega FROM fotos")).toHaveLength(1);
      // Unlike acceptance, none of these answers closes the run: it stays open with its data for
      // another attempt.
      expect(rotaAberta.dadosRota?.codigo).toBe("41");
      const logs = await _consulta("SELECT tipo FROM logs WHERE funcao = 'alterarStatusEntrega'");
      expect(logs.map((l) => l.tipo)).toEqual(tipoLog ? [tipoLog] : []);
      // a refusal for the courier: the list follows the server once its message is closed
      sim.ui.fecharAlertas();
      // the fetch starts when the alert closes, without being waited for
      await drenar();
      // The fetch was checked as zero while the message was open; counting again after closing it
      // shows that only code 2 starts one.
      expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(buscas);
    },
  );

  it("a failed tap is told every time, even with the same text (the courier waits for it)", async () => {
    sim.http.responder("setStatusEntrega.php", { semResposta: true });
    for (let i = 0; i < 2; i++) {
      expect(await alterarStatusEntrega({ codigo: "41", entregador: "7", status: "I", foto: "" })).toBe(
        "falhou",
      );
    }
    // Two identical failures must give two boxes: a filter against repeated messages would leave
    // the second tap without a reply.
    expect(sim.caixas.alertas()).toEqual(
      Array(2).fill("Falha ao INTERAGIR com a Entrega. CODIGO: 0 - MENSAGEM: "),
    );
  });

  it("offline: nothing sent, nothing stored, the connection notice", async () => {
    sim.rede.tipo = "none";
    expect(await alterarStatusEntrega({ codigo: "41", entregador: "7", status: "I", foto: "" })).toBe(
      "falhou",
    );
    await vi.advanceTimersByTimeAsync(800);
    // The version request is left out of the comparison, as it is not part of the change; every
    // other request has to be absent.
    expect(sim.http.requisicoes.filter((r) => r.endpoint !== "getVersao.php")).toEqual([]);
    expect(sim.ui.ultimaNotificacao()?.subtitulo).toBe("INTERNET");
    // No position is stored for later either: the change stopped before the step that follows
    // acceptance.
    expect(await _consulta("SELECT * FROM localizacao")).toEqual([]);
  });

  it("code 1 with a photo deletes the run's kept photos", async () => {
    await _insert(
      "fotos",
      JSON.stringify({ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,QUJD" }),
    );
    // The photo of run 42 is the control: accepting run 41 must delete only its own pictures.
    await _insert(
      "fotos",
      JSON.stringify({ entrega: "42", tipo: "ENTREGA", foto: "data:image/jpeg;base64,QUJD" }),
    );
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "http://img/41.jpg",
        recebedor: "Maria",
        documento: "123",
      }),
    ).toBe("enviado");
    expect((await _consulta("SELECT entrega FROM fotos")).map((l) => l.entrega)).toEqual(["42"]);
  });

  it("a batch delivery ending with volume 0 deletes the parcel records only on code 1", async () => {
    await _insert(
      "rota_entrega",
      JSON.stringify({ data: "2024-3-5", hora: "9:5:7", rota: "41", volume: "1", entregador: "7" }),
    );
    sim.http.responder("setRotaEntrega.php", { json: { ret_cod: 1, ret_msg: "Volume registrado." } });
    // The one-off refusal answers the first attempt; the second falls back to the standing
    // acceptance from the setup. The same request thus shows both sides of the rule.
    sim.http.responderUmaVez("setStatusEntrega.php", { json: { ret_cod: 2, ret_msg: "não" } });
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 0 },
      }),
    ).toBe("recusado");
    expect(await _consulta("SELECT codigo FROM rota_entrega")).toHaveLength(1);
    // After a refusal the record is neither deleted nor uploaded: the clean-up belongs to an
    // accepted last step.
    expect(sim.http.requisicoesDe("setRotaEntrega.php")).toEqual([]);
    sim.ui.fecharAlertas();
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 0 },
      }),
    ).toBe("enviado");
    // the parcel records are sent again and deleted without being waited for
    await drenar();
    expect(await _consulta("SELECT codigo FROM rota_entrega")).toHaveLength(0);
    // each record went again before it was deleted
    expect(sim.http.requisicoesDe("setRotaEntrega.php")).toHaveLength(1);
  });

  it("after an accepted batch delivery a record the server did not acknowledge stays", async () => {
    for (const volume of ["1", "2"])
      await _insert(
        "rota_entrega",
        JSON.stringify({ data: "2024-3-5", hora: "9:5:7", rota: "41", volume, entregador: "7" }),
      );
    sim.http.responder("setRotaEntrega.php", { json: { ret_cod: 1, ret_msg: "Volume registrado." } });
    // The first record's upload gets no answer and the second is accepted. Each record is handled
    // on its own, so one failure does not keep the other from being deleted: two requests, one
    // record left.
    sim.http.responderUmaVez("setRotaEntrega.php", { semResposta: true });
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 0 },
      }),
    ).toBe("enviado");
    // the parcel records go out without being waited for
    await drenar();
    expect(sim.http.requisicoesDe("setRotaEntrega.php")).toHaveLength(2);
    expect(await _consulta("SELECT codigo FROM rota_entrega")).toHaveLength(1);
  });

  it('a labelled run: a record acknowledged at "R" is not sent again at "E", and both are deleted', async () => {
    for (const volume of ["1", "2"])
      await _insert(
        "rota_entrega",
        JSON.stringify({ data: "2024-3-5", hora: "9:5:7", rota: "41", volume, entregador: "7" }),
      );
    sim.http.responder("setRotaEntrega.php", { json: { ret_cod: 1, ret_msg: "Volume registrado." } });
    // At "R" the answers are used up in order: record 1 is acknowledged and marked, record 2 gets
    // no answer and stays unmarked. The later "E" finds the standing acceptance.
    sim.http.responderUmaVez(
      "setRotaEntrega.php",
      { json: { ret_cod: 1, ret_msg: "ok" } },
      { semResposta: true },
    );
    const pedido = (status: "R" | "E", volume: number) => ({
      codigo: "41",
      entregador: "7",
      status,
      foto: "",
      recebedor: "",
      documento: "",
      leitura: { volume },
    });
    alterarStatusEntrega(pedido("R", 2));
    await drenar();
    // Stands in for the second scan, which marks both parcels as delivered before the run is
    // closed.
    await _consulta("UPDATE rota_entrega SET entregue = 'S' WHERE rota = '41'");
    alterarStatusEntrega(pedido("E", 0));
    await drenar();
    const volumes = sim.http
      .requisicoesDe("setRotaEntrega.php")
      .map((r) => (JSON.parse(r.chaves.rotaentrega!) as { volume: string }[])[0]!.volume);
    // the second, unanswered at "R", goes once more, as it stands now
    expect(volumes).toEqual(["1", "2", "2"]);
    // The third request is built from the table at the time of "E", so it carries entregue "S",
    // which the record did not have at "R". The earlier payload is not reused.
    expect(JSON.parse(sim.http.requisicoesDe("setRotaEntrega.php")[2]!.chaves.rotaentrega!)).toEqual([
      { codigo: 2, data: "2024-3-5", hora: "9:5:7", rota: "41", volume: "2", entregador: "7", entregue: "S" },
    ]);
    expect(await _consulta("SELECT codigo FROM rota_entrega")).toEqual([]);
  });

  it('"R" from a scan sends each parcel record of the run without waiting', async () => {
    await _insert(
      "rota_entrega",
      JSON.stringify({ data: "2024-3-5", hora: "9:5:7", rota: "41", volume: "1", entregador: "7" }),
    );
    await _insert(
      "rota_entrega",
      JSON.stringify({ data: "2024-3-5", hora: "9:5:8", rota: "41", volume: "2", entregador: "7" }),
    );
    // A record of run 50, which must not go out with run 41.
    await _insert(
      "rota_entrega",
      JSON.stringify({ data: "2024-3-5", hora: "9:5:9", rota: "50", volume: "1", entregador: "7" }),
    );
    // Every parcel upload is refused, yet the status change still ends as "enviado": the two are
    // answered independently.
    sim.http.responder("setRotaEntrega.php", { json: { ret_cod: 0, ret_msg: "recusado" } });
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "R",
        foto: "",
        recebedor: "",
        documento: "",
        leitura: { volume: 2 },
      }),
    ).toBe("enviado");
    // the parcel records go out without being waited for
    await drenar();
    const rotas = sim.http.requisicoesDe("setRotaEntrega.php").map((r) => JSON.parse(r.chaves.rotaentrega!));
    expect(rotas.map((r) => [r[0].rota, r[0].volume])).toEqual([
      ["41", "1"],
      ["41", "2"],
    ]);
    expect(enviados()).toHaveLength(1);
    // All three records stay: those of run 41 were refused, and "R" is not the step that deletes
    // them, while run 50 was never involved.
    expect(await _consulta("SELECT codigo FROM rota_entrega")).toHaveLength(3);
    const logs = await _consulta("SELECT tipo, mensagem FROM logs WHERE tabela = 'rota_entrega'");
    // One entry per refused record, with the server's text as it came.
    expect(logs).toEqual([
      { tipo: "S", mensagem: "recusado" },
      { tipo: "S", mensagem: "recusado" },
    ]);
  });
});

describe("the payment app's return (the run is not open)", () => {
  // With no run open, the charge is looked up in the entrega table. "P" lets the delivery go out;
  // "A" stops it with a message. An earlier row, also without an open run, has no stored run at
  // all, and there the change goes out.
  it.each([
    ["paid", "P", true],
    ["declined: still to be charged", "A", false],
  ])("%s", async (_caso, statusCobrar, envia) => {
    await _insert(
      "entrega",
      JSON.stringify(novaEntrega({ valor_cobrar: "30", status_cobrar: statusCobrar })),
    );
    rotaAberta.dadosRota = null;
    const desfecho = await alterarStatusEntrega({
      codigo: "41",
      entregador: "7",
      status: "E",
      foto: "",
      recebedor: "Maria",
      documento: "123",
    });
    expect(desfecho).toBe(envia ? "enviado" : "parado");
    // Waits out the delay of the payment app, so the check on intents proves that a declined
    // payment does not open it a second time.
    await vi.advanceTimersByTimeAsync(300);
    expect(enviados().length).toBe(envia ? 1 : 0);
    expect(sim.intents).toEqual([]);
    expect(sim.ui.alertas()).toEqual(envia ? [] : [MENSAGEM_PAGAMENTO_PENDENTE]);
  });
});

describe("a photo hosted before the payment app", () => {
  it("goes with the resumed delivery and the kept picture is then deleted", async () => {
    await _insert(
      "fotos",
      JSON.stringify({ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,QUJD" }),
    );
    // The run is open with an amount due, so the first "E" stops for the payment although its
    // photo is already hosted.
    rotaAberta.dadosRota = rotaDeTeste(
      novaEntrega({ valor_cobrar: "30", status_cobrar: "A", envia_foto: "S" }),
    );
    // held back for the payment app, which the clock opens later
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "http://img/41.jpg",
        recebedor: "Maria",
        documento: "123",
      }),
    ).toBe("parado");
    await vi.advanceTimersByTimeAsync(300);
    expect(sim.intents).toHaveLength(1);
    // The photo's address is kept under a key made from the run's number, since the resumed
    // delivery arrives without it.
    expect(sim.chaveValor.chaveValor.obter(CHAVES_KV.fotoPagamento("41"))).toBe("http://img/41.jpg");

    // the payment app returns: the queue fetch resumes the run with no photo
    rotaAberta.dadosRota = null;
    // The second "E" has an empty foto. The kept address has to fill it in, or the delivery would
    // reach the server without its picture.
    expect(
      await alterarStatusEntrega({
        codigo: "41",
        entregador: "7",
        status: "E",
        foto: "",
        recebedor: "Maria",
        documento: "123",
      }),
    ).toBe("enviado");
    expect(enviados()).toEqual([expect.objectContaining({ status: "E", foto: "http://img/41.jpg" })]);
    expect(await _consulta("SELECT entrega FROM fotos")).toEqual([]);
    // Once the delivery is accepted the kept address goes too, so it cannot be attached to a later
    // change of the same run.
    expect(sim.chaveValor.chaveValor.obter(CHAVES_KV.fotoPagamento("41"))).toBeNull();
  });
});

describe("the detail screen's entries", () => {
  // Each row gives the screen's action, the run it acts on and the code it must send. The
  // coordinates of novaEntrega are all zero, which counts as having none, so neither the arrival
  // nor the delivery is held up by a distance check.
  it.each<[string, (e: Linha) => Promise<Desfecho>, Linha, string]>([
    ["Aceitar", acaoAceitar, novaEntrega({ status: "M" }), "I"],
    ["Cheguei no Local without coordinates", acaoChegueiNoLocal, novaEntrega({ status: "I" }), "G"],
    ["Entregue without photo, no coordinates", acaoEntregueSemFoto, novaEntrega(), "E"],
    ["Recibo Entregue", acaoReciboEntregue, novaEntrega({ status: "E" }), "D"],
  ])("%s sends %s", async (_caso, acao, entrega, status) => {
    rotaAberta.dadosRota = rotaDeTeste(entrega);
    expect(await acao(entrega)).toBe("enviado");
    expect(enviados().map((c) => c.status)).toEqual([status]);
  });

  it("Cheguei no Local with coordinates goes through the distance check", async () => {
    sessao.parametro.distancia_km = "0.2";
    const entrega = novaEntrega({ status: "I", lat_coleta: "-23.5", long_coleta: "-46.6" });
    // The phone is 0.1 degree of latitude from the pickup point, about 11 km, far beyond the 0.2
    // km allowed. The change must stop and name the distance in whole metres.
    sim.posicao.proximas = [{ latitude: -23.6, longitude: -46.6, precisao: 5, momento: Date.now() }];
    expect(await acaoChegueiNoLocal(entrega)).toBe("parado");
    expect(enviados()).toEqual([]);
    expect(sim.ui.alertas()[0]).toMatch(/^Opa, você ainda está \d+ metros de distância do seu destino!$/);
  });

  // Each row gives the action, the run's overrides, the receiver and document typed in, and the
  // input that gets the cursor, or null when nothing is missing. With both empty the receiver
  // comes first.
  it.each<[string, (e: Linha) => void, Linha, string, string, string | null]>([
    [
      "with photo, no coordinates, document empty",
      acaoEntregueComFoto,
      { envia_foto: "S" },
      "Maria",
      "",
      "documento",
    ],
    [
      "with photo, coordinates, receiver empty",
      acaoEntregueComFoto,
      { envia_foto: "S", lat_entrega: "-23.5", long_entrega: "-46.6" },
      "",
      "123",
      "recebedor",
    ],
    [
      "without photo, coordinates, both empty",
      acaoEntregueSemFoto,
      { lat_entrega: "-23.5", long_entrega: "-46.6" },
      "",
      "",
      "recebedor",
    ],
    ["with photo, both filled", acaoEntregueComFoto, { envia_foto: "S" }, "Maria", "123", null],
    ["without photo, both filled", acaoEntregueSemFoto, {}, "Maria", "123", null],
  ])(
    "Entregue with the receiver required, %s: asked before the fix and the camera",
    async (_caso, acao, campos, recebedor, documento, campo) => {
      const entrega = novaEntrega({ obriga_doc_entrega: "S", ...campos });
      rotaAberta.dadosRota = rotaDeTeste(entrega);
      const { ui } = plataforma();
      // The values are typed into the screen's inputs because the actions take only the run and
      // read receiver and document from there.
      ui.definirValor("recebedor", recebedor);
      ui.definirValor("documento", documento);
      // The camera and the upload are ready in every row, so a row that stops does so because of
      // the empty field and not for want of a picture.
      sim.camera.proximas = ["QUJD"];
      sim.http.responder("upload", { json: { url: "http://img/41.jpg" } });
      sessao.parametro.cloudinary_url = "http://127.0.0.1:9/upload";
      const desfecho = acao(entrega);
      if (campo === null) {
        // Gives the timers on the way through the camera and the upload time to run before the
        // outcome is awaited.
        await vi.advanceTimersByTimeAsync(3000);
        expect(await desfecho).toBe("enviado");
        expect(sim.ui.alertas()).toEqual([]);
        expect(enviados()).toEqual([expect.objectContaining({ status: "E", recebedor, documento })]);
        return;
      }
      expect(await desfecho).toBe("parado");
      expect(sim.ui.alertas()).toEqual([MENSAGEM_RECEBEDOR]);
      // No position and no picture may have been asked for: the courier should not take a photo
      // only to learn that a field is empty.
      expect(sim.posicao.pedidos).toEqual([]);
      expect(sim.camera.pedidos).toEqual([]);
      expect(enviados()).toEqual([]);
      sim.ui.fecharAlerta();
      expect(sim.ui.focado).toBe(campo);
    },
  );
});
