// Client visits in Chromium against the reference servers: check-in at a client chosen in the
// search page, check-out within and past 30 minutes of the check-in (the phone's clock set by the
// test), and a client list of 5 000.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { abrirBancada, type Bancada, type Telefone } from "./bancada";
import { telaLogin } from "./telas/login";
import { telaVisitas } from "./telas/visitas";

let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada();
});
afterAll(async () => {
  await bancada?.fechar();
});
beforeEach(async () => {
  await bancada.controle.reset("demo");
  await bancada.controle.limparFalhas();
  await bancada.controle.limparRequisicoes();
});
let tel: Telefone | undefined;
afterEach(async () => {
  await tel?.fechar();
  tel = undefined;
});

const senha = (login: string) => LOGINS_DEMO.find((x) => x.login === login)!.senha;
const ONDE = { latitude: -23.5625, longitude: -46.6824, accuracy: 7 };

/** A phone logged in as `login` at `ONDE`, with the visits and clients fetched. */
async function logado(login: string) {
  // Without the wake-lock grant, which would replace the context's geolocation grant.
  const t = await bancada.novoTelefone({ telaLigada: false, posicao: ONDE });
  tel = t;
  await t.abrirApp();
  const l = telaLogin(t.pagina);
  await l.esperarPronto();
  await l.escolherEmpresa("123");
  await l.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
  await l.tocarNoDialogo("OK");
  await l.entrar(login, senha(login));
  await l.esperarTelaFechada();
  if (login === "maria") {
    // An off-line courier is asked to go on-line: she stays off-line.
    await l.esperarDialogo("Você está off-line!");
    await l.tocarNoDialogo("Não");
  }
  await bancada.controle.esperarRequisicao("getCliente.php");
  await bancada.controle.esperarRequisicao("getCronograma.php");
  await t.pagina.locator(".aguarde-overlay").waitFor({ state: "hidden" });
  return { pagina: t.pagina, visitas: telaVisitas(t.pagina) };
}

/** "05/03/2026 às 08:30" → that local moment. */
function inicioDaVisita(texto: string): Date {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) às (\d{2}):(\d{2})$/.exec(texto);
  if (!m) throw new Error(`início da visita ilegível: "${texto}"`);
  return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]));
}

/** The phone's clock (São Paulo) at `minutos` after a São Paulo wall-clock time read on screen. */
async function relogioDoTelefone(pagina: Page, inicio: Date, minutos: number, segundos = 0): Promise<void> {
  // `inicio` holds the wall-clock fields read on screen; turn them into the phone's own instant.
  const noTelefone = await pagina.evaluate(
    ([a, mes, d, h, mi]) => new Date(a!, mes!, d!, h!, mi!).getTime(),
    [inicio.getFullYear(), inicio.getMonth(), inicio.getDate(), inicio.getHours(), inicio.getMinutes()],
  );
  await pagina.clock.setFixedTime(noTelefone + minutos * 60_000 + segundos * 1000);
}

/** Check-out of the open visit with the phone's clock `minutos` after its check-in; the flag sent. */
async function checkoutApos(pagina: Page, minutos: number, segundos: number): Promise<string> {
  const v = telaVisitas(pagina);
  expect(await v.entradasDoMenu()).toEqual({ checkin: false, checkout: true });
  await v.abrirCheckout();
  const inicio = inicioDaVisita((await v.popupCheckout()).inicio);
  await v.fecharPopup();
  await relogioDoTelefone(pagina, inicio, minutos, segundos);
  await v.abrirCheckout();
  await v.fazerCheckout();
  await v.esperarDialogo("Você deseja realizar o check-out?");
  await v.tocarNoDialogo("OK");
  const pedido = await bancada.controle.esperarRequisicao("setCheckout.php");
  await v.esperarDialogo("Check-out efetuado com sucesso!");
  await v.tocarNoDialogo("OK");
  await v.esperarPopupFechado();
  return String(pedido.chaves.finaliza);
}

