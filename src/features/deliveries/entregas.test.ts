import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { globais } from "../../core/common/globais";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { caixaDaFalha } from "../../testing/caixas";
import {
  entregasGravadas,
  logsDe,
  novaEntrega,
  prepararFila,
  respostaEntregas,
  rotaDeTeste,
} from "../../testing/entregas";
import {
  atualizarEntregas,
  buscarEntregas,
  ESPERA_RETOMADA_MS,
  TEXTO_BUSCANDO_ENTREGAS,
  TEXTO_LIGAR_LOCALIZACAO,
  TEXTO_LOCALIZACAO_DESATIVADA,
} from "./entregas";
import { idCartao, TEXTO_SEM_ENTREGAS } from "./entregas-lista";
import { rotaAberta } from "./rota-aberta";
import { buscarRota, ID_POPUP_ROTA, TEXTO_ROTA_SEM_MOTIVO } from "./rotas";
import { buscarSituacao } from "./situacoes";

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararFila();
});

afterEach(() => {
  vi.useRealTimers();
});

async function gravarEntregas(...codigos: string[]): Promise<void> {
  for (const codigo of codigos) await _insert("entrega", JSON.stringify([novaEntrega({ codigo })]));
}

describe("buscarEntregas", () => {
  it("replaces the table with the runs of code 1, in reply order, without the envelope", async () => {
    await gravarEntregas("99");
    sim.http.responder(
      "getEntregas.php",
      respostaEntregas(novaEntrega({ codigo: "12", ordem: "2" }), novaEntrega({ codigo: "11", ordem: "1" })),
    );
    await buscarEntregas();

    const pedido = sim.http.ultimaRequisicao("getEntregas.php")!;
    expect(pedido.chaves).toEqual({ cnpj: "123", entregador: "7" });
    const linhas = await entregasGravadas();
    expect(linhas.map((l) => l.codigo)).toEqual(["12", "11"]);
    expect(Object.keys(linhas[0]!)).not.toContain("ret_cod");
    // the list is redrawn in route order
    expect(sim.ui.textoDe(idCartao(1))).toContain("#1");
    expect(sim.ui.htmlDe("lista-entregas").indexOf("Rua A")).toBeGreaterThan(-1);
    expect(sim.ui.preloaderHistorico).toEqual([]); // a plain fetch shows no overlay
  });

  it("code 0 empties the table and shows the empty state", async () => {
    await gravarEntregas("5");
    sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "Nada" }] });
    await buscarEntregas();
    expect(await entregasGravadas()).toEqual([]);
    expect(sim.ui.visivel("sem_entrega")).toBe(true);
    expect(sim.ui.visivel("com_entrega")).toBe(false);
    expect(sim.ui.textoDe("sem_entrega")).toContain(TEXTO_SEM_ENTREGAS);
    expect(sim.emblema.historico.at(-1)).toBe(0);
  });

  it("another code empties the table, logs and shows the reason, and keeps the drawn list", async () => {
    sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "5" })));
    await buscarEntregas();
    const desenhada = sim.ui.htmlDe("lista-entregas");
    sim.http.responder("getEntregas.php", { json: [{ ret_cod: 3, ret_msg: "Empresa bloqueada" }] });
    await buscarEntregas();

    expect(await entregasGravadas()).toEqual([]);
    expect(await logsDe("buscarEntregas")).toEqual([
      {
        tabela: "entrega",
        funcao: "buscarEntregas",
        tipo: "S",
        mensagem: "Falha ao BUSCAR Entregas: Empresa bloqueada",
      },
    ]);
    expect(sim.caixas.alertas()).toContain("Falha ao BUSCAR Entregas: Empresa bloqueada");
    expect(sim.ui.htmlDe("lista-entregas")).toBe(desenhada);
  });

  it.each([
    ["HTTP 500", { texto: "erro interno", status: 500 }, "500 - MENSAGEM: erro interno"],
    ["no answer", { semResposta: true as const }, "0 - MENSAGEM: "],
    ["not JSON", { texto: "<html>", status: 200 }, "200 - MENSAGEM: <html>"],
  ])("a request failure (%s) leaves the table untouched and logs it", async (_caso, resposta, final) => {
    await gravarEntregas("5", "6");
    sim.http.responder("getEntregas.php", resposta);
    await buscarEntregas();
    expect((await entregasGravadas()).map((l) => l.codigo)).toEqual(["5", "6"]);
    const [log] = await logsDe("buscarEntregas");
    expect(log).toMatchObject({ tabela: "entrega", tipo: "E" });
    expect(log!.mensagem).toBe("Falha ao BUSCAR Entregas. CODIGO: " + final);
    expect(sim.caixas.alertas()).toContain(caixaDaFalha(String(log!.mensagem)));
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      "a background fetch",
      () => buscarEntregas(),
      caixaDaFalha("Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: "),
    ],
    [
      "an interactive fetch nobody tapped for (location just granted)",
      () => buscarEntregas(true),
      caixaDaFalha("Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: "),
    ],
    [
      "the courier's tap",
      () => buscarEntregas(true, "", true),
      "Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: ",
    ],
    [
      "the courier's tap while a background fetch runs",
      () => Promise.all([buscarEntregas(), buscarEntregas(true, "", true)]).then(() => undefined),
      "Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: ",
    ],
  ])("no answer with no connection known: %s", async (_caso, buscar, caixa) => {
    sim.http.responder("getEntregas.php", { semResposta: true });
    await buscar();
    expect(sim.caixas.alertas()).toContain(caixa);
  });

  describe("the stored queue while the server does not answer", () => {
    const ATUALIZADA = new Date(2026, 11, 23, 9, 5).getTime();

    it("no answer: the stored runs are drawn, silently and whatever the location, with the line", async () => {
      globais.permiteGps = false;
      sim.chaveValor.dados.set("quindara_entregas_atualizadas", String(ATUALIZADA));
      await gravarEntregas("5", "6");
      sim.http.responder("getEntregas.php", { semResposta: true });
      await buscarEntregas();
      expect([idCartao(1), idCartao(2)].map((id) => sim.ui.textoDe(id))).toEqual([
        expect.stringContaining("#1"),
        expect.stringContaining("#2"),
      ]);
      expect(sim.ui.visivel("sem_entrega")).toBe(false);
      expect(sim.ui.visivel("atualizacao_entregas")).toBe(true);
      expect(sim.ui.textoDe("atualizacao_entregas")).toBe(
        "Lista guardada no aparelho, atualizada em 23/12/2026 às 09:05.",
      );
      // the runs were there before: no vibration or sound again
      expect(sim.vibracoes).toEqual([]);
    });

    it("the next successful fetch replaces the list and the line goes, noting when", async () => {
      await gravarEntregas("5");
      sim.http.responder("getEntregas.php", { semResposta: true });
      await buscarEntregas();
      expect(sim.ui.textoDe("atualizacao_entregas")).toBe(
        "Lista guardada no aparelho; ainda não foi atualizada pelo servidor.",
      );
      sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "9" })));
      const antes = Date.now();
      await buscarEntregas();
      expect(sim.ui.visivel("atualizacao_entregas")).toBe(false);
      expect(Number(sim.chaveValor.dados.get("quindara_entregas_atualizadas"))).toBeGreaterThanOrEqual(antes);
    });

    it("an empty stored table shows the empty state with the line", async () => {
      sim.http.responder("getEntregas.php", { status: 502, texto: "<html>" });
      await buscarEntregas();
      expect(sim.ui.visivel("sem_entrega")).toBe(true);
      expect(sim.ui.visivel("atualizacao_entregas")).toBe(true);
    });
  });

  it("an element with a member that is not a column is lost alone", async () => {
    sim.http.responder(
      "getEntregas.php",
      respostaEntregas(
        novaEntrega({ codigo: "1" }),
        { ...novaEntrega({ codigo: "2" }), coluna_estranha: "x" },
        novaEntrega({ codigo: "3" }),
      ),
    );
    await buscarEntregas();
    expect((await entregasGravadas()).map((l) => l.codigo)).toEqual(["1", "3"]);
    expect(sim.caixas.alertas().some((t) => t.startsWith("Falha ao INSERIR dados:"))).toBe(true);
  });

  it("offline: nothing is sent and nothing changes", async () => {
    await gravarEntregas("5");
    sim.rede.tipo = "none";
    await buscarEntregas(true);
    expect(sim.http.requisicoesDe("getEntregas.php")).toEqual([]);
    expect(await entregasGravadas()).toHaveLength(1);
  });

  it("interactive with location on: clears the open run and shows the wait overlay", async () => {
    rotaAberta.dadosRota = rotaDeTeste({ codigo: "5" });
    sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
    await buscarEntregas(true);
    expect(rotaAberta.dadosRota).toBeNull();
    expect(sim.ui.preloaderHistorico[0]).toEqual({ aberto: true, texto: TEXTO_BUSCANDO_ENTREGAS });
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  describe("interactive with location off", () => {
    beforeEach(() => {
      globais.permiteGps = false;
      sim.localizacao.servicosLigados = false;
    });

    it("sends nothing and asks to switch location on", async () => {
      await buscarEntregas(true);
      expect(sim.http.requisicoesDe("getEntregas.php")).toEqual([]);
      expect(sim.ui.dialogoAtual()).toMatchObject({ tipo: "confirma", texto: TEXTO_LIGAR_LOCALIZACAO });
    });

    it("Cancel: the alert, then the no-location state instead of the list", async () => {
      await buscarEntregas(true);
      sim.ui.responderConfirma(false);
      expect(sim.ui.dialogoAtual()).toMatchObject({ tipo: "alerta", texto: TEXTO_LOCALIZACAO_DESATIVADA });
      expect(sim.ui.visivel("sem_gps")).toBe(false);
      sim.ui.fecharAlerta();
      expect(sim.ui.visivel("sem_gps")).toBe(true);
      expect(sim.ui.visivel("com_entrega")).toBe(false);
      expect(sim.ui.visivel("sem_entrega")).toBe(false);
    });

    it("a plain fetch still replaces the table but draws nothing", async () => {
      sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "8" })));
      await buscarEntregas();
      expect(await entregasGravadas()).toHaveLength(1);
      expect(sim.ui.htmlDe("lista-entregas")).toBe("");
      expect(sim.vibracoes).toEqual([]);
    });
  });

  describe("resuming a delivery after the payment app (rota)", () => {
    it("opens the run and sends its E without redrawing the list", async () => {
      plataforma().chaveValor.gravar(CHAVES_KV.cobrancaLancada(), "31");
      sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "31", status: "R" })));
      sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Entregue!" } });
      await buscarEntregas(false, "31");
      expect(sim.http.requisicoesDe("setStatusEntrega.php")).toEqual([]);
      expect(sim.ui.htmlDe("lista-entregas")).toBe("");

      await vi.advanceTimersByTimeAsync(ESPERA_RETOMADA_MS);
      expect(sim.ui.paginaAtual()).toBe("detalhes");
      const envio = sim.http.ultimaRequisicao("setStatusEntrega.php")!;
      expect(envio.chaves).toMatchObject({ codigo: "31", entregador: "7", status: "E", foto: "" });
    });

    it.each([
      ["no charge was launched", null],
      ["the charge launched was another run's", "32"],
    ])("a route named when %s is a plain fetch: no status change, the list drawn", async (_caso, lancada) => {
      if (lancada !== null) plataforma().chaveValor.gravar(CHAVES_KV.cobrancaLancada(), lancada);
      sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "31", status: "R" })));
      await buscarEntregas(false, "31");
      await vi.advanceTimersByTimeAsync(ESPERA_RETOMADA_MS * 2);
      expect(sim.http.requisicoesDe("setStatusEntrega.php")).toEqual([]);
      expect(sim.ui.paginaAtual()).toBeNull();
      expect(sim.ui.htmlDe("lista-entregas")).toContain("Rua B");
      expect(plataforma().chaveValor.obter(CHAVES_KV.cobrancaLancada())).toBeNull();
    });

    it("only the first return of a launched charge resumes it", async () => {
      plataforma().chaveValor.gravar(CHAVES_KV.cobrancaLancada(), "31");
      sim.http.responder("getEntregas.php", respostaEntregas(novaEntrega({ codigo: "31", status: "R" })));
      sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 2, ret_msg: "Cobrar antes" } });
      await buscarEntregas(false, "31");
      await buscarEntregas(false, "31");
      await vi.advanceTimersByTimeAsync(ESPERA_RETOMADA_MS * 2);
      expect(sim.http.requisicoesDe("setStatusEntrega.php")).toHaveLength(1);
    });

    it("with code 0 only redraws the list", async () => {
      sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
      await buscarEntregas(false, "31");
      await vi.advanceTimersByTimeAsync(ESPERA_RETOMADA_MS * 2);
      expect(sim.ui.paginaAtual()).toBeNull();
      expect(sim.http.requisicoesDe("setStatusEntrega.php")).toEqual([]);
      expect(sim.ui.visivel("sem_entrega")).toBe(true);
    });
  });

  it("overlapping fetches: one under way, one more after it for every call meanwhile; the last answer is what the table holds", async () => {
    sim.http.responderUmaVez("getEntregas.php", { pendente: true }, { pendente: true });
    const primeira = buscarEntregas();
    const segunda = buscarEntregas();
    const terceira = buscarEntregas(false, "");
    expect(sim.http.pendentes).toHaveLength(1);
    sim.http.pendentes[0]!.responder(
      respostaEntregas(novaEntrega({ codigo: "1" }), novaEntrega({ codigo: "11" })) as { json: unknown },
    );
    await primeira;
    expect(sim.http.pendentes).toHaveLength(1);
    sim.http.pendentes[0]!.responder(respostaEntregas(novaEntrega({ codigo: "2" })) as { json: unknown });
    await Promise.all([segunda, terceira]);
    expect((await entregasGravadas()).map((l) => l.codigo)).toEqual(["2"]);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(2);
  });
  it("a tap while a background fetch hangs shows the wait overlay at once; the tap's own fetch follows and closes it", async () => {
    sim.http.responderUmaVez("getEntregas.php", { pendente: true });
    const fundo = buscarEntregas();
    expect(sim.ui.preloaderAberto()).toBe(false);
    const toque = buscarEntregas(true, "", true);
    expect(sim.ui.preloaderAberto()).toBe(true);
    expect(sim.ui.preloaderHistorico[0]).toEqual({ aberto: true, texto: TEXTO_BUSCANDO_ENTREGAS });
    sim.http.responder(
      "getEntregas.php",
      respostaEntregas(novaEntrega({ codigo: "7" })) as { json: unknown },
    );
    sim.http.pendentes[0]!.responder(respostaEntregas(novaEntrega({ codigo: "6" })) as { json: unknown });
    await Promise.all([fundo, toque]);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(2);
    expect((await entregasGravadas()).map((l) => l.codigo)).toEqual(["7"]);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("a tap queued behind a fetch that then finds no location leaves no overlay open", async () => {
    globais.permiteGps = false;
    sim.localizacao.servicosLigados = false;
    sim.http.responderUmaVez("getEntregas.php", { pendente: true });
    const fundo = buscarEntregas();
    const toque = buscarEntregas(true, "", true);
    expect(sim.ui.preloaderAberto()).toBe(true);
    sim.http.pendentes[0]!.responder(respostaEntregas(novaEntrega({ codigo: "6" })) as { json: unknown });
    await Promise.all([fundo, toque]);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    expect(sim.ui.preloaderAberto()).toBe(false);
  });
});

