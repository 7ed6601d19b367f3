// The history screen in Chromium against the reference servers: today's runs on opening, a range
// chosen in the calendar with two forms of payment, the period refused without a choice, and a run
// opened from the history.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { abrirBancada, type Bancada, type Telefone, vigiarCaixas } from "./bancada";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import { telaEntregas } from "./telas/entregas";
import { telaHistorico } from "./telas/historico";
import { telaLogin } from "./telas/login";

let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
});
afterAll(async () => {
  await bancada?.fechar();
});
beforeEach(async () => {
  await bancada.controle.reset("demo");
  await bancada.controle.limparFalhas();
});
let tel: Telefone | undefined;
afterEach(async () => {
  await tel?.fechar();
  tel = undefined;
});

const senha = (login: string) => LOGINS_DEMO.find((x) => x.login === login)!.senha;
const dois = (n: number) => String(n).padStart(2, "0");
const guardada = (d: Date) => `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
const mostrada = (d: Date) => `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;

/** Maria (off-line, policy accepted) logged in, on the main screen. */
async function logada() {
  const t = await bancada.novoTelefone({ telaLigada: false });
  await vigiarCaixas(t.pagina);
  await t.abrirApp();
  const login = telaLogin(t.pagina);
  await login.esperarPronto();
  await login.escolherEmpresa("123");
  await login.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
  await login.tocarNoDialogo("OK");
  await login.entrar("maria", senha("maria"));
  await login.esperarTelaFechada();
  // the user check of an off-line courier offers to go on-line: she stays off-line
  await esperarDialogo(t.pagina, "Gostaria de ficar on-line?");
  await tocarNoDialogo(t.pagina, "Não");
  return t;
}

/** The phone's own today (its time zone), as a local date of this process. */
async function hojeNoTelefone(t: Telefone): Promise<Date> {
  const [a, m, d] = await t.pagina.evaluate(() => {
    const x = new Date();
    return [x.getFullYear(), x.getMonth(), x.getDate()];
  });
  return new Date(a!, m!, d!);
}

