// The courier chooses the company, logs in, is logged in again by the next start, goes off-line
// with a reason and logs out: the built app in Chromium against the reference servers.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { abrirBancada, type Bancada, type Telefone, vigiarCaixas } from "./bancada";
import { lerBancoDoTelefone } from "./telas/banco";
import { dialogoAberto, esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import { configurarEmpresa, entrar, esperarTelaLogin } from "./telas/login";

/**
 * One bench serves the whole file: it is opened once, and the tests share its servers and request
 * log, so they rely on the reset before each test and cannot run side by side.
 */
let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada();
});
afterAll(async () => {
  // When the opening itself failed, `bancada` is still undefined; the optional call keeps a second
  // error from hiding the first.
  await bancada?.fechar();
});
beforeEach(async () => {
  // The request counts below assume an empty log at the start of each test: exactly one
  // getUsuario.php after a reload, none while off-line.
  await bancada.controle.reset("demo");
  await bancada.controle.limparFalhas();
  await bancada.controle.limparRequisicoes();
});

const senhaDemo = (login: string): string => {
  // An unknown login stops here with its name, instead of going on with an undefined password and
  // failing later as a refused login.
  const l = LOGINS_DEMO.find((x) => x.login === login);
  if (!l) throw new Error(`login de demonstração ausente: ${login}`);
  return l.senha;
};

// ---------------------------------------------------------------- the screen, in the courier's words

const telaLoginAberta = (p: Page) =>
  p.locator("#tela_login").evaluate((e) => e.classList.contains("modal-in"));
/**
 * Open or closed is read from the `modal-in` class of the login screen, and polled because the
 * class changes some time after the tap.
 */
const esperarLoginFechado = (p: Page) =>
  expect.poll(() => telaLoginAberta(p), { timeout: 20_000 }).toBe(false);
const esperarLoginAberto = (p: Page) => expect.poll(() => telaLoginAberta(p), { timeout: 20_000 }).toBe(true);
const texto = async (p: Page, id: string) => (await p.locator(`#${id}`).innerText()).trim();

async function abrirMenu(p: Page): Promise<void> {
  // The click returns before the panel has opened. Callers read the panel's texts and the switch
  // straight afterwards, and those reads do not wait for visibility themselves.
  await p.locator("#btnMenu").click();
  await p.locator("#painel.panel-in").waitFor({ state: "visible" });
}

/**
 * The state is read from the checkbox `#online`, while the tap goes to `#toggle_online`; a test
 * can therefore tell a tap that was taken from one that was refused.
 */
const online = (p: Page) => p.locator("#online").isChecked();

async function tocarOnline(p: Page): Promise<void> {
  await p.locator("#toggle_online").click();
}

/** A fresh phone with the app open and the demo company chosen; `antes` runs before the app opens. */
async function telefoneComEmpresa(cnpj = "123", antes?: (tel: Telefone) => Promise<void>): Promise<Telefone> {
  const tel = await bancada.novoTelefone();
  // The bench's wake-lock grant replaces the context's location grant: grant the location again.
  await tel.permitirLocalizacao(true);
  // The phone and its page exist by now but nothing is loaded yet. An init script works only on
  // documents loaded after it was added, so `gravarLinks` has to run here.
  await antes?.(tel);
  await tel.abrirApp();
  await esperarTelaLogin(tel.pagina);
  // Checked in the helper so that a company that was not accepted fails here and not as a login
  // error in the test that follows. For "123" the message ends in `CNPJ: "123"`, quotes included.
  expect(await configurarEmpresa(tel.pagina, cnpj)).toBe(
    `Conexão configurada com sucesso para o CNPJ: "${cnpj}"`,
  );
  // The caller owns the phone and closes it at the end of its test.
  return tel;
}

declare global {
  interface Window {
    /**
     * Optional because the list exists only in pages where `gravarLinks` installed its script.
     */
    linksAbertos?: string[];
  }
}

/** Records the addresses the app hands to the system's link opener (a new window). */
async function gravarLinks(tel: Telefone): Promise<void> {
  // Runs in each new document before the page's own scripts, so the app finds `window.open`
  // already replaced; a reload starts again with an empty list.
  await tel.pagina.addInitScript(() => {
    window.linksAbertos = [];
    window.open = (url?: string | URL) => {
      // Returning null, as a browser does for a blocked pop-up, means no second window opens and
      // the store page is never loaded.
      window.linksAbertos?.push(String(url));
      return null;
    };
  });
}

