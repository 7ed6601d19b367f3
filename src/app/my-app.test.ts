import { beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVES_KV } from "../core/common/chaves-kv";
import { config, globais } from "../core/common/globais";
import { sessao } from "../core/common/sessao";
import { mensagemBancoApagado } from "../core/store/saude";
import { _consulta, _insert } from "../core/store/sqlite";
import { rotaAberta } from "../features/deliveries/rota-aberta";
import type { Simulador } from "../platform/fake/index";
import { plataforma } from "../platform/index";
import { prepararAmbiente } from "../testing/ambiente";
import { rotaDeTeste } from "../testing/entregas";
import {
  aoDispositivoPronto,
  aoIniciarIndex,
  apagaDB,
  BOTAO_APAGAR,
  ID_VERSAO_RODAPE,
  iniciarApp,
  MENSAGEM_OUTRA_ABA,
  rotaDoIntent,
  textoConfirmaApagar,
} from "./my-app";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
});

const assentar = () => new Promise((r) => setTimeout(r, 0));

/** Records, in order, the first call of each facility the start-up steps use. */
function gravarOrdem(): string[] {
  const ordem: string[] = [];
  const p = plataforma();
  const espiar = <T extends object>(
    alvo: T,
    metodo: keyof T & string,
    nome: string,
    filtro?: (a: unknown[]) => boolean,
  ) => {
    const original = (alvo[metodo] as (...a: unknown[]) => unknown).bind(alvo);
    vi.spyOn(alvo, metodo as never).mockImplementation(((...a: unknown[]) => {
      if (!filtro || filtro(a)) ordem.push(nome);
      return original(...a);
    }) as never);
  };
  espiar(p.banco, "abrir", "abrir");
  const executar = p.banco.executar.bind(p.banco);
  vi.spyOn(p.banco, "executar").mockImplementation((c) => {
    if (/^SELECT .* FROM parametros/.test(c.sql)) ordem.push("ler parametros");
    if (/^SELECT .* FROM usuario/.test(c.sql)) ordem.push("ler usuario");
    return executar(c);
  });
  espiar(p.configLocalizacao, "servicosLigados", "verificaGPS");
  espiar(p.push, "criarCanal", "canal push");
  espiar(p.push, "aoMensagem", "leeNotificacoes");
  espiar(p.shell, "aoBotaoVoltar", "botão voltar");
  espiar(p.telaLigada, "manter", "tela ligada");
  espiar(p.emblema, "configurar", "emblema");
  espiar(p.ui, "texto", "rodapé", (a) => a[0] === ID_VERSAO_RODAPE);
  espiar(p.shell, "aoNovoIntent", "intents");
  return ordem;
}

