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

describe("plain boxes in the page", () => {
  async function pagina() {
    const { Window } = await import("happy-dom");
    const janela = new Window();
    vi.stubGlobal("document", janela.document);
    vi.stubGlobal("window", {
      alert: () => {
        throw new Error("window.alert freezes the page");
      },
      confirm: () => {
        throw new Error("window.confirm freezes the page");
      },
    });
    const { criarCaixasWeb, CLASSE_CAIXA } = await import("./caixas");
    const doc = janela.document as unknown as Document;
    const abertas = () => [...doc.querySelectorAll(`.${CLASSE_CAIXA}`)];
    const janelaAberta = () => abertas()[0]?.querySelector("[role=alertdialog]") ?? null;
    const botao = (rotulo: string) =>
      [...(janelaAberta()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === rotulo) as
        | HTMLButtonElement
        | undefined;
    return { doc, caixas: criarCaixasWeb(), abertas, janelaAberta, botao };
  }

  it("one box at a time, focus on its single OK, the same text not queued twice, the next after OK", async () => {
    const { doc, caixas, abertas, janelaAberta, botao } = await pagina();
    const fechadas: string[] = [];
    void caixas.alerta("Falha<br>A").then(() => fechadas.push("A1"));
    void caixas.alerta("Outra").then(() => fechadas.push("Outra"));
    void caixas.alerta("Falha<br>A").then(() => fechadas.push("A2"));
    expect(abertas()).toHaveLength(1);
    const j = janelaAberta()!;
    expect(j.getAttribute("aria-modal")).toBe("true");
    expect(j.querySelector(".caixa-plataforma-texto")!.innerHTML).toBe("Falha<br>A");
    expect([...j.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
    expect(doc.activeElement).toBe(botao("OK"));
    botao("OK")!.click();
    await vi.waitFor(() => expect(fechadas).toEqual(["A1", "A2"]));
    expect(janelaAberta()!.textContent).toContain("Outra");
    botao("OK")!.click();
    await vi.waitFor(() => expect(fechadas).toEqual(["A1", "A2", "Outra"]));
    expect(abertas()).toHaveLength(0);
  });

  it("an outside text is drawn as text, never as markup", async () => {
    const { caixas, janelaAberta } = await pagina();
    void caixas.alerta('<img src=x onerror="alert(1)"><br>fim');
    const texto = janelaAberta()!.querySelector(".caixa-plataforma-texto")!;
    expect(texto.querySelector("img")).toBeNull();
    expect(texto.textContent).toBe('<img src=x onerror="alert(1)">fim');
  });

  it("a listing box takes new items while it shows; Escape closes it", async () => {
    const { doc, caixas, janelaAberta } = await pagina();
    const fim = caixas.alertaLista("Sem conexão", "Falha ao BUSCAR Versão");
    void caixas.alertaLista("Sem conexão", "Falha ao BUSCAR Entregas");
    void caixas.alertaLista("Sem conexão", "Falha ao BUSCAR Versão");
    const j = janelaAberta()!;
    expect(j.getAttribute("aria-label")).toBe("Sem conexão");
    expect([...j.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "Falha ao BUSCAR Versão",
      "Falha ao BUSCAR Entregas",
    ]);
    j.parentElement!.dispatchEvent(
      new (doc.defaultView as unknown as typeof window).KeyboardEvent("keydown", {
        key: "Escape",
        bubbles: true,
      }),
    );
    await fim;
    expect(janelaAberta()).toBeNull();
  });

  it("a confirm in the page: Cancelar and OK, answered in turn", async () => {
    const { caixas, botao } = await pagina();
    const primeira = caixas.confirma("Abrir as configurações?");
    const segunda = caixas.confirma("De novo?");
    botao("Cancelar")!.click();
    expect(await primeira).toBe(false);
    await vi.waitFor(() => expect(botao("OK")).toBeDefined());
    botao("OK")!.click();
    expect(await segunda).toBe(true);
  });
});