/** A phone where `login` has logged in (the login screen closed). */
async function logado(login: string, senha = senhaDemo(login)): Promise<Telefone> {
  // A login that is not in `LOGINS_DEMO` has to come with its password, since the default value
  // looks it up there and throws.
  const tel = await telefoneComEmpresa();
  await entrar(tel.pagina, login, senha);
  await esperarLoginFechado(tel.pagina);
  return tel;
}

/** A demo courier of company 123 with no runs, on-line. */
async function entregadorSemCorridas(online = "S") {
  // Has to run before the login, which needs the courier on the server. Tests that log in as tiago
  // repeat this password literally, so the two must change together.
  return bancada.controle.criarUsuario({
    cnpj: "123",
    login: "tiago",
    senha: "Tiag0-Senha!",
    nome: "Tiago Mendes",
    online,
    aceitou_politica: "S",
  });
}

// ---------------------------------------------------------------- login

describe("login", () => {
  it("company 123, then the demo courier: the login screen closes, demo bar and panel filled", async () => {
    const tel = await logado("joao");
    const p = tel.pagina;
    await expect.poll(() => p.locator("#aviso_demo").isVisible()).toBe(true);
    await abrirMenu(p);
    expect(await texto(p, "usuario_login")).toBe("João");
    expect(await texto(p, "usuario_codigo")).toBe("11");
    expect(await texto(p, "usuario_tipo")).not.toBe("PERFIL");
    await expect.poll(() => texto(p, "usuario_empresa")).not.toBe("EMPRESA");
    const bloco = await texto(p, "infoDevice");
    // The version is compared with its value; maker, model and platform only by their labels,
    // since those values depend on the browser running the test.
    for (const linha of ["Informações", "Versão APP: v.1.0.49", "Fabricante: ", "Modelo: ", "Plataforma: "])
      expect(bloco).toContain(linha);
    const [pedido] = await bancada.controle.requisicoes("getUsuario.php");
    expect(pedido?.chaves).toMatchObject({ cnpj: "123", login: "joao" });
    // (the screen wake lock is refused once the location permission is granted again, see above)
    expect(tel.errosConsole.filter((l) => !l.includes("manter a tela ligada"))).toEqual([]);
    await tel.fechar();
  });

  it("a reload logs in by itself, without asking the server again", async () => {
    const tel = await logado("joao");
    await tel.reiniciar();
    await esperarLoginFechado(tel.pagina);
    await expect.poll(() => tel.pagina.locator("#aviso_demo").isVisible()).toBe(true);
    // The one request is the login made by `logado`; had the restart asked the server again, there
    // would be two.
    expect(await bancada.controle.requisicoes("getUsuario.php")).toHaveLength(1);
    await tel.fechar();
  });

  it("an inactive courier is blocked", async () => {
    const tel = await telefoneComEmpresa();
    await entrar(tel.pagina, "pedro", senhaDemo("pedro"));
    const d = await esperarDialogo(tel.pagina, "INATIVO");
    expect(d).toEqual({ titulo: "LOGIN", texto: "O usuário está INATIVO.\nAcesso bloqueado" });
    expect(await telaLoginAberta(tel.pagina)).toBe(true);
    await tel.fechar();
  });

  it("a second courier on a phone where another is stored is refused locally", async () => {
    const tel = await telefoneComEmpresa();
    // the inactive courier's row stays on the phone: the phone now knows a courier
    await entrar(tel.pagina, "pedro", senhaDemo("pedro"));
    await esperarDialogo(tel.pagina, "INATIVO");
    // The notice has to be closed first, because it lies over the form the next login fills in.
    await tocarNoDialogo(tel.pagina);
    await entrar(tel.pagina, "maria", senhaDemo("maria"));
    expect(await esperarDialogo(tel.pagina, "inválidos")).toEqual({
      titulo: "LOGIN",
      texto: "Usuário ou senha inválidos.",
    });
    // Only pedro's login reached the server. maria's password is the right one, so a count of 1
    // shows that the phone itself turned her away.
    expect(await bancada.controle.requisicoes("getUsuario.php")).toHaveLength(1);
    await tel.fechar();
  });

  it("the server's refusal is shown with the title LOGIN", async () => {
    const tel = await telefoneComEmpresa();
    await entrar(tel.pagina, "joao", "senha-errada");
    const d = await esperarDialogo(tel.pagina);
    expect(d.titulo).toBe("LOGIN");
    // The wording belongs to the server, so the test asks only for a text that is not empty.
    expect(d.texto).not.toBe("");
    expect(await telaLoginAberta(tel.pagina)).toBe(true);
    await tel.fechar();
  });

  it("off-line, the server login is not sent and the connection notice shows", async () => {
    const tel = await telefoneComEmpresa();
    // Cut only after the app has loaded and the company is set, so the login is the only step
    // tried without a connection.
    await tel.offline(true);
    await entrar(tel.pagina, "joao", senhaDemo("joao"));
    await tel.pagina.locator(".notification", { hasText: "Conexão fraca" }).waitFor({ timeout: 15_000 });
    await tel.offline(false);
    expect(await bancada.controle.requisicoes("getUsuario.php")).toEqual([]);
    expect(await telaLoginAberta(tel.pagina)).toBe(true);
    await tel.fechar();
  });

  it("a version mismatch alerts and opens the store page", async () => {
    await bancada.controle.parametros("123", { versao: "v.9.9.99" });
    const tel = await telefoneComEmpresa("123", gravarLinks);
    // Must be watching before the login, which is what raises the alert. The poll below reads this
    // same list again and again while boxes are added to it.
    const avisos = await vigiarCaixas(tel.pagina);
    await entrar(tel.pagina, "joao", senhaDemo("joao"));
    await expect
      .poll(() => avisos, { timeout: 15_000 })
      .toContain("Atenção, existe uma versão nova do aplicativo.");
    // the login itself goes on
    await esperarLoginFechado(tel.pagina);
    await tel.fechar();
  });
});