describe("device ready", () => {
  it("nothing runs before the shell reports the device ready", async () => {
    iniciarApp();
    await assentar();
    expect(sim.shell.aoVoltar).toBeNull();
    expect(await _consulta("SELECT * FROM parametros")).toEqual([]);
  });

  it("runs the steps in order", async () => {
    const ordem = gravarOrdem();
    sim.chaveValor.dados.set("quindara_logado", "true");
    iniciarApp();
    sim.shell.dispararPronto();
    await vi.waitFor(() => expect(ordem).toContain("ler usuario"));
    expect(ordem.filter((x, i) => ordem.indexOf(x) === i)).toEqual([
      "abrir",
      "ler parametros",
      "verificaGPS",
      "canal push",
      "leeNotificacoes",
      "botão voltar",
      "tela ligada",
      "emblema",
      "rodapé",
      "ler usuario",
      "intents",
    ]);
  });

  it("leaves the app set up: parameters row, back button swallowed, screen kept on, badge, footer", async () => {
    iniciarApp();
    sim.shell.dispararPronto();
    await vi.waitFor(() => expect(sim.ui.textoDe(ID_VERSAO_RODAPE)).toBe(config.versao));
    expect(sessao.parametro).toEqual({ codigo: 1, cnpj: "", fantasia: "" });
    expect(await _consulta("SELECT codigo FROM parametros")).toHaveLength(1);
    expect(globais.permiteGps).toBe(true);
    sim.shell.botaoVoltar();
    expect(sim.shell.voltasPadrao).toBe(0);
    expect(sim.telaLigada.pedidos).toBe(1);
    expect(sim.emblema.configuracao).toEqual({ indicador: "circular", limparAoAbrir: true });
    expect(sim.http.requisicoes).toHaveLength(0);
  });

  it("a courier who was logged in sees the stored runs at once, with the line saying they are stored", async () => {
    sim.chaveValor.dados.set("quindara_logado", "true");
    await _insert("entrega", JSON.stringify([{ codigo: "41", status: "I", ordem: "1" }]));
    iniciarApp();
    sim.shell.dispararPronto();
    await vi.waitFor(() => expect(sim.ui.textoDe("cartao-entrega-1")).toContain("#1"));
    expect(sim.ui.visivel("sem_entrega")).toBe(false);
    expect(sim.ui.visivel("atualizacao_entregas")).toBe(true);
    // the queue fetch waits for the courier's code: nothing went to a server before the login
    expect(sim.http.requisicoesDe("getEntregas.php")).toEqual([]);
  });

  it.each([
    ["a current installation", false],
    ["an older one, whose parameters table lacks the later columns", true],
  ])("%s: the stored parameters row is loaded with every column", async (_caso, antiga) => {
    if (antiga) {
      await _consulta("DROP TABLE parametros");
      await _consulta(
        "CREATE TABLE parametros (codigo, fantasia, empresa, cnpj, url, distancia_km, escondevalor, utilizaqrcode)",
      );
    }
    await _consulta("INSERT INTO parametros (codigo, fantasia, cnpj) VALUES (1, 'LOJA', '123')");
    iniciarApp();
    sim.shell.dispararPronto();
    await vi.waitFor(() => expect(sim.ui.textoDe(ID_VERSAO_RODAPE)).toBe(config.versao));
    expect(sessao.parametro).toEqual({
      codigo: 1,
      fantasia: "LOJA",
      empresa: null,
      cnpj: "123",
      url: null,
      distancia_km: null,
      escondevalor: null,
      utilizaqrcode: null,
      cloudinary_url: null,
      cloudinary_preset: null,
    });
  });

  it.each([
    ["an occurrence left queued", 1, "true"],
    ["none queued", 0, undefined],
  ])("%s: the entry that makes the first fetch flush them", async (_caso, linhas, chave) => {
    for (let i = 0; i < linhas; i++)
      await _consulta("INSERT INTO historico_entrega (situacao, descricao, data, rota) VALUES (?, ?, ?, ?)", [
        "5",
        "fechado",
        "2026-03-05 09:07:00",
        "41",
      ]);
    iniciarApp();
    sim.shell.dispararPronto();
    await vi.waitFor(() => expect(sim.ui.textoDe(ID_VERSAO_RODAPE)).toBe(config.versao));
    expect(sim.chaveValor.dados.get("quindara_situacao")).toBe(chave);
  });

  it("the login screen answers from its first paint: a tap before the database is open waits, then runs", async () => {
    let abrir: () => void = () => undefined;
    const original = sim.banco.abrir.bind(sim.banco);
    vi.spyOn(sim.banco, "abrir").mockImplementation(
      (nome) => new Promise<void>((ok) => (abrir = () => original(nome).then(ok))),
    );
    iniciarApp();
    sim.shell.dispararPronto();
    sim.ui.clicar("logo_empresa");
    await assentar();
    expect(sim.ui.dialogoAtual()).toBeUndefined();
    abrir();
    await vi.waitFor(() => expect(sim.ui.dialogoAtual()).toMatchObject({ titulo: "CONEXÃO EMPRESA" }));
    // the parameters row was read before the tap ran: the typed CNPJ is not overwritten by it
    expect(sessao.parametro.codigo).toBe(1);
  });

  it("the deployed settings apply before the database opens: the screen answers meanwhile and a tap waits", async () => {
    let aplicar: () => void = () => undefined;
    const configuracoes = new Promise<void>((ok) => {
      aplicar = () => {
        config.nomeApp = "outra";
        ok();
      };
    });
    const abrir = vi.spyOn(sim.banco, "abrir");
    iniciarApp(configuracoes);
    sim.shell.dispararPronto();
    sim.ui.clicar("logo_empresa");
    await assentar();
    expect(abrir).not.toHaveBeenCalled();
    expect(sim.ui.dialogoAtual()).toBeUndefined();
    aplicar();
    await vi.waitFor(() => expect(sim.ui.dialogoAtual()).toMatchObject({ titulo: "CONEXÃO EMPRESA" }));
    expect(abrir.mock.calls.map((c) => c[0])).toEqual(["outra.db"]);
    expect(sim.http.requisicoes).toHaveLength(0);
  });

  it("with the database held by another tab it says so plainly and goes no further", async () => {
    sim.banco.ocupar(true);
    iniciarApp();
    sim.shell.dispararPronto();
    await vi.waitFor(() => expect(sim.caixas.alertas()).toEqual([MENSAGEM_OUTRA_ABA]));
    await assentar();
    expect(sim.shell.aoVoltar).toBeNull();
    expect(sim.telaLigada.pedidos).toBe(0);
    expect(sim.ui.textoDe(ID_VERSAO_RODAPE)).toBe("");
    // and a tap on the login screen does nothing
    sim.ui.clicar("logo_empresa");
    await assentar();
    expect(sim.ui.dialogoAtual()).toBeUndefined();
  });
});

