/**
 * A shift in a dead zone and a newcomer's first hour, in Chromium: the reload of a logged-in
 * courier with the company server answering and not answering (the phone still reports a
 * network), what waits on the phone for the server, the login screen's first paint, and the look
 * of the list, the detail and the side panel in both of the framework's themes.
 */
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, deixarCaixasAbertas, type Telefone, vigiarCaixas } from "./bancada";
import { esperarDialogo } from "./telas/dialogos";
import { configurarEmpresa, entrar, esperarTelaLogin } from "./telas/login";

const AGENTE_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/** Where the screenshots of the look go (looked at by a person; not compared by the test). */
const PASTA_TELAS = process.env.QUINDARA_TELAS ?? join(tmpdir(), "quindara-telas");

let b: Bancada;
beforeAll(async () => {
  b = await abrirBancada();
});
afterAll(async () => {
  await b?.fechar();
});

interface Caixas {
  /** The platform's plain boxes (window.alert), in order. */
  nativas: string[];
  /** The page framework's dialogs, in order. */
  dialogos: string[];
}

/** A fresh phone whose boxes are recorded and closed as they come (the courier reads and taps OK). */
async function novoTelefone(opcoes: Parameters<Bancada["novoTelefone"]>[0] = {}) {
  const tel = await b.novoTelefone(opcoes);
  await tel.contexto.grantPermissions(["geolocation", "notifications"], { origin: b.urls.app });
  const caixas: Caixas = { nativas: [], dialogos: [] };
  await vigiarCaixas(tel.pagina, caixas.nativas);
  return { tel, p: tel.pagina, caixas };
}

/** Records each framework dialog that opens during `ms`, closing alerts with OK. */
async function observar(p: Page, caixas: Caixas, ms: number): Promise<void> {
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    const novos = p.locator(".dialog.modal-in:not([data-visto])");
    for (let i = (await novos.count()) - 1; i >= 0; i--) {
      const d = novos.nth(i);
      const texto = (
        (await d
          .locator(".dialog-text")
          .textContent()
          .catch(() => "")) ?? ""
      ).trim();
      await d.evaluate((e) => e.setAttribute("data-visto", "")).catch(() => undefined);
      caixas.dialogos.push(texto);
      const botoes = d.locator(".dialog-button");
      if ((await botoes.count()) === 1)
        await botoes
          .first()
          .click({ timeout: 2000 })
          .catch(() => undefined);
    }
    const aviso = p.locator("#fechar_sheet_localizacao");
    if (await aviso.isVisible()) await aviso.evaluate((e) => (e as HTMLElement).click());
    await p.waitForTimeout(200);
  }
}

/** Chooses company "123" with the logo, logs in, and waits until the queue is drawn. */
async function entrarNaEmpresa(tel: Telefone, caixas: Caixas, login: string): Promise<void> {
  const p = tel.pagina;
  await tel.abrirApp();
  await esperarTelaLogin(p);
  expect(await configurarEmpresa(p, "123")).toContain("Conexão configurada com sucesso");
  await entrar(p, login, "1234");
  const fim = Date.now() + 30_000;
  while (Date.now() < fim) {
    await observar(p, caixas, 250);
    if (
      (await p.locator(".dialog.modal-in").count()) === 0 &&
      (await p.locator("#cartao-entrega-1").isVisible())
    )
      return;
  }
  throw new Error(`Login de ${login}: a fila não apareceu.\n${tel.console.join("\n")}`);
}

/** `entrarNaEmpresa` on a phone whose plain boxes are read and closed as they come. */
async function entrarComCaixas(tel: Telefone, caixas: Caixas): Promise<void> {
  await vigiarCaixas(tel.pagina, caixas.nativas);
  await entrarNaEmpresa(tel, caixas, "joao");
}

/** Counts of each text that showed more than once. */
function repetidas(textos: string[]): Record<string, number> {
  const contagem: Record<string, number> = {};
  for (const t of textos) contagem[t] = (contagem[t] ?? 0) + 1;
  return Object.fromEntries(Object.entries(contagem).filter(([, n]) => n > 1));
}

/** A courier of company "123" with one run waiting to be accepted. */
async function novoEntregador(): Promise<{ login: string; codigo: string }> {
  const login = `zm${Date.now() % 1_000_000}`;
  const usuario = await b.controle.criarUsuario({
    cnpj: "123",
    login,
    senha: "1234",
    nome: "Entregadora Zona",
    aceitou_politica: "S",
    online: "S",
  });
  const entrega = await b.controle.criarEntrega({
    cnpj: "123",
    motoboy: usuario.codigo,
    status: "M",
    notificar: false,
    nome_solicitante: "Loja Verde",
    lat_coleta: "-23.5614000",
    long_coleta: "-46.6559000",
    lat_entrega: "-23.5534000",
    long_entrega: "-46.6573000",
  });
  return { login, codigo: String(entrega.codigo) };
}

