import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from "vitest";
import { globais } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { aparelho, getInfoDevice } from "../../core/company/dispositivo";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { vigiarGanchos } from "../../testing/ganchos";
import { credencialImediata, gravarParametro, novoUsuario, servidorAceitando } from "../../testing/usuario";
import {
  habilitaMenuLateral,
  motivo,
  primeiroNome,
  setInfoMenu,
  setOnOff,
  setVariavel,
  TEXTO_CORRIDAS_ABERTAS,
  TEXTO_GPS_INATIVO,
  TEXTO_SELECIONE_MOTIVO,
  TEXTO_SEM_INTERNET,
} from "./menu";

// Other features are watched through their hooks, not run; background tracking through the
// service it drives (starting reads whether it runs, pausing stops it).
let enviarToken: Mock, geraToken: Mock, iniciaGeoLocation: MockInstance, pausaGeoLocation: MockInstance;

let sim: Simulador;

beforeEach(async () => {
  sim = await prepararAmbiente();
  ({ enviarToken, geraToken } = vigiarGanchos("buscarEntregas", "enviarToken", "geraToken"));
  iniciaGeoLocation = vi.spyOn(plataforma().segundoPlano, "ativo");
  pausaGeoLocation = vi.spyOn(plataforma().segundoPlano, "parar");
  credencialImediata(sim);
  await gravarParametro();
  servidorAceitando(sim);
  globais.permiteGps = true;
  sessao.dadosUsuario = novoUsuario({ online: "N" });
  await _insert("usuario", JSON.stringify([sessao.dadosUsuario]));
});

afterEach(() => vi.clearAllMocks());

const chave = () => plataforma().ui.marcado("online");
const pedidosStatus = () => sim.http.requisicoesDe("setStatusUsuario.php");
const linhaUsuario = async () => (await _consulta("SELECT online, motivo_offline FROM usuario"))[0];

/** The courier flips the switch (the tap arrives with the new state). */
function tocarSwitch(ligar: boolean): Promise<void> {
  plataforma().ui.marcar("online", ligar);
  return motivo();
}

describe("device information and the courier's card", () => {
  it("builds the record from the kept device values and the current base address", () => {
    aparelho.device = { ...sim.dispositivo.info, model: "Guardado" };
    sessao.parametro.url = "https://nova.exemplo";
    expect(getInfoDevice()).toEqual({
      versaoApp: "v.1.0.49",
      cordova: "12.0.1",
      model: "Guardado",
      platform: "Android",
      uuid: "5f1c2b7a9d3e4f60",
      version: "14",
      manufacturer: "samsung",
      isVirtual: false,
      serial: "unknown",
      url: "https://nova.exemplo/v.1.0.49/",
    });
  });

  it.each([
    ["João da Silva", "João"],
    ["Ana", "Ana"],
    [null, ""],
  ])("the first name of %j is %j", (nome, primeiro) => {
    expect(primeiroNome(nome)).toBe(primeiro);
  });

  it.each([
    ["https://empresa.exemplo", "empresa.exemplo/v.1.0.49/"],
    ["http://127.0.0.1:8082/e/123", "127.0.0.1:8082/e/123/v.1.0.49/"],
    ["HTTP://Empresa:80", "Empresa:80/v.1.0.49/"],
  ])("the device block shows %s without its scheme", (url, mostrado) => {
    sessao.parametro.url = url;
    setInfoMenu();
    expect(sim.ui.textoDe("infoDevice").trim().endsWith(mostrado)).toBe(true);
    expect(sim.ui.textoDe("infoDevice")).not.toMatch(/https?:/i);
  });

  it("fills the device block, escaping what came from outside", () => {
    sessao.parametro.url = "https://empresa.exemplo";
    sessao.dadosUsuario!.perfil_nome = "<b>Chefe</b>";
    sim.dispositivo.info.model = "<img src=x onerror=alert(1)>";
    setInfoMenu();
    const bloco = sim.ui.textoDe("infoDevice");
    for (const linha of [
      "Informações",
      "Versão APP: v.1.0.49",
      "Fabricante: samsung",
      "Modelo: <img src=x onerror=alert(1)>",
      "Plataforma: Android",
      "Versão OS: 14",
      "Versão Cordova: 12.0.1",
      "empresa.exemplo/v.1.0.49/",
    ])
      expect(bloco).toContain(linha);
    expect(sim.ui.htmlDe("infoDevice")).not.toContain("<img");
    expect(sim.ui.textoDe("usuario_tipo")).toBe("<b>Chefe</b>");
  });
});

