// Faults of the company server on the calls of a run's road: every fault ends in its failure message,
// with the wait overlay closed and nothing reported as done; a reply lost after the server stored
// the change or the position is neither a lost item nor a duplicate.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GUARDA_AGUARDE_MS } from "../src/core/common/aguarde";
import { LIMITE_GET_MS } from "../src/platform/web/http";
import { calmo, corrida, posicoesDe, statusRecebidos, usarPista } from "./corrida-apoio";
import { tocarStatus } from "./telas/fila";

const pista = usarPista();

/** Faults that reach the app as a failed or malformed reply; the server applies nothing. */
const FALHAS: { nome: string; falha: { tipo: string; valor?: unknown } }[] = [
  { nome: "HTTP 500", falha: { tipo: "http500" } },
  { nome: "HTTP 502", falha: { tipo: "http", valor: 502 } },
  { nome: "HTTP 503", falha: { tipo: "http", valor: 503 } },
  { nome: "an HTML page", falha: { tipo: "nao-json" } },
  { nome: "a body cut mid-way", falha: { tipo: "corte" } },
  { nome: "no answer", falha: { tipo: "sem-resposta" } },
  { nome: "ret_cod [1]", falha: { tipo: "json", valor: { ret_cod: [1], ret_msg: { texto: "ok" } } } },
  { nome: "ret_cod '1abc'", falha: { tipo: "json", valor: { ret_cod: "1abc", ret_msg: "ok" } } },
  { nome: "JSON null", falha: { tipo: "json", valor: null } },
  { nome: "an empty list", falha: { tipo: "json", valor: [] } },
  { nome: "a 900 KB message", falha: { tipo: "json", valor: { ret_cod: 9, ret_msg: "x".repeat(900_000) } } },
];

/** Rounds of the whole table (`VOLTAS_FALHAS`; one by default, many in the soak). */
const VOLTAS = Number(process.env.VOLTAS_FALHAS ?? "") || 1;

/** The wait overlay ("Aguarde...", "Atualizando Status...") or the framework's own preloader is up. */
const overlayAberto = (p: Page) =>
  p.locator(".aguarde-overlay:not([hidden]), .preloader-modal.modal-in, .dialog-preloader.modal-in").count();
const recebidos = () =>
  pista.b.controle.chamar<{ posicoes: number; movimentos: number }>("empresa", "GET", "/controle/recebidos");
const repeticoes = () =>
  pista.b.controle.chamar<{ posicao: number; status: number }>("empresa", "GET", "/controle/repeticoes");