describe("automatic login", () => {
  it.each<[string | null, string]>([
    [null, "no flag"],
    ["false", "flag false"],
    ["true", "flag true but no courier row"],
  ])("%s (%s): no login, nothing sent", async (flag) => {
    if (flag) sim.chaveValor.dados.set("quindara_logado", flag);
    await aoDispositivoPronto();
    await assentar();
    expect(sim.http.endpoints().filter((e) => e !== "getEntregas.php")).toEqual([]);
    expect(sim.ui.dialogos).toEqual([]);
  });

  it("a failed read of the courier row is logged and shown", async () => {
    sim.chaveValor.dados.set("quindara_logado", "true");
    const executar = sim.banco.executar.bind(sim.banco);
    vi.spyOn(sim.banco, "executar").mockImplementation((c) =>
      /FROM usuario/.test(c.sql) ? Promise.reject(new Error("disk I/O error reading usuario")) : executar(c),
    );
    await aoDispositivoPronto();
    await vi.waitFor(() =>
      expect(sim.caixas.alertas()).toContainEqual(
        expect.stringMatching(/^Falha ao carregar o USUÁRIO: .*usuario/),
      ),
    );
    const logs = await _consulta("SELECT tabela, tipo FROM logs WHERE funcao = 'deviceready'");
    expect(logs).toEqual([{ tabela: "usuario", tipo: "I" }]);
  });
});

describe("the main screen's hook", () => {
  it("checks location services and forgets the open delivery", async () => {
    rotaAberta.dadosRota = rotaDeTeste({ codigo: "9" });
    sim.localizacao.servicosLigados = false;
    globais.permiteGps = true;
    aoIniciarIndex();
    expect(rotaAberta.dadosRota).toBeNull();
    await assentar();
    expect(globais.permiteGps).toBe(false);
  });

  it("runs each time the framework initialises the index screen, once the app has started", async () => {
    iniciarApp();
    for (const volta of [1, 2]) {
      rotaAberta.dadosRota = rotaDeTeste({ codigo: String(volta) });
      sim.localizacao.servicosLigados = volta === 2;
      sim.ui.iniciarIndex();
      expect(rotaAberta.dadosRota).toBeNull();
      await assentar();
      expect(globais.permiteGps).toBe(volta === 2);
    }
  });
});

describe("new intents", () => {
  it.each([
    [null, null],
    ["", null],
    ["não é json", null],
    ["null", null],
    ['{"rota":"4711"}', "4711"],
    ['{"rota":4711}', "4711"],
    ['{"valor":"10.00"}', ""],
    ['{"rota":null}', ""],
    ["5", ""],
  ])("data %j → %j (null: nothing; empty: a plain fetch)", (dados, esperado) => {
    expect(rotaDoIntent(dados)).toBe(esperado);
  });

  it("a JSON intent fetches the queue; anything else is ignored", async () => {
    await aoDispositivoPronto();
    sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9" };
    await assentar();
    const antes = sim.http.requisicoesDe("getEntregas.php").length;
    sim.shell.novoIntent({ dados: "lixo" });
    sim.shell.novoIntent({ dados: null });
    await assentar();
    expect(sim.http.requisicoesDe("getEntregas.php")).toHaveLength(antes);
    sim.shell.novoIntent({ dados: '{"rota":"4711"}' });
    await expect.poll(() => sim.http.requisicoesDe("getEntregas.php").length).toBe(antes + 1);
  });
});

