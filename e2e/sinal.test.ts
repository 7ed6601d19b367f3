/**
 * Signal back, everything goes, in Chromium: what a courier's phone kept while the company server
 * or the network was away goes by itself once the network returns, with no tap, and the waiting
 * count on the main screen says "enviando…" meanwhile and then 0.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Requisicao } from "./bancada";
import { acao, calmo, corrida, posicoesDe, statusRecebidos, usarPista } from "./corrida-apoio";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";

const pista = usarPista();

const pendentes = async (p: Page) => ((await p.locator("#pendentes_numero").textContent()) ?? "").trim();

/** Records, in the page, every text the waiting count shows from now on. */
async function gravarContagem(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __contagem: string[] };
    const alvo = document.querySelector("#pendentes_numero")!;
    w.__contagem = [];
    new MutationObserver(() => w.__contagem.push((alvo.textContent ?? "").trim())).observe(alvo, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}
const contagens = (p: Page) => p.evaluate(() => (window as unknown as { __contagem: string[] }).__contagem);

const daCorrida = (codigo: string) => (r: Requisicao) => String(r.chaves.rota) === codigo;

describe("the network returns", () => {
  it("every waiting row goes within 5 s with no tap, and the count goes to 0", async () => {
    const { tel, p, codigo } = await corrida({
      status: "I",
      lat_coleta: "0.0000000",
      long_coleta: "0.0000000",
      lat_entrega: "0.0000000",
      long_entrega: "0.0000000",
    });
    // the login's own fetch, 5000 ms after it, is past
    await calmo(6500);
    await expect.poll(() => pendentes(p), { timeout: 15_000 }).toBe("0");

    // the company server takes the steps but not their positions: those wait on the phone
    await pista.b.controle.falha({ endpoint: "setLocalizacao.php", tipo: "sem-resposta" });
    await acao(p, "Cheguei no Local");
    await expect.poll(() => statusRecebidos(codigo), { timeout: 15_000 }).toEqual(["G"]);
    await expect.poll(() => p.locator("#btnStatus").isVisible(), { timeout: 15_000 }).toBe(false);
    await calmo(1000);
    await acao(p, "Retirado");
    await expect.poll(() => statusRecebidos(codigo), { timeout: 15_000 }).toEqual(["G", "R"]);
    await expect.poll(async () => Number(await pendentes(p)), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => p.locator("#btnStatus").isVisible(), { timeout: 15_000 }).toBe(false);

    // off-line: two occurrences are kept too
    await tel.offline(true);
    await pista.b.controle.limparFalhas();
    await calmo(1000);
    for (const motivo of ["Destinatário ausente", "Estabelecimento fechado"]) {
      await acao(p, "Não entregue");
      await esperarDialogo(p, "Escolha o motivo por não entregar");
      await p.locator(".dialog.modal-in label.item-radio", { hasText: motivo }).click();
      await tocarNoDialogo(p, "Ok");
      await expect.poll(() => p.locator("#btnStatus").isVisible(), { timeout: 15_000 }).toBe(false);
    }
    await expect.poll(async () => Number(await pendentes(p)), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    const antes = {
      posicoes: posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo).length,
      entregas: (await pista.b.controle.requisicoes("getEntregas.php")).length,
    };
    await gravarContagem(p);

    // back on-line, and no tap
    await tel.offline(false);
    await expect.poll(() => pendentes(p), { timeout: 5000 }).toBe("0");
    const ocorrencias = (await pista.b.controle.requisicoes("setRegistraSituacao.php")).filter(
      daCorrida(codigo),
    );
    expect(ocorrencias.map((r) => r.chaves.codsitua)).toEqual(["2", "5"]);
    const posicoes = posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo);
    expect(posicoes.length).toBeGreaterThanOrEqual(antes.posicoes + 2);
    expect((await contagens(p)).filter((t) => t === "enviando…").length).toBeGreaterThan(0);

    // the queue was fetched once, and nothing goes twice afterwards
    await calmo();
    expect((await pista.b.controle.requisicoes("getEntregas.php")).length - antes.entregas).toBe(1);
    expect(
      (await pista.b.controle.requisicoes("setRegistraSituacao.php")).filter(daCorrida(codigo)),
    ).toHaveLength(2);
    expect(await pendentes(p)).toBe("0");
  });
});