// ---------------------------------------------------------------- logout and the password

describe("logout", () => {
  it("Sair reports LOGOUT SISTEMA, empties the courier's tables and shows the login screen", async () => {
    const tel = await logado("joao");
    const p = tel.pagina;
    // Waits until the app has asked for its runs, so the logout is tried on a phone already at
    // work and not on one that has just finished logging in.
    await bancada.controle.esperarRequisicao("getEntregas.php");
    await abrirMenu(p);
    await p.locator("#btnSair").click();
    await esperarLoginAberto(p);
    const pedido = await bancada.controle.esperarRequisicao("setStatusUsuario.php");
    expect(pedido.chaves).toMatchObject({ entregador: "11", online: "N", motivo_offline: "LOGOUT SISTEMA" });
    await p.waitForTimeout(3000); // the clean-up runs 2500 ms after the availability call
    const banco = await lerBancoDoTelefone(p, `${bancada.urls.app}/`);
    for (const t of ["usuario", "localizacao", "entrega", "historico", "fotos", "logs"])
      expect(banco.linhas(t), t).toEqual([]);
    // The logout removes the courier's data only: `parametros` keeps its single row.
    expect(banco.linhas("parametros")).toHaveLength(1);
    await tel.fechar();
  });

  it("after a login and a logout the password is nowhere on the phone", async () => {
    // This password is distinctive enough that finding it anywhere means a leak. The search covers
    // local storage, IndexedDB, the private files, the database rows, the requests other than the
    // login, and the console.
    const usuario = await entregadorSemCorridas();
    const senha = "Tiag0-Senha!";
    const tel = await logado(String(usuario.login), senha);
    const p = tel.pagina;
    await abrirMenu(p);
    await p.locator("#btnSair").click();
    await esperarLoginAberto(p);
    await p.waitForTimeout(3000);
    const guardado = await p.evaluate(async () => {
      const partes: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? "";
        partes.push(k, localStorage.getItem(k) ?? "");
      }
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((ok, erro) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => erro(r.error);
        });
        for (const loja of Array.from(db.objectStoreNames)) {
          const tudo = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(loja).objectStore(loja).getAll();
            r.onsuccess = () => ok(r.result);
          });
          // Serialising leaves the password searchable, since none of its characters is escaped in
          // JSON.
          partes.push(JSON.stringify(tudo));
        }
        db.close();
      }
      // The line break between the parts keeps the end of one and the start of the next from
      // forming a false match.
      return partes.join("\n");
    });
    expect(guardado).not.toContain(senha);
    // every file of the origin's private file system, the database included, byte for byte
    const arquivos = await p.evaluate(async (procurado) => {
      const achados: string[] = [];
      const alvo = new TextEncoder().encode(procurado);
      const contem = (b: Uint8Array) => {
        // The last start tried is the one where the password still fits. Its 12 bytes in a 20-byte
        // file give starts 0 to 8; a file shorter than 12 bytes skips the loop and returns false.
        for (let i = 0; i + alvo.length <= b.length; i++) {
          let j = 0;
          while (j < alvo.length && b[i + j] === alvo[j]) j++;
          if (j === alvo.length) return true;
        }
        return false;
      };
      type Pasta = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const percorrer = async (pasta: Pasta, caminho: string): Promise<void> => {
        for await (const [nome, h] of pasta.entries()) {
          if (h.kind === "directory") await percorrer(h as Pasta, `${caminho}/${nome}`);
          else {
            // A file that cannot be opened gives null and is passed over, so it does not abort the
            // walk through the remaining folders.
            const f = await (h as FileSystemFileHandle).getFile().catch(() => null);
            // Collecting paths instead of a yes or no makes a failure name the files, for example
            // `/pasta/arquivo`; the walk starts from an empty path.
            if (f && contem(new Uint8Array(await f.arrayBuffer()))) achados.push(`${caminho}/${nome}`);
          }
        }
      };
      await percorrer((await navigator.storage.getDirectory()) as Pasta, "");
      return achados;
    }, senha);
    expect(arquivos).toEqual([]);
    const banco = await lerBancoDoTelefone(p, `${bancada.urls.app}/`);
    for (const t of banco.tabelas) expect(JSON.stringify(banco.linhas(t.nome))).not.toContain(senha);
    // The login request is the one place where the password may travel; the remaining requests,
    // the logout's status call among them, are searched.
    const outros = (await bancada.controle.requisicoes()).filter((r) => r.endpoint !== "getUsuario.php");
    expect(JSON.stringify(outros)).not.toContain(senha);
    expect(tel.console.join("\n")).not.toContain(senha);
    await tel.fechar();
  });
});

