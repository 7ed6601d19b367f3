/**
 * A supervisor hands a waiting run to another courier, and a collector reports a pickup, in the
 * browser against the reference servers.
 */
import { describe, expect, it } from "vitest";
import { acao, corrida, dialogo, usarPista } from "./corrida-apoio";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";

const pista = usarPista();

describe("courier reassignment", () => {
  it("a supervisor transfers a main run in M: it leaves the list and shows in the other courier's", async () => {
    const nome = `Outra Entregadora ${Date.now() % 100000}`;
    const outro = await corrida({ status: "E" }, {}, { nome });
    const sup = await corrida({ status: "M" }, {}, { supervisor: "S" });
    const p = sup.p;

    await acao(p, "Transferir");
    const d = await esperarDialogo(p, "Entregadores disponiveis");
    expect(d.titulo).toBe("Escolha o Entregador");
    await p.locator(".dialog.modal-in label.item-radio", { hasText: nome }).click();
    await tocarNoDialogo(p, "Ok");
    const req = await pista.b.controle.esperarRequisicao(
      "setAlteraEntregador.php",
      (r) => String(r.chaves.rota) === sup.codigo,
    );
    expect(req.chaves).toMatchObject({ cnpj: "123", entregador: outro.entregador });
    await pista.b.controle.esperarRequisicao(
      "enviaNotificacao.php",
      (r) => String(r.chaves.entregador) === outro.entregador,
    );
    await expect
      .poll(() => dialogo(p).textContent())
      .toBe(`Corrida #${sup.codigo} transferida para ${nome}.`);
    await tocarNoDialogo(p, "OK");
    await expect.poll(() => p.locator("#cartao-entrega-1").count(), { timeout: 15_000 }).toBe(0);

    // the other courier's list shows it after the next fetch
    await outro.p.locator("#btnBuscarEntregas").click();
    await expect
      .poll(() => outro.p.locator("#lista-entregas li.cartao-entrega").count(), { timeout: 15_000 })
      .toBe(2);
    expect((await outro.p.locator("#lista-entregas").textContent()) ?? "").toContain("AGUARDANDO ACEITE");
    const dele = await pista.b.controle.entregas({ motoboy: outro.entregador });
    expect(dele.map((e) => String(e.codigo))).toContain(sup.codigo);
  });
});

describe("pickup jobs", () => {
  it('"Coletar" sends C while fewer parcels than the volume were collected', async () => {
    const c = await corrida({ status: "M", tipo: "C", volume: "3", coleta: "N" }, {}, { coletor: "S" });
    await acao(c.p, "Coletar");
    const req = await pista.b.controle.esperarRequisicao(
      "setStatusColeta.php",
      (r) => String(r.chaves.codigo) === c.codigo,
    );
    expect(req.chaves).toMatchObject({ status: "C", entregador: c.entregador, foto: "" });
    await expect
      .poll(() => c.p.locator(".notification.modal-in .notification-title").first().textContent())
      .toBe("COLETAS");
    await expect
      .poll(async () => (await pista.b.controle.entregas({ motoboy: c.entregador }))[0]?.status)
      .toBe("O");
  });

  it('a run of volume 0 offers "Entregar" at once, which sends CC', async () => {
    const c = await corrida({ status: "O", tipo: "C", volume: "0", coleta: "N" }, {}, { coletor: "S" });
    await acao(c.p, "Entregar");
    const req = await pista.b.controle.esperarRequisicao(
      "setStatusColeta.php",
      (r) => String(r.chaves.codigo) === c.codigo,
    );
    expect(req.chaves).toMatchObject({ status: "CC" });
  });
});
