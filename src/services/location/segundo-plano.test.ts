import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import type { Simulador } from "../../platform/fake/index";
import { ErroPlataforma, type PosicaoSegundoPlano } from "../../platform/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { URL_EMPRESA, usuarioDeTeste } from "../../testing/usuario";
import {
  enviaLocalizacaoNaoEnviadas,
  iniciaGeoLocation,
  iniciaGpsSegundoPlano,
  pausaGeoLocation,
} from "./segundo-plano";

let sim: Simulador;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: URL_EMPRESA };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", online: "S" });
  sim.http.responder("setLocalizacaoBack.php", { texto: "", status: 200 });
});

afterEach(() => {
  vi.useRealTimers();
});

const passes = () => sim.segundoPlano.leiturasGuardadas;
const envios = () => sim.http.requisicoesDe("setLocalizacaoBack.php");
const avancar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("setting tracking up", () => {
  it("gives the whole configuration and starts the service of an on-line courier", async () => {
    expect(await iniciaGpsSegundoPlano()).toBe("iniciado");
    expect(sim.segundoPlano.ultimaConfiguracao()).toEqual({
      fonte: "distancia",
      precisao: "alta",
      raioParadoM: 0,
      filtroDistanciaM: 0,
      iniciarNoBoot: true,
      primeiroPlano: true,
      pararAoFechar: false,
      tituloNotificacao: "QUINDARA",
      textoNotificacao: "Serviço de Entregas e Localização ATIVO",
      depuracao: false,
      intervaloMs: 30_000,
      intervaloMinimoMs: 30_000,
      intervaloAtividadesMs: 30_000,
      maximoPosicoes: 1,
      url: `${URL_EMPRESA}/v.1.0.49/setLocalizacaoBackBack.php`,
      urlSincronizacao: "",
      cabecalhos: {},
      corpo: { lat: "@latitude", lon: "@longitude", cnpj: "123", entregador: "7" },
    });
    expect(sim.segundoPlano.chamadas).toEqual(["configurar", "iniciar"]);
    expect(sim.segundoPlano.ativo).toBe(true);

    // The service posts each fix by itself, with the company and courier of the set-up.
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "99", online: "S" });
    sim.segundoPlano.emitirPosicao({ latitude: -23.5, longitude: -46.6 });
    expect(sim.segundoPlano.posts).toEqual([
      {
        url: `${URL_EMPRESA}/v.1.0.49/setLocalizacaoBackBack.php`,
        corpo: { lat: -23.5, lon: -46.6, cnpj: "123", entregador: "7" },
      },
    ]);
  });

  it("for an off-line courier only stops the service: no configuration, no sender", async () => {
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", online: "N" });
    sim.segundoPlano.ativo = true;
    iniciaGpsSegundoPlano();
    await avancar(62_000);
    expect(sim.segundoPlano.chamadas).toEqual(["parar"]);
    expect(passes()).toBe(0);
  });

  it("configures again but does not start a running service twice", async () => {
    await iniciaGpsSegundoPlano();
    expect(await iniciaGpsSegundoPlano()).toBe("configurado");
    expect(sim.segundoPlano.chamadas).toEqual(["configurar", "iniciar", "configurar"]);
  });

  it("a service that cannot start is reported on the console, and the sender runs anyway", async () => {
    const erros = vi.spyOn(console, "error").mockImplementation(() => {});
    sim.segundoPlano.falhaIniciar = new ErroPlataforma("unavailable", "sem GPS");
    iniciaGpsSegundoPlano();
    await avancar(31_000);
    expect(erros).toHaveBeenCalledWith("Falha em iniciaGpsSegundoPlano:", expect.anything());
    expect(passes()).toBe(2);
    erros.mockRestore();
  });
});

describe("starting and stopping with the availability", () => {
  it.each([
    ["S", false, ["iniciar"]],
    ["S", true, []],
    ["N", false, []],
  ])("courier %j, service running %j: iniciaGeoLocation calls %j", async (online, ativo, chamadas) => {
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", online });
    sim.segundoPlano.ativo = ativo;
    await iniciaGeoLocation();
    expect(sim.segundoPlano.chamadas).toEqual(chamadas);
  });

  it("going off-line stops the service; the sender keeps its rhythm and sends nothing new", async () => {
    await iniciaGpsSegundoPlano();
    expect(passes()).toBe(1);
    expect(await pausaGeoLocation()).toBe("parado");
    expect(sim.segundoPlano.ativo).toBe(false);
    expect(sim.segundoPlano.emitirPosicao()).toBeNull();
    await avancar(31_000 * 3);
    expect(passes()).toBe(4);
    expect(envios()).toHaveLength(0);
  });
});

