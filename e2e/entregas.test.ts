// The courier's queue in Chromium against the reference servers: the list after login, its alert,
// the empty and failure answers, the occurrence cards, the detail screens and the map link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { abrirBancada, type Bancada, type Telefone, vigiarCaixas } from "./bancada";
import { alterarBancoDoTelefone, gravarAparelho, telaEntregas } from "./telas/entregas";
import { telaLogin } from "./telas/login";

/**
 * One bench serves the whole file and each test changes its data and faults, so these tests must
 * run one after another.
 */
let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada({ raizApp: process.env.QUINDARA_DIST });
});
afterAll(async () => {
  // The bench is still unset if opening it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await bancada?.fechar();
});
beforeEach(async () => {
  // Back to the demo data before every test, and any fault a test laid but did not use up is
  // dropped, so the next login meets a server that answers normally.
  await bancada.controle.reset("demo");
  await bancada.controle.limparFalhas();
});
/**
 * Each test puts its phone here right after login, because `afterEach` closes only what this
 * variable holds, also when an assertion fails halfway.
 */
let tel: Telefone | undefined;
afterEach(async () => {
  await tel?.fechar();
  // Cleared so that a test failing before it has a phone of its own does not close the previous
  // one again.
  tel = undefined;
});

/**
 * The login must be one of the demo logins: for an unknown one `find` gives undefined and reading
 * `senha` throws.
 */
const senha = (login: string) => LOGINS_DEMO.find((x) => x.login === login)!.senha;

/** Badge colour of the list by status. */
const COR: Record<string, string> = { I: "blue", R: "orange", G: "pink", O: "lightblue" };
/**
 * Runs in these statuses are left out of the expected queue, so no card is looked for.
 */
const FINAIS = ["D", "X", "N"];

/** A phone logged in as `login`, with the list drawn (the first fetch comes 5 s after login). */
async function logado(login = "joao") {
  // The bench's wake-lock grant (a per-origin permission override) drops the geolocation grant of
  // the context, and the location sheet would then cover the screen: these phones go without it.
  const tel = await bancada.novoTelefone({
    telaLigada: false,
    argumentos: ["--autoplay-policy=no-user-gesture-required"],
  });
  // The watcher and the recorder are put in place before the app opens, so what the first fetch
  // shows, plays or counts is caught too. The array is live: tests poll it for boxes that come
  // later.
  const alertas = await vigiarCaixas(tel.pagina);
  await gravarAparelho(tel.contexto);
  await tel.abrirApp();
  const login_ = telaLogin(tel.pagina);
  await login_.esperarPronto();
  // The company comes before the credentials, and its confirmation must be closed with OK before
  // the form is used. It is the same "123" that `filaDoServidor` asks for.
  await login_.escolherEmpresa("123");
  await login_.esperarDialogo('Conexão configurada com sucesso para o CNPJ: "123"');
  await login_.tocarNoDialogo("OK");
  await login_.entrar(login, senha(login));
  // This waits only for the login screen to go; each test then waits for its own number of cards
  // with `esperarCartoes`.
  await login_.esperarTelaFechada();
  const tela = telaEntregas(tel.pagina, alertas);
  return { tel, tela, alertas };
}

/** The courier's runs as the server lists them, in route order. */
async function filaDoServidor(motoboy: string) {
  // The place in this array is what the tests map to the screen: index 0 is card #1, so
  // `abrirCartao` takes the index plus one. A wrong order here would open another run's card.
  const todas = await bancada.controle.entregas({ cnpj: "123", motoboy });
  return todas
    .filter((e) => !FINAIS.includes(e.status!))
    .sort((a, b) => Number(a.ordem || -1) - Number(b.ordem || -1) || Number(a.codigo) - Number(b.codigo));
}

/**
 * The two lines a card must show follow the status: both addresses in M, the pickup contact and
 * address in I, the receiver and the delivery address in G, R and O. Any other status expects no
 * lines.
 */
function linhasEsperadas(e: Record<string, string>): string[] {
  // An empty text is treated like a missing field, so both expect "Não Informado".
  const ni = (v: string | undefined) => (v ? v : "Não Informado");
  switch (e.status) {
    case "M":
      return [`Coleta: ${ni(e.endereco_coleta)}`, `Destino: ${ni(e.endereco_entrega)}`];
    case "I":
      return [`Contato: ${ni(e.responsavel_coleta)}`, `Coleta: ${ni(e.endereco_coleta)}`];
    case "G":
    case "R":
    case "O":
      return [`Contato: ${ni(e.responsavel_entrega)}`, `Destino: ${ni(e.endereco_entrega)}`];
    default:
      return [];
  }
}

