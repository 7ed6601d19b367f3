// No outside text runs in the page, in the lists the servers fill: the occurrence types and the
// courier's own explanation, the clients and the open visit, the history rows, the push messages.
import { describe, expect, it } from "vitest";
import { acao, usarPista } from "./corrida-apoio";
import { escaparRegex, espacos, hostil, lido, passarPor, percorrer } from "./injecao-apoio";
import { CARGAS, CARGAS_AMOSTRA, CARGAS_JUNTAS, contarCargas, semExecucoes } from "./telas/cargas";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./telas/dialogos";
import { telaEntregas } from "./telas/entregas";
import { telaHistorico } from "./telas/historico";
import { telaVisitas } from "./telas/visitas";

/**
 * The tests share one pattern: the servers are seeded through pista.b.controle with the payloads
 * of CARGAS, hostil brings the app up, and the test walks to the screens that draw them.
 * semExecucoes is asked again after each stage, since some texts are drawn, hovered or typed only
 * later. Most stages also compare the text on screen with the payload, so a payload that was
 * simply not drawn fails the test instead of passing unnoticed. contarCargas closes each test with
 * the number of texts it covered.
 */
const pista = usarPista();
/**
 * The index wraps, so fields side by side can take i + 1 and i + 2 without running off the end:
 * with 100 payloads carga(101) is CARGAS[1]. The index must not be negative, and CARGAS must not
 * be empty, or the result is undefined despite the "!".
 */
const carga = (i: number) => CARGAS[i % CARGAS.length]!;

