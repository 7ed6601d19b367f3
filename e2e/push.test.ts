// Push messages reach the courier's phone: the token goes to the company server with the
// availability, and a message refreshes the list and shows its notice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, type Requisicao } from "./bancada";
import { entradaGuardada } from "./telas/chave-valor";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import { novoEntregador, telefoneLogado } from "./telas/sessao";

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

const doEntregador = (codigo: string) => (r: Requisicao) => r.chaves.entregador === codigo;
const comToken = (codigo: string) => (r: Requisicao) => doEntregador(codigo)(r) && r.chaves.token !== "";

describe("push messages", () => {
  it("a message refreshes the list and shows its title and body, escaped; a tap fetches again", async () => {
    const u = await novoEntregador(bancada, "avisado", "S");
    const codigo = u.codigo!;
    const tel = await telefoneLogado(bancada, "avisado");
    const p = tel.pagina;
    const envioToken = await bancada.controle.esperarRequisicao("setToken.php", comToken(codigo));
    const token = String(envioToken.chaves.token);
    await expect.poll(() => entradaGuardada(p, "quindara_push_token")).toBe(token);
    expect(tel.console.join("\n")).not.toContain(token);
    // The first fetch of the queue after the login.
    await bancada.controle.esperarRequisicao("getEntregas.php", doEntregador(codigo));

    // A run handed to the courier: the server pushes "Nova corrida" and the list shows it.
    await bancada.controle.limparRequisicoes();
    const corrida = await bancada.controle.criarEntrega({ cnpj: "123", motoboy: codigo, status: "M" });
    const aviso = p.locator(".notification.modal-in");
    await aviso.filter({ hasText: "Nova corrida" }).waitFor();
    expect(await aviso.innerText()).toContain(`A corrida #${corrida.codigo} foi atribuída a você.`);
    await p.locator("#lista-entregas li.cartao-entrega").first().waitFor();
    expect(await p.locator("#lista-entregas li.cartao-entrega").count()).toBe(1);

    // The dispatcher's message: HTML shows as text, the earlier notice is gone.
    await bancada.controle.limparRequisicoes();
    const r = await bancada.controle.push({
      entregador: codigo,
      title: "<b>Atenção</b>",
      body: "<img src=x onerror=alert(1)> Passe na base",
    });
    expect(r.enviado).toBe(true);
    const titulo = p.locator(".notification.modal-in .notification-title");
    await expect.poll(() => titulo.allInnerTexts()).toEqual(["<b>Atenção</b>"]);
    expect(await p.locator(".notification.modal-in .notification-text").innerText()).toBe(
      "<img src=x onerror=alert(1)> Passe na base",
    );
    expect(await p.locator(".notification.modal-in img[src=x]").count()).toBe(0);
    await bancada.controle.esperarRequisicao("getEntregas.php", doEntregador(codigo));

    await bancada.controle.limparRequisicoes();
    await p.locator(".notification.modal-in .notification-text").click();
    await bancada.controle.esperarRequisicao("getEntregas.php", doEntregador(codigo));
    await expect.poll(() => p.locator(".notification.modal-in").count()).toBe(0);
    expect(tel.errosConsole.filter((l) => !l.includes("manter a tela ligada"))).toEqual([]);
    await tel.fechar();
  });

  it("logging in off-line sends the empty token; going on-line sends the real one", async () => {
    const u = await novoEntregador(bancada, "descanso", "N");
    const codigo = u.codigo!;
    const tel = await telefoneLogado(bancada, "descanso");
    const vazio = await bancada.controle.esperarRequisicao("setToken.php", doEntregador(codigo));
    expect(vazio.chaves).toMatchObject({ cnpj: "123", entregador: codigo, token: "" });
    expect(JSON.parse(String(vazio.chaves.device))).toMatchObject({ versaoApp: "v.1.0.49" });

    // The user check finds the courier off-line and offers to go on-line.
    await esperarDialogo(tel.pagina, "Gostaria de ficar on-line?");
    await tocarNoDialogo(tel.pagina, "Sim");
    await bancada.controle.esperarRequisicao("setStatusUsuario.php", (r) => r.chaves.online === "S");
    const real = await bancada.controle.esperarRequisicao("setToken.php", comToken(codigo));
    expect(real.chaves.token).toBe(await entradaGuardada(tel.pagina, "quindara_push_token"));

    // The company server now reaches this phone.
    expect((await bancada.controle.push({ entregador: codigo, title: "Oi", body: "Teste" })).enviado).toBe(
      true,
    );
    await tel.pagina.locator(".notification.modal-in", { hasText: "Teste" }).waitFor();
    await tel.fechar();
  });

  it("a message sent while the app was closed arrives when it opens again", async () => {
    const u = await novoEntregador(bancada, "fechado", "S");
    const codigo = u.codigo!;
    const tel = await telefoneLogado(bancada, "fechado");
    await bancada.controle.esperarRequisicao("setToken.php", comToken(codigo));
    await tel.pagina.goto("about:blank");
    expect(
      (await bancada.controle.push({ entregador: codigo, title: "Guardada", body: "Na fila" })).enviado,
    ).toBe(true);
    await tel.abrirApp();
    await tel.pagina.locator(".notification.modal-in", { hasText: "Na fila" }).waitFor({ timeout: 20_000 });
    await tel.fechar();
  });

  it("in the background the service worker shows a system notice and the app only fetches", async () => {
    const u = await novoEntregador(bancada, "oculto", "S");
    const codigo = u.codigo!;
    const tel = await telefoneLogado(bancada, "oculto");
    const p = tel.pagina;
    await bancada.controle.esperarRequisicao("setToken.php", comToken(codigo));
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await bancada.controle.esperarRequisicao("getEntregas.php", doEntregador(codigo));
    await bancada.controle.limparRequisicoes();
    // Headless Chromium has no window to hide: the page reports itself hidden, as a phone's would.
    await p.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await bancada.controle.push({ entregador: codigo, title: "Nova corrida", body: "<i>Rua B</i>" });
    await bancada.controle.esperarRequisicao("getEntregas.php", doEntregador(codigo));
    await expect
      .poll(() =>
        p.evaluate(async () => {
          const r = await navigator.serviceWorker.ready;
          return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
        }),
      )
      .toEqual([{ title: "Nova corrida", body: "<i>Rua B</i>", tag: "quindara_sound" }]);
    expect(await p.locator(".notification.modal-in", { hasText: "Rua B" }).count()).toBe(0);
    await tel.fechar();
  });
});
