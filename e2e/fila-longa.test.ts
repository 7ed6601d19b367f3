// A long queue in Chromium: the page holds only a few screens of cards, in route order from the
// top, and scrolling brings in the others, to the last one, with the same cards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { abrirBancada, type Bancada, type Telefone, vigiarCaixas } from "./bancada";
import { telaEntregas } from "./telas/entregas";
import { telaLogin } from "./telas/login";

const QUANTIDADE = 400;

let bancada: Bancada;
let tel: Telefone | undefined;

beforeAll(async () => {
  bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
  await bancada.controle.reset("demo");
  const base = await bancada.controle.entregas({ cnpj: "123", motoboy: "11" });
  for (const e of base) await bancada.controle.alterarEntrega(e.codigo!, { status: "D" });
  for (let i = 0; i < QUANTIDADE; i++) {
    await bancada.controle.criarEntrega({
      cnpj: "123",
      motoboy: "11",
      status: i % 7 === 3 ? "M" : "I",
      ordem: String(i + 1),
      nome_solicitante: `Cliente ${i + 1}`,
      responsavel_coleta: `Contato ${i + 1}`,
      endereco_coleta: `Rua ${i + 1}`,
      endereco_entrega: `Avenida ${i + 1}`,
      notificar: false,
    });
  }
}, 120_000);
afterAll(async () => {
  await tel?.fechar();
  await bancada?.fechar();
});

describe("a long queue", () => {
  it("the login brings it once; the page keeps a few screens of cards and scrolling brings the rest", async () => {
    tel = await bancada.novoTelefone({ telaLigada: false });
    await vigiarCaixas(tel.pagina);
    await bancada.controle.limparRequisicoes();
    await tel.abrirApp();
    const login = telaLogin(tel.pagina);
    await login.esperarPronto();
    await login.escolherEmpresa("123");
    await login.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
    await login.tocarNoDialogo("OK");
    await login.entrar("joao", LOGINS_DEMO.find((x) => x.login === "joao")!.senha);
    await login.esperarTelaFechada();
    const tela = telaEntregas(tel.pagina, []);
    const pagina = tel.pagina;
    const primeiro = pagina.locator("#cartao-entrega-1");
    await primeiro.waitFor({ state: "visible", timeout: 30_000 });

    const desenhados = () =>
      pagina.evaluate(() =>
        [...document.querySelectorAll("#lista-entregas li.cartao-entrega")].map((e) =>
          Number(e.id.replace("cartao-entrega-", "")),
        ),
      );
    const antes = await desenhados();
    expect(antes[0]).toBe(1);
    expect(antes.length).toBeGreaterThan(3);
    expect(antes.length).toBeLessThan(QUANTIDADE / 4);
    const [c1] = await tela.lerCartoes();
    expect(c1).toMatchObject({
      posicao: "#1",
      solicitante: "Solicitante: Cliente 1",
      linhas: ["Contato: Contato 1", "Coleta: Rua 1"],
      visivel: true,
    });

    // To the bottom, a screen at a time, as a finger would.
    const ultimo = pagina.locator(`#cartao-entrega-${QUANTIDADE}`);
    for (let i = 0; i < 400 && !(await ultimo.isVisible()); i++) {
      await pagina.evaluate(() => {
        const caixa = document.querySelector<HTMLElement>("#lista-entregas")!.closest(".page-content")!;
        caixa.scrollTop += caixa.clientHeight;
      });
      await pagina.waitForTimeout(30);
    }
    expect(await ultimo.isVisible()).toBe(true);
    expect((await ultimo.locator(".item-subtitle").innerText()).trim()).toBe(
      `Solicitante: Cliente ${QUANTIDADE}`,
    );
    const depois = await desenhados();
    expect(depois.length).toBeLessThan(QUANTIDADE / 4);
    expect(depois).toEqual([...depois].sort((a, b) => a - b));
    expect(depois.at(-1)).toBe(QUANTIDADE);

    // The fetches the login starts bring the queue once.
    const desde = Date.now();
    while (Date.now() - desde < 6000) await pagina.waitForTimeout(250);
    expect(await bancada.controle.requisicoes("getEntregas.php")).toHaveLength(1);

    // A card brought in by the scroll opens its run like any other.
    await ultimo.locator("a").click();
    await pagina
      .locator(".page-current #titulo", { hasText: /#\d+$/ })
      .waitFor({ state: "visible", timeout: 10_000 });
  });
});
