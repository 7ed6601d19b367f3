/*
 * Exercises the run detail screen from its pure rules up to the drawn page. Tables of cases check
 * the status menu, the next step and the visible rows as plain functions; the later tests store a
 * run, open the screen and read the result from the simulated device. Taps, links, HTTP requests
 * and database rows are observed through that simulator or through SQL, while session and global
 * flags are set before opening because the screen takes them in then. A run has to be in its table
 * before the screen is opened, and the status sheet has to be open before one of its entries can
 * be tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _consulta, _executa, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import type { Linha } from "../../platform/index";
import { logsDe, novaEntrega, prepararFila } from "../../testing/entregas";
import {
  abrirDetalhes,
  atualizarColetados,
  ESPERA_PRINCIPAL_MS,
  menuColeta,
  menuStatus,
  proximoPasso,
  TEXTO_CARREGANDO,
} from "./detalhes";
import { SEM_IMAGEM, visibilidade } from "./detalhes-pagina";
import { rotaAberta } from "./rota-aberta";
import { adicionaRecDoc } from "./tela-detalhes";

/**
 * Replaced before each test, so pages, sheets, links and requests recorded by one test do not
 * count in the next.
 */
let sim: Simulador;

beforeEach(async () => {
  sim = await prepararFila();
});

// The test that waits for the main run moves a fake clock; real timers are put back here even when
// a test fails halfway, so the fake clock does not outlive it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stores the run in the table that matches the mode, then opens it by its code as text. The row
 * must be in first, since the screen is filled from the database. Calling it twice with one code
 * but different modes leaves one row in each table, which the photo test relies on.
 */
async function abrir(entrega: Linha, historico = false): Promise<void> {
  await _insert(historico ? "historico" : "entrega", JSON.stringify([entrega]));
  await abrirDetalhes(String(entrega.codigo), historico);
}

/** The entries of the sheet the status button opens (title line first, "Fechar" last). */
function tocarStatus(): string[] | null {
  // The sheets recorded so far are counted before the tap. If the count has not grown, the tap
  // opened nothing and the answer is null, which keeps a sheet left from an earlier tap from
  // passing as the new one.
  const antes = sim.ui.folhas.length;
  sim.ui.clicarNoTexto("Atualizar Status");
  if (sim.ui.folhas.length === antes) return null;
  // A sheet comes as groups of entries; flattening them gives one list in display order, so the
  // expectations cover the order as well as the texts.
  return sim.ui
    .folhaAberta()!
    .grupos.flat()
    .map((a) => a.texto);
}

