// No outside text runs in the page, in what comes in through the phone: the courier's typing, the
// parcel labels read by the camera or typed, the route answers they bring; and a server address
// handed to the map opens only as the map's link.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { acao, doCodigo, usarPista } from "./corrida-apoio";
import { hostil, passarPor } from "./injecao-apoio";
import { usarCameraFalsa } from "./telas/camera-falsa";
import {
  CARGAS_AMOSTRA,
  CARGAS_JUNTAS,
  CARGAS_LINKS,
  contarCargas,
  lerAberturas,
  semExecucoes,
  vigiarInjecao,
} from "./telas/cargas";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./telas/dialogos";
import { escolherNoMenu, esperarLido } from "./telas/scanner";

const pista = usarPista();
const cam = usarCameraFalsa();

/** The camera refused: each scan goes straight to the manual entry. */
async function semCamera(p: Page): Promise<void> {
  await p.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permissão negada", "NotAllowedError"));
  });
}

describe("hostile texts the courier types or scans", () => {
  it("the receiver's name and document, and a login typed on the login screen, run nowhere", async () => {
    const { p, codigo } = await hostil({ status: "R" });
    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#recebedor").fill(CARGAS_JUNTAS);
    await p.locator("#documento").fill(CARGAS_JUNTAS);
    await passarPor(p);
    await semExecucoes(p);
    await acao(p, "Entregue");
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
    expect(req.chaves).toMatchObject({ status: "E", recebedor: CARGAS_JUNTAS, documento: CARGAS_JUNTAS });
    await semExecucoes(p);
    await contarCargas(p, "recebedor e documento digitados", 2 * CARGAS_AMOSTRA.length);

    // a phone not logged in: the login and password typed, refused by the server
    const tel = await pista.b.novoTelefone();
    await vigiarInjecao(tel.contexto);
    const q = tel.pagina;
    await tel.abrirApp();
    await q.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
    for (const texto of CARGAS_AMOSTRA) {
      await q.locator("#login").fill(texto);
      await q.locator("#senha").fill(texto);
      await q.locator("#btnAcessar").click();
      expect((await esperarDialogo(q)).texto).toBe("Usuário ou senha inválidos.");
      await tocarNoDialogo(q);
    }
    await passarPor(q);
    await semExecucoes(q);
    await contarCargas(q, "login e senha digitados", 2 * CARGAS_AMOSTRA.length);
    await tel.fechar();
  }, 120_000);

  it("typed labels, the server's route answers and its message naming the label run nowhere", async () => {
    const { p, codigo } = await hostil({
      status: "M",
      rota_nome: CARGAS_AMOSTRA[0],
      ordem: CARGAS_AMOSTRA[1],
    });
    await semCamera(p);
    for (const etiqueta of CARGAS_AMOSTRA) {
      await escolherNoMenu(p, "Ordenar");
      await esperarDialogo(p, "Digite o codigo");
      await responderPergunta(p, etiqueta);
      const { texto } = await esperarDialogo(p, "não pertence a nenhuma rota");
      expect(texto).toBe(`Volume "${etiqueta.replaceAll("<br>", "\n")}" não pertence a nenhuma rota.`);
      await tocarNoDialogo(p);
    }
    await semExecucoes(p);

    // a label of the run, with a hostile tail: the card shows the route's name and order as text
    await escolherNoMenu(p, "Ordenar");
    await esperarDialogo(p, "Digite o codigo");
    await responderPergunta(p, `${codigo}-1-${CARGAS_AMOSTRA[2]}`);
    const cartao = p.locator("#popup-rota-conteudo");
    await expect
      .poll(() => cartao.locator(".rota-linha").textContent(), { timeout: 15_000 })
      .toBe(`Rota: ${CARGAS_AMOSTRA[0]}`);
    expect(await cartao.locator(".ordem-linha").textContent()).toBe(`Ordem: ${CARGAS_AMOSTRA[1]}`);
    await passarPor(p);
    await semExecucoes(p);
    await contarCargas(p, "etiquetas digitadas, rota e ordem do servidor", 2 * CARGAS_AMOSTRA.length + 3);
  }, 120_000);

  it("a label read by the camera shows as text", async () => {
    await cam.mostrar(CARGAS_JUNTAS);
    const { p } = await hostil(
      { status: "M", tipo: "C", coleta: "S", volume: "2" },
      { telefone: { argumentos: cam.argumentos } },
    );
    await escolherNoMenu(p, "Coletar");
    expect(await esperarLido(p)).toBe(CARGAS_JUNTAS);
    await esperarDialogo(p, "Ops");
    await passarPor(p);
    await semExecucoes(p);
    await tocarNoDialogo(p);
    await contarCargas(p, "etiqueta lida pela câmera", CARGAS_AMOSTRA.length);
  }, 120_000);
});

const LINKS = CARGAS_LINKS;

describe("server addresses that end in a link", () => {
  it(`${LINKS.length} hostile addresses handed to the map open only as the map's link`, async () => {
    const { p } = await hostil(
      { status: "M", endereco_coleta: LINKS[0] },
      {
        semear: async (entregador) => {
          for (const [i, endereco] of LINKS.slice(1).entries()) {
            // in "R" the map goes to the delivery address, otherwise to the pickup point
            const emRota = i % 2 === 0;
            await pista.b.controle.criarEntrega({
              cnpj: "123",
              motoboy: entregador,
              notificar: false,
              status: emRota ? "R" : "I",
              ...(emRota ? { endereco_entrega: endereco } : { endereco_coleta: endereco }),
            });
          }
        },
      },
    );
    await p.locator(`#cartao-entrega-${LINKS.length}`).waitFor({ timeout: 20_000 });
    for (let n = 1; n <= LINKS.length; n++) {
      await p.locator(`#cartao-entrega-${n} a`).click();
      await p.locator(".page-current #btnNavegar").click();
      await expect.poll(async () => (await lerAberturas(p)).length).toBe(n);
      await p.locator(".page-current #btnVoltarDetalhes").click();
      await p.locator(".page-current #lista-entregas").waitFor({ state: "visible" });
    }
    const abertos = await lerAberturas(p);
    for (const url of abertos) expect(url.startsWith("geo:0,0?q=")).toBe(true);
    expect(abertos.map((u) => decodeURIComponent(u.slice("geo:0,0?q=".length))).sort()).toEqual(
      [...LINKS].sort(),
    );
    // and no element of the page carries an address of a scheme that runs script
    const enderecosNaPagina = await p.evaluate(() =>
      Array.from(document.querySelectorAll("[href], [src], [action], [formaction], [data]"))
        .flatMap((el) =>
          ["href", "src", "action", "formaction", "data", "xlink:href"].map((a) => el.getAttribute(a)),
        )
        .filter((v): v is string => v !== null)
        .filter((v) => /^\s*(javascript|vbscript|data:text)/i.test(v)),
    );
    expect(enderecosNaPagina).toEqual([]);
    await semExecucoes(p);
    await contarCargas(p, "endereços do mapa", LINKS.length);
  }, 180_000);
});