describe("hostile texts in the lists the servers fill", () => {
  it(`${CARGAS.length} occurrence types, the courier's explanation and the occurrence badges run nowhere`, async () => {
    const { p, codigo, entregador } = await hostil(
      { status: "R" },
      {
        semear: async () => {
          for (const [i, descricao] of CARGAS.entries()) {
            // The codes h0, h1, h2 keep the types apart, and the payloads alternate between the
            // two values of rejeita: even positions send "R", odd ones "N".
            await pista.b.controle.chamar("empresa", "POST", "/controle/situacoes", {
              cnpj: "123",
              codigo: `h${i}`,
              descricao,
              rejeita: i % 2 === 0 ? "R" : "N",
            });
          }
        },
      },
    );
    await acao(p, "Não entregue");
    const d = await esperarDialogo(p, "Escolha o motivo por não entregar");
    expect(d.titulo).toBe("Qual o Motivo?");
    const motivos = p.locator(".dialog.modal-in label.item-radio .item-title");
    // The list holds other reasons too, such as the "Outros" entry tapped below, so the payloads
    // need only be among the titles, in any order. Each one must still equal a whole title.
    expect(await motivos.allTextContents()).toEqual(expect.arrayContaining(CARGAS.map(lido)));
    await percorrer(p, ".dialog.modal-in .conteudo-dialogo", ".item-title");
    await semExecucoes(p);

    // the courier's own words, with every kind of payload
    await p.locator(".dialog.modal-in label.item-radio", { hasText: "Outros (descreva o motivo)" }).click();
    await tocarNoDialogo(p, "Ok");
    await esperarDialogo(p, "Explique o motivo!");
    await responderPergunta(p, CARGAS_JUNTAS);
    // Matching on rota ties the request to the run of this test. String() lets the comparison hold
    // whether the key arrives as a number or as text.
    const req = await pista.b.controle.esperarRequisicao(
      "setRegistraSituacao.php",
      (r) => String(r.chaves.rota) === codigo,
    );
    // The typed text must reach the server unchanged; only these two keys are compared, the others
    // are free.
    expect(req.chaves).toMatchObject({ codsitua: "1", descricao: CARGAS_JUNTAS });
    await semExecucoes(p);

    // runs whose occurrence text is hostile: their cards and badges, shown with "Mostrar Todos"
    for (const situacao of CARGAS_AMOSTRA) {
      await pista.b.controle.criarEntrega({ cnpj: "123", motoboy: entregador, notificar: false, situacao });
    }
    const tela = telaEntregas(p, []);
    await p.locator("#btnBuscarEntregas").click();
    // The app was already open when these runs were created, so the search button has to fetch
    // them. The wait is for the badge of the last one created, looked for in the badges of all
    // cards joined together, which leaves the order of the cards open.
    await expect
      .poll(
        async () => (await tela.lerCartoes()).map((c) => c.selos.map((s) => s.texto).join(" ")).join("\n"),
        {
          timeout: 20_000,
        },
      )
      .toContain(lido(CARGAS_AMOSTRA.at(-1)!));
    await tela.mostrarTodos();
    await passarPor(p);
    await tela.abrirCartao(1);
    await p.locator(".page-current #titulo").waitFor({ state: "visible" });
    await passarPor(p);
    await semExecucoes(p);
    await contarCargas(
      p,
      "tipos de ocorrência, explicação digitada, selos",
      CARGAS.length + 2 * CARGAS_AMOSTRA.length,
    );
  }, 180_000);

  it(`${CARGAS.length} clients, their search, the check-in and an open visit run nowhere`, async () => {
    // Filled inside semear, where the client is known, and read after hostil has returned; the
    // popup check further down depends on that order.
    let visitado = { cliente: "", endereco: "" };
    const { p, tel } = await hostil(
      { status: "M" },
      {
        semear: async (entregador) => {
          for (const [i, fantasia] of CARGAS.entries()) {
            // Each client takes three neighbouring payloads, so every payload turns up once as
            // name, once as street and once as number. With 100 payloads, client 99 gets
            // CARGAS[99], CARGAS[0] and CARGAS[1].
            await pista.b.controle.chamar("empresa", "POST", "/controle/clientes", {
              cnpj: "123",
              fantasia,
              endereco: carga(i + 1),
              numero: carga(i + 2),
            });
          }
          // The visit is created by client code, and the creation calls above do not keep it, so
          // the list is read back and the client is found by name.
          const clientes = await pista.b.controle.chamar<{ codigo: string; fantasia: string }[]>(
            "empresa",
            "GET",
            "/e/123/v.1.0.49/getCliente.php?cnpj=123",
          );
          const cliente = clientes.find((c) => c.fantasia === CARGAS_AMOSTRA[1])!;
          // The position of the name gives back the address seeded with it: a name at 7 means
          // street carga(8) and number carga(9), joined by a comma as the popup shows them. This
          // needs the payloads to be distinct, since indexOf returns the first match.
          const i = CARGAS.indexOf(cliente.fantasia);
          visitado = { cliente: cliente.fantasia, endereco: `${carga(i + 1)}, ${carga(i + 2)}` };
          await pista.b.controle.chamar("empresa", "POST", "/controle/visitas", {
            cnpj: "123",
            cliente: cliente.codigo,
            entregador,
            data: CARGAS_AMOSTRA[2],
            hora: CARGAS_AMOSTRA[3],
          });
        },
      },
    );
    const v = telaVisitas(p);
    await pista.b.controle.esperarRequisicao("getCronograma.php");
    // An overlay that has not appeared yet counts as hidden too, so the schedule request is
    // awaited first.
    await p.locator(".aguarde-overlay").waitFor({ state: "hidden" });

    // the open visit: client, address and the server's date and time in the check-out popup
    await v.abrirCheckout();
    const popup = await v.popupCheckout();
    // Compared with the raw payloads, without lido: the popup must give back name and address
    // character for character.
    expect({ cliente: popup.cliente, endereco: popup.endereco }).toEqual(visitado);
    await passarPor(p);
    await semExecucoes(p);
    await v.fazerCheckout();
    await v.esperarDialogo("Você deseja realizar o check-out?");
    await v.tocarNoDialogo("OK");
    await v.esperarDialogo("Check-out efetuado com sucesso!");
    await v.tocarNoDialogo("OK");
    await v.esperarPopupFechado();

    // every client found by typing its name into the search box
    await pista.b.controle.esperarRequisicao("getCronograma.php");
    await p.locator(".aguarde-overlay").waitFor({ state: "hidden" });
    await v.abrirCheckin();
    await v.abrirListaDeClientes();
    for (const nome of CARGAS) {
      await v.pesquisar(nome);
      // Polled because the list follows the typing with a delay. Both sides go through espacos, so
      // they are compared in the same form.
      await expect.poll(async () => (await v.textosDesenhados()).map(espacos)).toContain(espacos(lido(nome)));
    }
    await passarPor(p);
    await semExecucoes(p);

    // a check-in at a hostile client: its name in the confirmation, then in the popup
    const escolhido = CARGAS_AMOSTRA[0]!;
    await v.pesquisar(escolhido);
    // The payload is escaped and anchored because its brackets and dots would otherwise act as a
    // pattern, and a payload contained in a longer one would match both. first() is needed as a
    // click on several matches is an error.
    await p
      .locator(".page.smart-select-page label.item-radio")
      .filter({
        has: p.locator(".item-title", { hasText: new RegExp(`^${escaparRegex(lido(escolhido))}$`) }),
      })
      .first()
      .click();
    await p.locator(".page.smart-select-page").waitFor({ state: "detached" });
    expect(await v.clienteEscolhido()).toBe(escolhido);
    await v.fazerCheckin();
    const confirma = await v.esperarDialogo(/Você confirma/);
    expect(confirma.texto).toBe(
      `Você confirma que o cliente no qual deseja fazer check-in é o ${lido(escolhido)} ?`,
    );
    await v.tocarNoDialogo("OK");
    await v.esperarDialogo("Check-in efetuado com sucesso!");
    await v.tocarNoDialogo("OK");
    await p.locator('.page[data-name="check"]').waitFor({ state: "detached" });
    await pista.b.controle.esperarRequisicao("getCronograma.php");
    await p.locator(".aguarde-overlay").waitFor({ state: "hidden" });
    // The check-in has opened a visit, so the same name must now come back from the server into
    // the check-out popup.
    await v.abrirCheckout();
    expect((await v.popupCheckout()).cliente).toBe(escolhido);
    await passarPor(p);
    await semExecucoes(p);
    // A payload that breaks a script without running would surface here as an uncaught page error.
    expect(tel.errosConsole.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await contarCargas(p, "clientes, pesquisa digitada, visita aberta", CARGAS.length * 2 + 5);
  }, 240_000);

  it(`${CARGAS.length} payloads in every field of the history rows run nowhere`, async () => {
    const campos = ["nome_solicitante", "origem", "destino", "status_desc", "forma_pagto"] as const;
    // Rounded up so that no payload is left out: 101 payloads over 5 fields need 21 rows, and the
    // 4 spare cells start again at CARGAS[0].
    const linhas = Math.ceil(CARGAS.length / campos.length);
    const { p } = await hostil(
      { status: "M" },
      {
        semear: async (entregador) => {
          for (let r = 0; r < linhas; r++) {
            const corpo: Record<string, string> = {};
            campos.forEach((c, j) => {
              // Row r and column j give a running number, so row 2, column 3 takes payload 13.
              corpo[c] = carga(r * campos.length + j);
            });
            await pista.b.controle.criarEntrega({
              cnpj: "123",
              motoboy: entregador,
              notificar: false,
              status: "E",
              valor: carga(r),
              ...corpo,
            });
          }
        },
      },
    );
    const h = telaHistorico(p);
    await h.abrir();
    await h.esperarCarregado();
    const vistos = await percorrer(p, '.page[data-name="historico"] .page-content', "#lista-historico li");
    const tudo = vistos.join("\n");
    for (const c of CARGAS) expect(tudo).toContain(espacos(c));
    await semExecucoes(p);
    // percorrer has moved through the list, so it is scrolled back to bring the first row into
    // view for the tap.
    await p.evaluate(() => {
      document.querySelector('.page[data-name="historico"] .page-content')!.scrollTop = 0;
    });
    await p.locator("#lista-historico li.entrada-historico a").first().click();
    await p.locator(".page-current #titulo").waitFor({ state: "visible" });
    await passarPor(p);
    await semExecucoes(p);
    await contarCargas(p, "linhas do histórico", CARGAS.length);
  }, 180_000);

  it(`${CARGAS.length} push titles and bodies run nowhere`, async () => {
    const { p, entregador } = await hostil({ status: "M" });
    // A push needs a registered token to go to, so nothing is sent before the server has received
    // a non-empty one for this courier.
    await pista.b.controle.esperarRequisicao(
      "setToken.php",
      (r) => r.chaves.entregador === entregador && r.chaves.token !== "",
    );
    // every notice as it appears: a later message, or the close of an earlier one, may take it away
    await p.evaluate(() => {
      // The list hangs on window because later evaluate calls have to read it; a page load would
      // lose it.
      const w = window as unknown as { __avisos: string[] };
      w.__avisos = [];
      // The observer fires on any change under body and looks at all notices again, so the set
      // makes each element count once. Being weak, it does not keep removed notices alive.
      const vistos = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const n of document.querySelectorAll(".notification")) {
          if (vistos.has(n)) continue;
          vistos.add(n);
          const t = (s: string) => n.querySelector(s)?.textContent ?? "";
          w.__avisos.push(`${t(".notification-title")}\n${t(".notification-text")}`);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const avisos = () => p.evaluate(() => (window as unknown as { __avisos: string[] }).__avisos);
    for (const [i, title] of CARGAS.entries()) {
      // The body is the payload after the title, the last title pairing with CARGAS[0]. Waiting
      // for the exact pair before the next push shows that this message was drawn.
      const body = carga(i + 1);
      const r = await pista.b.controle.push({ entregador, title, body });
      expect(r.enviado).toBe(true);
      await expect.poll(avisos, { timeout: 15_000 }).toContain(`${lido(title)}\n${lido(body)}`);
      // Passing over the screen on every message would be slow, so it happens at 0, 25, 50 and so
      // on, and once more after the loop.
      if (i % 25 === 0) await passarPor(p);
    }
    await passarPor(p);
    await semExecucoes(p);
    await contarCargas(p, "títulos e textos de push", CARGAS.length * 2);
  }, 240_000);
});
