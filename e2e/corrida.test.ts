/**
 * The road of one run in the browser: status changes from the detail screen, the position of
 * each change, the distance check, the proof photo through the fake camera and the image host,
 * the payment stand-in, offline and refusals. Each case gets its own courier with one run.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, type Campos, type Requisicao, type Telefone } from "./bancada";

/** The pickup and delivery points of the runs (Av. Paulista and Rua Augusta). */
const COLETA = { latitude: -23.5614, longitude: -46.6559 };
const ENTREGA = { latitude: -23.5534, longitude: -46.6573 };

/** A point `m` metres due north of `p` on the 6371 km sphere. */
function aoNorte(p: { latitude: number; longitude: number }, m: number) {
  return { latitude: p.latitude + ((m / 1000 / 6371) * 180) / Math.PI, longitude: p.longitude };
}

let b: Bancada;
let seq = 0;

beforeAll(async () => {
  b = await abrirBancada({
    configuracoes: { cnpjLogin: "123" },
    ...(process.env.RAIZ_APP ? { raizApp: process.env.RAIZ_APP } : {}),
  });
});

afterAll(async () => {
  await b?.fechar();
});

/** A courier of company "123" with one run in `campos.status`, on a fresh phone, logged in. */
async function corrida(campos: Campos, opcoesTel: Parameters<Bancada["novoTelefone"]>[0] = {}) {
  seq++;
  const login = `h${seq}${Date.now() % 100000}`;
  const usuario = await b.controle.criarUsuario({
    cnpj: "123",
    login,
    senha: "1234",
    nome: `Entregador ${seq}`,
    aceitou_politica: "S",
    online: "S",
  });
  const entrega = await b.controle.criarEntrega({
    cnpj: "123",
    motoboy: usuario.codigo,
    notificar: false,
    lat_coleta: String(COLETA.latitude.toFixed(7)),
    long_coleta: String(COLETA.longitude.toFixed(7)),
    lat_entrega: String(ENTREGA.latitude.toFixed(7)),
    long_entrega: String(ENTREGA.longitude.toFixed(7)),
    nome_solicitante: "Loja Azul",
    ...campos,
  });
  const tel = await b.novoTelefone(opcoesTel);
  // Chromium here honours the geolocation grant only when it names the origin
  await tel.contexto.grantPermissions(["geolocation", "notifications"], { origin: b.urls.app });
  // the platform's plain alert boxes (window.alert), as the courier saw them
  const caixas: string[] = [];
  tel.pagina.on("dialog", (d) => {
    caixas.push(d.message());
    void d.accept();
  });
  await entrar(tel, login);
  return { tel, p: tel.pagina, caixas, codigo: String(entrega.codigo), entregador: String(usuario.codigo) };
}

async function entrar(tel: Telefone, login: string): Promise<void> {
  const p = tel.pagina;
  await tel.abrirApp();
  // the start-up binds the login button once the database is open
  await p.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
  await p.waitForTimeout(500);
  await p.locator("#login").fill(login);
  await p.locator("#senha").fill("1234");
  await p.locator("#btnAcessar").click();
  // the queue arrives 5000 ms after the login; notices of the login are closed on the way
  const fim = Date.now() + 30_000;
  while (Date.now() < fim) {
    const aberto = await p.locator(".popup.modal-in, .dialog.modal-in").count();
    if (aberto === 0 && (await p.locator("#cartao-entrega-1").isVisible())) return;
    const ok = p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" });
    if (await ok.count()) await ok.first().click();
    const aviso = p.locator("#fechar_sheet_localizacao");
    if (await aviso.isVisible()) await aviso.evaluate((e) => (e as HTMLElement).click());
    await p.waitForTimeout(250);
  }
  throw new Error(`Login de ${login}: a fila não apareceu.\n${tel.console.join("\n")}`);
}

/** Opens the run and taps the status menu entry `acao`. */
async function acao(p: Page, texto: string): Promise<void> {
  if (!(await p.locator("#btnStatus").isVisible())) await p.locator("#cartao-entrega-1 a").click();
  await p.locator("#btnStatus").click();
  await p.locator(".actions-modal.modal-in .actions-button", { hasText: new RegExp(`^${texto}$`) }).click();
}

const dialogo = (p: Page) => p.locator(".dialog.modal-in .dialog-text").first();

async function fecharDialogo(p: Page): Promise<void> {
  await p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" }).first().click();
}

const statusDe = (r: Requisicao) => String(r.chaves.status);
const doCodigo = (codigo: string) => (r: Requisicao) => String(r.chaves.codigo) === codigo;

async function statusRecebidos(codigo: string): Promise<string[]> {
  return (await b.controle.requisicoes("setStatusEntrega.php")).filter(doCodigo(codigo)).map(statusDe);
}

function posicoesDe(reqs: Requisicao[], rota: string) {
  return reqs
    .map((r) => (JSON.parse(String(r.chaves.gps)) as Record<string, unknown>[])[0]!)
    .filter((g) => String(g.rota) === rota);
}

