import { afterEach, describe, expect, it, vi } from "vitest";
import { criarRedeWeb, tipoConexaoWeb } from "./rede";

describe("web network type", () => {
  it.each([
    [false, { type: "wifi", effectiveType: "4g" }, "none"],
    [false, undefined, "none"],
    [true, undefined, "unknown"],
    [undefined, undefined, "unknown"],
    [true, { type: "wifi" }, "wifi"],
    [true, { type: "ethernet", effectiveType: "4g" }, "ethernet"],
    [true, { type: "cellular", effectiveType: "3g" }, "3g"],
    [true, { type: "cellular" }, "cellular"],
    [true, { type: "none" }, "none"],
    [true, { type: "bluetooth" }, "unknown"],
    [true, { effectiveType: "slow-2g" }, "2g"],
    [true, { effectiveType: "4g" }, "4g"],
    [true, {}, "unknown"],
  ])("onLine %j, connection %j → %s", (online, conexao, esperado) => {
    expect(tipoConexaoWeb(online, conexao)).toBe(esperado);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("reads navigator.onLine before navigator.connection", () => {
    vi.stubGlobal("navigator", { onLine: false, connection: { effectiveType: "4g" } });
    expect(criarRedeWeb().tipo()).toBe("none");
    vi.stubGlobal("navigator", { onLine: true, connection: { effectiveType: "4g" } });
    expect(criarRedeWeb().tipo()).toBe("4g");
  });
});

describe("web network changes", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("the window's online and offline events and the connection's change report the type then read", () => {
    const janela = new EventTarget();
    const conexao = Object.assign(new EventTarget(), { effectiveType: "4g" });
    const nav = { onLine: true, connection: conexao };
    vi.stubGlobal("window", janela);
    vi.stubGlobal("navigator", nav);
    const vistos: string[] = [];
    const inscricao = criarRedeWeb().aoMudar((t) => vistos.push(t));
    nav.onLine = false;
    janela.dispatchEvent(new Event("offline"));
    nav.onLine = true;
    janela.dispatchEvent(new Event("online"));
    conexao.effectiveType = "3g";
    conexao.dispatchEvent(new Event("change"));
    expect(vistos).toEqual(["none", "4g", "3g"]);
    inscricao.remover();
    janela.dispatchEvent(new Event("online"));
    conexao.dispatchEvent(new Event("change"));
    expect(vistos).toHaveLength(3);
  });
});
