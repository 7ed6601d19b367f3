/**
 * The kept replies of the version check and the queue: a server with validators answers a
 * repeated request 304 and the app uses the reply it kept; a server without them is asked as
 * ever; a push during a fetch downloads the queue once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../core/common/globais";
import { buscarEntregas } from "../features/deliveries/entregas";
import { leeNotificacoes } from "../features/push/notificacoes";
import type { Resposta } from "../platform/fake/http";
import type { Simulador } from "../platform/fake/index";
import { buscarVersao, VALIDADE_VERSAO_MS, versaoDaMesmaAcao } from "../services/parameters/parametros";
import { drenar, entregasGravadas, novaEntrega, prepararFila, respostaEntregas } from "../testing/entregas";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararFila();
});

const VERSAO = { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } };
const FILA = (codigo: string) => respostaEntregas(novaEntrega({ codigo, status: "I" }));
const comTag = (r: Resposta, etag: string) => ({ ...(r as { json: unknown }), etag });
const tagsEnviadas = (endpoint: string) =>
  sim.http.requisicoesDe(endpoint).map((r) => r.seNaoCorresponder ?? null);
const codigos = async () => (await entregasGravadas()).map((e) => e.codigo);

describe("the queue, asked again", () => {
  // [server, answers in order, tags the requests carried, the queue stored after the last]
  const casos: [string, Resposta[], (string | null)[], string[]][] = [
    [
      "with validators: the kept reply on 304",
      [comTag(FILA("1"), "a"), comTag(FILA("2"), "a")],
      [null, "a"],
      ["1"],
    ],
    [
      "with validators: a change is a full reply",
      [comTag(FILA("1"), "a"), comTag(FILA("2"), "b")],
      [null, "a"],
      ["2"],
    ],
    [
      "with validators: the newest tag is the one named",
      [comTag(FILA("1"), "a"), comTag(FILA("2"), "b"), comTag(FILA("3"), "b")],
      [null, "a", "b"],
      ["2"],
    ],
    ["without validators: as ever", [FILA("1"), FILA("2")], [null, null], ["2"]],
    [
      "a reply without a tag forgets the kept one",
      [comTag(FILA("1"), "a"), FILA("2"), comTag(FILA("3"), "a")],
      [null, "a", null],
      ["3"],
    ],
    [
      "no answer keeps the kept one for the next time",
      [comTag(FILA("1"), "a"), { semResposta: true }, comTag(FILA("2"), "a")],
      [null, "a", "a"],
      ["1"],
    ],
    [
      "an error status keeps it too",
      [comTag(FILA("1"), "a"), { texto: "falhou", status: 500 }, comTag(FILA("2"), "a")],
      [null, "a", "a"],
      ["1"],
    ],
  ];

  it.each(casos)("%s", async (_nome, respostas, tags, fila) => {
    for (const r of respostas) {
      sim.http.responderUmaVez("getEntregas.php", r);
      await buscarEntregas();
    }
    expect(tagsEnviadas("getEntregas.php")).toEqual(tags);
    expect(await codigos()).toEqual(fila);
  });

  it("a 304 with nothing kept is a failure, as any status outside 2xx", async () => {
    sim.http.responder("getEntregas.php", FILA("1"));
    await buscarEntregas();
    sim.http.responder("getEntregas.php", { texto: "", status: 304 });
    await buscarEntregas();
    expect(await codigos()).toEqual(["1"]);
  });

  it("each courier's queue is kept apart", async () => {
    sim.http.responder("getEntregas.php", comTag(FILA("1"), "a"));
    await buscarEntregas();
    const { sessao } = await import("../core/common/sessao");
    sessao.dadosUsuario = { ...sessao.dadosUsuario!, codigo: "8" };
    await buscarEntregas();
    expect(tagsEnviadas("getEntregas.php")).toEqual([null, null]);
  });
});

describe("the version check, asked again", () => {
  it.each([
    ["with validators", comTag(VERSAO, "v"), [null, "v", "v"]],
    ["without validators", VERSAO, [null, null, null]],
  ])("%s: the same version every time", async (_nome, resposta, tags) => {
    sim.http.responder("getVersao.php", resposta);
    for (let i = 0; i < 3; i++) expect(await buscarVersao()).toBe("atual");
    expect(tagsEnviadas("getVersao.php")).toEqual(tags);
  });
});

describe("the checks of one action", () => {
  const aviso = "Atenção, existe uma versão nova do aplicativo.";
  const nova = { json: { ret_cod: 1, ret_msg: "", ret_versao: "v.9.9.99" } };
  // [server's replies in order, [ms, same action] of each check after the first, outcomes, requests]
  const casos: [string, Resposta[], [number, boolean][], string[], number][] = [
    ["two actions: each asks", [VERSAO], [[5, false]], ["atual", "atual"], 2],
    ["the next step of the same action takes the reply", [VERSAO], [[5, true]], ["atual", "atual"], 1],
    ["the same action, too late: asks", [VERSAO], [[VALIDADE_VERSAO_MS, true]], ["atual", "atual"], 2],
    [
      "the same action, only its next check",
      [VERSAO],
      [
        [5, true],
        [10, false],
      ],
      ["atual", "atual", "atual"],
      2,
    ],
    ["another version: each check sends the courier to the store", [nova], [[5, true]], ["nova", "nova"], 1],
    [
      "a failure is asked again",
      [{ status: 500, texto: "erro" }, VERSAO],
      [[5, true]],
      ["falha", "atual"],
      2,
    ],
  ];
  it.each(casos)("%s", async (_nome, respostas, depois, desfechos, pedidos) => {
    for (const r of respostas.slice(0, -1)) sim.http.responderUmaVez("getVersao.php", r);
    sim.http.responder("getVersao.php", respostas.at(-1)!);
    vi.useFakeTimers({ toFake: ["Date"] });
    const inicio = Date.now();
    const obtidos: string[] = [];
    try {
      obtidos.push(await buscarVersao());
      for (const [ms, mesma] of depois) {
        if (mesma) versaoDaMesmaAcao();
        vi.setSystemTime(inicio + ms);
        obtidos.push(await buscarVersao());
      }
    } finally {
      vi.useRealTimers();
    }
    expect(obtidos).toEqual(desfechos);
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(pedidos);
    const vezes = desfechos.filter((d) => d === "nova").length;
    expect(sim.caixas.alertas().filter((a) => a === aviso)).toHaveLength(vezes);
    expect(sim.links).toHaveLength(vezes);
  });
});

describe("checks started while the version request is under way", () => {
  it.each([
    ["answered: the next check asks again", VERSAO, "atual", 1, 2],
    [
      "failed: each check tells of it, the next one asks again",
      { status: 500, texto: "erro" },
      "falha",
      1,
      2,
    ],
  ] as const)("%s", async (_nome, resposta, desfecho, juntos, depois) => {
    sim.http.responder("getVersao.php", resposta);
    expect(await Promise.all([buscarVersao(), buscarVersao()])).toEqual([desfecho, desfecho]);
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(juntos);
    await buscarVersao();
    expect(sim.http.requisicoesDe("getVersao.php")).toHaveLength(depois);
  });
});

describe("a push during a fetch", () => {
  it("one message, one fetch; a message during a fetch: one download, then a 304", async () => {
    sim.push.permissao = false;
    await leeNotificacoes();
    sim.http.responder("getEntregas.php", comTag(FILA("1"), "a"));
    sim.push.receber("Nova corrida", "Rua A");
    await drenar();
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);

    sim.http.limparRespostas();
    sim.http.responder("getVersao.php", comTag(VERSAO, "v"));
    sim.http.responderUmaVez("getEntregas.php", { pendente: true });
    sim.http.responder("getEntregas.php", comTag(FILA("1"), "a"));
    const emCurso = buscarEntregas();
    await drenar();
    sim.push.receber("Nova corrida", "Rua B");
    sim.push.receber("Outra", "Rua C", false);
    await drenar();
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(2);
    sim.http.pendentes[0]!.responder(comTag(FILA("1"), "a"));
    await emCurso;
    await drenar();
    // the fetch under way may have left before the change the push tells of: one more asks, and
    // the server that has nothing new answers with the headers alone
    expect(tagsEnviadas("getEntregas.php")).toEqual([null, "a", "a"]);
    expect(await codigos()).toEqual(["1"]);
  });

  it("100 messages at once: one fetch under way, one more after it, one notice on screen", async () => {
    sim.push.permissao = false;
    await leeNotificacoes();
    sim.http.responderUmaVez("getEntregas.php", { pendente: true });
    sim.http.responder("getEntregas.php", comTag(FILA("2"), "b"));
    for (let i = 0; i < 100; i++) sim.push.receber(`<b>Corrida ${i}</b>`, "<img src=x onerror=alert(1)>");
    await drenar();
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    sim.http.pendentes[0]!.responder(comTag(FILA("1"), "a"));
    await drenar();
    expect(tagsEnviadas("getEntregas.php")).toEqual([null, "a"]);
    expect(await codigos()).toEqual(["2"]);
    expect(sim.ui.notificacoesAbertas().map((n) => n.titulo)).toEqual(["<b>Corrida 99</b>"]);
  });
});