describe("atualizarEntregas", () => {
  it("joins a fetch under way instead of sending another", async () => {
    sim.http.responderUmaVez("getEntregas.php", { pendente: true });
    const busca = buscarEntregas();
    const atualizacao = atualizarEntregas();
    sim.http.pendentes[0]!.responder(respostaEntregas(novaEntrega({ codigo: "5" })) as { json: unknown });
    await Promise.all([busca, atualizacao]);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(1);
    expect((await entregasGravadas()).map((l) => l.codigo)).toEqual(["5"]);
  });

  it.each([
    ["answered after the moment given", 0, 1, 1],
    ["sent before the moment given", 1, 1, 2],
    ["that failed", 0, 0, 2],
  ])("after a fetch %s", async (_caso, depois, sucesso, total) => {
    sim.http.responderUmaVez(
      "getEntregas.php",
      sucesso
        ? (respostaEntregas(novaEntrega({ codigo: "5" })) as { json: unknown })
        : { texto: "erro", status: 500 },
    );
    const antes = Date.now();
    await buscarEntregas();
    sim.http.responder(
      "getEntregas.php",
      respostaEntregas(novaEntrega({ codigo: "6" })) as { json: unknown },
    );
    await atualizarEntregas(depois ? Date.now() + 1 : antes);
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(total);
  });
});