/** Nothing more reaches the server for a while: waits, then reads again. */
async function calmo(ms = 2500): Promise<void> {
  await new Promise((ok) => setTimeout(ok, ms));
}

describe("the road of a run", () => {
  it('"Aceitar" sends I, shows ENTREGAS, records and uploads the position once, fetches, back to the list', async () => {
    const { tel, p, codigo } = await corrida({ status: "M" });
    const antes = (await b.controle.requisicoes("getEntregas.php")).length;
    await acao(p, "Aceitar");
    const req = await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
    expect(req.chaves).toMatchObject({ cnpj: "123", status: "I", foto: "" });
    await expect
      .poll(() => p.locator(".notification.modal-in .notification-title").first().textContent())
      .toBe("ENTREGAS");
    await b.controle.esperarRequisicao("setLocalizacao.php", (r) => posicoesDe([r], codigo).length > 0);
    await expect
      .poll(async () => (await b.controle.requisicoes("getEntregas.php")).length)
      .toBeGreaterThan(antes);
    await expect.poll(() => p.locator("#btnStatus").isVisible()).toBe(false);

    // the next change uploads only its own position: the first row was deleted on its acknowledgement
    await acao(p, "Cheguei no Local");
    await b.controle.esperarRequisicao(
      "setLocalizacao.php",
      (r) => posicoesDe([r], codigo)[0]?.status === "G",
    );
    await calmo();
    const posicoes = posicoesDe(await b.controle.requisicoes("setLocalizacao.php"), codigo);
    expect(posicoes.map((g) => g.status)).toEqual(["I", "G"]);
    expect(posicoes[0]).toMatchObject({
      latitude: String(COLETA.latitude),
      longitude: String(COLETA.longitude),
    });
    expect(posicoes[0]!.data).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    expect(
      tel.errosConsole.filter((l) =>
        /Falha em (alterarStatusEntrega|capturaLocalizaoRota|enviarLocalizacao)/.test(l),
      ),
    ).toEqual([]);
  });

  it('"Cheguei no Local" 250 m from the pickup with 0.2 km: the alert, nothing sent; at 150 m it sends G', async () => {
    await b.controle.parametros("123", { distancia_km: "0.2" });
    try {
      const { tel, p, codigo } = await corrida({ status: "I" }, { posicao: aoNorte(COLETA, 250) });
      await acao(p, "Cheguei no Local");
      await expect
        .poll(() => dialogo(p).textContent())
        .toBe("Opa, você ainda está 250 metros de distância do seu destino!");
      await fecharDialogo(p);
      await calmo(1000);
      expect(await statusRecebidos(codigo)).toEqual([]);

      await tel.definirPosicao(aoNorte(COLETA, 150));
      await acao(p, "Cheguei no Local");
      const req = await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
      expect(statusDe(req)).toBe("G");
    } finally {
      await b.controle.parametros("123", { distancia_km: "0" });
    }
  });

  it('"Retirado" sends R and "Recibo Entregue" sends D', async () => {
    const r = await corrida({ status: "G" });
    await acao(r.p, "Retirado");
    expect(statusDe(await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(r.codigo)))).toBe(
      "R",
    );

    const d = await corrida({ status: "E" });
    await acao(d.p, "Recibo Entregue");
    expect(statusDe(await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(d.codigo)))).toBe(
      "D",
    );
  });

  it('"Entregue" with the document required and empty: the alert, the cursor in the field, nothing sent', async () => {
    const { p, codigo } = await corrida({ status: "R", obriga_doc_entrega: "S" });
    await p.locator("#cartao-entrega-1 a").click();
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

  it('"Entregue" with a photo: the camera, the upload, E with the hosted address; the kept photo goes', async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S", obriga_doc_entrega: "S" });
    await p.locator("#cartao-entrega-1 a").click();
    await p.locator("#recebedor").fill("Maria");
    await p.locator("#documento").fill("123.456.789-00");
    await acao(p, "Entregue");
    await p.locator("#camera-tirar:not([disabled])").click();
    const req = await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(req.chaves).toMatchObject({ status: "E", recebedor: "Maria", documento: "123.456.789-00" });
    const envio = (await b.controle.enviosImagens()).find((e) => e.public_id === codigo);
    expect(envio).toMatchObject({
      folder: "quindara/123",
      upload_preset: "quindara_unsigned",
      tags: `"${codigo}","emp: Paulista Express Entregas","clie: Loja Azul"`,
      erro: null,
    });
    expect(req.chaves.foto).toBe(envio?.url);

    // the run, opened again, has no kept picture
    await expect.poll(() => p.locator("#btnStatus").isVisible()).toBe(false);
    await p.locator("#cartao-entrega-1 a").click();
    await expect.poll(() => p.locator("#fotoEntrega").getAttribute("src")).toContain("sem_imagem");
  });

  it("image host down: the picture is kept, the next Entregue uploads it without the camera", async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S" });
    await b.controle.falhaImagens({ tipo: "sem-resposta", vezes: 1 });
    await acao(p, "Entregue");
    await p.locator("#camera-tirar:not([disabled])").click();
    await expect.poll(() => p.locator(".preloader-modal, .dialog-preloader").first().isVisible()).toBe(false);
    await calmo(4000);
    expect(await statusRecebidos(codigo)).toEqual([]);

    await acao(p, "Entregue");
    const req = await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(String(req.chaves.foto)).toMatch(/^http/);
    expect(await p.locator("#camera-captura").count()).toBe(0);
  });

  it("an upload the account refuses is told, keeps the picture and sends nothing", async () => {
    await b.controle.parametros("123", { cloudinary_preset: "errado" });
    try {
      const { p, caixas, codigo } = await corrida({ status: "R", envia_foto: "S" });
      await acao(p, "Entregue");
      await p.locator("#camera-tirar:not([disabled])").click();
      await expect
        .poll(async () => (await b.controle.enviosImagens()).find((e) => e.public_id === codigo)?.erro)
        .toBe("Upload preset not found");
      await expect
        .poll(() => caixas.find((t) => t.startsWith("Falha ao ENVIAR Imagem. CODIGO: 400")))
        .toBeDefined();
      await calmo(4000);
      expect(await statusRecebidos(codigo)).toEqual([]);
    } finally {
      await b.controle.parametros("123", { cloudinary_preset: "quindara_unsigned" });
    }
  });

  it("a cancelled camera shows nothing, stores nothing and sends nothing", async () => {
    const { p, codigo } = await corrida({ status: "R", envia_foto: "S" });
    await acao(p, "Entregue");
    await p.locator("#camera-cancelar").click();
    await expect.poll(() => p.locator("#camera-captura").count()).toBe(0);
    await calmo(1000);
    expect(await p.locator(".dialog.modal-in").count()).toBe(0);
    expect(await statusRecebidos(codigo)).toEqual([]);
    expect((await b.controle.enviosImagens()).filter((e) => e.public_id === codigo)).toEqual([]);
  });

  it("an amount to charge opens the payment stand-in and sends nothing; approving sends E", async () => {
    const { tel, p, codigo } = await corrida({ status: "R", valor_cobrar: "30.00", status_cobrar: "A" });
    const janela = tel.esperarJanela();
    await acao(p, "Entregue");
    const pagamento = await janela;
    await pagamento.waitForLoadState();
    const url = new URL(pagamento.url());
    expect(JSON.parse(url.searchParams.get("dados")!)).toEqual({
      valor: "30.00",
      origem: "br.com.quindara.entregador",
      rota: codigo,
    });
    expect(url.searchParams.get("retorno")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await statusRecebidos(codigo)).toEqual([]);

    await pagamento.locator("#aprovar").click();
    const req = await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(statusDe(req)).toBe("E");
  });

  it("pop-ups blocked: the payment page opens in the app's window and the return resumes the delivery", async () => {
    const { p, codigo } = await corrida({ status: "R", valor_cobrar: "12.00", status_cobrar: "A" });
    await p.evaluate(() => {
      window.open = () => null;
    });
    await acao(p, "Entregue");
    await p.waitForURL((u) => u.searchParams.has("dados") && u.searchParams.has("retorno"));
    expect(await statusRecebidos(codigo)).toEqual([]);
    await p.locator("#aprovar").click();
    // back at the app with the launch intent: the automatic login fetches the run and sends "E"
    const req = await b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 30_000);
    expect(statusDe(req)).toBe("E");
  });

  it("a declined charge comes back and delivers nothing", async () => {
    const { tel, p, codigo } = await corrida({ status: "R", valor_cobrar: "30.00", status_cobrar: "A" });
    const janela = tel.esperarJanela();
    await acao(p, "Entregue");
    const pagamento = await janela;
    await pagamento.locator("#recusar").click();
    await expect
      .poll(() => dialogo(p).textContent(), { timeout: 15_000 })
      .toContain("O pagamento não foi confirmado.");
    expect(await statusRecebidos(codigo)).toEqual([]);
  });

  it("offline: nothing is sent, the connection notice shows", async () => {
    const { tel, p, codigo } = await corrida({ status: "M" });
    await tel.offline(true);
    await acao(p, "Aceitar");
    await expect
      .poll(() => p.locator(".notification.modal-in").first().textContent())
      .toContain("Sem Conexão");
    await tel.offline(false);
    await calmo();
    expect(await statusRecebidos(codigo)).toEqual([]);
    expect(posicoesDe(await b.controle.requisicoes("setLocalizacao.php"), codigo)).toEqual([]);
  });

  it("code 2 shows its message and does not fetch", async () => {
    const { p, codigo } = await corrida({ status: "M" });
    await b.controle.falha({ endpoint: "setStatusEntrega.php", tipo: "ret_cod", valor: 2, vezes: 1 });
    const antes = (await b.controle.requisicoes("getEntregas.php")).length;
    await acao(p, "Aceitar");
    await expect.poll(() => dialogo(p).textContent()).toBe("Falha simulada (ret_cod 2).");
    await calmo();
    expect((await b.controle.requisicoes("getEntregas.php")).length).toBe(antes);
    expect(posicoesDe(await b.controle.requisicoes("setLocalizacao.php"), codigo)).toEqual([]);
  });
});