describe("status menu", () => {
  // status, supervisor, rota, occurrence types, envia_foto → title and actions
  it.each([
    ["M", true, "0", false, "N", "Selecione o Status ", ["Transferir", "Aceitar", "Rejeitar"]],
    ["M", true, "12", false, "N", "Você precisa aceitar a Principal ", ["Ir para a Principal"]],
    ["M", false, "12", false, "N", "Você precisa aceitar a Principal ", ["Ir para a Principal"]],
    ["M", false, "0", false, "N", "Selecione o Status ", ["Aceitar", "Rejeitar"]],
    ["M", false, null, false, "N", "Selecione o Status ", ["Aceitar", "Rejeitar"]],
    ["I", true, "0", true, "S", "Selecione o Status ", ["Cheguei no Local"]],
    ["G", false, "0", true, "S", "Selecione o Status ", ["Retirado"]],
    ["R", false, "0", true, "S", "Selecione o Status ", ["Entregue com foto", "Não entregue"]],
    ["R", false, "0", true, "N", "Selecione o Status ", ["Entregue sem foto", "Não entregue"]],
    ["R", false, "0", false, "S", "Selecione o Status ", ["Entregue com foto"]],
    ["R", false, "0", false, "N", "Selecione o Status ", ["Entregue sem foto"]],
    ["R", false, "0", false, null, "Selecione o Status ", ["Entregue sem foto"]],
    ["E", true, "0", true, "S", "Selecione o Status ", ["Recibo Entregue"]],
    ["O", true, "0", true, "S", null, []],
    ["D", false, "0", false, "N", null, []],
    ["X", false, "0", false, "N", null, []],
  ])(
    "%s, supervisor %s, rota %s, occurrences %s, photo %s → %j %j",
    (status, supervisor, rota, situacao, foto, titulo, acoes) => {
      // An exact comparison, so an extra entry or another order fails. For a run in M with rota
      // "12" the supervisor flag makes no difference: the sole action is the way to the main run.
      // Statuses that offer nothing give a null title with an empty list.
      expect(menuStatus(novaEntrega({ status, rota, envia_foto: foto }), supervisor, situacao)).toEqual({
        titulo,
        acoes,
      });
    },
  );

  // the large button: the first entry that moves the run forward, whoever taps and whatever types exist
  it.each([
    ["M", true, "0", false, "N", "Aceitar"],
    ["M", false, "0", true, "N", "Aceitar"],
    ["M", true, "12", false, "N", "Ir para a Principal"],
    ["I", false, "0", true, "S", "Cheguei no Local"],
    ["G", false, "0", false, "N", "Retirado"],
    ["R", false, "0", true, "S", "Entregue com foto"],
    ["R", false, "0", true, "N", "Entregue sem foto"],
    ["R", false, "0", false, "N", "Entregue sem foto"],
    ["E", true, "0", true, "S", "Recibo Entregue"],
    ["O", true, "0", true, "S", null],
    ["D", false, "0", false, "N", null],
    ["X", false, "0", false, "N", null],
  ])(
    "next step: %s, supervisor %s, rota %s, occurrences %s, photo %s → %j",
    (status, supervisor, rota, situacao, foto, passo) => {
      // The step is taken from the menu's own result, so button and menu cannot disagree. For M,
      // supervisor, rota "0", the menu is Transferir, Aceitar, Rejeitar and the step is Aceitar:
      // the first entry is passed over because a transfer does not move the run forward.
      expect(
        proximoPasso(menuStatus(novaEntrega({ status, rota, envia_foto: foto }), supervisor, situacao)),
      ).toBe(passo);
    },
  );

  it.each([
    [0, "3", "Coletar"],
    [2, "3", "Coletar"],
    [3, "3", "Entregar"],
    [0, "0", "Entregar"],
    [0, null, "Entregar"],
  ])("collector menu: %s collected of volume %s → %s", (coletados, volume, acao) => {
    // The count is a number while the volume comes as stored text or null. With volume "3", 2
    // collected still gives Coletar and 3 gives Entregar; a volume of "0" or null leaves nothing
    // to collect, so Entregar is offered at 0.
    expect(menuColeta(coletados, volume)).toEqual({ titulo: "Selecione o Status ", acoes: [acao] });
  });
});

describe("visible rows", () => {
  // The courier's ordinary view, with each option off; the cases spread it and switch on one
  // option, so a changed row can be put down to that option.
  const normal = { coletor: false, historico: false, escondevalor: false };
  it.each([
    [
      "normal, R with photo",
      { status: "R", envia_foto: "S" },
      normal,
      { recebedor: true, foto: true, mapa: true, valor: true },
    ],
    [
      "normal, G of kind N",
      { status: "G", tipo: "N" },
      normal,
      { recebedor: false, foto: false, mapa: true },
    ],
    ["normal, G of kind R", { status: "G", tipo: "R" }, normal, { mapa: false }],
    [
      "normal, value hidden",
      { status: "I" },
      { ...normal, escondevalor: true },
      { valor: false, distancia: true },
    ],
    ["history mode", { status: "R" }, { ...normal, historico: true }, { barra: false }],
    [
      "collector, history mode",
      { status: "R", envia_foto: "S", tipo: "N" },
      { coletor: true, historico: true, escondevalor: false },
      {
        barra: true,
        volume: true,
        coletados: true,
        distancia: false,
        formaPagto: false,
        valor: false,
        recebedor: false,
        foto: false,
        mapa: false,
      },
    ],
    ["return band", { retorno: "S" }, normal, { retorno: true }],
  ])("%s", (_caso, campos, opcoes, esperado) => {
    // Only the fields named in a case are compared. The collector case lists nearly all of them
    // because a run in R with photo and kind N would show receiver, photo and map in the ordinary
    // view, and the collector flag has to override each.
    expect(visibilidade(novaEntrega(campos), opcoes)).toMatchObject(esperado);
  });
});