describe("the delivery list", () => {
  it("after login shows the courier's runs in route order, with badges, lines and the alert", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    const cartoes = await r.tela.lerCartoes();
    expect(cartoes).toHaveLength(fila.length);
    fila.forEach((e, i) => {
      const c = cartoes[i]!;
      expect(c.posicao).toBe(`#${i + 1}`);
      expect(c.solicitante).toBe(`Solicitante: ${e.nome_solicitante}`);
      expect(c.linhas).toEqual(linhasEsperadas(e));
      const [primeiro, segundo] = c.selos;
      // An occurrence takes the place of the status badge, always in gray, and its card starts
      // hidden.
      if (e.situacao) {
        expect(primeiro).toEqual({ texto: e.situacao, classe: "badge color-gray" });
        expect(c.visivel).toBe(false);
      } else {
        // A status with no entry in `COR`, such as M, expects red.
        expect(primeiro).toEqual({ texto: e.status_desc, classe: `badge color-${COR[e.status!] ?? "red"}` });
        expect(c.visivel).toBe(true);
      }
      // `rota` holds the code of the main run for an additional one. Zero, an empty text and a
      // missing value all fail the comparison, so those cards must have no second badge.
      if (Number(e.rota) > 0) expect(segundo).toEqual({ texto: "Adicional", classe: "badge color-yellow" });
      else expect(segundo).toBeUndefined();
    });
    // runs in "M" and "E" wait for the courier: vibration, icon counter (every row), sound from 1 s
    await expect.poll(async () => (await r.tela.gravacoes()).sons.length).toBeGreaterThan(0);
    const g = await r.tela.gravacoes();
    expect(g.vibracoes[0]).toEqual([1000, 500, 2000]);
    expect(g.emblemas[0]).toBe(fila.length);
    expect(g.sons[0]!.src).toMatch(/\/sound\/my_sound\.mp3$/);
    expect(g.sons[0]!.inicio).toBe(1);
  });

  it("occurrence cards show with Mostrar Todos", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    const comOcorrencia = fila.filter((e) => e.situacao).length;
    // Without at least one occurrence card in the demo data, the counts before and after the tap
    // would be equal and the test would prove nothing.
    expect(comOcorrencia).toBeGreaterThan(0);
    expect(await r.tela.visivel("btnMostrarTodos")).toBe(true);
    expect(await r.tela.cartoesVisiveis().count()).toBe(fila.length - comOcorrencia);
    await r.tela.mostrarTodos();
    await expect.poll(() => r.tela.cartoesVisiveis().count()).toBe(fila.length);
    // The same button works as a toggle: the second tap hides the occurrence cards again.
    await r.tela.mostrarTodos();
    await expect.poll(() => r.tela.cartoesVisiveis().count()).toBe(fila.length - comOcorrencia);
  });

  it("code 0 shows the empty state and clears the counter", async () => {
    const r = await logado("joao");
    tel = r.tel;
    await r.tela.esperarCartoes((await filaDoServidor("11")).length);
    // Laid only once the first list is drawn: with `vezes: 1`, the fetch that follows login would
    // otherwise use the fault up before the tap.
    await bancada.controle.falha({ endpoint: "getEntregas.php", tipo: "ret_cod", valor: 0, vezes: 1 });
    await r.tela.buscarEntregas();
    await expect.poll(() => r.tela.visivel("sem_entrega")).toBe(true);
    expect(await r.tela.texto("sem_entrega")).toContain("Você não possui entregas no momento!");
    expect(await r.tela.visivel("com_entrega")).toBe(false);
    // The last entry is read, since the earlier ones hold the count set by the first list.
    expect((await r.tela.gravacoes()).emblemas.at(-1)).toBe("limpo");
  });

  it("a failure code shows its text and keeps the drawn list", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const n = (await filaDoServidor("11")).length;
    await r.tela.esperarCartoes(n);
    await bancada.controle.falha({ endpoint: "getEntregas.php", tipo: "ret_cod", valor: 5, vezes: 1 });
    await r.tela.buscarEntregas();
    // `find` gives undefined until the box appears, which keeps the poll going; the whole text is
    // then compared, with the server's own message after the colon.
    await expect
      .poll(() => r.alertas.find((a) => a.startsWith("Falha ao BUSCAR Entregas")))
      .toBe("Falha ao BUSCAR Entregas: Falha simulada (ret_cod 5).");
    // Counted after the message, when the failed reply has already been handled, so an erased list
    // would show here.
    expect(await r.tela.cartoes.count()).toBe(n);
    expect(await r.tela.visivel("com_entrega")).toBe(true);
  });

  it("a request failure is shown and leaves the local queue untouched", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    await bancada.controle.falha({ endpoint: "getEntregas.php", tipo: "http500", vezes: 1 });
    await r.tela.buscarEntregas();
    await expect
      .poll(() => r.alertas.find((a) => a.startsWith("Falha ao BUSCAR Entregas")))
      .toBe("Falha ao BUSCAR Entregas. CODIGO: 500 - MENSAGEM: Internal Server Error");
    // the local copy still holds the first run: its detail screen opens from it
    await r.tela.abrirCartao(1);
    await r.tela.esperarDetalhe(fila[0]!.codigo!);
  });

  it("asked again with nothing changed, the queue comes back 304 with no preflight, and the list stays as it was", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    // the statuses as they came on the wire: the page itself sees the revalidated reply as 200
    const cdp = await r.tel.contexto.newCDPSession(r.tel.pagina);
    // The extra-info event carries the status but no address, so the address is remembered by
    // request id when the request leaves.
    const urls = new Map<string, string>();
    const estados: number[] = [];
    const metodos: string[] = [];
    cdp.on("Network.requestWillBeSent", (e) => {
      urls.set(e.requestId, e.request.url);
      if (e.request.url.includes("getEntregas.php")) metodos.push(e.request.method);
    });
    cdp.on("Network.responseReceivedExtraInfo", (e) => {
      if (urls.get(e.requestId)?.includes("getEntregas.php")) estados.push(e.statusCode);
    });
    // Enabled after both listeners are attached and before the tap, so no event of the refresh is
    // missed.
    await cdp.send("Network.enable");
    await r.tela.buscarEntregas();
    await expect.poll(() => estados).toContain(304);
    // A preflight would have been recorded as an OPTIONS request to the same address; the check
    // comes after the 304, when the exchange is over.
    expect(metodos).not.toContain("OPTIONS");
    await r.tela.esperarCartoes(fila.length);
  });

  it("a reply element with a member that is not a column is lost alone", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    // Routed after the first list is drawn, so only the refresh gets the altered reply. The
    // closing asterisk also matches an address with a query string.
    await r.tel.pagina.route("**/getEntregas.php*", async (rota) => {
      // the whole reply to rewrite, not the 304 the app's kept reply would get
      const { "if-none-match": _tag, ...cabecalhos } = rota.request().headers();
      const resposta = await rota.fetch({ headers: cabecalhos });
      const corpo = (await resposta.json()) as Record<string, unknown>[];
      // Only the first element gets the extra member; the others stay as the server sent them and
      // must still be stored.
      corpo[0] = { ...corpo[0], campo_estranho: "x" };
      await rota.fulfill({ response: resposta, json: corpo });
    });
    await r.tela.buscarEntregas();
    await expect.poll(() => r.alertas.some((a) => a.startsWith("Falha ao INSERIR dados:"))).toBe(true);
    // With five runs in the queue, four cards must remain: the refused element is missing and the
    // rest are drawn.
    await r.tela.esperarCartoes(fila.length - 1);
  });
});