describe("buscarSituacao", () => {
  const tipos = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ret_cod: 1,
      ret_msg: "",
      codigo: String(i + 1),
      descricao: `Tipo ${i + 1}`,
      rejeita: "N",
    }));

  it("code 1 replaces the occurrence types and sets the flag", async () => {
    await _insert("situacao_entrega", JSON.stringify([{ codigo: "9", descricao: "velho", rejeita: "X" }]));
    sim.http.responder("getSituacaoEntrega.php", { json: tipos(2) });
    await buscarSituacao();
    const linhas = await _consulta("SELECT codigo, descricao, rejeita FROM situacao_entrega ORDER BY codigo");
    expect(linhas).toEqual([
      { codigo: "1", descricao: "Tipo 1", rejeita: "N" },
      { codigo: "2", descricao: "Tipo 2", rejeita: "N" },
    ]);
    expect(globais.situacao).toBe(true);
    expect(sim.ui.preloaderHistorico[0]?.texto).toBe("Buscando Situações!<br>Aguarde...");
  });

  it.each([
    [0, null],
    [5, "Falha ao BUSCAR situacao entrega: sem cadastro"],
  ])("code %s empties the table and clears the flag", async (codigo, mensagem) => {
    globais.situacao = true;
    await _insert("situacao_entrega", JSON.stringify([{ codigo: "9", descricao: "velho", rejeita: "X" }]));
    sim.http.responder("getSituacaoEntrega.php", { json: [{ ret_cod: codigo, ret_msg: "sem cadastro" }] });
    await buscarSituacao();
    expect(await _consulta("SELECT * FROM situacao_entrega")).toEqual([]);
    expect(globais.situacao).toBe(false);
    const logs = await logsDe("buscarSituacao");
    expect(logs.map((l) => l.mensagem)).toEqual(mensagem ? [mensagem] : []);
  });

  it("a request failure keeps the table and the flag, and logs nothing", async () => {
    globais.situacao = true;
    await _insert("situacao_entrega", JSON.stringify([{ codigo: "9", descricao: "velho", rejeita: "X" }]));
    sim.http.responder("getSituacaoEntrega.php", { texto: "fora", status: 503 });
    await buscarSituacao();
    expect(await _consulta("SELECT codigo FROM situacao_entrega")).toEqual([{ codigo: "9" }]);
    expect(globais.situacao).toBe(true);
    expect(await logsDe("buscarSituacao")).toEqual([]);
  });
});