describe("which menu entries show", () => {
  it.each([
    [{ situacao: false, cronograma: false, cliente: false }, [false, false, false]],
    [{ situacao: true, cronograma: false, cliente: true }, [true, true, false]],
    [{ situacao: false, cronograma: true, cliente: true }, [false, false, true]],
  ])("%o → scan, check-in, check-out %o", (flags, [scan, checkin, checkout]) => {
    Object.assign(globais, flags);
    habilitaMenuLateral();
    expect(sim.ui.visivel("btnEntrega")).toBe(scan);
    expect(sim.ui.visivel("nav_right")).toBe(scan);
    expect(sim.ui.visivel("btnCheckin")).toBe(checkin);
    expect(sim.ui.visivel("btnCheckout")).toBe(checkout);
  });

  it("never hides the scan entries once shown, and sets the switch from the record", () => {
    globais.situacao = true;
    habilitaMenuLateral();
    globais.situacao = false;
    sessao.dadosUsuario!.online = "S";
    habilitaMenuLateral();
    expect(sim.ui.visivel("btnEntrega")).toBe(true);
    expect(chave()).toBe(true);
  });
});

describe("setOnOff outcomes", () => {
  it.each([
    [true, { ret_cod: 1, ret_msg: "Você está online" }, "S", true, "Ficando Online..."],
    [false, { ret_cod: "1", ret_msg: "Você está offline" }, "N", false, "Ficando OffLine.."],
  ])("switch %s, reply %o: record %s, notification", async (ligar, json, online, fica, titulo) => {
    sim.http.responder("setStatusUsuario.php", { json });
    plataforma().ui.marcar("online", ligar);
    await setOnOff(ligar ? "" : "ACIDENTE");
    expect(pedidosStatus()[0]?.chaves).toMatchObject({
      cnpj: "123",
      entregador: "7",
      online,
      motivo_offline: ligar ? "" : "ACIDENTE",
    });
    expect(JSON.parse(pedidosStatus()[0]?.chaves.device ?? "{}")).toMatchObject({ platform: "Android" });
    expect(chave()).toBe(fica);
    expect(await linhaUsuario()).toEqual({ online, motivo_offline: ligar ? null : "ACIDENTE" });
    expect(sim.ui.ultimaNotificacao()).toMatchObject({ titulo, texto: json.ret_msg, tempoMs: 5000 });
    expect(sim.ui.preloaderAberto()).toBe(false);
    if (ligar) expect([geraToken, iniciaGeoLocation].every((f) => vi.mocked(f).mock.calls.length)).toBe(true);
    else {
      expect(enviarToken).toHaveBeenCalledWith("");
      expect(pausaGeoLocation).toHaveBeenCalled();
    }
  });

  it("-2 undoes the change and shows the server's text", async () => {
    sim.http.responder("setStatusUsuario.php", {
      json: { ret_cod: -2, ret_msg: "Fora do horário <br> do turno" },
    });
    plataforma().ui.marcar("online", true);
    await setOnOff("");
    expect(chave()).toBe(false);
    expect(await linhaUsuario()).toEqual({ online: "N", motivo_offline: null });
    expect(sim.ui.ultimoAlerta()).toMatchObject({
      texto: "Fora do horário <br> do turno",
      titulo: "QUINDARA",
    });
    expect(geraToken).not.toHaveBeenCalled();
  });

  it("any other code undoes the change and logs the refusal", async () => {
    sim.http.responder("setStatusUsuario.php", { json: { ret_cod: 0, ret_msg: "Recusado" } });
    plataforma().ui.marcar("online", false);
    await setOnOff("OUTROS");
    expect(chave()).toBe(true);
    expect(await linhaUsuario()).toEqual({ online: "S", motivo_offline: null });
    expect(sim.caixas.alertas()).toContain("Falha ao INTERAGIR com o status: Recusado");
  });

  it("a failed request is logged and the new state stays", async () => {
    sim.http.responder("setStatusUsuario.php", { semResposta: true });
    plataforma().ui.marcar("online", true);
    await setOnOff("");
    expect(chave()).toBe(true);
    expect(await linhaUsuario()).toEqual({ online: "S", motivo_offline: null });
    expect(sim.caixas.alertas()).toContain("Falha ao INTERAGIR com o status. CODIGO: 0 - MENSAGEM: ");
    expect(sim.ui.preloaderAberto()).toBe(false);
  });

  it("location services off: switching on is refused locally, then the accuracy request", async () => {
    globais.permiteGps = false;
    sim.localizacao.servicosLigados = false;
    plataforma().ui.marcar("online", true);
    await setOnOff("");
    expect(chave()).toBe(false);
    expect(pedidosStatus()).toHaveLength(0);
    const pedidosAntes = sim.localizacao.pedidosPrecisao;
    sim.ui.fecharAlerta();
    await vi.waitFor(() => expect(sim.localizacao.pedidosPrecisao).toBe(pedidosAntes + 1));
    expect(sim.ui.alertas()).toEqual([TEXTO_GPS_INATIVO]);
  });

  it("location services off with the switch off (a logout): nothing is shown or sent", async () => {
    globais.permiteGps = false;
    plataforma().ui.marcar("online", false);
    await setOnOff("LOGOUT SISTEMA");
    expect(pedidosStatus()).toHaveLength(0);
    expect(sim.ui.alertas()).toEqual([]);
  });

  it("the courier's refusal of the location request takes them off-line", async () => {
    globais.permiteGps = false;
    plataforma().ui.marcar("online", true);
    await setOnOff("Recusou o acesso ao GPS");
    expect(pedidosStatus()[0]?.chaves).toMatchObject({
      online: "N",
      motivo_offline: "Recusou o acesso ao GPS",
    });
  });

  it("without a connection the switch flips back and nothing is sent", async () => {
    sim.rede.tipo = "none";
    plataforma().ui.marcar("online", true);
    await setOnOff("");
    expect(chave()).toBe(false);
    expect(sim.ui.ultimoAlerta()?.texto).toBe(TEXTO_SEM_INTERNET);
    expect(pedidosStatus()).toHaveLength(0);
  });
});

