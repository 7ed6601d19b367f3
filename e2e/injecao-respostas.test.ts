// No outside text runs in the page, in the server's answers to the courier's taps: the couriers a
// supervisor may hand a run to, and the messages of the endpoints behind the pickup, the transfer
// and the availability switch.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Campos } from "./bancada";
import { acao, usarPista } from "./corrida-apoio";
import { escaparRegex, hostil, lido, passarPor, percorrer } from "./injecao-apoio";
import { CARGAS, CARGAS_AMOSTRA, contarCargas, semExecucoes, vigiarInjecao } from "./telas/cargas";
import { fecharChecagem } from "./telas/checagem";
import { dialogoAberto, esperarDialogo, tocarNoDialogo } from "./telas/dialogos";

const pista = usarPista();
/**
 * Goes into the logins together with the clock's last five digits, so couriers made by different
 * tests don't collide. The first transfer login looks like "t1x0x48213": round 1, payload 0, then
 * the clock part.
 */
let seq = 0;

/** How a dialog shows a server text: each exact "<br>" a line break. */
const noDialogo = (t: string) => t.replaceAll("<br>", "\n");

describe("hostile texts in the server's answers", () => {
  it(`${CARGAS.length} courier names in the transfer list, and the transfer's message, run nowhere`, async () => {
    const rodada = ++seq;
    const { p, codigo } = await hostil(
      { status: "M" },
      {
        usuario: { supervisor: "S" },
        // These couriers are created before the app opens, and on-line, so they can be offered
        // when the supervisor opens the transfer list.
        semear: async () => {
          for (const [i, nome] of CARGAS.entries()) {
            await pista.b.controle.criarUsuario({
              cnpj: "123",
              login: `t${rodada}x${i}x${Date.now() % 100000}`,
              senha: "1234",
              nome,
              online: "S",
            });
          }
        },
      },
    );
    await acao(p, "Transferir");
    await esperarDialogo(p, "Entregadores disponiveis");
    const nomes = dialogoAberto(p).locator("label.item-radio .item-title");
    // Other couriers may be on the list too, so only the presence of each payload is required. A
    // name "a<br>b" reads as "ab" here, since a line break adds no text.
    expect(await nomes.allTextContents()).toEqual(expect.arrayContaining(CARGAS.map(lido)));
    // The returned texts are not needed; the call is made to bring every entry into view and pass
    // the pointer over it.
    await percorrer(p, ".dialog.modal-in .conteudo-dialogo", ".item-title");
    await semExecucoes(p);

    const escolhido = CARGAS_AMOSTRA[1]!;
    await dialogoAberto(p)
      .locator("label.item-radio")
      .filter({
        has: p.locator(".item-title", { hasText: new RegExp(`^${escaparRegex(lido(escolhido))}$`) }),
      })
      .first()
      .click();
    await tocarNoDialogo(p, "Ok");
    const { texto } = await esperarDialogo(p, "transferida para");
    // The dialog text keeps line breaks where the list drops them: "a<br>b" was chosen as "ab" and
    // is read here as "a", a newline and "b".
    expect(texto).toBe(`Corrida #${codigo} transferida para ${noDialogo(escolhido)}.`);
    await passarPor(p);
    await semExecucoes(p);
    await tocarNoDialogo(p);
    // One for each courier name, plus one for the transfer message.
    await contarCargas(p, "nomes na transferência e a sua mensagem", CARGAS.length + 1);
  }, 180_000);

  /** A courier on the list, an action of theirs, and where the message of its answer shows. */
  interface Resposta {
    nome: string;
    endpoint: string;
    /**
     * Builds the reply around a payload, because endpoints differ in shape: some answer an object,
     * others an array.
     */
    corpo: (m: string) => unknown;
    onde: "dialogo" | "notificacao";
    campos: Campos;
    usuario: Campos;
    tocar: (p: Page) => Promise<void>;
    /** The answer takes the screen back to the list. */
    volta: boolean;
  }

  /**
   * Taps `texto` of the run's status menu, from the list or the detail screen; taps again while
   * the screen is still moving (a sheet or a page on its way).
   */
  const tocarAcao = (texto: string) => async (p: Page) => {
    // The loop has no bound of its own: success returns, and the fifth failure is thrown on. Each
    // click waits at most 3 seconds, so a screen that never settles ends in about 45 seconds.
    for (let tentativa = 1; ; tentativa++) {
      try {
        // `isVisible` answers without waiting. When the status button is already on the current
        // page, the card is not tapped; otherwise the card opens the detail screen first.
        if (!(await p.locator(".page-current #btnStatus").isVisible())) {
          await p.locator("#cartao-entrega-1 a").click({ timeout: 3000 });
        }
        await p.locator(".page-current #btnStatus").click({ timeout: 3000 });
        // The label must match whole, apart from surrounding spaces, so that a longer action
        // containing the same word isn't tapped.
        await p
          .locator(".actions-modal.modal-in .actions-button", { hasText: new RegExp(`^\\s*${texto}\\s*$`) })
          .click({ timeout: 3000 });
        return;
      } catch (e) {
        if (tentativa === 5) throw e;
      }
    }
  };
  const coleta = { campos: { status: "M", tipo: "C", volume: "3", coleta: "N" }, usuario: { coletor: "S" } };
  const RESPOSTAS: Resposta[] = [
    {
      nome: "a pickup accepted",
      endpoint: "setStatusColeta.php",
      // Code 1 is the accepted case, whose message appears in a notification; the same endpoint
      // with code 2 shows it in a dialog.
      corpo: (m) => ({ ret_cod: 1, ret_msg: m }),
      onde: "notificacao",
      ...coleta,
      tocar: tocarAcao("Coletar"),
      volta: true,
    },
    {
      nome: "a pickup refused",
      endpoint: "setStatusColeta.php",
      corpo: (m) => ({ ret_cod: 2, ret_msg: m }),
      onde: "dialogo",
      ...coleta,
      tocar: tocarAcao("Coletar"),
      volta: true,
    },
    {
      nome: "the couriers' list refused",
      endpoint: "getEntregadores.php",
      // This endpoint answers with a list, so the refusal is a single entry with code 0 where
      // couriers would be.
      corpo: (m) => [{ ret_cod: 0, ret_msg: m }],
      onde: "dialogo",
      campos: { status: "M" },
      usuario: { supervisor: "S" },
      tocar: tocarAcao("Transferir"),
      volta: false,
    },
  ];

  it.each(RESPOSTAS)(
    "the message of $nome ($endpoint) runs nowhere",
    async (r) => {
      const { p } = await hostil(r.campos, { usuario: r.usuario });
      for (const m of CARGAS_AMOSTRA) {
        // Armed again for each payload, since `vezes: 1` covers a single call. It has to be in
        // place before the tap that triggers the request.
        await pista.b.controle.falha({ endpoint: r.endpoint, tipo: "json", valor: r.corpo(m), vezes: 1 });
        await r.tocar(p);
        if (r.onde === "dialogo") {
          // The wait looks for the first line only, then the full text is compared: for "a<br>b"
          // it waits for "a" and expects both lines.
          expect((await esperarDialogo(p, noDialogo(m).split("\n")[0])).texto).toBe(noDialogo(m));
          await semExecucoes(p);
          await tocarNoDialogo(p);
        } else {
          // Notices from earlier rounds may still be showing, so the payload only has to be among
          // the texts, and polling gives it time to appear.
          await expect
            .poll(() => p.locator(".notification.modal-in .notification-text").allTextContents())
            .toContain(lido(m));
          await semExecucoes(p);
        }
      }
      await contarCargas(p, `ret_msg: ${r.nome}`, CARGAS_AMOSTRA.length);
    },
    180_000,
  );

  it("the messages of a refused and an accepted availability change (setStatusUsuario.php) run nowhere", async () => {
    // an off-line courier turns the switch on; each refusal puts it back
    const login = `d${++seq}x${Date.now() % 100000}`;
    const u = await pista.b.controle.criarUsuario({
      cnpj: "123",
      login,
      senha: "1234",
      nome: "Dora",
      aceitou_politica: "S",
      online: "N",
    });
    await pista.b.controle.criarEntrega({ cnpj: "123", motoboy: u.codigo, notificar: false, status: "M" });
    const tel = await pista.b.novoTelefone();
    await tel.contexto.grantPermissions(["geolocation", "notifications"], { origin: pista.b.urls.app });
    // The watch is set on the context before the app opens, so it covers the page from its first
    // load.
    await vigiarInjecao(tel.contexto);
    const p = tel.pagina;
    await tel.abrirApp();
    await p.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
    await p.locator("#login").fill(login);
    await p.locator("#senha").fill("1234");
    await p.locator("#btnAcessar").click();
    await esperarDialogo(p, "Gostaria de ficar on-line?", 30_000);
    // Declining keeps the courier off-line, which the loop below relies on: its first tap must be
    // a change to on-line.
    await tocarNoDialogo(p, "Não");
    await p.locator("#cartao-entrega-1").waitFor({ timeout: 30_000 });
    // The notice must be gone before the menu is used, as it could cover the button.
    await p.locator(".notification.modal-in").first().waitFor({ state: "detached", timeout: 10_000 });
    await p.locator("#btnMenu").click();
    await p.locator("#painel.panel-in").waitFor({ state: "visible" });
    for (const m of CARGAS_AMOSTRA) {
      await pista.b.controle.falha({
        endpoint: "setStatusUsuario.php",
        tipo: "json",
        valor: { ret_cod: -2, ret_msg: m },
        vezes: 1,
      });
      await p.locator("#toggle_online").click();
      expect((await esperarDialogo(p, noDialogo(m).split("\n")[0])).texto).toBe(noDialogo(m));
      await semExecucoes(p);
      await tocarNoDialogo(p);
      // going on-line opened the device check beside the refusal
      await fecharChecagem(p);
      // Also the precondition of the next round: with the switch back off, the next tap asks to go
      // on-line again.
      expect(await p.locator("#online").isChecked()).toBe(false);
    }
    // and an accepted change shows the server's text in its notice
    const aceito = CARGAS_AMOSTRA[0]!;
    await pista.b.controle.falha({
      endpoint: "setStatusUsuario.php",
      tipo: "json",
      valor: { ret_cod: 1, ret_msg: aceito },
      vezes: 1,
    });
    await p.locator("#toggle_online").click();
    // Picked by its "Ficando Online..." text, so another notice on the screen can't be mistaken
    // for this one.
    const aviso = p.locator(".notification.modal-in", { hasText: "Ficando Online..." });
    await expect.poll(() => aviso.locator(".notification-text").allTextContents()).toContain(lido(aceito));
    await semExecucoes(p);
    // One refusal for each sample payload, plus the accepted change.
    await contarCargas(p, "ret_msg: disponibilidade recusada e aceita", CARGAS_AMOSTRA.length + 1);
    await tel.fechar();
  }, 180_000);
});
