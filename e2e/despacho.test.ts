/**
 * The dispatcher page in the browser, beside a courier's phone in Brazil: a new run's time, a
 * status changed and a run handed to another courier from the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { corrida, usarPista } from "./corrida-apoio";
import { telaEntregas } from "./telas/entregas";

const pista = usarPista();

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

  it("changes a run's status and hands it to another courier; the phones see it at the next fetch", async () => {
    // The last five digits of the clock in milliseconds make the name likely to differ between
    // runs of the suite. This courier starts with one run of its own.
    const outro = await corrida({ status: "E" }, {}, { nome: `Recebe ${Date.now() % 100000}` });
    const { tel, p, codigo } = await corrida({ status: "M" });
    const despacho = await tel.contexto.newPage();
    await despacho.goto(`${pista.b.urls.empresa}/controle/`);
    const linha = despacho.locator(`#corrida-${codigo}`);
    await linha.locator('select[name="status"]').selectOption("R");
    await linha.getByRole("button", { name: "Alterar status" }).click();
    await expect
      .poll(() => despacho.locator(`#corrida-${codigo}`).innerText())
      .toContain("EM ROTA DE ENTREGA");

    await p.locator("#btnBuscarEntregas").click();
    await expect.poll(() => p.locator("#lista-entregas").innerText()).toContain("EM ROTA DE ENTREGA");

    const outraLinha = despacho.locator(`#corrida-${codigo}`);
    await outraLinha.locator('select[name="motoboy"]').selectOption(outro.entregador);
    await outraLinha.getByRole("button", { name: "Transferir" }).click();
    await despacho.waitForURL(/\/controle\/$/);

    await p.locator("#btnBuscarEntregas").click();
    await expect.poll(() => p.locator("#lista-entregas li.cartao-entrega").count()).toBe(0);
    await outro.p.locator("#btnBuscarEntregas").click();
    // One run of its own in "E" plus the one handed over.
    await expect.poll(() => outro.p.locator("#lista-entregas li.cartao-entrega").count()).toBe(2);
    await despacho.close();
  });
});
