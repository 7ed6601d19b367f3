/*
 * Drives the reconnection module against a simulated platform whose network, HTTP answers and
 * screen the cases control. Before each case the waiting tables are filled while the network is
 * "none", and only then does the module start following the connection. A case brings the signal
 * back, moves the fake clock until the drain has ended, then compares the rows left with the
 * requests that went out. The simulator is replaced for each case, while the module's own state
 * lives on between cases and is reset by stopping it. The last group calls the photo rule
 * directly, with no drain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVES_KV } from "../core/common/chaves-kv";
import { config, globais } from "../core/common/globais";
import { sessao } from "../core/common/sessao";
import { chamarServidor, reiniciarSilencioServidor } from "../core/company/servidor";
import { _consulta, _executa, _insert } from "../core/store/sqlite";
import { ID_PENDENTES, ligarPendentes, TEXTO_ENVIANDO } from "../features/availability/pendentes";
import { vaiSozinha } from "../features/deliveries/fotos-guardadas";
import type { RequisicaoRegistrada, Resposta } from "../platform/fake/http";
import type { Simulador } from "../platform/fake/index";
import { type Linha, plataforma } from "../platform/index";
import { prepararAmbiente } from "../testing/ambiente";
import { novaEntrega, respostaEntregas } from "../testing/entregas";
import { usuarioDeTeste } from "../testing/usuario";
import {
  desligarReconexao,
  drenagemEmCurso,
  ESTAVEL_MS,
  INTERVALO_SERVIDOR_MS,
  ligarReconexao,
} from "./reconexao";

/**
 * Used both as the session's image upload address and as the key of the fake answer, so a photo
 * upload is answered by the simulator.
 */
const IMAGENS = "http://127.0.0.1:9/imagens/upload";

let sim: Simulador;
/**
 * Not reset between cases: it moves the starting clock on by one hour each time. At 14 the hour is
 * 24, which Date turns into midnight of the next day, so time still goes forward.
 */
let caso = 0;

/** The acknowledgement of a record sent under `chave`: code 1 naming the row it carried. */
function confirmar(chave: "gps" | "dados"): (req: RequisicaoRegistrada) => Resposta {
  return (req) => {
    // The body is a JSON array and only its first record is read. A body of [{ codigo: 5 }] is
    // answered with ret_id 5.
    const [registro] = JSON.parse(req.chaves[chave]!) as { codigo: number | string }[];
    return { json: { ret_cod: 1, ret_msg: "", ret_id: registro!.codigo } };
  };
}

/**
 * Clears the earlier answers first, so a case can also call this halfway to end a silence or a
 * held answer it had set up.
 */
function responderTudo(): void {
  sim.http.limparRespostas();
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("setLocalizacao.php", confirmar("gps"));
  sim.http.responder("setLogs.php", confirmar("dados"));
  sim.http.responder("setRegistraSituacao.php", { json: { ret_cod: 1, ret_msg: "Situação registrada." } });
  sim.http.responder("setRotaEntrega.php", { json: { ret_cod: 1, ret_msg: "" } });
  sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Entrega registrada!" } });
  sim.http.responder(IMAGENS, { json: { url: "https://img.example/41.jpg" } });
  sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "50", status: "I" })));
}

/**
 * Silence is not a refusal: these calls get no answer at all, where a refused one gets a ret_cod.
 * It lasts until responderTudo puts the normal answers back.
 */
function semResposta(): void {
  sim.http.limparRespostas();
  for (const e of [
    "getVersao.php",
    "setLocalizacao.php",
    "setLogs.php",
    "setRegistraSituacao.php",
    "setRotaEntrega.php",
    "setStatusEntrega.php",
    IMAGENS,
    "getEntregas.php",
  ])
    sim.http.responder(e, { semResposta: true });
}