describe("the history screen", () => {
  it("opens on today's runs: both bounds today", async () => {
    tel = await logada();
    const h = telaHistorico(tel.pagina);
    await h.abrir();
    await h.esperarCarregado();
    const hoje = guardada(await hojeNoTelefone(tel));
    const pedido = await bancada.controle.esperarRequisicao("getHistorico.php");
    expect(pedido.chaves).toMatchObject({ cnpj: "123", entregador: "12", inicial: hoje, final: hoje });
    // Maria's one run of today (demo data)
    const lista = await h.lerLista();
    expect(lista[0]).toBe(
      `Período: ${mostrada(await hojeNoTelefone(tel))} à ${mostrada(await hojeNoTelefone(tel))}`,
    );
    expect(lista).toContain("DINHEIRO");
    expect(lista.at(-1)).toBe("Subtotal: R$ 26,00");
    expect(await h.total()).toBe("R$ 26,00");
  });

  it("a range with two forms of payment: the period, both groups, both subtotals and the total", async () => {
    tel = await logada();
    const hoje = await hojeNoTelefone(tel);
    // three days of this month away from today, so Maria's run of today stays out
    const primeiro = hoje.getDate() >= 10 && hoje.getDate() <= 12 ? 20 : 10;
    const dia = (n: number) => new Date(hoje.getFullYear(), hoje.getMonth(), primeiro + n);
    const corrida = (n: number, forma_pagto: string, valor: string, nome_solicitante: string) =>
      bancada.controle.criarEntrega({
        cnpj: "123",
        motoboy: "12",
        status: "D",
        data_cadastro: guardada(dia(n)),
        forma_pagto,
        valor,
        nome_solicitante,
        origem: "Depósito Central",
        destino: "Loja Norte",
        notificar: false,
      });
    const a = await corrida(0, "FATURADO", "10.00", "Padaria Sol");
    await corrida(2, "FATURADO", "5.50", '<b>Zé & "Cia"</b>');
    await corrida(1, "PIX", "7.25", "Mercado Lua");
    await corrida(2, "PIX", "abc", "Bar Estrela");

    const h = telaHistorico(tel.pagina);
    await h.abrir();
    await h.esperarCarregado();
    await h.abrirFiltro();
    expect(await h.visivel("filtro_historico")).toBe(true);
    expect(await h.visivel("com_historico")).toBe(false);
    await h.tocarDia(dia(0));
    await h.tocarDia(dia(2));
    expect(await h.periodo()).toBe(`${mostrada(dia(0))} - ${mostrada(dia(2))}`);
    await bancada.controle.limparRequisicoes();
    await h.buscar();
    const pedido = await bancada.controle.esperarRequisicao("getHistorico.php");
    expect(pedido.chaves).toMatchObject({ inicial: guardada(dia(0)), final: guardada(dia(2)) });
    await expect
      .poll(async () => (await h.lerLista())[0])
      .toBe(`Período: ${mostrada(dia(0))} à ${mostrada(dia(2))}`);

    const lista = await h.lerLista();
    expect(lista.filter((l) => !l.startsWith(">"))).toEqual([
      `Período: ${mostrada(dia(0))} à ${mostrada(dia(2))}`,
      "FATURADO",
      "Subtotal: R$ 15,50",
      "PIX",
      "Subtotal: R$ 7,25",
    ]);
    const corridas = lista.filter((l) => l.startsWith(">"));
    expect(corridas).toHaveLength(4);
    expect(corridas[0]).toContain("Padaria Sol");
    expect(corridas[0]).toContain("R$ 10,00");
    expect(corridas[0]).toContain(`Data: ${mostrada(dia(0))}`);
    expect(corridas[0]).toContain("Coleta: Depósito Central");
    expect(corridas[0]).toContain("Destino: Loja Norte");
    expect(corridas[1]).toContain('<b>Zé & "Cia"</b>'); // shown as written, not as markup
    expect(corridas[3]).toContain("Bar Estrela");
    expect(corridas[3]).toContain("R$ 0,00");
    expect(await h.total()).toBe("R$ 22,75");
    expect(await h.visivel("filtro_historico")).toBe(false);

    // a run opens in the detail screen, read from the history
    await h.abrirCorrida("Padaria Sol");
    await telaEntregas(tel.pagina, []).esperarDetalhe(a.codigo!);
    // (the detail screen's own placeholder picture is not part of the build: its 404 is left out)
    expect(tel.respostasComErro.filter((r) => !r.endsWith("/img/sem_imagem.jpg"))).toEqual([]);
  });

  it("a long period draws only part of its list, and scrolling reaches its end", async () => {
    tel = await logada();
    const hoje = guardada(await hojeNoTelefone(tel));
    const criar = (i: number) =>
      bancada.controle.criarEntrega({
        cnpj: "123",
        motoboy: "12",
        status: "D",
        data_cadastro: hoje,
        forma_pagto: "PIX",
        valor: "1.00",
        nome_solicitante: `Cliente ${i}`,
        notificar: false,
      });
    for (let i = 0; i < 300; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => criar(i + k)));
    const h = telaHistorico(tel.pagina);
    await h.abrir();
    await h.esperarCarregado(30_000);
    expect(await h.total()).toBe("R$ 326,00");
    const desenhadas = await tel.pagina.locator("#lista-historico li.entrada-historico").count();
    expect(desenhadas).toBeGreaterThan(0);
    expect(desenhadas).toBeLessThan(150);
    const conteudo = tel.pagina.locator('.page[data-name="historico"] .page-content');
    await expect
      .poll(
        async () => {
          await conteudo.evaluate((e) => e.scrollTo(0, e.scrollHeight));
          return (await h.lerLista()).at(-1);
        },
        { timeout: 15_000 },
      )
      .toBe("Subtotal: R$ 300,00");
    expect((await h.lerLista()).some((l) => l.includes("Cliente 299"))).toBe(true);
  });

  it('"Buscar" without a period shows "Selecione um período" and fetches nothing', async () => {
    tel = await logada();
    const h = telaHistorico(tel.pagina);
    await h.abrir();
    await h.esperarCarregado();
    await h.abrirFiltro();
    expect(await h.periodo()).toBe("");
    await bancada.controle.limparRequisicoes();
    await h.buscar();
    const d = await esperarDialogo(tel.pagina, "Selecione um período");
    expect(d).toEqual({ titulo: "QUINDARA", texto: "Selecione um período" });
    await tocarNoDialogo(tel.pagina, "OK");
    expect(await bancada.controle.requisicoes("getHistorico.php")).toEqual([]);
    await h.cancelar();
    expect(await h.visivel("com_historico")).toBe(true);
  });
});
