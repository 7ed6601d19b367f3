import { afterEach, describe, expect, it, vi } from "vitest";
import { ErroPlataforma, PRECISAO_RECUSADA } from "../ports";
import { criarConfiguracaoLocalizacaoWeb, criarPrecisaoWeb, statusDePermissao } from "./localizacao";

/** A browser whose geolocation answers every request with `resposta` and whose permission is `estado`. */
function navegador(resposta: { code: number; message: string } | "fix", estado?: PermissionState) {
  const pedidos: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: () => void, falha: (e: unknown) => void, opcoes: PositionOptions) {
      pedidos.push(opcoes);
      if (resposta === "fix") ok();
      else falha(resposta);
    },
  };
  const permissions = estado ? { query: async () => ({ state: estado }) } : undefined;
  vi.stubGlobal("navigator", { geolocation, permissions });
  return pedidos;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("web location settings", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "not_requested"],
    ["denied", "denied_always"],
  ] as const)("permission %s → %s", (estado, esperado) => {
    expect(statusDePermissao(estado)).toBe(esperado);
  });

  it("services are on when the Geolocation API exists", async () => {
    navegador("fix", "granted");
    expect(await criarConfiguracaoLocalizacaoWeb().servicosLigados()).toBe(true);
    vi.stubGlobal("navigator", {});
    expect(await criarConfiguracaoLocalizacaoWeb().servicosLigados()).toBe(false);
  });

  it("asking makes one high-accuracy request and reports the new status", async () => {
    const pedidos = navegador("fix", "granted");
    expect(await criarConfiguracaoLocalizacaoWeb().pedirPermissao()).toBe("granted");
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]?.enableHighAccuracy).toBe(true);
  });

  it("without the Permissions API the answer of the request tells the status", async () => {
    navegador({ code: 1, message: "denied" });
    expect(await criarConfiguracaoLocalizacaoWeb().pedirPermissao()).toBe("denied_always");
    navegador("fix");
    expect(await criarConfiguracaoLocalizacaoWeb().pedirPermissao()).toBe("granted");
  });

  it("has no settings page to open", async () => {
    await expect(criarConfiguracaoLocalizacaoWeb().abrirConfiguracoes()).rejects.toSatisfy(
      (e) => e instanceof ErroPlataforma && e.codigo === "unavailable",
    );
  });
});

describe("web high-accuracy request", () => {
  it("resolves on a fix taken with enableHighAccuracy", async () => {
    const pedidos = navegador("fix", "granted");
    await expect(criarPrecisaoWeb().pedirAltaPrecisao()).resolves.toBeUndefined();
    expect(pedidos[0]).toMatchObject({ enableHighAccuracy: true });
  });

  it.each([
    [1, PRECISAO_RECUSADA],
    [2, 2],
    [3, 3],
  ])("position error %i rejects with code %i", async (code, codigo) => {
    navegador({ code, message: "m" }, "granted");
    await expect(criarPrecisaoWeb().pedirAltaPrecisao()).rejects.toEqual({ codigo, mensagem: "m" });
  });
});
