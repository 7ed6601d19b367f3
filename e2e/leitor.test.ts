/**
 * The reader in the browser, for a collector with a labelled pickup run of three parcels: labels
 * held in turn in front of Chromium's fake camera, each one still in view when the reader opens
 * again for the next; and the reader's view on a 360 px wide phone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Requisicao } from "./bancada";
import { calmo, corrida, usarPista } from "./corrida-apoio";
import { usarCameraFalsa } from "./telas/camera-falsa";
import { tocarStatus } from "./telas/fila";
import { confirmarAviso, digitarCodigo, escolherNoMenu, esperarScanner, vigiarCamera } from "./telas/scanner";

const pista = usarPista();
const cam = usarCameraFalsa();

/** A collector of company "123" with one three-parcel labelled pickup run, logged in. */
async function coletor() {
  const c = await corrida(
    { status: "M", tipo: "C", coleta: "S", volume: "3" },
    { argumentos: cam.argumentos },
    { coletor: "S", perfil: "4", perfil_nome: "COLETOR" },
  );
  await vigiarCamera(c.p);
  return c;
}

const daCorrida = (codigo: string) => (r: Requisicao) => String(r.chaves.codigo) === codigo;

/**
 * Waits for the camera to read `texto`; while its text is on screen, the courier takes the next
 * label: the camera, started again, shows the label just read for 3 s, then `proximo`.
 */
async function lerETrocar(p: Page, texto: string, proximo: string | null): Promise<void> {
  const lido = p.locator("#leitor-texto:not([hidden])");
  // decoding the fake camera's frames is slow on a loaded machine: a generous wait, never a pause
  await lido.waitFor({ state: "visible", timeout: 30_000 });
  expect(await lido.textContent()).toBe(texto);
  if (proximo !== null) {
    await cam.mostrarEmSequencia([
      { texto, segundos: 3 },
      { texto: proximo, segundos: 20 },
    ]);
  }
  await lido.waitFor({ state: "detached", timeout: 15_000 });
}

/** Every dialog text that shows on the page, as it shows. */
async function vigiarDialogos(p: Page): Promise<void> {
  await p.evaluate(() => {
    const vistos: string[] = [];
    (window as unknown as { dialogosVistos: string[] }).dialogosVistos = vistos;
    new MutationObserver(() => {
      for (const d of document.querySelectorAll(".dialog .dialog-text")) {
        const t = d.textContent ?? "";
        if (!vistos.includes(t)) vistos.push(t);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const dialogosVistos = (p: Page) =>
  p.evaluate(() => (window as unknown as { dialogosVistos: string[] }).dialogosVistos);

describe("labels held in turn in front of the camera", () => {
  it.each([
    { entrada: "the detail screen's Coletar", aviso: "Você ja coletou todos os pacotes!", detalhe: true },
    {
      entrada: "the scanner menu's batch pickup",
      aviso: "Você já coletou todos os pacotes desta coleta!",
      detalhe: false,
    },
  ])(
    "$entrada reads three labels as three, with no already-collected message",
    async ({ aviso, detalhe }) => {
      if (!detalhe) await pista.b.controle.parametros("123", { utilizaqrcode: "S" });
      try {
        const { tel, p, codigo } = await coletor();
        await vigiarDialogos(p);
        const coletados = p.locator("#qtddcoletada");
        await cam.mostrar(`${codigo}-1`);
        if (detalhe) {
          await tocarStatus(p, "Coletar");
          expect(await coletados.textContent()).toBe("0/3");
        } else {
          await p.locator("#nav_right").waitFor({ state: "visible", timeout: 15_000 });
          await escolherNoMenu(p, "Coletar");
        }
        await lerETrocar(p, `${codigo}-1`, `${codigo}-2`);
        if (detalhe) await expect.poll(() => coletados.textContent(), { timeout: 10_000 }).toBe("1/3");
        await lerETrocar(p, `${codigo}-2`, `${codigo}-3`);
        if (detalhe) await expect.poll(() => coletados.textContent(), { timeout: 10_000 }).toBe("2/3");
        await lerETrocar(p, `${codigo}-3`, null);
        expect(await confirmarAviso(p, "coletou todos")).toBe(aviso);
        await pista.b.controle.esperarRequisicao("setStatusColeta.php", daCorrida(codigo));
        await calmo(1000);
        expect(await dialogosVistos(p)).toEqual([aviso]);
        const enviados = (await pista.b.controle.requisicoes("setRotaColeta.php"))
          .flatMap((r) => JSON.parse(String(r.chaves.rotacoleta)) as Record<string, unknown>[])
          .filter((r) => String(r.rota) === codigo);
        expect(enviados.map((r) => String(r.volume)).sort()).toEqual(["1", "2", "3"]);
        await tel.fechar();
      } finally {
        if (!detalhe) await pista.b.controle.parametros("123", { utilizaqrcode: "N" });
      }
    },
    180_000,
  );
});

describe("the reader on a 360 px wide phone", () => {
  it('fits the view, its "Fechar" whole inside it, and "Fechar" goes to the manual entry', async () => {
    const { tel, p } = await coletor();
    await p.setViewportSize({ width: 360, height: 740 });
    await cam.semCodigo();
    await tocarStatus(p, "Coletar");
    await esperarScanner(p);
    const caixa = await p.locator("#leitor-fechar").boundingBox();
    expect(caixa).not.toBeNull();
    const { x, y, width, height } = caixa!;
    expect(x).toBeGreaterThanOrEqual(0);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(x + width).toBeLessThanOrEqual(360);
    expect(y + height).toBeLessThanOrEqual(740);
    for (const id of ["leitor-codigo", "leitor-prompt"]) {
      const b = (await p.locator(`#${id}`).boundingBox())!;
      expect(b.x + b.width, id).toBeLessThanOrEqual(360);
    }
    // nothing of the view reaches past the phone's edge
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await digitarCodigo(p, null);
    expect(await confirmarAviso(p, "cancelou")).toBe("Você cancelou a leitura!");
    await tel.fechar();
  }, 120_000);
});
