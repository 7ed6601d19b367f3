/**
 * The dispatcher page in the browser, beside a courier's phone in Brazil: a new run's time, a
 * status changed and a run handed to another courier from the page, which the phones learn by push,
 * and a step on a run that was moved while the phone did not know.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Requisicao } from "./bancada";
import { acao, corrida, dialogo, fecharDialogo, usarPista } from "./corrida-apoio";
import { telaEntregas } from "./telas/entregas";

const pista = usarPista();

/** How soon what the dispatcher changed must show on the courier's phone. */
const NO_TELEFONE_MS = 5000;

const comToken = (entregador: string) => (r: Requisicao) =>
  String(r.chaves.entregador) === entregador && r.chaves.token !== "";

/** The text of the in-app notice titled `titulo` that the phone showed, once it shows. */
async function aviso(p: Page, titulo: string): Promise<string> {
  const n = p.locator(".notification.modal-in", { hasText: titulo });
  await n.first().waitFor();
  return n.first().innerText();
}

/** The phone's own clock, as "DD/MM/YYYY às HH:MM", `minutos` from now. */
const relogioDoTelefone = (p: Page, minutos: number) =>
  p.evaluate((m) => {
    // This function runs inside the page, so the getters use the phone's time zone. It can't see
    // variables of the test, which is why the minutes come in as an argument and dois is defined
    // here.
    const d = new Date(Date.now() + m * 60_000);
    const dois = (n: number) => String(n).padStart(2, "0");
    // getMonth counts from 0, hence the + 1: 5 January at 09:07 gives 05/01, then the year, "às"
    // and 09:07.
    return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} às ${dois(d.getHours())}:${dois(d.getMinutes())}`;
  }, minutos);

describe("the dispatcher page", () => {
  it("a new run shows the company's local time on a phone in Brazil", async () => {
    const { p } = await corrida({ status: "M" });
    // The minute can turn between creating the run and reading the clock. A run created at 09:59
    // and read at 10:00 still matches, because the texts for one minute before and after are
    // accepted too.
    const antes = await relogioDoTelefone(p, -1);
    const depois = await relogioDoTelefone(p, 1);
    const agora = await relogioDoTelefone(p, 0);
    await p.locator("#cartao-entrega-1 a").click();
    const tela = telaEntregas(p, []);
    const texto = await tela.texto("data");
    expect([antes, agora, depois]).toContain(texto);
  });

  it("a status change and a reassignment from the page reach the phones by push, with no tap", async () => {
    const outro = await corrida({ status: "E" }, {}, { nome: `Recebe ${Date.now() % 100000}` });
    const { tel, p, codigo, entregador } = await corrida({ status: "M" });
    // both phones gave the company server their push token
    for (const e of [outro.entregador, entregador])
      await pista.b.controle.esperarRequisicao("setToken.php", comToken(e));
    const despacho = await tel.contexto.newPage();
    await despacho.goto(`${pista.b.urls.empresa}/controle/`);
    const linha = despacho.locator(`#corrida-${codigo}`);
    await linha.locator('select[name="status"]').selectOption("R");
    await linha.getByRole("button", { name: "Alterar status" }).click();
    await expect
      .poll(() => despacho.locator(`#corrida-${codigo}`).innerText())
      .toContain("EM ROTA DE ENTREGA");

    await expect
      .poll(() => p.locator("#lista-entregas").innerText(), { timeout: NO_TELEFONE_MS })
      .toContain("EM ROTA DE ENTREGA");
    expect(await aviso(p, "Corrida alterada")).toContain(
      `A corrida #${codigo} passou para EM ROTA DE ENTREGA.`,
    );

    const outraLinha = despacho.locator(`#corrida-${codigo}`);
    await outraLinha.locator('select[name="motoboy"]').selectOption(outro.entregador);
    await outraLinha.getByRole("button", { name: "Transferir" }).click();
    await despacho.waitForURL(/\/controle\/$/);

    await expect
      .poll(() => p.locator("#lista-entregas li.cartao-entrega").count(), { timeout: NO_TELEFONE_MS })
      .toBe(0);
    await expect
      .poll(() => outro.p.locator("#lista-entregas li.cartao-entrega").count(), { timeout: NO_TELEFONE_MS })
      .toBe(2);
    expect(await aviso(p, "Corrida transferida")).toContain(
      `A corrida #${codigo} foi passada para outro entregador.`,
    );
    expect(await aviso(outro.p, "Nova corrida")).toContain(`A corrida #${codigo} foi atribuída a você.`);
    // nobody tapped "Buscar Entregas": the pushes fetched the queues
    await despacho.close();
  });

  it("a step on a run moved without a push is refused, and the run leaves the list after the message", async () => {
    const { p, codigo, login } = await corrida({ status: "M" });
    const outro = await pista.b.controle.criarUsuario({
      cnpj: "123",
      login: `${login}b`,
      senha: "1234",
      nome: "Outro Entregador",
    });
    await pista.b.controle.alterarEntrega(codigo, { motoboy: outro.codigo });
    await acao(p, "Aceitar");
    await expect.poll(() => dialogo(p).textContent()).toBe(`A corrida #${codigo} não está com você.`);
    await fecharDialogo(p);
    await expect.poll(() => p.locator("#lista-entregas li.cartao-entrega").count()).toBe(0);
  });
});