/** One row in each waiting table; the photo's run is on its way ("R") and the records' run is done. */
async function guardarPendentes(): Promise<void> {
  await _insert(
    "entrega",
    JSON.stringify([
      novaEntrega({ codigo: "41", status: "R", envia_foto: "S" }),
      novaEntrega({ codigo: "50" }),
    ]),
  );
  // Two positions, so that a case can have the first acknowledged and the second left waiting.
  await _insert("localizacao", JSON.stringify([{ data: "2026-12-30", hora: "10:00:00", rota: "50" }]));
  await _insert("localizacao", JSON.stringify([{ data: "2026-12-30", hora: "10:00:05", rota: "50" }]));
  await _insert("logs", JSON.stringify([{ tabela: "entrega", funcao: "x", tipo: "E", mensagem: "Falha" }]));
  await _executa({
    sql: "INSERT INTO historico_entrega (situacao, descricao, data, rota) VALUES (?, ?, ?, ?)",
    valores: ["3", "Fechado", "2026-12-30 10:00:00", "50"],
  });
  // Run 33 is not among the stored deliveries (41 and 50), so this record is free to go. A record
  // of run 50 would be held back.
  await _insert(
    "rota_entrega",
    JSON.stringify([{ rota: "33", volume: "1", entregador: "7", entregue: "S" }]),
  );
  await _insert(
    "fotos",
    JSON.stringify([{ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,AAAA" }]),
  );
}

/**
 * The entrega table is left out because it holds the queue itself, which a drain refreshes and
 * does not empty.
 */
const TABELAS = ["localizacao", "logs", "historico_entrega", "rota_entrega", "fotos"] as const;

async function linhas(): Promise<Record<string, number>> {
  const r: Record<string, number> = {};
  for (const t of TABELAS) r[t] = Number((await _consulta(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n);
  return r;
}

const nenhuma = Object.fromEntries(TABELAS.map((t) => [t, 0]));
const vezes = (endpoint: string) => sim.http.requisicoesDe(endpoint).length;

/** Lets a scheduled drain start and waits until it (and any drain it leads to) has ended. */
async function esperarDrenagem(ms = ESTAVEL_MS): Promise<void> {
  // If no drain starts within `ms`, the loop below is skipped and this returns at once, so the
  // same helper also serves the cases that expect nothing to happen.
  await vi.advanceTimersByTimeAsync(ms);
  // Read again after each wait: the module clears its promise before that promise resolves, so a
  // value found here is a newer drain. Advancing by 0 fires a timer that is already due.
  for (let d = drenagemEmCurso(); d; d = drenagemEmCurso()) {
    await d;
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(async () => {
  // Date is faked along with the timers because the module works out its delays from Date.now().
  // What is not listed stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // the queue fetch remembers when it was last answered: each case starts later than the last
  vi.setSystemTime(new Date(2026, 11, 30, 10 + caso++, 0, 0));
  sim = await prepararAmbiente();
  reiniciarSilencioServidor();
  sessao.parametro = {
    codigo: 1,
    cnpj: "123",
    url: "http://127.0.0.1:9",
    utilizaqrcode: "N",
    cloudinary_url: IMAGENS,
    cloudinary_preset: "p",
  };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", supervisor: "N", coletor: "N" });
  globais.permiteGps = true;
  // With this flag and a courier code the drain covers every table. Without either it would send
  // only the log entries and skip the queue fetch.
  plataforma().chaveValor.gravar(CHAVES_KV.logado(), "true");
  // Must come before ligarReconexao, which takes the current type as its starting point. Starting
  // from "wifi", the first change to "wifi" would not count as a return.
  sim.rede.tipo = "none";
  responderTudo();
  await guardarPendentes();
  ligarReconexao();
});

afterEach(() => {
  // Stops while the clock is still fake, so the pending timer is cancelled by the clock that made
  // it. A drain already running is not cancelled by this, so a case has to let its own drains end.
  desligarReconexao();
  vi.useRealTimers();
});

describe("the signal comes back", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "the platform reports a connection after none",
      async () => {
        sim.rede.mudar("wifi");
      },
    ],
    [
      "the server answers after calls that got none",
      async () => {
        // Assigned without reporting a change, so the server's answers are the only sign of a
        // return. It cannot stay "none", because the timer gives up when it finds no connection.
        sim.rede.tipo = "wifi";
        // The first call meets this single silence and the second gets the standing answer, which
        // is what reports the server as back.
        sim.http.responderUmaVez("getVersao.php", { semResposta: true });
        await chamarServidor({ endpoint: "getVersao.php", chaves: { plataforma: "Android" } });
        await chamarServidor({ endpoint: "getVersao.php", chaves: { plataforma: "Android" } });
      },
    ],
  ])("%s: every waiting table drains and the queue is fetched once", async (_caso, voltar) => {
    await voltar();
    // Even with a delay of 0 the drain waits for a timer, and the fake clock has not moved yet.
    expect(drenagemEmCurso()).toBeNull();
    await esperarDrenagem();
    expect(await linhas()).toEqual(nenhuma);
    expect(vezes("setLocalizacao.php")).toBe(2);
    expect(vezes("setRegistraSituacao.php")).toBe(1);
    expect(vezes("setRotaEntrega.php")).toBe(1);
    // The photo's delivery was stored with status "R" and is sent as "E". Run 50 has no photo, so
    // it must not appear here.
    expect(
      sim.http.requisicoesDe("setStatusEntrega.php").map((r) => [r.chaves.codigo, r.chaves.status]),
    ).toEqual([["41", "E"]]);
    // The delivery carries the address returned by the image upload, not the stored image data.
    expect(sim.http.ultimaRequisicao("setStatusEntrega.php")?.chaves.foto).toBe("https://img.example/41.jpg");
    // The occurrences' upload fetches the queue too. The drain hands its start time to its own
    // fetch so that the two count as one.
    expect(vezes("getEntregas.php")).toBe(1);
    // quietly: no wait overlay, and the notices of what went
    expect(sim.ui.preloaderHistorico.filter((o) => o.aberto)).toEqual([]);
    // Sorted because the uploads run side by side and their notices may come in either order.
    expect(sim.ui.notificacoes.map((n) => n.texto).sort()).toEqual([
      "Entrega registrada!",
      "Situações de entregas sincronizadas com sucesso",
    ]);
    // nothing more starts by itself
    await esperarDrenagem(INTERVALO_SERVIDOR_MS * 2);
    expect(vezes("getEntregas.php")).toBe(1);
  });

  it.each<[string, () => void]>([
    ["another kind of connection (wifi to 4g)", () => sim.rede.mudar("4g")],
    [
      "the same connection reported again",
      () => {
        sim.rede.mudar("wifi");
        sim.rede.mudar("wifi");
      },
    ],
  ])("%s is no return", async (_caso, mudar) => {
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    // The first return has already drained, so only fetches beyond this count would show a false
    // return.
    const antes = vezes("getEntregas.php");
    mudar();
    await esperarDrenagem(ESTAVEL_MS * 5);
    expect(vezes("getEntregas.php")).toBe(antes);
  });

  it("a connection that comes and goes starts one drain, once it holds", async () => {
    // Each round is 250 ms up and 250 ms down, so the 1000 ms wait is cancelled every time. Ten
    // rounds last 5 s, far longer than one wait, which shows that short spells do not add up.
    for (let i = 0; i < 10; i++) {
      sim.rede.mudar("wifi");
      await vi.advanceTimersByTimeAsync(ESTAVEL_MS / 4);
      sim.rede.mudar("none");
      await vi.advanceTimersByTimeAsync(ESTAVEL_MS / 4);
    }
    expect(sim.http.requisicoes).toHaveLength(0);
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    expect(vezes("getEntregas.php")).toBe(1);
    expect(vezes("setLocalizacao.php")).toBe(2);
    expect(await linhas()).toEqual(nenhuma);
  });

  it("the server answering again starts at most one drain per interval", async () => {
    sim.rede.tipo = "wifi";
    // One silence followed by one answer, which makes the server report a single return.
    const calar = async () => {
      sim.http.responderUmaVez("getVersao.php", { semResposta: true });
      await chamarServidor({ endpoint: "getVersao.php", chaves: { plataforma: "Android" } });
      await chamarServidor({ endpoint: "getVersao.php", chaves: { plataforma: "Android" } });
    };
    await calar();
    await esperarDrenagem(0);
    expect(vezes("getEntregas.php")).toBe(1);
    // The ten returns all aim at the same moment, 30 s after the start of the first drain, so they
    // share one timer. Halfway, at 15 s, there is still one fetch; at 30 s comes the second.
    for (let i = 0; i < 10; i++) await calar();
    await esperarDrenagem(INTERVALO_SERVIDOR_MS / 2);
    expect(vezes("getEntregas.php")).toBe(1);
    await esperarDrenagem(INTERVALO_SERVIDOR_MS / 2);
    expect(vezes("getEntregas.php")).toBe(2);
  });

  it("nothing starts before the app follows the connection, nor after it stopped", async () => {
    // Undoes the binding made before the case. Both ways back are then tried: the platform's
    // change has no listener, and the server's answer is ignored while nothing is bound.
    desligarReconexao();
    sim.rede.mudar("wifi");
    await esperarDrenagem(INTERVALO_SERVIDOR_MS);
    sim.http.responderUmaVez("getVersao.php", { semResposta: true });
    await chamarServidor({ endpoint: "getVersao.php", chaves: { plataforma: "Android" } });
    await chamarServidor({ endpoint: "getVersao.php", chaves: { plataforma: "Android" } });
    await esperarDrenagem(INTERVALO_SERVIDOR_MS);
    expect(vezes("getEntregas.php")).toBe(0);
    expect(vezes("setLocalizacao.php")).toBe(0);
  });
});

describe("one drain at a time", () => {
  it("returns reported while a drain runs make one more drain after it, never two at once", async () => {
    // The queue fetch is the drain's last step, so holding its answer keeps the drain running for
    // as long as the case needs.
    sim.http.responder("getEntregas.php", { pendente: true });
    sim.rede.mudar("wifi");
    await vi.advanceTimersByTimeAsync(ESTAVEL_MS);
    const primeira = drenagemEmCurso();
    expect(primeira).not.toBeNull();
    await vi.waitFor(() => expect(sim.http.pendentes).toHaveLength(1));
    // Each return only sets the same flag, so ten of them ask for one further drain.
    for (let i = 0; i < 10; i++) {
      sim.rede.mudar("none");
      sim.rede.mudar("wifi");
    }
    await vi.advanceTimersByTimeAsync(ESTAVEL_MS * 3);
    expect(drenagemEmCurso()).toBe(primeira);
    expect(vezes("getEntregas.php")).toBe(1);
    // Must come before the held answer is released, or the second drain's fetch would hang as
    // well.
    responderTudo();
    sim.http.pendentes[0]!.responder({ json: [{ ret_cod: 0, ret_msg: "" }] });
    await esperarDrenagem();
    expect(vezes("getEntregas.php")).toBe(2);
    await esperarDrenagem(ESTAVEL_MS * 5);
    expect(vezes("getEntregas.php")).toBe(2);
  });

  it("the count says enviando… while the tables drain, then the number", async () => {
    ligarPendentes();
    // Six rows wait: two positions and one each of log entry, occurrence, parcel record and photo.
    await vi.waitFor(() => expect(sim.ui.textoDe(ID_PENDENTES)).toBe("6"));
    sim.http.responder("getEntregas.php", { pendente: true });
    sim.rede.mudar("wifi");
    await vi.advanceTimersByTimeAsync(ESTAVEL_MS);
    await vi.waitFor(() => expect(sim.http.pendentes).toHaveLength(1));
    // The tables have drained by now, but the text stays until the queue fetch ends too, because
    // the drain restores the number in its final step.
    expect(sim.ui.textoDe(ID_PENDENTES)).toBe(TEXTO_ENVIANDO);
    sim.http.pendentes[0]!.responder({ json: [{ ret_cod: 0, ret_msg: "" }] });
    await esperarDrenagem(0);
    await vi.waitFor(() => expect(sim.ui.textoDe(ID_PENDENTES)).toBe("0"));
  });

  it("a drain that gets no answer leaves every row; what was acknowledged never goes again", async () => {
    semResposta();
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    expect(await linhas()).toMatchObject({ localizacao: 2, historico_entrega: 1, rota_entrega: 1, fotos: 1 });
    // The image upload got no answer, so there was no address to send and the delivery was not
    // reported.
    expect(vezes("setStatusEntrega.php")).toBe(0);

    // the next return: the first position is taken, then the server goes silent again
    sim.rede.mudar("none");
    responderTudo();
    // The two answers are used in order: the first position is acknowledged and deleted, the
    // second meets silence and stays.
    sim.http.responderUmaVez("setLocalizacao.php", confirmar("gps"), { semResposta: true });
    const [primeira] = await _consulta("SELECT codigo FROM localizacao ORDER BY codigo LIMIT 1");
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    const enviadas = () =>
      sim.http
        .requisicoesDe("setLocalizacao.php")
        .map((r) => (JSON.parse(r.chaves.gps!) as { codigo: number }[])[0]!.codigo);
    expect(await _consulta("SELECT codigo FROM localizacao")).toHaveLength(1);

    // and once more: only the row still waiting goes
    sim.rede.mudar("none");
    const antes = enviadas().length;
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    // Only the requests of the last drain are looked at, since the first position was rightly sent
    // in the earlier ones.
    expect(enviadas().slice(antes)).not.toContain(Number(primeira!.codigo));
    expect(await linhas()).toMatchObject({ localizacao: 0, historico_entrega: 0, rota_entrega: 0, fotos: 0 });
  });
});

describe("what the server refuses stays", () => {
  it("a refused delivery keeps its photo, and the rest goes", async () => {
    // A ret_cod of 2 is an answer, so this tests a refusal and not a lost connection. The photo
    // must stay either way.
    sim.http.responder("setStatusEntrega.php", {
      json: { ret_cod: 2, ret_msg: "A corrida não está com você." },
    });
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    expect(await linhas()).toEqual({ ...nenhuma, fotos: 1 });
    // Nobody tapped anything, so the refusal must not open an alert.
    expect(sim.ui.alertas()).toEqual([]);
  });
});

describe("what its run still needs stays", () => {
  it("the parcel records of a run still in the queue stay for its next steps", async () => {
    // Run 50 is in the stored queue and in the fetched one, unlike run 33, whose record goes in
    // the same drain.
    await _insert(
      "rota_entrega",
      JSON.stringify([{ rota: "50", volume: "1", entregador: "7", entregue: "S" }]),
    );
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    expect(await _consulta("SELECT rota FROM rota_entrega")).toEqual([{ rota: "50" }]);
    expect(
      sim.http.requisicoesDe("setRotaEntrega.php").map((r) => JSON.parse(r.chaves.rotaentrega!)[0].rota),
    ).toEqual(["33"]);
  });
});

describe("a parcel record the server acknowledged is not sent again", () => {
  it("the records of a run gone from the queue: the acknowledged one is deleted unsent, the other goes", async () => {
    await _insert(
      "rota_coleta",
      JSON.stringify([
        { rota: "60", volume: "1", entregador: "7", coletado: "S", recebido: "S" },
        { rota: "60", volume: "2", entregador: "7", coletado: "S" },
      ]),
    );
    sim.http.responder("setRotaColeta.php", { json: { ret_cod: 1, ret_msg: "" } });
    sim.rede.mudar("wifi");
    await esperarDrenagem();
    await vi.waitFor(async () => expect(await _consulta("SELECT volume FROM rota_coleta")).toEqual([]));
    expect(
      sim.http.requisicoesDe("setRotaColeta.php").map((r) => JSON.parse(r.chaves.rotacoleta!)[0].volume),
    ).toEqual(["2"]);
  });
});

describe("a kept photo goes by itself only when its delivery needs nothing more from the courier", () => {
  const base: Linha = { status: "R", foto: "data:image/jpeg;base64,AAAA", obriga_doc_entrega: "N" };
  it.each<[string, Linha, string, boolean]>([
    ["a run on its way", {}, "N", true],
    ["a run already delivered", { status: "E" }, "N", false],
    ["a company using parcel labels (a scan is due)", {}, "S", false],
    ["a charge due (the payment app)", { valor_cobrar: "30.00", status_cobrar: "A" }, "N", false],
    ["a charge already paid", { valor_cobrar: "30.00", status_cobrar: "P" }, "N", true],
    ["a receiver required and not stored", { obriga_doc_entrega: "S", recebedor: "Ana" }, "N", false],
    [
      "a receiver required and stored",
      { obriga_doc_entrega: "S", recebedor: "Ana", documento: "123" },
      "N",
      true,
    ],
  ])("%s", (_caso, campos, etiquetas, vai) => {
    sessao.parametro.utilizaqrcode = etiquetas;
    expect(vaiSozinha({ ...base, ...campos })).toBe(vai);
  });
});
