// No outside text runs in the page: hostile texts in the runs, the names, the typed CNPJ and the
// messages of the servers' replies reach the screen as text, under the app's content policy.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, type Telefone, vigiarCaixas } from "./bancada";
import { CARGAS, CARGAS_AMOSTRA, contarCargas, semExecucoes, vigiarInjecao } from "./telas/cargas";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import { telaEntregas } from "./telas/entregas";
import { esperarFila } from "./telas/fila";
import { esperarTelaLogin, telaLogin } from "./telas/login";

let b: Bancada;
beforeAll(async () => {
  b = await abrirBancada();
});
afterAll(async () => {
  await b?.fechar();
});

/** The run fields that reach the list and the detail screen. */
const CAMPOS_CORRIDA = [
  "nome_solicitante",
  "endereco_coleta",
  "endereco_entrega",
  "responsavel_coleta",
  "responsavel_entrega",
  "forma_pagto",
  "tipo_desc",
  "status_desc",
  "origem",
  "destino",
  "observacao",
  "notas",
  "data_cadastro",
  "hora_cadastro",
] as const;

async function telefone(): Promise<{ tel: Telefone; p: Page; caixas: string[] }> {
  const tel = await b.novoTelefone();
  await tel.permitirLocalizacao(true);
  await vigiarInjecao(tel.contexto);
  const caixas = await vigiarCaixas(tel.pagina);
  await tel.abrirApp();
  await esperarTelaLogin(tel.pagina);
  return { tel, p: tel.pagina, caixas };
}

