// The browser killed (SIGKILL, no polite close) while a courier works, and a plain link that names a
// run: after each restart on the same profile nothing the courier saw as done is lost, no status
// change is applied twice, and the phone's database is sound.
import { afterAll, describe, expect, it } from "vitest";
import { pastaPerfil } from "./bancada";
import { calmo, corrida, entrar, posicoesDe, statusRecebidos, usarPista } from "./corrida-apoio";
import { lerBancoDoTelefone } from "./telas/banco";
import { entradaGuardada } from "./telas/chave-valor";
import { esperarFila, tocarStatus } from "./telas/fila";

const pista = usarPista();
const perfis: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const apagar of perfis) await apagar();
});

const recebidos = () =>
  pista.b.controle.chamar<{ posicoes: number; movimentos: number }>("empresa", "GET", "/controle/recebidos");
const statusNoServidor = async (codigo: string) =>
  (await pista.b.controle.entregas({ cnpj: "123" })).find((e) => e.codigo === codigo)?.status;

describe("kills and restarts", () => {
  it("killed while a change is on its way and while its position waits: nothing lost, nothing twice", async () => {
    const { pasta, apagar } = await pastaPerfil();
    perfis.push(apagar);
    const { tel, p, codigo, login } = await corrida({ status: "M" }, { perfil: pasta });
    const antes = await recebidos();
    /**
     * Back at work after a restart: logged in by itself, or (when the browser died before the login
     * committed its logged-in mark) by the courier typing the login again; the queue shows.
     */
    const voltar = async () => {
      const pg = tel.pagina;
      await pg.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
      // the logged-in mark decides, not the screen: the login screen shows at every start until
      // the automatic login (slow on a loaded machine) closes it
      const logado = (await entradaGuardada(pg, "quindara_logado")) === "true";
      if (logado) await esperarFila(pg);
      else await entrar(tel, login);
    };

    // 1. the change is on its way (the server answers late) when the browser dies
    await pista.b.controle.falha({ endpoint: "setStatusEntrega.php", tipo: "atraso", valor: 1500, vezes: 1 });
    await tocarStatus(p, "Aceitar");
    await pista.b.controle.esperarRequisicao("setStatusEntrega.php", (r) => r.chaves.codigo === codigo);
    await tel.matar();
    await voltar();
    await expect.poll(() => statusNoServidor(codigo), { timeout: 10_000 }).toBe("I");

    // 2. the change is acknowledged and its position waits for its upload when the browser dies
    await tocarStatus(tel.pagina, "Cheguei no Local");
    await pista.b.controle.esperarRequisicao(
      "setStatusEntrega.php",
      (r) => r.chaves.codigo === codigo && r.chaves.status === "G",
    );
    await tel.pagina.locator(".notification.modal-in", { hasText: "ENTREGAS" }).waitFor();
    await tel.matar();
    await voltar();

    // 3. the next change sends its own position and the one left waiting
    await tocarStatus(tel.pagina, "Retirado");
    await pista.b.controle.esperarRequisicao("setLocalizacao.php", (r) =>
      posicoesDe([r], codigo).some((g) => g.status === "R"),
    );
    await calmo();

    expect(await statusRecebidos(codigo)).toEqual(["I", "G", "R"]);
    const depois = await recebidos();
    expect(depois.movimentos - antes.movimentos).toBe(3);
    // G's position went after the restart (or before the kill), once; I's fix was never taken
    const guardadas = posicoesDe(await pista.b.controle.requisicoes("setLocalizacao.php"), codigo);
    expect([...new Set(guardadas.map((g) => g.status))].sort()).toEqual(["G", "R"]);
    expect(depois.posicoes - antes.posicoes).toBe(2);

    const banco = await lerBancoDoTelefone(tel.pagina, `${pista.b.urls.app}/`);
    expect(banco.integridade).toBe("ok");
    expect(banco.linhas("localizacao")).toEqual([]);
    await tel.fechar();
  }, 150_000);

  it("a plain link naming a run, on a logged-in phone, sends no status change", async () => {
    const { tel, p, codigo } = await corrida({ status: "R" });
    await pista.b.controle.limparRequisicoes();
    for (const dados of [`{"rota":"${codigo}"}`, `{"rota":${codigo}}`]) {
      await tel.abrirApp({ intent: dados });
      await esperarFila(p);
      await calmo(2000);
    }
    expect(await statusRecebidos(codigo)).toEqual([]);
    expect(await statusNoServidor(codigo)).toBe("R");
    await tel.fechar();
  }, 90_000);
});