// These tests share one path: wait for the list, find a run of the needed kind in the server's
// queue, open the card at that index plus one, and wait for the detail screen by the run's code.
// `findIndex` gives -1 when the demo data has no such run, and the test then fails on reading its
// code.
describe("the detail screen", () => {
  it("a run in M offers Aceitar and Rejeitar; an additional run leads to its main run", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    const principal = fila.findIndex((e) => e.status === "M" && Number(e.rota) === 0);
    const adicional = fila.findIndex((e) => e.status === "M" && Number(e.rota) > 0);

    await r.tela.abrirCartao(principal + 1);
    await r.tela.esperarDetalhe(fila[principal]!.codigo!);
    expect(await r.tela.texto("titulo")).toBe(`Detalhes da entrega #${fila[principal]!.codigo}`);
    expect(await r.tela.abrirMenuStatus()).toEqual(["Selecione o Status", "Aceitar", "Rejeitar", "Fechar"]);
    await r.tela.tocarAcao("Fechar");
    // Back to the list first, since the next card is tapped there.
    await r.tel.pagina.locator(".page-current #btnVoltarDetalhes").click();

    await r.tela.abrirCartao(adicional + 1);
    await r.tela.esperarDetalhe(fila[adicional]!.codigo!);
    // An additional run cannot be accepted or rejected by itself; its menu only leads to the run
    // named in `rota`.
    expect(await r.tela.abrirMenuStatus()).toEqual([
      "Você precisa aceitar a Principal",
      "Ir para a Principal",
      "Fechar",
    ]);
    await r.tela.tocarAcao("Ir para a Principal");
    await r.tela.esperarDetalhe(fila[adicional]!.rota!);
  });

  it("Abrir Mapa hands the pickup address before the pickup, the delivery address in R", async () => {
    const r = await logado("joao");
    tel = r.tel;
    const fila = await filaDoServidor("11");
    await r.tela.esperarCartoes(fila.length);
    const i = fila.findIndex((e) => e.status === "I");
    // Runs with an occurrence are skipped because their cards are hidden and could not be tapped.
    const rr = fila.findIndex((e) => e.status === "R" && !e.situacao);

    await r.tela.abrirCartao(i + 1);
    await r.tela.esperarDetalhe(fila[i]!.codigo!);
    await r.tela.abrirMapa();
    await r.tel.pagina.locator(".page-current #btnVoltarDetalhes").click();
    await r.tela.abrirCartao(rr + 1);
    await r.tela.esperarDetalhe(fila[rr]!.codigo!);
    expect(await r.tela.visivel("lirecebedor")).toBe(true);
    await r.tela.abrirMapa();
    // Both links must have been recorded before they are compared, as the second tap may not have
    // been handled yet.
    await expect.poll(async () => (await r.tela.gravacoes()).links.length).toBe(2);
    // The address is percent-encoded: a space becomes %20 and a comma %2C, so it stays a single
    // query value.
    expect((await r.tela.gravacoes()).links).toEqual([
      "geo:0,0?q=" + encodeURIComponent(fila[i]!.endereco_coleta!),
      "geo:0,0?q=" + encodeURIComponent(fila[rr]!.endereco_entrega!),
    ]);
  });

  it("a supervisor sees Transferir on a main run in M", async () => {
    const r = await logado("carlos");
    tel = r.tel;
    // The code must be that of the courier behind the login: "carlos" is 13 here, as "joao" is 11
    // and "ana" 14.
    const fila = await filaDoServidor("13");
    await r.tela.esperarCartoes(fila.length);
    const m = fila.findIndex((e) => e.status === "M" && Number(e.rota) === 0);
    await r.tela.abrirCartao(m + 1);
    await r.tela.esperarDetalhe(fila[m]!.codigo!);
    // The same menu as an ordinary courier's on a main run in M, with Transferir added before
    // Aceitar.
    expect(await r.tela.abrirMenuStatus()).toEqual([
      "Selecione o Status",
      "Transferir",
      "Aceitar",
      "Rejeitar",
      "Fechar",
    ]);
  });

  it("a collector with two of three volumes collected sees 2/3 and Coletar", async () => {
    const r = await logado("ana");
    tel = r.tel;
    const fila = await filaDoServidor("14");
    await r.tela.esperarCartoes(fila.length);
    // The run must have exactly three volumes, compared as text, for two inserted rows to read as
    // 2/3.
    const i = fila.findIndex((e) => e.status === "M" && e.volume === "3");
    const codigo = fila[i]!.codigo!;
    // two parcels of the run scanned earlier on this phone
    await alterarBancoDoTelefone(
      r.tel.pagina,
      `${bancada.urls.app}/`,
      ["1", "2"].map((v) => ({
        sql: "INSERT INTO rota_coleta (data, hora, rota, volume, entregador) VALUES (?, ?, ?, ?, ?)",
        valores: ["2026-01-01", "08:00:00", codigo, v, "14"],
      })),
    );
    // The app is opened again after its database was changed from outside, and the list awaited
    // anew with a longer limit.
    await r.tel.abrirApp();
    await r.tela.esperarCartoes(fila.length, 30_000);
    await r.tela.abrirCartao(i + 1);
    await r.tela.esperarDetalhe(codigo);
    expect(await r.tela.texto("qtddcoletada")).toBe("2/3");
    expect(await r.tela.abrirMenuStatus()).toEqual(["Selecione o Status", "Coletar", "Fechar"]);
  });

  it("a collector sees the pickup view with its count and Coletar", async () => {
    const r = await logado("ana");
    tel = r.tel;
    const fila = await filaDoServidor("14");
    await r.tela.esperarCartoes(fila.length);
    const m = fila.findIndex((e) => e.status === "M");
    await r.tela.abrirCartao(m + 1);
    await r.tela.esperarDetalhe(fila[m]!.codigo!);
    expect(await r.tela.texto("titulo")).toBe(`Detalhes da coleta #${fila[m]!.codigo}`);
    // Nothing was scanned on this fresh phone, so the count starts at zero: a run with three
    // volumes shows 0/3.
    expect(await r.tela.texto("qtddcoletada")).toBe(`0/${fila[m]!.volume}`);
    expect(await r.tela.visivel("livalor")).toBe(false);
    expect(await r.tela.abrirMenuStatus()).toEqual(["Selecione o Status", "Coletar", "Fechar"]);
  });
});