describe("the courier flips the switch", () => {
  it("a run of theirs in the queue keeps them on-line", async () => {
    await _insert("entrega", JSON.stringify([{ codigo: "900", motoboy: "7", status: "I" }]));
    await tocarSwitch(false);
    expect(sim.ui.ultimoAlerta()?.texto).toBe(TEXTO_CORRIDAS_ABERTAS);
    sim.ui.fecharAlerta();
    expect(chave()).toBe(true);
    expect(pedidosStatus()).toHaveLength(0);
  });

  it("another courier's run does not stop them", async () => {
    await _insert("entrega", JSON.stringify([{ codigo: "901", motoboy: "8", status: "I" }]));
    await tocarSwitch(false);
    expect(sim.ui.dialogoAtual()?.titulo).toBe("Deseja alterar o status?");
  });

  it("a failed read of the queue is logged and shown, and nothing is sent", async () => {
    await _consulta("DROP TABLE entrega");
    await tocarSwitch(false);
    expect(sim.caixas.alertas()).toEqual(["Falha ao carregar Entregas: no such table: entrega"]);
    expect(pedidosStatus()).toHaveLength(0);
  });

  it("going on-line goes straight to the server with no reason", async () => {
    await tocarSwitch(true);
    expect(pedidosStatus()[0]?.chaves).toMatchObject({ online: "S", motivo_offline: "" });
  });

  it("without a connection the switch goes back", async () => {
    sim.rede.tipo = "none";
    await tocarSwitch(true);
    expect(chave()).toBe(false);
    expect(sim.ui.ultimoAlerta()?.texto).toBe(TEXTO_SEM_INTERNET);
  });

  describe("the reason dialog", () => {
    it("offers the five reasons; Ok sends the chosen one and empties the field", async () => {
      await tocarSwitch(false);
      const d = sim.ui.dialogoAtual();
      expect(d).toMatchObject({ texto: "Escolha um Motivo", botoes: ["Cancelar", "Ok"] });
      for (const r of ["Problema Mecânico", "Acidente", "Em Almoço", "Fim de Turno", "Outros"])
        expect(d?.conteudoHtml).toContain(r);
      setVariavel(3);
      sim.ui.tocarBotao("Ok");
      await vi.waitFor(() => expect(pedidosStatus()).toHaveLength(1));
      expect(pedidosStatus()[0]?.chaves).toMatchObject({ online: "N", motivo_offline: "EM ALMOÇO" });
      expect(plataforma().ui.valor("motivo_offline")).toBe("");
    });

    it("Ok without a reason asks for one and the switch comes back on", async () => {
      await tocarSwitch(false);
      sim.ui.tocarBotao("Ok");
      expect(sim.ui.ultimoAlerta()?.texto).toBe(TEXTO_SELECIONE_MOTIVO);
      expect(chave()).toBe(true);
      expect(pedidosStatus()).toHaveLength(0);
    });

    it("Cancelar sets the switch on again; the reason chosen there is sent by the next Ok", async () => {
      await tocarSwitch(false);
      setVariavel(4);
      sim.ui.tocarBotao("Cancelar");
      expect(chave()).toBe(true);
      await tocarSwitch(false);
      sim.ui.tocarBotao("Ok");
      await vi.waitFor(() => expect(pedidosStatus()).toHaveLength(1));
      expect(pedidosStatus()[0]?.chaves.motivo_offline).toBe("FINAL DE TURNO");
    });

    it.each([0, 6, 2.5])("option %s does nothing", (n) => {
      setVariavel(n);
      expect(plataforma().ui.valor("motivo_offline")).toBe("");
    });
  });
});