describe("the sender", () => {
  it("runs one cycle every 31000 ms from the first set-up, however often set-up runs", async () => {
    await Promise.all([iniciaGpsSegundoPlano(), iniciaGpsSegundoPlano()]);
    expect(passes()).toBe(1);
    await avancar(10_000);
    iniciaGpsSegundoPlano();
    await avancar(20_999);
    expect(passes()).toBe(1);
    await avancar(1);
    expect(passes()).toBe(2);
    await avancar(31_000);
    expect(passes()).toBe(3);
  });

  it("sends only the newest held fix, with the keys in order, and a 2xx empties the store", async () => {
    const antiga = sim.segundoPlano.guardarPosicao({ latitude: 1, longitude: 2 });
    const nova: PosicaoSegundoPlano = {
      id: 42,
      momento: 1_700_000_000_000,
      latitude: -23.56,
      longitude: -46.65,
      precisao: 8,
      provedor: "gps",
    };
    sim.segundoPlano.guardadas = [antiga, nova];
    expect(await enviaLocalizacaoNaoEnviadas()).toBe("enviada");
    expect(envios()).toHaveLength(1);
    const [envio] = envios();
    expect(envio?.base).toBe(`${URL_EMPRESA}/v.1.0.49/setLocalizacaoBack.php`);
    expect(Object.entries(envio!.chaves)).toEqual([
      ["cnpj", "123"],
      ["data", "1700000000000"],
      ["entregador", "7"],
      ["longitude", "-46.65"],
      ["latitude", "-23.56"],
      ["aux", JSON.stringify(nova)],
    ]);
    expect(sim.segundoPlano.guardadas).toEqual([]);
  });

  it("a fix with no accuracy or an absurd coordinate goes as the service reports it", async () => {
    const fix = sim.segundoPlano.guardarPosicao({ latitude: 999, longitude: -500, precisao: null });
    await enviaLocalizacaoNaoEnviadas();
    const chaves = envios()[0]?.chaves;
    expect(chaves).toMatchObject({ latitude: "999", longitude: "-500" });
    expect(JSON.parse(chaves!.aux!)).toEqual({ ...fix, precisao: null });
  });

  it("a success clears even a fix that arrived while the request was under way", async () => {
    await iniciaGpsSegundoPlano();
    sim.segundoPlano.postsFalham = true;
    sim.segundoPlano.emitirPosicao({ latitude: 1 });
    sim.http.responderUmaVez("setLocalizacaoBack.php", { pendente: true });
    await avancar(31_000);
    expect(await sim.http.aguardarPendentes(1)).toHaveLength(1);
    sim.segundoPlano.emitirPosicao({ latitude: 2 });
    expect(sim.segundoPlano.guardadas.map((p) => p.latitude)).toEqual([2]);
    sim.http.pendentes[0]!.responder({ texto: "", status: 204 });
    // the pass that sent it was started by the clock: nothing hands back its end
    await drenar();
    expect(sim.segundoPlano.guardadas).toEqual([]);
  });

  it.each([
    ["a 500", { texto: "Internal Server Error", status: 500 }],
    ["a 404", { texto: "Not Found", status: 404 }],
    ["no answer", { semResposta: true as const }],
  ])("after %s the fix stays and the next pass sends it again", async (_caso, resposta) => {
    sim.segundoPlano.guardarPosicao({ latitude: 5 });
    sim.http.responderUmaVez("setLocalizacaoBack.php", resposta);
    await enviaLocalizacaoNaoEnviadas();
    expect(sim.segundoPlano.guardadas).toHaveLength(1);
    await avancar(31_000);
    expect(envios().map((r) => r.chaves.latitude)).toEqual(["5", "5"]);
    expect(sim.segundoPlano.guardadas).toEqual([]);
  });

  it("a hung request keeps the fix and does not hold back the next pass", async () => {
    sim.segundoPlano.guardarPosicao({ latitude: 5 });
    sim.http.responderUmaVez("setLocalizacaoBack.php", { pendente: true });
    enviaLocalizacaoNaoEnviadas();
    await avancar(31_000);
    expect(envios()).toHaveLength(2);
    expect(sim.segundoPlano.guardadas).toEqual([]);
    expect(sim.http.pendentes).toHaveLength(1);
  });

  it("with nothing held, or no company address yet, sends nothing and keeps what is held", async () => {
    expect(await enviaLocalizacaoNaoEnviadas()).toBe("nada");
    sessao.parametro = { codigo: 1, cnpj: "", url: "" };
    sim.segundoPlano.guardarPosicao();
    await avancar(31_000);
    expect(envios()).toHaveLength(0);
    expect(sim.segundoPlano.guardadas).toHaveLength(1);
  });
});
