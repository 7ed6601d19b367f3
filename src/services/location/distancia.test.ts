/*
 * Checks the distance helpers on their own and then `validaDistancia` from end to end on the
 * simulated platform. Every test starts from a fresh environment with a 0.2 km radius and scripted
 * server answers. A test queues position fixes, calls the function and judges it by its outcome,
 * the status requests sent, the alerts and the log rows. Several hold the returned promise before
 * awaiting it, to look at or change the state while the fix is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _consulta } from "../../core/store/sqlite";
import { validaDistancia } from "../../features/deliveries/status-entrega";
import type { Simulador } from "../../platform/fake/index";
import { type Posicao, plataforma } from "../../platform/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { haversineKm, limiteKm, metros } from "./distancia";

const DESTINO = { lat: -23.55052, lon: -46.633308 };
const CAMPOS =
  '<input id="codigo_entrega" value=""><input id="recebedor" value=""><input id="documento" value="">';

/** A fix `m` metres due north of the destination (exact on the haversine sphere). */
function aoNorte(m: number): Posicao {
  // Arc length over radius gives radians, then degrees: 250 m is 0.25 / 6371 = 0.00003924 rad,
  // about 0.002248 degrees. Staying on the meridian leaves longitude out of the distance.
  const graus = ((m / 1000 / 6371) * 180) / Math.PI;
  return { latitude: DESTINO.lat + graus, longitude: DESTINO.lon, precisao: 5, momento: Date.now() };
}

let sim: Simulador;

beforeEach(async () => {
  // Only these timers and the date are faked; promises still settle by themselves. A wait on a
  // timer ends only when a test advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  sim = await prepararAmbiente({ documento: CAMPOS });
  // The session is shared by the whole module, so it is filled again before each test; some tests
  // then overwrite the radius or add to it.
  sessao.parametro = {
    codigo: 1,
    cnpj: "123",
    fantasia: "Demo",
    url: "http://127.0.0.1:9",
    distancia_km: "0.2",
    utilizaqrcode: "N",
  };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  sim.rede.tipo = "wifi";
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "ok" } });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Status codes in the order requested; an empty array means no step went out.
 */
const enviados = () => sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves.status);

describe("haversine on the 6371 km sphere", () => {
  // The expected value is radius times angle: one degree is 6371 × π / 180, about 111.19 km, and
  // antipodes are half the circumference, about 20015 km.
  it.each([
    ["the same point", 10, 20, 10, 20, 0],
    ["one degree of latitude", 0, 0, 1, 0, (6371 * Math.PI) / 180],
    ["one degree of longitude on the equator", 0, 0, 0, 1, (6371 * Math.PI) / 180],
    ["equator to pole", 0, 0, 90, 0, (6371 * Math.PI) / 2],
    ["antipodes", 0, 0, 0, 180, 6371 * Math.PI],
  ])("%s", (_caso, la1, lo1, la2, lo2, km) => {
    expect(haversineKm(la1, lo1, la2, lo2)).toBeCloseTo(km, 9);
  });

  it.each([
    [0.2495, 250],
    [0.2494, 249],
    [0.0005, 1],
    [0, 0],
  ])("%f km shows as %i metres (halves upward)", (km, m) => {
    expect(metros(km)).toBe(m);
  });
});