describe("check-in", () => {
  it("sends the newest position with the client chosen in the search page, then offers the check-out", async () => {
    const { pagina, visitas: v } = await logado("maria");
    expect(await v.entradasDoMenu()).toEqual({ checkin: true, checkout: false });
    await v.abrirCheckin();
    expect(await v.clienteEscolhido()).toBe("Selecione o Cliente...");
    expect(await v.abrirListaDeClientes()).toEqual({
      titulo: "Listagem de Clientes",
      voltar: "Voltar",
      pesquisa: "Pesquisar Cliente",
    });
    await v.pesquisar("Ótica");
    await v.escolherCliente("Ótica Pinheiros");
    expect(await v.clienteEscolhido()).toBe("Ótica Pinheiros");

    await bancada.controle.limparRequisicoes();
    await v.fazerCheckin();
    const confirma = await v.esperarDialogo(/Você confirma/);
    expect(confirma).toEqual({
      titulo: "QUINDARA",
      texto: "Você confirma que o cliente no qual deseja fazer check-in é o Ótica Pinheiros ?",
    });
    await v.tocarNoDialogo("OK");
    const pedido = await bancada.controle.esperarRequisicao("setCheckin.php");
    expect(pedido.chaves.cliente).toBe("4");
    const gps = JSON.parse(String(pedido.chaves.gps)) as Record<string, unknown>[];
    expect(gps).toHaveLength(1);
    expect(gps[0]).toMatchObject({
      entregador: "12",
      latitude: String(ONDE.latitude),
      longitude: String(ONDE.longitude),
      precisao: String(ONDE.accuracy),
      rota: null,
      status: null,
    });
    expect(String(gps[0]!.data)).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    expect(String(gps[0]!.hora)).toMatch(/^\d{1,2}:\d{1,2}:\d{1,2}$/);

    await v.esperarDialogo("Check-in efetuado com sucesso!");
    await v.tocarNoDialogo("OK");
    await pagina.locator('.page[data-name="check"]').waitFor({ state: "detached" });
    await bancada.controle.esperarRequisicao("getCronograma.php");
    await pagina.locator(".aguarde-overlay").waitFor({ state: "hidden" });

    const popup = await (async () => {
      await v.abrirCheckout();
      const p = await v.popupCheckout();
      await v.fecharPopup();
      return p;
    })();
    expect(popup).toMatchObject({
      cliente: "Ótica Pinheiros",
      endereco: "Rua Teodoro Sampaio, 1020",
      selo: "Viculado",
    });
    // Headless Chromium refuses the screen wake lock without its grant: nothing else may fail.
    expect(tel?.errosConsole.filter((e) => !e.includes("Wake Lock"))).toEqual([]);
  });

  it("with the placeholder still chosen asks for a client and sends nothing", async () => {
    const { visitas: v } = await logado("maria");
    await v.abrirCheckin();
    await v.fazerCheckin();
    await v.esperarDialogo("Favor selecione uma empresa para continuar!");
    await v.tocarNoDialogo("OK");
    expect(await bancada.controle.requisicoes("setCheckin.php")).toEqual([]);
  });
});

describe("check-out", () => {
  it("30 minutes after the check-in time does not finish the visit", async () => {
    const { pagina, visitas: v } = await logado("carlos");
    await v.abrirCheckout();
    expect(await v.popupCheckout()).toMatchObject({
      cliente: "Empório Liberdade",
      endereco: "Avenida da Liberdade, 532",
      inicio: expect.stringMatching(/ às 08:30$/),
      selo: "Viculado",
    });
    await v.fecharPopup();
    expect(await checkoutApos(pagina, 30, 59)).toBe("N");
    await bancada.controle.esperarRequisicao("getCronograma.php", (r) => r.chaves.entregador === "13");
    await pagina.locator(".aguarde-overlay").waitFor({ state: "hidden" });
    expect(await v.entradasDoMenu()).toEqual({ checkin: true, checkout: false });
  });

  it("31 minutes after the check-in time finishes it", async () => {
    const { pagina } = await logado("carlos");
    expect(await checkoutApos(pagina, 31, 0)).toBe("S");
  });
});

describe("a long client list", () => {
  it("5 000 clients: the search page draws only a screenful and finds one far down", async () => {
    await bancada.controle.chamar("empresa", "POST", "/controle/clientes", {
      cnpj: "123",
      fantasia: "Cliente",
      endereco: "Rua Longa",
      numero: "1",
      quantidade: 5000,
    });
    await bancada.controle.chamar("empresa", "POST", "/controle/clientes", {
      cnpj: "123",
      fantasia: '<img src=x onerror="window.__xss=1"> Bar "do Zé" 🛵',
      endereco: "Rua B",
      numero: "2",
    });
    const { pagina, visitas: v } = await logado("maria");
    await v.abrirCheckin();
    await v.abrirListaDeClientes();
    expect(await v.entradasDesenhadas()).toBeLessThan(200);
    await v.pesquisar("Cliente 4999");
    await expect.poll(() => v.textosDesenhados()).toEqual(["Cliente 4999"]);
    await v.escolherCliente("Cliente 4999");
    expect(await v.clienteEscolhido()).toBe("Cliente 4999");

    await v.abrirListaDeClientes();
    await v.pesquisar("Bar");
    await expect
      .poll(() => v.textosDesenhados())
      .toEqual(['<img src=x onerror="window.__xss=1"> Bar "do Zé" 🛵']);
    await v.escolherCliente("Bar");
    expect(await v.clienteEscolhido()).toBe('<img src=x onerror="window.__xss=1"> Bar "do Zé" 🛵');
    expect(await pagina.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});