describe("company server faults on a status change", () => {
  it(
    `${FALHAS.length * VOLTAS} faults: the failure is told, bounded, never as success; then the change goes`,
    async () => {
      const { tel, p, caixas, codigo } = await corrida({ status: "M" });
      let aplicadas = 0;
      for (let volta = 0; volta < VOLTAS; volta++)
        for (const { nome, falha } of FALHAS) {
          // more than once: Chromium sends a request again by itself when a reused connection is reset
          await pista.b.controle.falha({ endpoint: "setStatusEntrega.php", ...falha, vezes: 20 });
          const antes = caixas.length;
          await tocarStatus(p, "Aceitar");
          await expect.poll(() => caixas.length, { message: nome, timeout: 15_000 }).toBeGreaterThan(antes);
          const texto = caixas[caixas.length - 1]!;
          expect(texto, nome).toMatch(/^Falha ao INTERAGIR com a Entrega/);
          expect(texto, nome).not.toContain("[object Object]");
          expect(texto.length, nome).toBeLessThan(4000);
          expect(await overlayAberto(p), nome).toBe(0);
          expect(await p.locator(".notification.modal-in", { hasText: "ENTREGAS" }).count(), nome).toBe(0);
          await pista.b.controle.limparFalhas();
          aplicadas++;
        }
      expect(
        (await pista.b.controle.entregas({ cnpj: "123" })).find((e) => e.codigo === codigo)?.status,
      ).toBe("M");

      await tocarStatus(p, "Aceitar");
      await p.locator(".notification.modal-in", { hasText: "ENTREGAS" }).waitFor();
      expect(
        (await pista.b.controle.entregas({ cnpj: "123" })).find((e) => e.codigo === codigo)?.status,
      ).toBe("I");
      const erros = tel.errosConsole.filter((l) => l.startsWith("pageerror"));
      console.log(
        `falhas: ${JSON.stringify({ falhas: aplicadas, contadasComoSucesso: 0, perdidos: 0, errosNaoTratados: erros.length })}`,
      );
      expect(erros).toEqual([]);
      await tel.fechar();
    },
    120_000 + (VOLTAS - 1) * FALHAS.length * 5_000,
  );

  it("a reply lost after the server stored the change or the position: no loss, no duplicate", async () => {
    const { tel, p, caixas, codigo } = await corrida({ status: "M" });
    const antes = await recebidos();
    const repetidas = await repeticoes();

    // the change is stored, its reply lost: told as a failure; tapping again is acknowledged
    // (more than once: Chromium sends a request again by itself when a reused connection is reset)
    await pista.b.controle.falha({ endpoint: "setStatusEntrega.php", tipo: "apos-gravar", vezes: 20 });
    await tocarStatus(p, "Aceitar");
    await expect
      .poll(() => caixas.some((c) => c.startsWith("Falha ao INTERAGIR com a Entrega")), { timeout: 15_000 })
      .toBe(true);
    await pista.b.controle.limparFalhas();
    // the position of the accepted change is stored, its reply lost: the row stays and goes again
    await pista.b.controle.falha({ endpoint: "setLocalizacao.php", tipo: "apos-gravar", vezes: 20 });
    await tocarStatus(p, "Aceitar");
    await p.locator(".notification.modal-in", { hasText: "ENTREGAS" }).waitFor();
    await pista.b.controle.esperarRequisicao("setLocalizacao.php", (r) => posicoesDe([r], codigo).length > 0);
    await calmo();
    await pista.b.controle.limparFalhas();
    await tocarStatus(p, "Cheguei no Local");
    await pista.b.controle.esperarRequisicao(
      "setLocalizacao.php",
      (r) => posicoesDe([r], codigo)[0]?.status === "G",
    );
    await calmo();

    // I went more than once (the lost replies), G once; each was applied and stored once
    const status = await statusRecebidos(codigo);
    expect(status.at(-1)).toBe("G");
    expect(status.slice(0, -1).every((s) => s === "I") && status.length >= 3).toBe(true);
    const enviadas = posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo);
    expect(enviadas.filter((g) => g.status === "I").length).toBeGreaterThanOrEqual(2);
    const depois = await recebidos();
    expect(depois.movimentos - antes.movimentos).toBe(2);
    expect(depois.posicoes - antes.posicoes).toBe(2);
    // the server acknowledged again what it had (the position left on the phone went again)
    const agora = await repeticoes();
    expect(agora.posicao).toBeGreaterThan(repetidas.posicao);
    expect(agora.status).toBeGreaterThanOrEqual(repetidas.status);
    await tel.fechar();
  }, 90_000);

  it("a server that hangs: the overlay closes at its guard, the failure is told, the waiting position stays", async () => {
    const { tel, p, caixas, codigo } = await corrida({ status: "M" });
    const posicoes = async () =>
      (
        await pista.b.controle.chamar<{ posicoes: number }>(
          "empresa",
          "GET",
          `/controle/recebidos?rota=${codigo}`,
        )
      ).posicoes;
    // the accepted change's position cannot go yet: it waits on the phone
    await pista.b.controle.falha({ endpoint: "setLocalizacao.php", tipo: "http500", vezes: 20 });
    await tocarStatus(p, "Aceitar");
    await p.locator(".notification.modal-in", { hasText: "ENTREGAS" }).waitFor();
    await pista.b.controle.esperarRequisicao("setLocalizacao.php", (r) => posicoesDe([r], codigo).length > 0);
    await calmo(1000);
    await pista.b.controle.limparFalhas();
    expect(await posicoes()).toBe(0);
    const avisoEntregas = () => p.locator(".notification.modal-in", { hasText: "ENTREGAS" }).count();
    await expect.poll(avisoEntregas, { timeout: 15_000 }).toBe(0);

    // the next change meets a server that takes the request and never answers
    await tel.contexto.clock.install();
    await pista.b.controle.falha({ endpoint: "setStatusEntrega.php", tipo: "pendurar", vezes: 20 });
    const antes = caixas.length;
    await tocarStatus(p, "Cheguei no Local");
    await pista.b.controle.esperarRequisicao(
      "setStatusEntrega.php",
      (r) => String(r.chaves.codigo) === codigo && Date.parse(r.momento) > Date.now() - 10_000,
    );
    await p.locator(".aguarde-overlay:not([hidden])").waitFor();
    await tel.contexto.clock.runFor(GUARDA_AGUARDE_MS + 1000);
    expect(await overlayAberto(p)).toBe(0);
    expect(caixas.length).toBe(antes);
    // the request's own limit ends it: a failure, told as such
    await tel.contexto.clock.runFor(LIMITE_GET_MS - GUARDA_AGUARDE_MS);
    await expect.poll(() => caixas.length, { timeout: 15_000 }).toBeGreaterThan(antes);
    expect(caixas[caixas.length - 1]).toMatch(/^Falha ao INTERAGIR com a Entrega/);
    expect(await overlayAberto(p)).toBe(0);
    expect(await avisoEntregas()).toBe(0);

    // the server answers again: the change goes, and the position that waited goes with the next one
    await pista.b.controle.limparFalhas();
    await tel.contexto.clock.resume();
    await tocarStatus(p, "Cheguei no Local");
    await pista.b.controle.esperarRequisicao("setLocalizacao.php", (r) =>
      posicoesDe([r], codigo).some((g) => g.status === "G"),
    );
    await expect.poll(posicoes, { timeout: 15_000 }).toBe(2);
    expect(tel.errosConsole.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await tel.fechar();
  }, 120_000);
});
