/**
 * A run the courier cannot deliver or will not take, in the browser: "Não entregue" on-line and
 * off-line, and "Rejeitar" with its confirmation. Each case gets its own courier with one run.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Requisicao } from "./bancada";
import { acao, calmo, corrida, dialogo, statusRecebidos, usarPista } from "./corrida-apoio";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./telas/dialogos";

const pista = usarPista();

/** Records, in the page, the text of every in-app notification that appears. */
async function gravarNotificacoes(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __avisos: string[] };
    w.__avisos = [];
    const vistos = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const n of document.querySelectorAll(".notification")) {
        if (vistos.has(n)) continue;
        vistos.add(n);
        w.__avisos.push((n.querySelector(".notification-text")?.textContent ?? "").trim());
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const avisos = (p: Page) => p.evaluate(() => (window as unknown as { __avisos: string[] }).__avisos);

/** Chooses the reason `motivo` in the "Qual o Motivo?" dialog and taps "Ok". */
async function escolherMotivo(p: Page, motivo: string): Promise<void> {
  const d = await esperarDialogo(p, "Escolha o motivo por não entregar");
  expect(d.titulo).toBe("Qual o Motivo?");
  await p.locator(".dialog.modal-in label.item-radio", { hasText: motivo }).click();
  await tocarNoDialogo(p, "Ok");
}

/**
 * Waits until no queue fetch of the login is still to come: one fetch since the login answered,
 * and the moment 5000 ms after it (when the login fetches, unless the queue was answered since).
 */
async function filaDoLoginRecebida(login: string, entregador: string): Promise<void> {
  const entrada = await pista.b.controle.esperarRequisicao(
    "getUsuario.php",
    (r) => String(r.chaves.login) === login,
  );
  const logou = Date.parse(entrada.momento);
  // a fetch since the login (the location check's, or the login's own)...
  await pista.b.controle.esperarRequisicao(
    "getEntregas.php",
    (r) => String(r.chaves.entregador) === entregador && Date.parse(r.momento) >= logou,
  );
  // ...and the login's own moment past: it fetched then, or found the queue answered since
  const falta = logou + 5000 + 1500 - Date.now();
  if (falta > 0) await new Promise((r) => setTimeout(r, falta));
}

const daCorrida = (codigo: string) => (r: Requisicao) => String(r.chaves.rota) === codigo;

describe("occurrences", () => {
  it('"Não entregue" on-line sends the type\'s status and uploads the occurrence as typed', async () => {
    const { p, codigo, entregador } = await corrida({ status: "R" });
    await acao(p, "Não entregue");
    await escolherMotivo(p, "Endereço não localizado");
    const req = await pista.b.controle.esperarRequisicao("setRegistraSituacao.php", daCorrida(codigo));
    expect(req.chaves).toMatchObject({
      cnpj: "123",
      codsitua: "3",
      descricao: "Endereço não localizado",
      entregador,
    });
    expect(String(req.chaves.data)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    await expect.poll(() => statusRecebidos(codigo)).toEqual(["N"]);
  });

  it('type "1" takes the courier\'s words exactly, quotes, markup and emoji included', async () => {
    const { tel, p, codigo } = await corrida({ status: "R" });
    const texto = `Portão "fechado" <b>não</b> & 🚪 ${"x".repeat(40)}`;
    await acao(p, "Não entregue");
    await escolherMotivo(p, "Outros (descreva o motivo)");
    await esperarDialogo(p, "Explique o motivo!");
    await responderPergunta(p, texto);
    const req = await pista.b.controle.esperarRequisicao("setRegistraSituacao.php", daCorrida(codigo));
    expect(req.chaves).toMatchObject({ codsitua: "1", descricao: texto });
    // the dispatcher sees the words as typed, as text
    const despacho = await tel.contexto.newPage();
    await despacho.goto(`${pista.b.urls.empresa}/controle/`);
    const celula = despacho.locator("#ocorrencias tbody tr", { hasText: texto }).first().locator("td.texto");
    expect(await celula.textContent()).toBe(texto);
    expect(await despacho.locator("#ocorrencias b").count()).toBe(0);
    await despacho.close();
  });

  it('"Ok" without a choice asks for one and sends nothing', async () => {
    const { p, codigo } = await corrida({ status: "R" });
    await acao(p, "Não entregue");
    await esperarDialogo(p, "Escolha o motivo por não entregar");
    await tocarNoDialogo(p, "Ok");
    await expect.poll(() => dialogo(p).textContent()).toBe("Favor escolha uma situação!");
    await calmo(1000);
    expect(await statusRecebidos(codigo)).toEqual([]);
    const enviadas = await pista.b.controle.requisicoes("setRegistraSituacao.php");
    expect(enviadas.filter(daCorrida(codigo))).toEqual([]);
  });

  it("off-line: two occurrences are kept and uploaded in order once the signal returns, with no tap", async () => {
    const { tel, p, codigo, login, entregador } = await corrida({ status: "R" });
    await gravarNotificacoes(p);
    await filaDoLoginRecebida(login, entregador);
    await tel.offline(true);
    for (const motivo of ["Destinatário ausente", "Estabelecimento fechado"]) {
      await acao(p, "Não entregue");
      await escolherMotivo(p, motivo);
      await expect
        .poll(async () => (await avisos(p)).filter((t) => t.includes("salvas com sucesso")).length)
        .toBe(motivo === "Destinatário ausente" ? 1 : 2);
      await expect.poll(() => p.locator("#btnStatus").isVisible()).toBe(false);
    }
    await calmo(1000);
    expect((await pista.b.controle.requisicoes("setRegistraSituacao.php")).filter(daCorrida(codigo))).toEqual(
      [],
    );
    await tel.offline(false);

    await expect
      .poll(
        async () =>
          (await pista.b.controle.requisicoes("setRegistraSituacao.php"))
            .filter(daCorrida(codigo))
            .map((r) => r.chaves.codsitua),
        { timeout: 15_000 },
      )
      .toEqual(["2", "5"]);
    await expect
      .poll(async () =>
        (await avisos(p)).filter((t) => t === "Situações de entregas sincronizadas com sucesso"),
      )
      .toHaveLength(1);
    await calmo();
    expect((await avisos(p)).filter((t) => t.includes("sincronizadas"))).toHaveLength(1);
    expect(await statusRecebidos(codigo)).toEqual([]);
  });
});

describe("rejection", () => {
  it('"Rejeitar" sends X only after the confirmation', async () => {
    const { p, codigo } = await corrida({ status: "M" });
    await acao(p, "Rejeitar");
    const d = await esperarDialogo(p, "Deseja realmente rejeitar a corrida?");
    expect(d.titulo).toBe("REJEITAR");
    await tocarNoDialogo(p, "Cancelar");
    await calmo(1000);
    expect(await statusRecebidos(codigo)).toEqual([]);

    await acao(p, "Rejeitar");
    await esperarDialogo(p, "Deseja realmente rejeitar a corrida?");
    await tocarNoDialogo(p, "Rejeitar");
    await expect.poll(() => statusRecebidos(codigo)).toEqual(["X"]);
  });
});
