// The browser takes the site's storage away under the running app (as it may when the phone is short
// of room and persistence was refused): the next refresh finds its tables gone. The courier sees one
// message, no raw SQL box, the login screen, and logs in again onto a store that works and lasts.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { corrida, usarPista } from "./corrida-apoio";

const pista = usarPista();

const MENSAGEM =
  "Os dados do aplicativo neste aparelho foram apagados pelo navegador ou pelo sistema. Entre novamente com seu usuário e senha.";

/** Records, in the page, the text of every dialog that opens from now on. */
async function gravarDialogos(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __dialogos: string[] };
    w.__dialogos = [];
    const vistos = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const d of document.querySelectorAll(".dialog .dialog-text")) {
        if (vistos.has(d)) continue;
        vistos.add(d);
        w.__dialogos.push((d.textContent ?? "").replace(/\s+/g, " ").trim());
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const dialogos = (p: Page) => p.evaluate(() => (window as unknown as { __dialogos: string[] }).__dialogos);

/** Taps the side panel's refresh, as the courier does. */
async function atualizar(p: Page): Promise<void> {
  await p.locator("#btnBuscarEntregas").evaluate((e) => (e as HTMLElement).click());
}

describe("the site's storage cleared under the running app", () => {
  // [what the browser clears]
  it.each([["all"], ["file_systems"]])(
    "clearing %s: one message, the login screen, no SQL box, and a new login works and lasts",
    async (tipos) => {
      const { tel, p, caixas, login } = await corrida({ status: "M" });
      await gravarDialogos(p);
      const cdp = await tel.contexto.newCDPSession(p);
      await cdp.send("Storage.clearDataForOrigin", {
        origin: new URL(pista.b.urls.app).origin,
        storageTypes: tipos,
      });
      await atualizar(p);

      await p.locator("#tela_login").waitFor({ state: "visible", timeout: 20_000 });
      await expect.poll(() => dialogos(p), { timeout: 20_000 }).toEqual([MENSAGEM]);
      // the refresh's later statements and the background senders add nothing to it
      await atualizar(p).catch(() => undefined);
      await p.waitForTimeout(6000);
      expect(await dialogos(p)).toEqual([MENSAGEM]);
      // every box the courier saw, in-page or the browser's own
      const textos = [...(await dialogos(p)), ...caixas];
      expect(textos.filter((t) => /no such table|disk I\/O error|Falha ao (INSERIR|APAGAR)/.test(t))).toEqual(
        [],
      );
      await p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" }).click();

      // the login screen works on the rebuilt store: the courier is in again with the queue
      await p.locator("#login").fill(login);
      await p.locator("#senha").fill("1234");
      await p.locator("#btnAcessar").click();
      await p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
      await p.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 30_000 });

      // what the new store holds survives a reload: the courier row and the queue are there
      await p.reload();
      await p.locator("#cartao-entrega-1").waitFor({ state: "visible", timeout: 30_000 });
      expect(caixas.filter((t) => /no such table/.test(t))).toEqual([]);
      await tel.fechar();
    },
    150_000,
  );
});
