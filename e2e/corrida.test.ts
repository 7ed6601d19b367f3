/**
 * The road of one run in the browser: accept, arrive, pick up, receiver requirement, receipt; the
 * position of each change, the distance check, offline and a refusal. Each case gets its own
 * courier with one run.
 */
import { describe, expect, it } from "vitest";
import {
  acao,
  aoNorte,
  COLETA,
  calmo,
  corrida,
  dialogo,
  doCodigo,
  fecharDialogo,
  posicoesDe,
  statusDe,
  statusRecebidos,
  usarPista,
} from "./corrida-apoio";

const pista = usarPista();

describe("the road of a run", () => {
  it('"Aceitar" sends I, shows ENTREGAS, records and uploads the position once, fetches, back to the list', async () => {
    const { tel, p, codigo } = await corrida({ status: "M" });
    // Earlier fetches may already be on record, so the case compares with this count instead of
    // expecting a fixed number.
    const antes = (await pista.b.controle.requisicoes("getEntregas.php")).length;
    await acao(p, "Aceitar");
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
    expect(req.chaves).toMatchObject({ cnpj: "123", status: "I", foto: "" });
    await expect
      .poll(() => p.locator(".notification.modal-in .notification-title").first().textContent())
      .toBe("ENTREGAS");
    // posicoesDe picks this run's positions out of an upload, and the wait ends at the first
    // upload that yields one.
    await pista.b.controle.esperarRequisicao("setLocalizacao.php", (r) => posicoesDe([r], codigo).length > 0);
    await expect
      .poll(async () => (await pista.b.controle.requisicoes("getEntregas.php")).length)
      .toBeGreaterThan(antes);
    await expect.poll(() => p.locator("#btnStatus").isVisible()).toBe(false);

    // the next change uploads only its own position: the first row was deleted on its acknowledgement
    await acao(p, "Cheguei no Local");
    // The ?. covers uploads with no position of this run, for which index 0 is undefined.
    await pista.b.controle.esperarRequisicao(
      "setLocalizacao.php",
      (r) => posicoesDe([r], codigo)[0]?.status === "G",
    );
    // The pause lets a late upload arrive; a second sending of the first row would then show as an
    // additional "I" in the list below.
    await calmo();
    const posicoes = posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo);
    expect(posicoes.map((g) => g.status)).toEqual(["I", "G"]);
    expect(posicoes[0]).toMatchObject({
      latitude: String(COLETA.latitude),
      longitude: String(COLETA.longitude),
    });
    // Month and day go without a leading zero: 2026-1-5 matches, 2026-01-05 does not.
    expect(posicoes[0]!.data).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    expect(
      tel.errosConsole.filter((l) =>
        /Falha em (alterarStatusEntrega|capturaLocalizaoRota|enviarLocalizacao)/.test(l),
      ),
    ).toEqual([]);
  });

  it('"Cheguei no Local" 250 m from the pickup with 0.2 km: the alert, nothing sent; at 150 m it sends G', async () => {
    // 0.2 km is 200 m, so 250 m is refused and 150 m passes. The setting belongs to the company
    // and outlives this phone, hence the finally that puts it back to 0 even when an expectation
    // fails.
    await pista.b.controle.parametros("123", { distancia_km: "0.2" });
    try {
      const { tel, p, codigo } = await corrida({ status: "I" }, { posicao: aoNorte(COLETA, 250) });
      await acao(p, "Cheguei no Local");
      await expect
        .poll(() => dialogo(p).textContent())
        .toBe("Opa, você ainda está 250 metros de distância do seu destino!");
      await fecharDialogo(p);
      // An empty list proves something only after a pause in which a stray request could have
      // arrived.
      await calmo(1000);
      expect(await statusRecebidos(codigo)).toEqual([]);

      await tel.definirPosicao(aoNorte(COLETA, 150));
      await acao(p, "Cheguei no Local");
      const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
      expect(statusDe(req)).toBe("G");
    } finally {
      await pista.b.controle.parametros("123", { distancia_km: "0" });
    }
  });

  it('"Retirado" sends R and "Recibo Entregue" sends D', async () => {
    // "G" and "E" are different starting points, so two runs are opened, and doCodigo keeps their
    // requests apart.
    const r = await corrida({ status: "G" });
    await acao(r.p, "Retirado");
    expect(
      statusDe(await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(r.codigo))),
    ).toBe("R");

    const d = await corrida({ status: "E" });
    await acao(d.p, "Recibo Entregue");
    expect(
      statusDe(await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(d.codigo))),
    ).toBe("D");
  });

  it('"Entregue" with the document required and empty: the alert, the cursor in the field, nothing sent', async () => {
    const { p, codigo } = await corrida({ status: "R", obriga_doc_entrega: "S" });
    await p.locator("#cartao-entrega-1 a").click();
    // With the receiver filled in, the document is the one field missing; the alert names both
    // fields all the same, so the focus check below tells which one the app found empty.
    await p.locator("#recebedor").fill("Maria");
    await acao(p, "Entregue");
    await expect
      .poll(() => dialogo(p).textContent())
      .toBe("Você precisa preencher o Recebedor e o Documento!");
    await fecharDialogo(p);
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe("documento");
    await calmo(1000);
    expect(await statusRecebidos(codigo)).toEqual([]);
  });

  it("offline: nothing is sent, the connection notice shows", async () => {
    const { tel, p, codigo } = await corrida({ status: "M" });
    await tel.offline(true);
    await acao(p, "Aceitar");
    await expect
      .poll(() => p.locator(".notification.modal-in").first().textContent())
      .toContain("Sem Conexão");
    // The connection returns before the check, so a change held back while offline would go out
    // now and be caught after the pause.
    await tel.offline(false);
    await calmo();
    expect(await statusRecebidos(codigo)).toEqual([]);
    expect(posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo)).toEqual([]);
  });

  it("code 2 shows its message, does not fetch while it shows, and fetches once it is closed", async () => {
    const { p, codigo, entregador } = await corrida({ status: "M" });
    await pista.b.controle.falha({ endpoint: "setStatusEntrega.php", tipo: "ret_cod", valor: 2, vezes: 1 });
    const antes = (await pista.b.controle.requisicoes("getEntregas.php")).length;
    await acao(p, "Aceitar");
    await expect.poll(() => dialogo(p).textContent()).toBe("Falha simulada (ret_cod 2).");
    await calmo();
    expect((await pista.b.controle.requisicoes("getEntregas.php")).length).toBe(antes);
    expect(posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo)).toEqual([]);
    const fechado = Date.now();
    await fecharDialogo(p);
    await pista.b.controle.esperarRequisicao(
      "getEntregas.php",
      (r) => String(r.chaves.entregador) === entregador && Date.parse(r.momento) >= fechado,
    );
  });
});