const pendentes = async (p: Page) => ((await p.locator("#pendentes_numero").textContent()) ?? "").trim();

describe("a logged-in courier reloads the app", () => {
  it("with the company server answering: the queue comes back and no box shows", async () => {
    const { tel, p, caixas } = await novoTelefone();
    await entrarNaEmpresa(tel, caixas, "joao");
    const antes = { ...caixas, nativas: [...caixas.nativas], dialogos: [...caixas.dialogos] };
    const vezes = (await b.controle.requisicoes("getEntregas.php")).length;
    await tel.reiniciar();
    // the automatic login fetches the queue 5000 ms after it; nothing else asks the courier anything
    const fim = Date.now() + 20_000;
    while ((await b.controle.requisicoes("getEntregas.php")).length <= vezes && Date.now() < fim)
      await observar(p, caixas, 500);
    await observar(p, caixas, 2000);
    expect(caixas.nativas).toEqual(antes.nativas);
    expect(caixas.dialogos).toEqual(antes.dialogos);
    await expect.poll(() => p.locator("#cartao-entrega-1").isVisible()).toBe(true);
    // no request went out without the courier's code
    const pedidos = await b.controle.requisicoes("getEntregas.php");
    expect(pedidos.filter((r) => String(r.chaves.entregador ?? "") === "")).toEqual([]);
    expect(await p.locator("#atualizacao_entregas").isVisible()).toBe(false);
    await tel.fechar();
  });

  it("with the company server not answering: the stored runs, and at most one box per message", async () => {
    const { tel, p, caixas } = await novoTelefone();
    await entrarNaEmpresa(tel, caixas, "joao");
    const cartoes = await p.locator(".cartao-entrega").count();
    caixas.nativas.length = 0;
    caixas.dialogos.length = 0;
    await b.controle.falha({ endpoint: "*", tipo: "sem-resposta" });
    try {
      await tel.reiniciar();
      expect(await p.evaluate(() => navigator.onLine)).toBe(true);
      // the stored runs show before any answer, with the line that says they are the stored ones
      await p.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 10_000 });
      expect(await p.locator(".cartao-entrega").count()).toBe(cartoes);
      await expect
        .poll(() => p.locator("#atualizacao_entregas").textContent())
        .toMatch(/^Lista guardada no aparelho, atualizada em \d\d\/\d\d\/\d{4} às \d\d:\d\d\.$/);
      expect(await p.locator("#sem_entrega").isVisible()).toBe(false);

      // the login, its calls and the queue fetch 5000 ms after it all fail the same way
      await observar(p, caixas, 10_000);
      // background calls with no answer at a start are listed in the one "Sem conexão" box
      expect(caixas.nativas.filter((t) => t.startsWith("Sem conexão com o servidor\n")).join("\n")).toContain(
        "\nFalha ao BUSCAR Entregas",
      );
      expect(repetidas(caixas.nativas)).toEqual({});
      expect(repetidas(caixas.dialogos)).toEqual({});
      expect(caixas.dialogos).not.toContain("Você não possui entregas no momento!");
      // the runs are still there after the failed fetch
      expect(await p.locator(".cartao-entrega").count()).toBe(cartoes);
      expect(await p.locator("#atualizacao_entregas").isVisible()).toBe(true);
    } finally {
      await b.controle.limparFalhas();
    }
    // the server answers again: the courier's own fetch replaces the list and the line goes
    await p.locator("#btnBuscarEntregas").click();
    await expect.poll(() => p.locator("#atualizacao_entregas").isVisible(), { timeout: 15_000 }).toBe(false);
    await tel.fechar();
  });
});