/** One row in each waiting table, `n` times over (parcel records: one of each kind per round). */
async function encherPendentes(n: {
  localizacao: number;
  fotos: number;
  ocorrencias: number;
  volumes: number;
  logs: number;
}) {
  for (let i = 0; i < n.localizacao; i++)
    await _insert(
      "localizacao",
      JSON.stringify([{ entregador: "7", latitude: "-23.5", longitude: "-46.6" }]),
    );
  for (let i = 0; i < n.fotos; i++)
    await _insert("fotos", JSON.stringify([{ entrega: String(100 + i), foto: "data:image/jpeg;base64,AA" }]));
  for (let i = 0; i < n.ocorrencias; i++)
    await _insert("historico_entrega", JSON.stringify([{ rota: String(200 + i), descricao: "Ausente" }]));
  for (let i = 0; i < n.volumes; i++)
    await _insert(
      i % 2 ? "rota_entrega" : "rota_coleta",
      JSON.stringify([{ rota: "300", volume: String(i + 1), entregador: "7" }]),
    );
  for (let i = 0; i < n.logs; i++)
    await _insert("logs", JSON.stringify([{ tabela: "t", funcao: "f", tipo: "I", mensagem: `linha ${i}` }]));
}

const TABELAS_ESPERANDO = [
  "localizacao",
  "fotos",
  "historico_entrega",
  "rota_coleta",
  "rota_entrega",
  "logs",
];
const contarLinhas = async () =>
  Object.fromEntries(
    await Promise.all(
      TABELAS_ESPERANDO.map(async (t) => [
        t,
        Number((await _consulta(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n),
      ]),
    ),
  );

/** Taps the footer's version and waits for the question. */
async function tocarVersao() {
  sim.ui.clicar(ID_VERSAO_RODAPE);
  await vi.waitFor(() => expect(sim.ui.dialogoAtual()?.botoes).toEqual(["Cancelar", BOTAO_APAGAR]));
  return sim.ui.dialogoAtual()!;
}

describe("database reset", () => {
  it("a tap on the version asks first; once confirmed it deletes the database and its key-value entries, says so, and builds it anew when the alert closes", async () => {
    sim.chaveValor.dados.set("quindara_logado", "false");
    await aoDispositivoPronto();
    await _insert("usuario", JSON.stringify([{ codigo: "7", login: "ana" }]));
    sessao.parametro.cnpj = "123";
    const pergunta = await tocarVersao();
    expect(pergunta).toMatchObject({ tipo: "dialogo", titulo: "QUINDARA" });
    sim.ui.tocarBotao(BOTAO_APAGAR);
    await vi.waitFor(() =>
      expect(sim.ui.ultimoAlerta()).toMatchObject({
        texto: "A Base de Dados foi zerada!!!",
        titulo: "QUINDARA",
      }),
    );
    // a statement of the running app meanwhile finds the tables, empty: the courier asked for
    // this, so no message says the browser cleared the data
    expect(await _consulta("SELECT * FROM usuario")).toEqual([]);
    // The key-value entries lived in the deleted database: they are gone with it.
    expect(sim.chaveValor.dados.get("quindara_logado")).toBeUndefined();
    sim.ui.fecharAlerta();
    await vi.waitFor(async () =>
      expect(await _consulta("SELECT cnpj FROM parametros")).toEqual([{ cnpj: null }]),
    );
    expect(await _consulta("SELECT * FROM usuario")).toEqual([]);
    expect(await _consulta("SELECT * FROM chave_valor")).toEqual([]);
    expect(plataforma().chaveValor.obter(CHAVES_KV.logado())).toBeNull();
    // the new placeholder is in memory: no company chosen
    expect(String(sessao.parametro.codigo)).toBe("1");
    expect(sessao.parametro.cnpj ?? "").toBe("");
    expect(sessao.parametro.fantasia ?? "").toBe("");
    expect(sim.ui.alertas()).not.toContain(mensagemBancoApagado());
  });

  it("the question names what still waits for the server; Cancelar keeps every row, Apagar clears them", async () => {
    await aoDispositivoPronto();
    await encherPendentes({ localizacao: 3, fotos: 1, ocorrencias: 0, volumes: 2, logs: 15 });
    // a parcel record the server acknowledged waits for nothing
    await _insert(
      "rota_coleta",
      JSON.stringify([{ rota: "301", volume: "1", entregador: "7", recebido: "S" }]),
    );
    const antes = await contarLinhas();
    expect(antes).toMatchObject({
      localizacao: 3,
      fotos: 1,
      historico_entrega: 0,
      rota_coleta: 2,
      rota_entrega: 1,
    });
    const pergunta = await tocarVersao();
    expect(pergunta.texto).toBe(
      "Ainda aguardam envio ao servidor: 3 posições, 1 foto, 0 ocorrências, 2 registros de volumes, " +
        `${antes.logs} linhas de log. Apagar tudo mesmo assim?`,
    );
    sim.ui.tocarBotao("Cancelar");
    await assentar();
    expect(sim.ui.dialogoAtual()).toBeUndefined();
    expect(await contarLinhas()).toEqual(antes);
    expect(sim.ui.alertas()).not.toContain("A Base de Dados foi zerada!!!");

    await tocarVersao();
    sim.ui.tocarBotao(BOTAO_APAGAR);
    await vi.waitFor(() => expect(sim.ui.ultimoAlerta()?.texto).toBe("A Base de Dados foi zerada!!!"));
    sim.ui.fecharAlerta();
    await vi.waitFor(async () =>
      expect(await contarLinhas()).toEqual(Object.fromEntries(TABELAS_ESPERANDO.map((t) => [t, 0]))),
    );
  });

  it.each([
    [
      { localizacao: 0, fotos: 0, historico_entrega: 0, rota_coleta: 0, rota_entrega: 0, logs: 0 },
      "Nada aguarda envio ao servidor. Apagar todos os dados guardados no aparelho?",
    ],
    [
      { localizacao: 1, fotos: 0, historico_entrega: 1, rota_coleta: 1, rota_entrega: 0, logs: 1 },
      "Ainda aguardam envio ao servidor: 1 posição, 0 fotos, 1 ocorrência, 1 registro de volumes, 1 linha de log. Apagar tudo mesmo assim?",
    ],
    [
      { localizacao: 0, fotos: 2, historico_entrega: 4, rota_coleta: 2, rota_entrega: 3, logs: 0 },
      "Ainda aguardam envio ao servidor: 0 posições, 2 fotos, 4 ocorrências, 5 registros de volumes, 0 linhas de log. Apagar tudo mesmo assim?",
    ],
  ])("the question's text for %j", (contas, texto) => {
    expect(textoConfirmaApagar(contas)).toBe(texto);
  });

  it("an empty phone is told plainly that nothing waits", async () => {
    await aoDispositivoPronto();
    await _consulta("DELETE FROM logs");
    expect((await tocarVersao()).texto).toBe(
      "Nada aguarda envio ao servidor. Apagar todos os dados guardados no aparelho?",
    );
  });

  it("a count that fails still asks, saying the count failed", async () => {
    await aoDispositivoPronto();
    // a read the disk fails (a missing table is rebuilt at once, so it cannot make the count fail)
    const executar = sim.banco.executar.bind(sim.banco);
    vi.spyOn(sim.banco, "executar").mockImplementation((c) =>
      /FROM fotos/.test(c.sql) ? Promise.reject(new Error("disk I/O error reading fotos")) : executar(c),
    );
    const pergunta = await tocarVersao();
    expect(pergunta.texto).toMatch(
      /^Não foi possível contar os dados que aguardam envio ao servidor \(.*fotos.*\)\. Apagar tudo mesmo assim\?$/,
    );
    sim.ui.tocarBotao("Cancelar");
    expect(await _consulta("SELECT COUNT(*) AS n FROM parametros")).toEqual([{ n: 1 }]);
  });

  it("the reset itself, once confirmed, asks nothing more", async () => {
    await aoDispositivoPronto();
    await apagaDB();
    expect(sim.ui.dialogos.map((d) => d.tipo)).toEqual(["alerta"]);
  });
});