describe("buscarRota", () => {
  it("shows one full-screen card per element, the last on top; the logo closes the top one", async () => {
    sim.http.responder("getRotas.php", {
      json: [
        { ret_cod: 1, ret_msg: "", rota: "Zona Norte", ordem: "3" },
        { ret_cod: 1, ret_msg: "", rota: "Zona Sul", ordem: "7" },
      ],
    });
    await buscarRota("123-1");
    expect(sim.http.ultimaRequisicao("getRotas.php")!.chaves).toEqual({ cnpj: "123", codigo: "123-1" });
    expect(sim.ui.popupAberto(ID_POPUP_ROTA)).toBe(true);
    expect(sim.ui.textoDe("popup-rota-conteudo")).toContain("Rota: Zona Sul");
    expect(sim.ui.textoDe("popup-rota-conteudo")).toContain("Ordem: 7");
    expect(sim.ui.textoDe("popup-rota-conteudo")).toContain("PROXIMO");

    sim.ui.clicar("logo-rota");
    expect(sim.ui.textoDe("popup-rota-conteudo")).toContain("Rota: Zona Norte");
    sim.ui.clicar("logo-rota");
    expect(sim.ui.popupAberto(ID_POPUP_ROTA)).toBe(false);
  });

  it("a refusal shows its message; a failure is logged and shown", async () => {
    sim.http.responderUmaVez("getRotas.php", { json: [{ ret_cod: 0, ret_msg: "Etiqueta desconhecida" }] });
    await buscarRota("x");
    expect(sim.ui.ultimoAlerta()?.texto).toBe("Etiqueta desconhecida");

    sim.http.responderUmaVez("getRotas.php", { texto: "erro", status: 500 });
    await buscarRota("x");
    expect((await logsDe("buscarRota"))[0]).toMatchObject({
      tabela: "rota",
      tipo: "E",
      mensagem: "Falha ao BUSCAR rota. CODIGO: 500 - MENSAGEM: erro",
    });
  });

  it.each<[string, unknown, string]>([
    ["a code that is no number", [{ ret_cod: [1], ret_msg: "ok" }], TEXTO_ROTA_SEM_MOTIVO],
    ["an object without keys", {}, TEXTO_ROTA_SEM_MOTIVO],
    ["a refusal without a message", [{ ret_cod: 0, ret_msg: "" }], TEXTO_ROTA_SEM_MOTIVO],
    ["a refusal of 1 MB", [{ ret_cod: 0, ret_msg: "y".repeat(1_048_576) }], "y".repeat(1000)],
  ])("%s: told as a failure, readable, no card", async (_caso, json, inicio) => {
    sim.http.responder("getRotas.php", { json });
    await buscarRota("x");
    const texto = sim.ui.ultimoAlerta()?.texto ?? "";
    expect(texto.startsWith(inicio)).toBe(true);
    expect(texto.length).toBeLessThan(1100);
    expect(sim.ui.popupAberto(ID_POPUP_ROTA)).toBe(false);
  });
});
