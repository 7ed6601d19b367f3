// The device check at 360 px: going on-line opens it with each line (a browser that will not keep
// the site's storage is told how to install the app) and the change goes on; with positions
// waiting and that browser, no warning ever opens over the status menu.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { corrida, usarPista } from "./corrida-apoio";
import { folhaChecagem } from "./telas/checagem";
import { tocarStatus } from "./telas/fila";
import { entrar, esperarTelaLogin } from "./telas/login";
import { novoEntregador, SENHA_TESTE } from "./telas/sessao";

const pista = usarPista();

const folha = folhaChecagem;

/** Each line of the sheet once none is still checking: [line, state, text]. */
async function linhasDaChecagem(p: Page): Promise<string[][]> {
  await folha(p).waitFor({ state: "visible", timeout: 20_000 });
  await p
    .locator("#popup-checagem [data-estado='verificando']")
    .first()
    .waitFor({ state: "detached", timeout: 20_000 });
  return p
    .locator("#popup-checagem [data-linha]")
    .evaluateAll((ls) =>
      ls.map((l) => [
        l.getAttribute("data-linha") ?? "",
        l.getAttribute("data-estado") ?? "",
        l.textContent ?? "",
      ]),
    );
}

describe("the device check", () => {
  it("going on-line shows every line, says how to keep the data, and the courier goes on-line", async () => {
    const b = pista.b;
    const login = `chk${Date.now() % 100000}`;
    await novoEntregador(b, login, "N");
    const tel = await b.novoTelefone({ armazenamentoPersistente: false });
    const p = tel.pagina;
    const caixas: string[] = [];
    p.on("dialog", (d) => {
      caixas.push(d.message());
      d.accept().catch(() => {});
    });
    await p.setViewportSize({ width: 360, height: 740 });
    await tel.permitirLocalizacao(true);
    await tel.abrirApp();
    await esperarTelaLogin(p);
    // the bench binds company "123" in the build's settings: no company to choose
    await p.waitForTimeout(500);
    await entrar(p, login, SENHA_TESTE);
    await p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });

    await b.controle.limparRequisicoes();
    // a login notice closing still lies over the bar's buttons (its own fix is elsewhere): the
    // menu button gets its tap directly
    await p.locator("#btnMenu").evaluate((e) => (e as HTMLElement).click());
    await p.locator("#painel.panel-in").waitFor({ state: "visible" });
    await p.locator("#toggle_online").click();

    const linhas = await linhasDaChecagem(p);
    expect(linhas.map(([id, estado]) => [id, estado])).toEqual([
      ["gps", "ok"],
      ["permissao", "ok"],
      ["servidor", "ok"],
      ["relogio", "ok"],
      ["armazenamento", "erro"],
      ["pendentes", expect.stringMatching(/^(ok|aviso)$/)],
    ]);
    expect(linhas[4]![2]).toContain("Instalar aplicativo");
    // going on-line went on beside the sheet
    const pedido = await b.controle.esperarRequisicao("setStatusUsuario.php", (r) => r.chaves.online === "S");
    expect(pedido.chaves.online).toBe("S");

    // at 360 px nothing runs off the side and the one button is large and inside the screen
    const largura = await p
      .locator("#popup-checagem .page-content")
      .evaluate((e) => [e.scrollWidth, e.clientWidth] as const);
    expect(largura[0]).toBeLessThanOrEqual(largura[1]);
    const botao = (await p.locator("#fechar_checagem").boundingBox())!;
    expect(botao.x + botao.width).toBeLessThanOrEqual(360);
    expect(botao.height).toBeGreaterThanOrEqual(48);
    await p.locator("#fechar_checagem").click();
    await expect.poll(() => folha(p).count()).toBe(0);
    expect(caixas).toEqual([]);
    await tel.fechar();
  }, 90_000);

  it("with positions waiting and the storage not kept, no warning covers the status menu", async () => {
    const { tel, p, caixas } = await corrida({ status: "M" }, { armazenamentoPersistente: false });
    await p.setViewportSize({ width: 360, height: 740 });
    await pista.b.controle.falha({ endpoint: "setLocalizacao.php", tipo: "sem-resposta", vezes: 50 });
    await tocarStatus(p, "Aceitar");
    await expect.poll(() => p.locator("#pendentes_numero").innerText(), { timeout: 20_000 }).not.toBe("0");
    // the status menu again, held open while what waits is counted and recounted
    await p.locator(".page-current #btnStatus").click();
    const menu = p.locator(".actions-modal.modal-in");
    await menu.waitFor({ state: "visible" });
    await p.waitForTimeout(3000);
    expect(await menu.isVisible()).toBe(true);
    expect(await p.locator(".dialog.modal-in").count()).toBe(0);
    expect(await folha(p).count()).toBe(0);
    expect(caixas.filter((c) => c.includes("não garantiu"))).toEqual([]);
    await pista.b.controle.limparFalhas();
    await tel.fechar();
  }, 90_000);
});
