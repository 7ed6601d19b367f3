/**
 * What a card and the detail screen tell the courier at a 360 px phone: the run's code and the
 * amount to charge on the card, the next step's large button, "Ligar" and "WhatsApp" for the
 * requester, bar buttons large enough for a thumb (and not covered by a notice), and occurrence
 * reasons that wrap.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Telefone } from "./bancada";
import { acao, corrida, doCodigo, usarPista } from "./corrida-apoio";
import { esperarDialogo } from "./telas/dialogos";
import { gravarAparelho } from "./telas/entregas";

const pista = usarPista();

const TELA = { width: 360, height: 740 };

/** Records the links handed to the browser (window.open) before the app opens. */
const gravar = async (tel: Telefone) => {
  await gravarAparelho(tel.contexto);
  await tel.pagina.setViewportSize(TELA);
};

const links = (p: Page) =>
  p.evaluate(() => (window as unknown as { __gravacoes: { links: string[] } }).__gravacoes.links);

/** The box of `seletor` and whether its text fits it (nothing cut, nothing beyond the screen). */
async function caixa(p: Page, seletor: string) {
  return p.locator(seletor).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      largura: r.width,
      altura: r.height,
      direita: r.right,
      cabe: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
      texto: (el.textContent ?? "").replace(/\u00a0/g, " ").trim(),
    };
  });
}

describe("the card and the detail at 360 px", () => {
  it("a card shows the run's code and the charge due; the detail the charge, the next step and the contacts", async () => {
    const { p, codigo } = await corrida(
      { status: "R", valor_cobrar: "30.00", status_cobrar: "A", fone_solicitante: "(11) 3251-4400" },
      {},
      {},
      gravar,
    );
    const codigoCartao = await caixa(p, "#cartao-entrega-1 .item-title");
    expect(codigoCartao.texto).toBe(`Corrida #${codigo}`);
    expect(codigoCartao.cabe).toBe(true);
    expect(codigoCartao.direita).toBeLessThanOrEqual(TELA.width);
    const cobrar = await caixa(p, "#cartao-entrega-1 .cobrar-entrega");
    expect(cobrar.texto).toBe("A cobrar R$ 30,00");
    expect(cobrar.direita).toBeLessThanOrEqual(TELA.width);
    expect(cobrar.cabe).toBe(true);

    await p.locator("#cartao-entrega-1 a").click();
    await expect.poll(() => p.locator(".page-current #acobrar").textContent()).toBe("A cobrar R$ 30,00");
    expect((await p.locator(".page-current #btnProximoPasso").innerText()).trim()).toBe("Entregue");
    // the menu stays, with the same step in it
    await p.locator(".page-current #btnStatus").click();
    await expect
      .poll(() => p.locator(".actions-modal.modal-in .actions-button").allInnerTexts())
      .toContain("Entregue");
    await p.locator(".actions-modal.modal-in .actions-button", { hasText: "Fechar" }).click();
    await p.locator(".actions-modal.modal-in").waitFor({ state: "detached", timeout: 5000 });

    await p.locator(".page-current #btnLigar").click();
    await p.locator(".page-current #btnWhatsApp").click();
    await expect.poll(() => links(p)).toEqual(["tel:1132514400", "https://wa.me/551132514400"]);
    for (const id of ["#btnLigar", "#btnWhatsApp", "#btnProximoPasso"]) {
      const b = await caixa(p, `.page-current ${id}`);
      expect(b.altura, id).toBeGreaterThanOrEqual(48);
      expect(b.direita, id).toBeLessThanOrEqual(TELA.width);
    }
  });

  it.each([
    ["the text null", "null", "30.00", "N"],
    ["letters", "sem telefone", "-5.00", "A"],
    ["40 digits", "1".repeat(40), "abc", "A"],
  ])(
    "a phone of %s gets no button, a charge that is not due no line",
    async (_caso, fone, valor, situacao) => {
      const { p } = await corrida(
        { status: "M", fone_solicitante: fone, valor_cobrar: valor, status_cobrar: situacao },
        {},
        {},
        gravar,
      );
      expect(await p.locator("#cartao-entrega-1 .cobrar-entrega").count()).toBe(0);
      await p.locator("#cartao-entrega-1 a").click();
      await expect.poll(() => p.locator(".page-current #btnProximoPasso").isVisible()).toBe(true);
      expect(
        await p
          .locator(".page-current #btnLigar, .page-current #btnWhatsApp, .page-current #acobrar")
          .count(),
      ).toBe(0);
    },
  );

  it("the large button takes the next step; the bar buttons are 48 px and a notice leaves them tappable", async () => {
    await pista.b.controle.parametros("123", { utilizaqrcode: "S" });
    try {
      const { p, codigo } = await corrida({ status: "M", coleta: "N" }, {}, {}, gravar);
      for (const id of ["#btnMenu", "#nav_right"]) {
        const b = await caixa(p, `.page[data-name="index"] ${id}`);
        expect(b.largura, id).toBeGreaterThanOrEqual(48);
        expect(b.altura, id).toBeGreaterThanOrEqual(48);
      }
      await p.locator("#cartao-entrega-1 a").click();
      const proximo = p.locator(".page-current #btnProximoPasso");
      await expect.poll(() => proximo.innerText()).toBe("Aceitar");
      await proximo.click();
      const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
      expect(req.chaves.status).toBe("I");

      // the notice of the accepted step is open over the list: the menu button still takes a tap
      await p.locator(".notification.modal-in").waitFor({ state: "visible", timeout: 10_000 });
      await p.locator('.page-current[data-name="index"]').waitFor({ state: "visible", timeout: 10_000 });
      const alcancavel = await p.evaluate(() =>
        ["btnMenu", "nav_right"].map((id) => {
          const el = document.getElementById(id)!;
          const r = el.getBoundingClientRect();
          const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return topo !== null && el.contains(topo);
        }),
      );
      expect(await p.locator(".notification.modal-in").isVisible()).toBe(true);
      expect(alcancavel).toEqual([true, true]);
      await p.locator("#btnMenu").click();
      await expect.poll(() => p.locator(".panel-left.panel-in").count()).toBe(1);
    } finally {
      await pista.b.controle.parametros("123", { utilizaqrcode: "N" });
    }
  });

  it("an occurrence reason of 40 characters is shown whole", async () => {
    const motivo = "Recusado pelo destinatário na portaria A";
    expect(motivo).toHaveLength(40);
    const { p } = await corrida({ status: "R" }, {}, {}, async (tel) => {
      await gravar(tel);
      await pista.b.controle
        .chamar("empresa", "POST", "/controle/situacoes", {
          cnpj: "123",
          codigo: "40",
          descricao: motivo,
          rejeita: "N",
        })
        .catch(() => undefined); // already there from an earlier run of this test
    });
    await acao(p, "Não entregue");
    await esperarDialogo(p, "Escolha o motivo por não entregar");
    const titulo = p.locator(".dialog.modal-in label.item-radio .item-title", { hasText: motivo });
    const t = await titulo.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const d = el.closest(".dialog")!.getBoundingClientRect();
      return {
        texto: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
        cabe: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
        dentro: r.left >= d.left && r.right <= d.right,
        reticencias: getComputedStyle(el).textOverflow,
      };
    });
    expect(t).toEqual({ texto: motivo, cabe: true, dentro: true, reticencias: "clip" });
  });
});