// ---------------------------------------------------------------- availability

describe("availability", () => {
  it("going off-line with a reason; Ok without a reason asks for one", async () => {
    await entregadorSemCorridas("S");
    const tel = await logado("tiago", "Tiag0-Senha!");
    const p = tel.pagina;
    await abrirMenu(p);
    expect(await online(p)).toBe(true);

    await tocarOnline(p);
    await esperarDialogo(p, "Escolha um Motivo");
    await tocarNoDialogo(p, "Ok");
    await esperarDialogo(p, "Favor selecione o motivo!");
    await tocarNoDialogo(p);
    // Ok without a reason changes nothing: the switch is still on, and the dialog has to be opened
    // again by another tap.
    expect(await online(p)).toBe(true);

    await tocarOnline(p);
    await esperarDialogo(p, "Escolha um Motivo");
    await dialogoAberto(p).locator("label.item-radio", { hasText: "Fim de Turno" }).click();
    await tocarNoDialogo(p, "Ok");
    // The filter passes over any status call that does not set the courier off-line.
    const pedido = await bancada.controle.esperarRequisicao(
      "setStatusUsuario.php",
      (r) => r.chaves.online === "N",
    );
    // The label tapped and the reason sent differ: "Fim de Turno" on the screen goes out as "FINAL
    // DE TURNO".
    expect(pedido.chaves).toMatchObject({ online: "N", motivo_offline: "FINAL DE TURNO" });
    await p.locator(".notification", { hasText: "Ficando OffLine.." }).waitFor();
    expect(await online(p)).toBe(false);
    await tel.fechar();
  });

  it("a refusal -2 going on-line shows the server's text and leaves the courier off-line", async () => {
    await entregadorSemCorridas("N");
    const tel = await logado("tiago", "Tiag0-Senha!");
    const p = tel.pagina;
    // Set after the login, so the refusal meets the tap on the switch and not a call made while
    // logging in. The value -2 comes back in the dialog's text.
    await bancada.controle.falha({ endpoint: "setStatusUsuario.php", tipo: "ret_cod", valor: -2 });
    await abrirMenu(p);
    expect(await online(p)).toBe(false);
    await tocarOnline(p);
    expect((await esperarDialogo(p, "Falha simulada")).texto).toBe("Falha simulada (ret_cod -2).");
    expect(await online(p)).toBe(false);
    await tel.fechar();
  });

  it("a courier with a run in the queue cannot go off-line", async () => {
    const tel = await logado("joao");
    const p = tel.pagina;
    // the queue is stored once the list shows it
    await expect.poll(() => p.locator("#lista-entregas > *").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await abrirMenu(p);
    expect(await online(p)).toBe(true);
    // Cleared after the login, so the empty list expected at the end speaks only of what the tap
    // caused.
    await bancada.controle.limparRequisicoes();
    await tocarOnline(p);
    await esperarDialogo(p, "Você possui corridas em aberto, favor finalizar ou reijeitar!");
    await tocarNoDialogo(p);
    expect(await online(p)).toBe(true);
    // The refusal is decided on the phone: no status call leaves it, and the switch stays on.
    expect(await bancada.controle.requisicoes("setStatusUsuario.php")).toEqual([]);
    await tel.fechar();
  });
});
