// Repeated SIGKILLs of the browser at random moments of a start-up (the database opening, the
// stored queue drawn, the queue sync with the server): after every restart the run is still on
// the phone, nothing is applied on the server, and the phone's database passes its integrity check.
// `CICLOS_MORTE` sets the number of kills (a small sample by default).
import { afterAll, describe, expect, it } from "vitest";
import { pastaPerfil } from "./bancada";
import { corrida, entrar, usarPista } from "./corrida-apoio";
import { lerBancoDoTelefone } from "./telas/banco";
import { esperarFila } from "./telas/fila";

const CICLOS = Number(process.env.CICLOS_MORTE ?? "") || 4;
const pista = usarPista();
const perfis: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const apagar of perfis) await apagar();
});

describe("kills during start-up and queue sync", () => {
  it(
    `${CICLOS} kills: the run stays, nothing applied twice, the database sound`,
    async () => {
      const { pasta, apagar } = await pastaPerfil();
      perfis.push(apagar);
      const { tel, codigo, login } = await corrida({ status: "M" }, { perfil: pasta });
      const movimentos = async () =>
        (await pista.b.controle.chamar<{ movimentos: number }>("empresa", "GET", "/controle/recebidos"))
          .movimentos;
      const antes = await movimentos();
      const erros: string[] = [];
      const avisos: string[] = [];
      const vigiar = () => tel.pagina.on("pageerror", (e) => erros.push(String(e)));
      vigiar();
      const numeros = { mortes: 0, esperados: 0, chegados: 0, duplicados: 0, falhasIntegridade: 0 };
      /**
       * Back at work after a restart: logged in by itself (the overlay of the automatic login, then
       * the queue), or, when the browser died before it wrote the logged-in mark, by the courier
       * typing the login again.
       */
      const voltar = async () => {
        const pg = tel.pagina;
        const fim = Date.now() + 45_000;
        let livre = 0;
        while (Date.now() < fim) {
          if (await pg.locator("#cartao-entrega-1").isVisible()) return;
          const ok = pg.locator(".dialog.modal-in .dialog-button", { hasText: "OK" });
          if (await ok.count()) {
            avisos.push((await pg.locator(".dialog.modal-in").first().textContent()) ?? "");
            await ok
              .first()
              .click()
              .catch(() => undefined);
          }
          const naLogin = await pg.locator("#tela_login.modal-in").count();
          const ocupado = await pg.locator(".aguarde-overlay").isVisible();
          livre = naLogin && !ocupado ? livre + 1 : 0;
          if (livre >= 4) break;
          await pg.waitForTimeout(500);
        }
        if (await pg.locator("#cartao-entrega-1").isVisible()) return;
        await pg.screenshot({ path: `/tmp/morte-login-${numeros.mortes}.png` });
        await entrar(tel, login);
        await esperarFila(pg);
      };
      const conferir = async () => {
        const banco = await lerBancoDoTelefone(tel.pagina, `${pista.b.urls.app}/`);
        if (banco.integridade !== "ok") numeros.falhasIntegridade++;
        await tel.pagina.goto(`${pista.b.urls.app}/`, { waitUntil: "load" });
        await voltar();
      };
      for (let i = 0; i < CICLOS; i++) {
        // a moment anywhere from the first paint to after the sync's answer
        await tel.pagina.waitForTimeout(Math.floor(Math.random() * 2500));
        await tel.matar();
        numeros.mortes++;
        vigiar();
        await voltar();
        numeros.esperados++;
        if ((await tel.pagina.locator(`#lista-entregas`).textContent())?.includes(`#`)) numeros.chegados++;
        if (i % 10 === 9 || i === CICLOS - 1) await conferir();
      }
      numeros.duplicados = (await movimentos()) - antes;
      console.log(`avisos: ${JSON.stringify(avisos)}`);
      console.log(`mortes: ${JSON.stringify({ ...numeros, errosNaoTratados: erros.length, codigo })}`);
      expect(numeros).toEqual({
        mortes: CICLOS,
        esperados: CICLOS,
        chegados: CICLOS,
        duplicados: 0,
        falhasIntegridade: 0,
      });
      expect(erros).toEqual([]);
      await tel.fechar();
    },
    60_000 + CICLOS * 20_000,
  );
});
