// The policy screen in Chromium against the reference servers: the demo courier who has not
// answered lands on it; "Recusar" logs out after the server's reply and the next login leads to it
// again; "Aceitar" puts the courier on-line and fetches the queue; the login screen's link opens
// the published policy page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { POLITICA_NORMAL } from "../src/features/policy/politica-textos";
import { abrirBancada, type Bancada, type Telefone, vigiarCaixas } from "./bancada";
import { telaEntregas } from "./telas/entregas";
import { telaLogin } from "./telas/login";
import { telaPolitica } from "./telas/politica";

let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
});
afterAll(async () => {
  await bancada?.fechar();
});
beforeEach(async () => {
  await bancada.controle.reset("demo");
  await bancada.controle.limparFalhas();
  await bancada.controle.limparRequisicoes();
});
let tel: Telefone | undefined;
afterEach(async () => {
  await tel?.fechar();
  tel = undefined;
});

const senha = (login: string) => LOGINS_DEMO.find((x) => x.login === login)!.senha;

async function telefoneNaEmpresa() {
  const t = await bancada.novoTelefone({ telaLigada: false });
  await vigiarCaixas(t.pagina);
  await t.abrirApp();
  const login = telaLogin(t.pagina);
  await login.esperarPronto();
  await login.escolherEmpresa("123");
  await login.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
  await login.tocarNoDialogo("OK");
  return { t, login };
}

const requisicoesDeLucas = async (endpoint: string) =>
  (await bancada.controle.requisicoes(endpoint)).filter((r) => r.chaves.entregador === "16");

describe("the policy screen", () => {
  it('a courier who has not answered lands on it; "Recusar" logs out after the reply, and the next login leads to it again', async () => {
    const { t, login } = await telefoneNaEmpresa();
    tel = t;
    await login.entrar("lucas", senha("lucas"));
    await login.esperarTelaFechada();
    const politica = telaPolitica(t.pagina);
    await politica.esperarAberta();
    expect(await politica.titulo()).toBe("Politica de Privacidade");
    expect(await politica.temVoltar()).toBe(false);
    const texto = await politica.textoVisivel();
    for (const s of POLITICA_NORMAL.secoes) expect(texto).toContain(s.titulo);

    await politica.recusar();
    const envio = await bancada.controle.esperarRequisicao("setPolitica.php");
    expect(envio.chaves).toMatchObject({ cnpj: "123", entregador: "16", aceitou_politica: "N" });
    expect(JSON.parse(String(envio.chaves.device))).toHaveProperty("versaoApp");
    // off-line with the refusal's reason, then the logout's own change
    await expect
      .poll(async () =>
        (await requisicoesDeLucas("setStatusUsuario.php")).map((r) => r.chaves.motivo_offline),
      )
      .toEqual(["Nao aceitou a politica", "LOGOUT SISTEMA"]);
    await login.esperarPronto();
    const [usuario] = (
      await bancada.controle.chamar<Record<string, string>[]>("empresa", "GET", "/controle/usuarios?cnpj=123")
    ).filter((u) => u.login === "lucas");
    expect(usuario?.aceitou_politica).toBe("N");

    await login.entrar("lucas", senha("lucas"));
    await login.esperarTelaFechada();
    await politica.esperarAberta();
    expect(await t.pagina.locator('.page[data-name="politica"]').count()).toBe(1);
  });

  it('"Aceitar" puts the courier on-line and fetches the queue', async () => {
    const { t, login } = await telefoneNaEmpresa();
    tel = t;
    await login.entrar("lucas", senha("lucas"));
    await login.esperarTelaFechada();
    const politica = telaPolitica(t.pagina);
    await politica.esperarAberta();
    await politica.aceitar();
    await t.pagina.locator('.page-current[data-name="index"]').waitFor({ state: "visible" });

    const envio = await bancada.controle.esperarRequisicao("setPolitica.php");
    expect(envio.chaves).toMatchObject({ entregador: "16", aceitou_politica: "S" });
    const online = await bancada.controle.esperarRequisicao(
      "setStatusUsuario.php",
      (r) => r.chaves.entregador === "16" && r.chaves.online === "S",
    );
    expect(online.chaves.motivo_offline).toBe("");
    // the fetch that follows the server's reply to the acceptance
    await bancada.controle.esperarRequisicao(
      "getEntregas.php",
      (r) => r.chaves.entregador === "16" && r.momento > envio.momento,
    );
    await telaEntregas(t.pagina, []).esperarCartoes(1);
    expect(await t.pagina.locator("#online").isChecked()).toBe(true);
  });

  it('from the side panel, "Aceitar" of an off-line courier puts her on-line again', async () => {
    const { t, login } = await telefoneNaEmpresa();
    tel = t;
    await login.entrar("maria", senha("maria"));
    await login.esperarTelaFechada();
    // the user check of an off-line courier offers to go on-line: she stays off-line
    await login.esperarDialogo("Gostaria de ficar on-line?");
    await login.tocarNoDialogo("Não");
    await login.abrirMenu();
    await t.pagina.locator("#btnPolitica").click();
    const politica = telaPolitica(t.pagina);
    await politica.esperarAberta();
    await politica.aceitar();
    await t.pagina.locator('.page-current[data-name="index"]').waitFor({ state: "visible" });
    const online = await bancada.controle.esperarRequisicao(
      "setStatusUsuario.php",
      (r) => r.chaves.entregador === "12" && r.chaves.online === "S",
    );
    expect(online.chaves.motivo_offline).toBe("");
    expect((await bancada.controle.esperarRequisicao("setPolitica.php")).chaves).toMatchObject({
      entregador: "12",
      aceitou_politica: "S",
    });
  });

  it("the login screen's policy link opens the published page, which answers 200", async () => {
    const { t } = await telefoneNaEmpresa();
    tel = t;
    const respostas: string[] = [];
    t.contexto.on("response", (r) => {
      if (r.url().endsWith("/politica.html")) respostas.push(`${r.status()} ${r.url()}`);
    });
    const janela = t.contexto.waitForEvent("page");
    await t.pagina.locator("#link_politica").click();
    const pagina = await janela;
    await pagina.waitForLoadState("load");
    expect(respostas).toEqual([`200 ${bancada.urls.empresa}/politica.html`]);
    const texto = await pagina.locator("main").innerText();
    expect(texto).toContain(POLITICA_NORMAL.titulo);
    for (const s of POLITICA_NORMAL.secoes) {
      expect(texto).toContain(s.titulo);
      for (const p of s.paragrafos) expect(texto).toContain(p);
    }
  });
});