describe("a cold start with no network", () => {
  it("a logged-in courier sees at most one box, never the browser's own, and the app goes on", async () => {
    const tel = await b.novoTelefone();
    await tel.contexto.grantPermissions(["geolocation", "notifications"], { origin: b.urls.app });
    const caixas: Caixas = { nativas: [], dialogos: [] };
    await entrarComCaixas(tel, caixas);
    const p = tel.pagina;
    const nativas: string[] = [];
    p.on("dialog", (d) => {
      nativas.push(`${d.type()}: ${d.message()}`);
      d.dismiss().catch(() => {});
    });
    await deixarCaixasAbertas(p);
    // the most plain boxes ever on screen at once, counted in the page from its first script on
    await p.addInitScript(() => {
      const w = window as unknown as { __maisCaixas: number };
      w.__maisCaixas = 0;
      const contar = () => {
        w.__maisCaixas = Math.max(w.__maisCaixas, document.querySelectorAll(".caixa-plataforma").length);
      };
      const iniciar = () =>
        new MutationObserver(contar).observe(document.documentElement, { childList: true, subtree: true });
      if (document.documentElement) iniciar();
      else document.addEventListener("DOMContentLoaded", iniciar, { once: true });
    });
    caixas.nativas.length = 0;
    await tel.offline(true);
    await tel.reiniciar();
    expect(await p.evaluate(() => navigator.onLine)).toBe(false);
    await p.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 10_000 });
    // With no network the guard stops the calls that check it; those that go out anyway (the
    // version check, the device token of the automatic login) are the last to fail, and the one
    // box, left open, lists them all.
    const caixa = p.locator(".caixa-plataforma [role=alertdialog]");
    await expect
      .poll(() => caixa.locator("li").allTextContents(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(["Falha ao BUSCAR Versão", "Falha ao INTERAGIR com o status"]));
    expect(await caixa.getAttribute("aria-label")).toBe("Sem conexão com o servidor");
    // the timers keep running under the box: the page still answers and its button takes the focus
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe("OK");
    await p.keyboard.press("Enter");
    // nothing waited behind it: the queue puts up its next box as soon as one closes
    expect(
      await p.evaluate(
        () =>
          new Promise<number>((r) =>
            setTimeout(() => r(document.querySelectorAll(".caixa-plataforma").length), 0),
          ),
      ),
    ).toBe(0);
    expect(await p.evaluate(() => (window as unknown as { __maisCaixas: number }).__maisCaixas)).toBe(1);
    expect(caixas.nativas).toHaveLength(1);
    expect(nativas).toEqual([]);
    await tel.offline(false);
    await tel.fechar();
  });
});

describe("what waits for the server", () => {
  it("the count goes up when a position stays on the phone and back to 0 once it is acknowledged", async () => {
    const { login } = await novoEntregador();
    const { tel, p, caixas } = await novoTelefone();
    await entrarNaEmpresa(tel, caixas, login);
    await expect.poll(() => pendentes(p), { timeout: 15_000 }).toBe("0");

    await b.controle.falha({ endpoint: "setLocalizacao.php", tipo: "sem-resposta" });
    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#btnStatus").click();
    await p.locator(".actions-modal.modal-in .actions-button", { hasText: /^Aceitar$/ }).click();
    await b.controle.esperarRequisicao("setStatusEntrega.php", (r) => String(r.chaves.status) === "I");
    // the position could not be sent: it waits on the phone (with the log entry of the failure)
    await expect.poll(async () => Number(await pendentes(p)), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await p.locator("#pendentes").isVisible()).toBe(true);

    await b.controle.limparFalhas();
    // the accepted change went back to the list; the next one opens the run again
    await expect.poll(() => p.locator("#btnStatus").isVisible(), { timeout: 15_000 }).toBe(false);
    await observar(p, caixas, 1000);
    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#btnStatus").waitFor({ state: "visible" });
    await p.waitForTimeout(500);
    await p.locator("#btnStatus").click();
    await p.locator(".actions-modal.modal-in .actions-button", { hasText: /^Cheguei no Local$/ }).click();
    await b.controle.esperarRequisicao("setStatusEntrega.php", (r) => String(r.chaves.status) === "G");
    await expect.poll(() => pendentes(p), { timeout: 20_000 }).toBe("0");
    await tel.fechar();
  });
});