describe("abrirDetalhes", () => {
  it("fills the screen, sets dadosRota and utilizaqrcode from the run", async () => {
    // Set to the opposite of the value expected after opening; otherwise the check for "N" further
    // down could pass without the screen having touched the setting.
    sessao.parametro.utilizaqrcode = "S";
    await abrir(
      novaEntrega({
        codigo: "42",
        status: "R",
        status_desc: "Retirada",
        tipo: "R",
        tipo_desc: "Retorno",
        data_cadastro: "2024-03-05",
        hora_cadastro: "09:07:00",
        km: "12.5",
        valor: "1234.5",
        coleta: null,
        observacao: "Portão <azul>",
        recebedor: "Carlos",
        retorno: "S",
      }),
    );
    expect(sim.ui.paginaAtual()).toBe("detalhes");
    // The first preloader entry is read from the history, as by the time opening has finished the
    // preloader is closed again.
    expect(sim.ui.preloaderHistorico[0]).toEqual({ aberto: true, texto: TEXTO_CARREGANDO });
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(rotaAberta.dadosRota).toMatchObject({ codigo: "42", foto: SEM_IMAGEM });
    expect(sessao.parametro.utilizaqrcode).toBe("N");
    expect(sim.ui.textoDe("titulo")).toBe("Detalhes da entrega #42");
    // The two badges are separated by two non-breaking spaces, so ordinary spaces in the pattern
    // would not match.
    expect(sim.ui.htmlDe("status")).toMatch(
      /color-orange">Retirada<\/span>\u00a0\u00a0<span class="badge color-lightblue">Retorno</,
    );
    expect(sim.ui.textoDe("data")).toBe("05/03/2024 às 09:07");
    expect(sim.ui.textoDe("km")).toBe("12,50Km");
    expect(sim.ui.textoDe("valor")).toBe("R$ 1.234,50");
    expect(sim.ui.textoDe("origem")).toBe("Responsável: Ana\nDepósito\nRua A, 1");
    // The angle brackets must come back as text: an observation is data, and if it were put in as
    // markup the word between them would vanish from the screen.
    expect(sim.ui.textoDe("observacao")).toBe("Portão <azul>");
    expect(sim.ui.visivel("liretorno")).toBe(true);
    expect(sim.ui.visivel("lirecebedor")).toBe(true);
    expect(sim.ui.valorDe("recebedor")).toBe("Carlos");
    expect(sim.ui.valorDe("documento")).toBe("");
    expect(sim.ui.visivel("livolume")).toBe(false);
    // Status R alone is not enough for the photo row; the run must also ask for a photo through
    // envia_foto.
    expect(sim.ui.visivel("foto")).toBe(false);
  });

  it("an absent value shows R$ 0,00; a missing requester Não Informado", async () => {
    // The requester is the four-letter text "null", not a null value; both stand for a missing
    // name on this screen.
    await abrir(novaEntrega({ codigo: "5", valor: null, nome_solicitante: "null" }));
    expect(sim.ui.textoDe("valor")).toBe("R$ 0,00");
    expect(sim.ui.textoDe("empresa")).toBe("Não Informado");
  });

  it("a run in E: no status badge, Recibo Entregue", async () => {
    await abrir(
      novaEntrega({ codigo: "6", status: "E", status_desc: "Entregue", tipo: "X", tipo_desc: "Outro" }),
    );
    // E has no colour among the ordinary statuses, and without a colour the status badge is left
    // out even though status_desc is filled. The kind badge remains, yellow because X is neither N
    // nor R.
    expect(sim.ui.htmlDe("status")).not.toContain("Entregue");
    expect(sim.ui.htmlDe("status")).toContain('color-yellow">Outro');
    expect(tocarStatus()).toEqual(["Selecione o Status ", "Recibo Entregue", "Fechar"]);
  });

  it("shows the occurrence badge only while occurrence types exist", async () => {
    globais.situacao = true;
    await abrir(novaEntrega({ codigo: "7", situacao: "Cliente ausente" }));
    expect(sim.ui.htmlDe("status")).toContain('color-gray">Cliente ausente');
    globais.situacao = false;
    // The same stored run is opened again with only the flag changed, so the badge disappears
    // because of the flag and not because the row lost its occurrence.
    await abrirDetalhes("7");
    expect(sim.ui.htmlDe("status")).not.toContain("Cliente ausente");
  });

  it("the waiting photo of the run; the placeholder in history mode", async () => {
    await _insert(
      "fotos",
      JSON.stringify([{ entrega: "8", tipo: "ENTREGA", foto: "data:image/jpeg;base64,AAA" }]),
    );
    await abrir(novaEntrega({ codigo: "8", status: "R", envia_foto: "S" }));
    expect(sim.ui.visivel("foto")).toBe(true);
    expect(sim.ui.atributo("fotoEntrega", "src")).toBe("data:image/jpeg;base64,AAA");
    expect(rotaAberta.dadosRota?.foto).toBe("data:image/jpeg;base64,AAA");

    // The photo row is still in the table at this point, so the placeholder shows that history
    // mode does not use the waiting photo.
    await abrir(novaEntrega({ codigo: "8", status: "R", envia_foto: "S" }), true);
    expect(sim.ui.atributo("fotoEntrega", "src")).toBe(SEM_IMAGEM);
    expect(sim.ui.visivel("buttunsAtt")).toBe(false);
  });

  it("a run no longer in the queue opens an empty screen whose button offers nothing", async () => {
    await abrirDetalhes("404");
    expect(sim.ui.paginaAtual()).toBe("detalhes");
    expect(sim.ui.textoDe("titulo")).toBe("");
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(rotaAberta.dadosRota).toBeNull();
    expect(tocarStatus()).toBeNull();
  });

  it("a read failure is logged and shown; the button offers nothing", async () => {
    // Dropping the photo table makes the read fail inside the opening itself, which must still end
    // with the preloader closed, an alert shown and no menu left to tap.
    await _executa({ sql: "DROP TABLE fotos" });
    await abrirDetalhes("1");
    expect((await logsDe("abrirDetalhes"))[0]).toMatchObject({ tabela: "entrga", tipo: "I" });
    expect(sim.caixas.alertas().some((t) => t.startsWith("Falha ao carregar Entregas: "))).toBe(true);
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(tocarStatus()).toBeNull();
  });

  it("a supervisor sees Transferir on a main run in M, not on an additional run", async () => {
    sessao.dadosUsuario!.supervisor = "S";
    await abrir(novaEntrega({ codigo: "20", status: "M", rota: "0" }));
    expect(tocarStatus()).toEqual(["Selecione o Status ", "Transferir", "Aceitar", "Rejeitar", "Fechar"]);
    await abrir(novaEntrega({ codigo: "21", status: "M", rota: "20" }));
    expect(tocarStatus()).toEqual(["Você precisa aceitar a Principal ", "Ir para a Principal", "Fechar"]);
  });

  it("Ir para a Principal goes back and opens the main run after 500 ms", async () => {
    // The main run has to be in the queue as well, because the action opens it by the code held in
    // the additional run's rota.
    await _insert("entrega", JSON.stringify([novaEntrega({ codigo: "20", status: "M" })]));
    await abrir(novaEntrega({ codigo: "21", status: "M", rota: "20" }));
    tocarStatus();
    sim.ui.tocarAcao("Ir para a Principal");
    expect(sim.ui.indicadorAberto()).toBe(true);
    // Between going back and the delayed opening no page is current; only the indicator shows that
    // something is under way.
    expect(sim.ui.paginaAtual()).toBeNull();
    // Moves the fake clock by the screen's own constant and lets the promises started by the timer
    // settle, so the main run is already drawn when the title is read.
    await vi.advanceTimersByTimeAsync(ESPERA_PRINCIPAL_MS);
    expect(sim.ui.indicadorAberto()).toBe(false);
    expect(sim.ui.textoDe("titulo")).toBe("Detalhes da entrega #20");
  });

  it("Aceitar sends status I for the run", async () => {
    // Both replies are set before the tap: one for the status change, one for the list of runs.
    sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Aceita!" } });
    sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
    await abrir(novaEntrega({ codigo: "30", status: "M" }));
    tocarStatus();
    expect(await sim.ui.tocarAcao("Aceitar")).toBe("enviado");
    expect(sim.http.ultimaRequisicao("setStatusEntrega.php")!.chaves).toMatchObject({
      codigo: "30",
      entregador: "7",
      status: "I",
    });
  });

  describe("the large button, the charge due and the requester's contacts", () => {
    it.each([
      ["M", "Aceitar", "I"],
      ["E", "Recibo Entregue", "D"],
    ])("in %s the button reads %j and sends %s; the menu stays", async (status, texto, enviado) => {
      await abrir(novaEntrega({ codigo: "30", status }));
      expect(sim.ui.textoDe("btnProximoPasso")).toBe(texto);
      expect(tocarStatus()).toContain(texto);
      sim.ui.clicar("btnProximoPasso");
      // The click is not awaited, so the request must already be recorded when it returns.
      // Comparing the whole list also proves that one tap sends a single request.
      expect(sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves.status)).toEqual([enviado]);
    });

    it.each([
      ["history mode", novaEntrega({ codigo: "30", status: "M" }), true],
      ["a status without actions", novaEntrega({ codigo: "30", status: "D" }), false],
    ])("no button in %s", async (_caso, entrega, historico) => {
      await abrir(entrega, historico);
      expect(sim.ui.existe("btnProximoPasso")).toBe(false);
    });

    it("shows the charge due and hands tel: and wa.me to the link opener", async () => {
      await abrir(
        novaEntrega({
          codigo: "30",
          status: "R",
          valor_cobrar: "30.00",
          status_cobrar: "A",
          fone_solicitante: "(11) 3251-4400",
        }),
      );
      expect(sim.ui.textoDe("acobrar")).toBe("A cobrar R$ 30,00");
      sim.ui.clicar("btnLigar");
      sim.ui.clicar("btnWhatsApp");
      // The number is reduced to its digits for both links, but only the WhatsApp one gets the
      // country code: "(11) 3251-4400" becomes 1132514400 for the call and 551132514400 for the
      // message.
      expect(sim.links).toEqual(["tel:1132514400", "https://wa.me/551132514400"]);
    });

    // Each case spoils phone and charge in a different way: the text "null", words without digits
    // and 40 digits for the phone; a valid amount under status P, the text "null" and a negative
    // amount for the charge.
    it.each([
      ["null", "30.00", "P"],
      ["sem telefone", "null", "A"],
      ["1".repeat(40), "-1", "A"],
    ])("phone %j, charge %j (%s): no buttons, no charge line", async (fone, valor, cobrar) => {
      await abrir(
        novaEntrega({
          codigo: "30",
          status: "R",
          fone_solicitante: fone,
          valor_cobrar: valor,
          status_cobrar: cobrar,
        }),
      );
      expect(sim.ui.existe("btnLigar")).toBe(false);
      expect(sim.ui.existe("btnWhatsApp")).toBe(false);
      expect(sim.ui.existe("acobrar")).toBe(false);
    });
  });

  describe("Abrir Mapa", () => {
    it.each([
      ["N", "G", "Rua A, 1"],
      ["N", "R", "Rua B, 2"],
      ["R", "I", "Rua A, 1"],
      ["X", "R", "Rua B, 2"],
    ])("kind %s in %s points at %s", async (tipo, status, endereco) => {
      await abrir(novaEntrega({ codigo: "9", tipo, status }));
      sim.ui.clicar("btnNavegar");
      expect(sim.links).toEqual(["geo:0,0?q=" + encodeURIComponent(endereco)]);
    });

    it("is not offered for a run of another kind in G", async () => {
      await abrir(novaEntrega({ codigo: "9", tipo: "R", status: "G" }));
      expect(sim.ui.existe("btnNavegar")).toBe(false);
    });
  });

  describe("collector variant", () => {
    beforeEach(() => {
      sessao.dadosUsuario!.coletor = "S";
    });

    it.each([
      [2, "2/3", "Coletar"],
      [3, "3/3", "Entregar"],
    ])("%s of 3 volumes collected: %s and %s", async (n, texto, acao) => {
      // One row is stored per parcel, with volumes numbered from 1; the screen shows how many rows
      // the run has against the volume in the run itself, so two rows of 3 read "2/3".
      for (let v = 1; v <= n; v++) {
        await _insert("rota_coleta", JSON.stringify([{ rota: "50", volume: String(v), entregador: "7" }]));
      }
      await abrir(novaEntrega({ codigo: "50", status: "O", status_desc: "Coletado", volume: "3" }));
      expect(sim.ui.textoDe("titulo")).toBe("Detalhes da coleta #50");
      expect(sim.ui.textoDe("qtddcoletada")).toBe(texto);
      expect(sim.ui.htmlDe("status")).toContain('color-lightblue">Coletado');
      expect(sim.ui.visivel("lidistancia")).toBe(false);
      expect(sim.ui.visivel("livalor")).toBe(false);
      expect(tocarStatus()).toEqual(["Selecione o Status ", acao, "Fechar"]);
    });

    // Only a read for the run on screen, outside history mode, may move the count. A parcel of run
    // 51 leaves run 50 at 1/3, and so does a parcel of run 50 when the screen was opened from the
    // history.
    it.each<{ caso: string; historico: boolean; lida: string; texto: string }>([
      { caso: "a parcel of the run on screen", historico: false, lida: "50", texto: "2/3" },
      { caso: "a parcel of another run", historico: false, lida: "51", texto: "1/3" },
      { caso: "the run shown from the history", historico: true, lida: "50", texto: "1/3" },
    ])("follows each read: $caso gives $texto", async ({ historico, lida, texto }) => {
      await _insert("rota_coleta", JSON.stringify([{ rota: "50", volume: "1", entregador: "7" }]));
      await abrir(novaEntrega({ codigo: "50", status: "M", volume: "3" }), historico);
      expect(sim.ui.textoDe("qtddcoletada")).toBe("1/3");
      await _insert("rota_coleta", JSON.stringify([{ rota: lida, volume: "2", entregador: "7" }]));
      await atualizarColetados(Number(lida));
      expect(sim.ui.textoDe("qtddcoletada")).toBe(texto);
      // the menu stays as fixed at the opening
      expect(tocarStatus()).toEqual(["Selecione o Status ", "Coletar", "Fechar"]);
    });

    it("keeps the bar and the menu in history mode", async () => {
      await abrir(novaEntrega({ codigo: "51", status: "M", volume: "1" }), true);
      // In the ordinary variant history mode hides this bar; the collector keeps it, and with 0 of
      // 1 volume collected the menu still offers Coletar.
      expect(sim.ui.visivel("buttunsAtt")).toBe(true);
      expect(tocarStatus()).toEqual(["Selecione o Status ", "Coletar", "Fechar"]);
    });
  });
});

describe("adicionaRecDoc", () => {
  it("copies the receiver fields into the run's row", async () => {
    await abrir(novaEntrega({ codigo: "60", status: "R" }));
    sim.ui.digitar("recebedor", "Maria");
    sim.ui.digitar("documento", "123.456");
    await adicionaRecDoc();
    // Read back from the database, since the point is that the typed text reached the stored row
    // and not just the fields.
    const [linha] = await _consulta("SELECT recebedor, documento FROM entrega WHERE codigo = '60'");
    expect(linha).toEqual({ recebedor: "Maria", documento: "123.456" });
  });

  it("changes nothing without a detail screen", async () => {
    await _insert("entrega", JSON.stringify([novaEntrega({ codigo: "61", recebedor: "Antes" })]));
    await adicionaRecDoc();
    const [linha] = await _consulta("SELECT recebedor FROM entrega WHERE codigo = '61'");
    expect(linha).toEqual({ recebedor: "Antes" });
    // With no detail screen open the receiver fields do not exist, so the function has to stop
    // before looking them up; an empty list here shows it did not ask for absent elements.
    expect(sim.ui.idsAusentes).toEqual([]);
  });
});
