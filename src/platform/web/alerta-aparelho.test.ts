// The web adapters of the list's alert: icon counter, vibration and sound, over stand-ins of the
// browser objects they use (Node has none of them).
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErroPlataforma } from "../ports";
import { criarEmblemaWeb } from "./emblema";
import { criarSomWeb } from "./som";
import { criarVibracaoWeb } from "./vibracao";

afterEach(() => {
  vi.unstubAllGlobals();
});

const codigoDe = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === "function" ? p() : p);
  } catch (e) {
    return e instanceof ErroPlataforma ? e.codigo : `não codificado: ${String(e)}`;
  }
  return null;
};

describe("emblema", () => {
  it("sets and clears the counter through the Badging API", async () => {
    const chamadas: unknown[] = [];
    vi.stubGlobal("navigator", {
      setAppBadge: async (n: number) => void chamadas.push(n),
      clearAppBadge: async () => void chamadas.push("limpo"),
    });
    const e = criarEmblemaWeb();
    await e.definir(5);
    await e.limpar();
    expect(chamadas).toEqual([5, "limpo"]);
  });

  it.each([
    ["without the API", {}, "unavailable"],
    ["refused", { setAppBadge: () => Promise.reject(new DOMException("no", "NotAllowedError")) }, "denied"],
    ["failing", { setAppBadge: () => Promise.reject(new Error("x")) }, "failed"],
  ])("%s: a coded error", async (_caso, nav, codigo) => {
    vi.stubGlobal("navigator", nav);
    expect(await codigoDe(criarEmblemaWeb().definir(1))).toBe(codigo);
  });
});

describe("vibracao", () => {
  it("hands the pattern to navigator.vibrate; without it a coded error", async () => {
    const vibrar = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate: vibrar });
    criarVibracaoWeb().vibrar([1000, 500, 2000]);
    expect(vibrar).toHaveBeenCalledWith([1000, 500, 2000]);
    vi.stubGlobal("navigator", {});
    expect(await codigoDe(() => criarVibracaoWeb().vibrar([1]))).toBe("unavailable");
  });
});

describe("som", () => {
  function audioFalso(play: () => Promise<void>) {
    const a = { src: "", currentTime: 0, preload: "", pause: vi.fn(), play: vi.fn(play) };
    vi.stubGlobal("document", { createElement: () => a });
    return a;
  }

  it("one element, loaded once, seeking to the start second before each play", async () => {
    const a = audioFalso(async () => undefined);
    const som = criarSomWeb();
    await som.tocar("sound/my_sound.mp3", 1);
    a.currentTime = 1.7;
    await som.tocar("sound/my_sound.mp3", 1);
    expect(a.src).toBe("sound/my_sound.mp3");
    expect(a.currentTime).toBe(1);
    expect(a.play).toHaveBeenCalledTimes(2);
  });

  it("a refused play (autoplay policy) is coded denied", async () => {
    audioFalso(() => Promise.reject(new DOMException("gesture", "NotAllowedError")));
    expect(await codigoDe(criarSomWeb().tocar("sound/my_sound.mp3", 1))).toBe("denied");
  });
});

describe("plain alert box", () => {
  it("the same text arriving while its box blocked the page is not shown again; later it is", async () => {
    vi.useFakeTimers();
    const { criarCaixasWeb } = await import("./caixas");
    const mostradas: string[] = [];
    const caixas = criarCaixasWeb();
    // what reached the page while the first box was open runs right after it closes
    vi.stubGlobal("window", {
      alert: (t: string) => {
        mostradas.push(t);
        if (mostradas.length === 1) void caixas.alerta("Falha<br>A");
      },
    });
    await caixas.alerta("Falha<br>A");
    await caixas.alerta("Falha<br>A");
    await caixas.alerta("Outra");
    expect(mostradas).toEqual(["Falha\nA", "Outra"]);
    await vi.runAllTimersAsync();
    await caixas.alerta("Falha<br>A");
    expect(mostradas).toEqual(["Falha\nA", "Outra", "Falha\nA"]);
    vi.useRealTimers();
  });
});
