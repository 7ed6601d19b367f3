/*
 * Checks what a push message sets off, using a simulated push service and a spy in place of the
 * queue fetch. `leeNotificacoes` registers the handlers and asks for permission, so tests about
 * messages call `registrar` first and then usually clear the spy, which drops the fetch made when
 * permission was granted. `sim.push.receber` gives back one result per handler, and the position
 * of "buscou" tells which of them fetched. Timers are faked so that the closing of notices can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import type { Simulador } from "../../platform/fake/index";
import { plataforma } from "../../platform/index";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { vigiarGanchos } from "../../testing/ganchos";
import { usuarioDeTeste } from "../../testing/usuario";
import { criarCanalNotificacao, FECHAR_NOTIFICACOES_MS, leeNotificacoes } from "./notificacoes";

let sim: Simulador;
let buscarEntregas: Mock;

beforeEach(async () => {
  // Names just the timers and the clock; `setImmediate` and `process.nextTick` stay real, so
  // asynchronous work that relies on them can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  sim = await prepararAmbiente();
  ({ buscarEntregas } = vigiarGanchos("buscarEntregas"));
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Start-up's part: the handlers registered, the permission answered and its fetch done. */
async function registrar(permissao = true): Promise<void> {
  // Has to be set before the call below, which is where the permission gets asked for.
  sim.push.permissao = permissao;
  await leeNotificacoes();
}

describe("the channel and the permission", () => {
  it("creates the sound channel with its settings", async () => {
    expect(await criarCanalNotificacao()).toBe("criado");
    expect(sim.push.canais).toEqual([
      {
        id: "quindara_sound",
        descricao: "Som de Notificação",
        importancia: 5,
        som: "my_sound",
        vibracao: [1000, 50],
        emblema: true,
      },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("permission granted %j: %i fetch of the queue, handlers registered either way", async (ok, n) => {
    await registrar(ok);
    expect(sim.push.pedidosPermissao).toBe(1);
    expect(buscarEntregas).toHaveBeenCalledTimes(n);
    // The permission's fetch passes no arguments. In the refused case there are no calls, and
    // `every` on an empty list is true, so this line checks something only when permission is
    // granted.
    expect(buscarEntregas.mock.calls.every((c) => c.length === 0)).toBe(true);
    expect(
      sim.linhasConsole().includes("You'll get foreground notifications when a push message arrives"),
    ).toBe(ok);
    buscarEntregas.mockClear();
    // The third result belongs to the background handler. A foreground message gives "buscou" in
    // the first place instead, so a message is fetched for once whichever way it comes.
    expect(await sim.push.receber("t", "b", false)).toEqual([undefined, undefined, "buscou"]);
    expect(buscarEntregas).toHaveBeenCalledOnce();
  });
});

describe("a message in the foreground", () => {
  it("fetches, shows title and body with the icon and a close button, and a tap fetches again", async () => {
    await registrar();
    buscarEntregas.mockClear();
    // one message, one fetch: the notice's handler leaves it to the first handler's
    expect(await sim.push.receber("Nova corrida", "Rua A, 10")).toEqual(["buscou", undefined, undefined]);
    expect(buscarEntregas).toHaveBeenCalledOnce();
    expect(sim.ui.notificacoesAbertas()).toEqual([
      expect.objectContaining({
        titulo: "Nova corrida",
        texto: "Rua A, 10",
        imagem: "icons/icone-192.png",
        botaoFechar: true,
      }),
    ]);
    expect(sim.linhasConsole()).toEqual(
      expect.arrayContaining([
        "Notification message received",
        expect.stringMatching(/^New foreground FCM message: /),
      ]),
    );
    buscarEntregas.mockClear();
    expect(await sim.ui.tocarNotificacao()).toBe("buscou");
    expect(buscarEntregas).toHaveBeenCalledOnce();
    expect(sim.ui.notificacoesAbertas()).toEqual([]);
  });

  it("closes the open notices first, and every notice still open 10 000 ms later", async () => {
    await registrar();
    // Sixty seconds is far beyond what the test advances, so this notice can only disappear
    // because the message closed it.
    plataforma().ui.notificacao({ titulo: "Ficando Online...", texto: "ok", tempoMs: 60_000 });
    await sim.push.receber("Primeira", "1");
    expect(sim.ui.notificacoesAbertas().map((n) => n.titulo)).toEqual(["Primeira"]);
    await vi.advanceTimersByTimeAsync(4000);
    plataforma().ui.notificacao({ titulo: "Sem Conexão", texto: "", tempoMs: 60_000 });
    // 4000 + 5999 = 9999 ms since the message: both notices are still there. The next millisecond
    // closes the two together, although the second was opened only 6000 ms before and had its own
    // 60 000 ms to run.
    await vi.advanceTimersByTimeAsync(FECHAR_NOTIFICACOES_MS - 4000 - 1);
    expect(sim.ui.notificacoesAbertas()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.ui.notificacoesAbertas()).toEqual([]);
  });

  it.each([
    ["no gcm part", null],
    ["an empty title and body", { title: "", body: "" }],
  ])("with %s: fetches and shows nothing", async (_c, gcm) => {
    await registrar();
    buscarEntregas.mockClear();
    if (gcm) await sim.push.receber(gcm.title, gcm.body);
    else await sim.push.receberSemAviso();
    expect(buscarEntregas).toHaveBeenCalled();
    expect(sim.ui.notificacoesAbertas()).toEqual([]);
  });

  it("100 messages at once: each asks for the queue once, one notice on screen", async () => {
    // the queue fetch makes them one under way and one after it (checked with the real fetch in
    // src/app/validadores.test.ts)
    await registrar();
    buscarEntregas.mockClear();
    // A fetch that never ends shows that no message waits for an earlier one's fetch. For the same
    // reason the results of `receber` are discarded below, as awaiting them would hang.
    buscarEntregas.mockImplementation(() => new Promise<void>(() => {}));
    for (let i = 0; i < 100; i++)
      void sim.push.receber(`<b>Corrida ${i}</b>`, "<img src=x onerror=alert(1)>");
    await drenar();
    expect(buscarEntregas).toHaveBeenCalledTimes(100);
    // Each message closes the notices before it, so the last of 0 to 99 remains, its title kept
    // character for character.
    expect(sim.ui.notificacoesAbertas().map((n) => n.titulo)).toEqual(["<b>Corrida 99</b>"]);
  });
});

describe("before any courier is known on the phone", () => {
  it("neither the permission nor a message fetches the queue; the notice still shows", async () => {
    // Cleared before `registrar`, so that the permission, granted by default, also meets the case
    // of no known courier.
    sessao.dadosUsuario = null;
    await registrar();
    expect(await sim.push.receber("Oi", "x")).toEqual(["sem-entregador", undefined, undefined]);
    expect(buscarEntregas).not.toHaveBeenCalled();
    expect(sim.ui.notificacoesAbertas().map((n) => n.titulo)).toEqual(["Oi"]);
  });
});

describe("a message in the background", () => {
  it("fetches the queue and shows nothing in the app", async () => {
    await registrar();
    buscarEntregas.mockClear();
    // The first two handlers return undefined for a background message, so no notice is opened and
    // the fetch is made once, by the third.
    expect(await sim.push.receber("Nova corrida", "x", false)).toEqual([undefined, undefined, "buscou"]);
    expect(buscarEntregas).toHaveBeenCalledOnce();
    expect(sim.ui.notificacoesAbertas()).toEqual([]);
    expect(sim.linhasConsole()).not.toContain("Notification message received");
  });
});