describe("hostile texts", () => {
  it(`${CARGAS.length} payloads in the runs, the courier's and the company's names and the typed CNPJ run nowhere`, async () => {
    expect(CARGAS.length).toBeGreaterThanOrEqual(100);
    await b.controle.reset("demo");
    await b.controle.limparFalhas();
    const carga = (i: number) => CARGAS[i % CARGAS.length]!;
    await b.controle.parametros("123", { fantasia: carga(5) });
    const usuario = await b.controle.criarUsuario({
      cnpj: "123",
      login: "hostil",
      senha: "1234",
      nome: carga(1),
      aceitou_politica: "S",
      online: "S",
    });
    const corridas = Math.ceil(CARGAS.length / CAMPOS_CORRIDA.length);
    for (let r = 0; r < corridas; r++) {
      const campos: Record<string, string> = {};
      CAMPOS_CORRIDA.forEach((c, j) => {
        campos[c] = carga(r * CAMPOS_CORRIDA.length + j);
      });
      await b.controle.criarEntrega({ cnpj: "123", motoboy: usuario.codigo, notificar: false, ...campos });
    }

    const { tel, p } = await telefone();
    const login = telaLogin(p);
    // the courier types hostile CNPJs: the directory refuses them, the screen shows text only
    for (const cnpj of CARGAS_AMOSTRA) {
      await login.escolherEmpresa(cnpj);
      await login.esperarDialogo();
      await login.tocarNoDialogo("OK");
    }
    await semExecucoes(p);
    expect(await login.configurarEmpresa("123")).toBe('Conexão configurada com sucesso para o CNPJ: "123"');

    // a refused login's message
    await b.controle.falha({
      endpoint: "getUsuario.php",
      tipo: "json",
      valor: { ret_cod: 0, ret_msg: CARGAS_AMOSTRA[1] },
      vezes: 1,
    });
    await login.entrar("hostil", "1234");
    expect((await login.esperarDialogo()).texto).toBe(CARGAS_AMOSTRA[1]);
    await login.tocarNoDialogo("OK");

    await login.entrar("hostil", "1234");
    await esperarFila(p);
    const tela = telaEntregas(p, []);
    await tela.esperarCartoes(corridas);
    // shown as typed, as text
    const cartoes = await tela.lerCartoes();
    expect(cartoes.some((c) => c.solicitante.includes(carga(0)))).toBe(true);
    await login.abrirMenu();
    expect(await login.texto("usuario_login")).toBe(carga(1).split(" ")[0]);
    await p.locator(".panel-backdrop").click({ position: { x: 370, y: 400 } });
    await p.locator("#painel.panel-in").waitFor({ state: "detached" });
    await semExecucoes(p);

    // the detail screen of a few runs, and the hover and focus that event-handler payloads wait for
    for (const n of [1, corridas]) {
      if (n !== 1) {
        await p.goto(`${b.urls.app}/`, { waitUntil: "load" });
        await esperarFila(p);
      }
      await p
        .locator("#lista-entregas li.cartao-entrega")
        .nth(n - 1)
        .locator("a")
        .click();
      await p.locator(".page-current #titulo").waitFor({ state: "visible" });
      await p.mouse.move(50, 300);
      await p.mouse.move(200, 500);
      await semExecucoes(p);
    }
    expect(tel.errosConsole.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await contarCargas(p, "corridas, nomes, CNPJ digitado", CARGAS.length);
    await tel.fechar();
  }, 120_000);

  it("the messages of the server's replies, on every endpoint the run screen calls, run nowhere", async () => {
    await b.controle.reset("demo");
    await b.controle.limparFalhas();
    const usuario = await b.controle.criarUsuario({
      cnpj: "123",
      login: "hostil2",
      senha: "1234",
      nome: "Ana Hostil",
      aceitou_politica: "S",
      online: "S",
    });
    await b.controle.criarEntrega({ cnpj: "123", motoboy: usuario.codigo, notificar: false, status: "M" });
    const { tel, p, caixas } = await telefone();
    const login = telaLogin(p);
    await login.configurarEmpresa("123");
    await login.entrar("hostil2", "1234");
    await esperarFila(p);
    const tela = telaEntregas(p, caixas);
    /** "Aceitar" on the run, from the list or its detail screen, once no dialog is in the way. */
    const aceitar = async () => {
      // the screen may still be moving (a dialog closing, the detail page drawing): tap again
      for (let tentativa = 1; ; tentativa++) {
        try {
          if (!(await p.locator(".page-current #btnStatus").isVisible())) await tela.abrirCartao(1);
          await p.locator(".page-current #btnStatus").click({ timeout: 3000 });
          await p.locator(".actions-modal.modal-in").waitFor({ state: "visible", timeout: 3000 });
          break;
        } catch (e) {
          if (tentativa === 5) throw e;
        }
      }
      await tela.tocarAcao("Aceitar");
    };

    /** Each reply that carries a server text to the screen, and where it shows. */
    const respostas: { endpoint: string; corpo: (m: string) => unknown; cargas: readonly string[] }[] = [
      {
        endpoint: "setStatusEntrega.php",
        corpo: (m) => ({ ret_cod: 2, ret_msg: m }),
        cargas: CARGAS_AMOSTRA,
      },
      {
        endpoint: "setStatusEntrega.php",
        corpo: (m) => [{ ret_cod: 7, ret_msg: m }],
        cargas: CARGAS_AMOSTRA.slice(1, 2),
      },
    ];
    for (const { endpoint, corpo, cargas } of respostas) {
      for (const m of cargas) {
        await b.controle.falha({ endpoint, tipo: "json", valor: corpo(m), vezes: 1 });
        await aceitar();
        // a refusal shows the text in the page's dialog; another code in the plain alert box
        await expect
          .poll(
            async () =>
              (await p.locator(".dialog.modal-in").count()) > 0 || caixas.some((c) => c.includes(m)),
          )
          .toBe(true);
        if (await p.locator(".dialog.modal-in").count()) {
          expect((await esperarDialogo(p)).texto).toBe(m.replace(/<br>/g, "\n"));
          await tocarNoDialogo(p, "OK");
        }
        await semExecucoes(p);
      }
    }
    // a failure body is shown too (plain alert): the same holds
    await b.controle.falha({
      endpoint: "setStatusEntrega.php",
      tipo: "nao-json",
      valor: CARGAS_AMOSTRA[0],
      vezes: 1,
    });
    await aceitar();
    await expect.poll(() => caixas.some((c) => c.includes(CARGAS_AMOSTRA[0]!))).toBe(true);
    // a success notice carries the server's text
    await b.controle.falha({
      endpoint: "setStatusEntrega.php",
      tipo: "json",
      valor: { ret_cod: 1, ret_msg: CARGAS_AMOSTRA[2] },
      vezes: 1,
    });
    await aceitar();
    await p.locator(".notification.modal-in").first().waitFor();
    expect(await p.locator(".notification.modal-in .notification-text").first().innerText()).toBe(
      CARGAS_AMOSTRA[2],
    );
    await semExecucoes(p);
    expect(tel.errosConsole.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await contarCargas(p, "ret_msg e corpos de falha", CARGAS_AMOSTRA.length + 3);
    await tel.fechar();
  }, 120_000);
});