describe("the allowed radius", () => {
  // Whatever does not read as a number gives 0, including a decimal comma. A radius of 0 switches
  // the check off, as a later test shows.
  it.each([
    ["0.2", 0.2],
    ["1", 1],
    ["0", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    ["abc", 0],
    ["0,2", 0],
  ])("distancia_km %j reads as %f", (valor, km) => {
    sessao.parametro.distancia_km = valor;
    expect(limiteKm()).toBe(km);
  });
});

describe("validaDistancia", () => {
  it.each([
    ["150 m inside 0.2 km", 150, true],
    ["250 m outside 0.2 km", 250, false],
    ["on the spot", 0, true],
  ])("%s", async (_caso, m, passa) => {
    sim.posicao.proximas = [aoNorte(m)];
    // Not awaited yet: the indicator and the position request must both be there as soon as the
    // call returns.
    const desfecho = validaDistancia(String(DESTINO.lat), String(DESTINO.lon), "I", "41");
    expect(sim.ui.indicadorAberto()).toBe(true);
    expect(sim.posicao.pedidos).toHaveLength(1);
    // within the radius the step goes out; outside it nothing does
    expect(await desfecho).toBe(passa ? "enviado" : "parado");
    expect(sim.ui.indicadorAberto()).toBe(false);
    if (passa) {
      expect(enviados()).toEqual(["G"]);
      expect(sim.ui.alertas()).toEqual([]);
      return;
    }
    expect(enviados()).toEqual([]);
    // The figure is the whole distance to the destination, not the 50 m beyond the radius.
    expect(sim.ui.alertas()[0]).toBe("Opa, você ainda está 250 metros de distância do seu destino!");
    const logs = await _consulta(
      "SELECT tipo, tabela, funcao, mensagem FROM logs WHERE tabela = 'localizacao'",
    );
    expect(logs).toEqual([
      {
        tipo: "I",
        tabela: "localizacao",
        funcao: "validadaDistancia",
        mensagem: `Voce ainda nao chegou ao destino: falta ainda 250 posicao atual ${aoNorte(250).latitude},${DESTINO.lon} destino ${DESTINO.lat},${DESTINO.lon}`,
      },
    ]);
  });

  it("a distance exactly equal to the radius passes", async () => {
    const fix = aoNorte(321);
    // The radius comes from the same formula and coordinates, and a number written as text reads
    // back unchanged, so both sides are equal to the last bit. This pins the comparison as
    // inclusive.
    sessao.parametro.distancia_km = String(
      haversineKm(DESTINO.lat, DESTINO.lon, fix.latitude, fix.longitude),
    );
    sim.posicao.proximas = [fix];
    expect(await validaDistancia(DESTINO.lat, DESTINO.lon, "G", "41")).toBe("enviado");
    expect(enviados()).toEqual(["R"]);
  });

  it.each(["0", "", null, "abc"])("radius %j: the step is taken with no position asked", async (valor) => {
    sessao.parametro.distancia_km = valor;
    // There is no position to be had, so the step can only go out by skipping the check.
    sim.posicao.atual = null;
    const desfecho = validaDistancia(DESTINO.lat, DESTINO.lon, "I", "41");
    expect(sim.posicao.pedidos).toHaveLength(0);
    expect(await desfecho).toBe("enviado");
    expect(enviados()).toEqual(["G"]);
    expect(sim.ui.indicadorAberto()).toBe(false);
  });

  it.each([
    ["permission refused", { erro: { codigo: 1, mensagem: "User denied Geolocation" } }],
    ["a fix that never comes", "nunca" as const],
  ])("%s: the missing-fix path, nothing sent", async (_caso, roteiro) => {
    sim.posicao.proximas = [roteiro];
    const desfecho = validaDistancia(DESTINO.lat, DESTINO.lon, "I", "41");
    // A fix that never comes is ended only by a timer, so the fake clock must move before the
    // outcome is awaited.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await desfecho).toBe("parado");
    expect(sim.ui.indicadorAberto()).toBe(false);
    expect(enviados()).toEqual([]);
    const logs = await _consulta("SELECT tipo, mensagem FROM logs WHERE funcao = 'validadaDistancia'");
    expect(logs).toEqual([{ tipo: "I", mensagem: "Ops não conseguir a localizacao " }]);
    expect(sim.caixas.alertas()).toContain("Ops não conseguir a localizacao ");
  });

  it.each(["R1", "R2"])(
    "%s takes the photo with the receiver typed while the fix was awaited",
    async (direcao) => {
      let entregar: (p: Posicao) => void = () => {};
      // The promise's executor runs at once, so `entregar` already holds the real resolver when
      // the function is called. The test decides when the fix arrives.
      vi.spyOn(plataforma().posicao, "posicaoAtual").mockReturnValue(
        new Promise((ok) => {
          entregar = ok;
        }),
      );
      sessao.parametro.cloudinary_url = "http://127.0.0.1:9/imagens/upload";
      sim.camera.proximas = ["QUJD"];
      sim.http.responder("upload", { json: { url: "http://127.0.0.1:9/imagens/41.jpg" } });
      const desfecho = validaDistancia(DESTINO.lat, DESTINO.lon, direcao, "41");
      // Typed after the call but before the fix; the name reaches the request only if the field is
      // read after the wait.
      plataforma().ui.definirValor("recebedor", "Maria");
      entregar(aoNorte(10));
      // the photo is taken before the 3000 ms that follow its upload
      await vi.advanceTimersByTimeAsync(2999);
      expect(sim.camera.pedidos).toEqual([20]);
      // Completes the 3000 ms. Without it the outcome would stay pending, since the clock does not
      // move by itself.
      await vi.advanceTimersByTimeAsync(1);
      expect(await desfecho).toBe("enviado");
      const [req] = sim.http.requisicoesDe("setStatusEntrega.php");
      expect(req?.chaves).toMatchObject({
        status: "E",
        recebedor: "Maria",
        foto: "http://127.0.0.1:9/imagens/41.jpg",
      });
    },
  );

  // No photo is taken on this path, so `foto` goes empty and the clock need not be advanced.
  it("R3 sends E with the receiver fields as they stand after the fix", async () => {
    sim.posicao.proximas = [aoNorte(10)];
    const desfecho = validaDistancia(DESTINO.lat, DESTINO.lon, "R3", "41");
    plataforma().ui.definirValor("recebedor", "Maria");
    plataforma().ui.definirValor("documento", "123");
    expect(await desfecho).toBe("enviado");
    const [req] = sim.http.requisicoesDe("setStatusEntrega.php");
    expect(req?.chaves).toMatchObject({ status: "E", recebedor: "Maria", documento: "123", foto: "" });
  });

  it("an unknown direction takes no step", async () => {
    // 10 m is well inside the 200 m radius, so "parado" here comes from the direction and not from
    // the distance.
    sim.posicao.proximas = [aoNorte(10)];
    expect(await validaDistancia(DESTINO.lat, DESTINO.lon, "X9", "41")).toBe("parado");
    expect(enviados()).toEqual([]);
    expect(sim.camera.pedidos).toEqual([]);
  });
});