describe("the login screen of a new phone", () => {
  it("a tap on the logo 50 ms after the first paint opens the CNPJ prompt", async () => {
    const { p, tel } = await novoTelefone();
    await p.goto(`${b.urls.app}/`, { waitUntil: "commit" });
    await p.locator("#tela_login").waitFor({ state: "visible" });
    await p.waitForTimeout(50);
    await p.locator("#logo_empresa").click();
    const { titulo } = await esperarDialogo(p, "Informe o CNPJ da Empresa", 10_000);
    expect(titulo).toBe("CONEXÃO EMPRESA");
    expect(await p.locator("#dica_empresa").textContent()).toBe("Toque no logotipo para escolher a empresa");
    await tel.fechar();
  });

  it("a first login typed before the company is chosen sends nothing that cannot succeed", async () => {
    const { p, tel, caixas } = await novoTelefone();
    await tel.abrirApp();
    await esperarTelaLogin(p);
    await expect.poll(() => p.locator("#dica_empresa").isVisible()).toBe(true);
    await p.locator("#login").fill("joao");
    await p.locator("#senha").fill("1234");
    await p.locator("#btnAcessar").click();
    await esperarDialogo(p, "Informe o CNPJ da Empresa");
    await p.locator(".dialog.modal-in input.dialog-input").fill("123");
    await p.locator(".dialog.modal-in .dialog-button", { hasText: /^OK$/ }).click();
    await observar(p, caixas, 6000);
    expect(caixas.nativas.filter((t) => t.startsWith("Falha ao BUSCAR Versão"))).toEqual([]);
    expect(await p.locator("#dica_empresa").isVisible()).toBe(false);
    await tel.fechar();
  });
});

/** The palette as the badges must draw it, whatever the theme. */
const PALETA: Record<string, string> = {
  "color-red": "rgb(198, 40, 40)",
  "color-blue": "rgb(21, 101, 192)",
  "color-pink": "rgb(216, 27, 96)",
  "color-orange": "rgb(245, 124, 0)",
  "color-lightblue": "rgb(79, 195, 247)",
  "color-green": "rgb(46, 125, 50)",
  "color-gray": "rgb(97, 97, 97)",
  "color-yellow": "rgb(253, 216, 53)",
};

describe("the look, in both themes", () => {
  it.each([
    ["md", undefined],
    ["ios", AGENTE_IPHONE],
  ])("%s: status colours from the fixed palette, icons drawn, placeholders served", async (tema, agente) => {
    await mkdir(PASTA_TELAS, { recursive: true });
    const { tel, p, caixas } = await novoTelefone(agente ? { agente } : {});
    await entrarNaEmpresa(tel, caixas, "joao");
    expect(await p.evaluate(() => document.documentElement.className)).toContain(tema);

    // every badge drawn has its palette colour
    const selos = await p
      .locator(".cartao-entrega .badge")
      .evaluateAll((els) =>
        els.map((e) => ({ classe: e.className, fundo: getComputedStyle(e).backgroundColor })),
      );
    expect(selos.length).toBeGreaterThan(3);
    for (const s of selos) {
      const cor = Object.keys(PALETA).find((c) => s.classe.split(" ").includes(c));
      expect(cor, s.classe).toBeDefined();
      expect(s.fundo).toBe(PALETA[cor!]);
    }
    // the icons are the set's SVG glyphs, with no emoji left in the page's text
    expect(await p.locator("#btnMenu svg path").count()).toBeGreaterThan(0);
    expect(await p.locator("#pendentes svg path").count()).toBeGreaterThan(0);
    // the login's notices (they come one after another) close when tapped
    for (let calmo = 0, fim = Date.now() + 15_000; calmo < 6 && Date.now() < fim; ) {
      const abertas = await p.locator(".notification.modal-in").all();
      for (const n of abertas) await n.click().catch(() => undefined);
      calmo = abertas.length === 0 ? calmo + 1 : 0;
      await p.waitForTimeout(250);
    }
    await p.screenshot({ path: join(PASTA_TELAS, `lista-${tema}.png`) });

    await p.locator("#btnMenu").click();
    await p.locator("#painel").waitFor({ state: "visible" });
    await p.waitForTimeout(500);
    const bloco = (await p.locator("#infoDevice").innerText()).trim();
    expect(bloco).not.toMatch(/https?:\/\//);
    expect(bloco).toContain(`${b.urls.empresa.replace(/^https?:\/\//, "")}`);
    await p.screenshot({ path: join(PASTA_TELAS, `painel-${tema}.png`) });
    await p.locator(".panel-backdrop").click({ position: { x: 370, y: 420 }, force: true });
    await p.locator("#painel").waitFor({ state: "hidden" });

    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#btnStatus").waitFor({ state: "visible" });
    await p.waitForTimeout(500);
    await p.screenshot({ path: join(PASTA_TELAS, `detalhe-${tema}.png`) });
    const texto = await p.locator("body").innerText();
    expect(texto).not.toMatch(/\p{Extended_Pictographic}/u);

    for (const caminho of ["img/sem_imagem.jpg", "img/logo.png"]) {
      const r = await p.request.get(`${b.urls.app}/${caminho}`);
      expect(r.status(), caminho).toBe(200);
    }
    await tel.fechar();
  });
});
