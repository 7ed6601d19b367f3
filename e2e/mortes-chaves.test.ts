// The browser killed (SIGKILL) right after each kind of key-value write the next start relies on:
// the login (its flag, committed before the login screen closes), the background service's held
// fix (committed before the service reports it kept and posts it), and the hosted photo address
// with the charge's run (committed before the payment app opens). After the restart on the same
// profile each is still on the phone (or, for the held fix, delivered by the sender). `CICLOS_CHAVES`
// sets the number of kills (by default one per kind). Figures: kills, entries expected, kept, lost.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Campos, pastaPerfil, type Telefone } from "./bancada";
import { acao, telefoneComCorrida, usarPista, voltarAoTrabalho } from "./corrida-apoio";
import { lerBancoDoTelefone } from "./telas/banco";
import { entradasGuardadas } from "./telas/chave-valor";

const pista = usarPista();

interface Caso {
  tel: Telefone;
  p: Page;
  codigo: string;
  entregador: string;
  login: string;
}

interface Tipo {
  nome: string;
  campos: Campos;
  /** Server faults in place before the app opens. */
  preparar?(): Promise<void>;
  /** The courier's steps up to the moment the write was committed (what the app did next shows it). */
  agir(c: Caso): Promise<void>;
  /** After the restart: the entries expected and how many of them are kept. */
  conferir(c: Caso): Promise<{ esperados: number; guardados: number }>;
}

/** Opens the app and logs in, returning as soon as the login screen has closed. */
async function logar(c: Caso): Promise<void> {
  await c.tel.abrirApp();
  await c.p.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
  await c.p.waitForTimeout(500);
  await c.p.locator("#login").fill(c.login);
  await c.p.locator("#senha").fill("1234");
  await c.p.locator("#btnAcessar").click();
  await c.p.locator("#tela_login").waitFor({ state: "hidden", timeout: 30_000 });
}

const TIPOS: Tipo[] = [
  {
    nome: "login",
    campos: { status: "M" },
    agir: logar,
    async conferir(c) {
      const entradas = await entradasGuardadas(c.tel.pagina);
      return { esperados: 1, guardados: entradas.quindara_logado === "true" ? 1 : 0 };
    },
  },
  {
    nome: "posição guardada",
    campos: { status: "M" },
    async preparar() {
      // neither the service's post nor the sender gets through: the fix stays held
      await pista.b.controle.falha({ endpoint: "setLocalizacaoBackBack.php", tipo: "http500" });
      await pista.b.controle.falha({ endpoint: "setLocalizacaoBack.php", tipo: "http500" });
    },
    async agir(c) {
      await logar(c);
      // the service posts a fix only once it is committed
      await pista.b.controle.esperarRequisicao(
        "setLocalizacaoBackBack.php",
        (r) => r.chaves.entregador === c.entregador,
        30_000,
      );
    },
    async conferir(c) {
      await pista.b.controle.limparFalhas();
      // the first fix of a fresh phone is number 1: still held, or delivered by the sender
      const fim = Date.now() + 45_000;
      while (Date.now() < fim) {
        const entregue = (await pista.b.controle.requisicoes("setLocalizacaoBack.php")).some(
          (r) => r.chaves.entregador === c.entregador && JSON.parse(String(r.chaves.aux)).id === 1,
        );
        if (entregue) return { esperados: 1, guardados: 1 };
        const guardadas = JSON.parse(
          (await entradasGuardadas(c.tel.pagina)).quindara_segundo_plano_posicoes ?? "[]",
        ) as { id: number }[];
        if (guardadas.some((g) => g.id === 1)) return { esperados: 1, guardados: 1 };
        await c.tel.pagina.waitForTimeout(500);
      }
      return { esperados: 1, guardados: 0 };
    },
  },
  {
    nome: "foto do pagamento",
    campos: { status: "R", envia_foto: "S", valor_cobrar: "30.00", status_cobrar: "A" },
    async agir(c) {
      await logar(c);
      await c.p.locator("#cartao-entrega-1").waitFor({ timeout: 30_000 });
      const fim = Date.now() + 15_000;
      // the notices of the login are closed on the way
      while (Date.now() < fim && (await c.p.locator(".popup.modal-in, .dialog.modal-in").count()) > 0) {
        const ok = c.p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" });
        if (await ok.count()) await ok.first().click();
        const aviso = c.p.locator("#fechar_sheet_localizacao");
        if (await aviso.isVisible()) await aviso.evaluate((e) => (e as HTMLElement).click());
        await c.p.waitForTimeout(250);
      }
      const janela = c.tel.esperarJanela();
      await acao(c.p, "Entregue");
      await c.p.locator("#camera-tirar:not([disabled])").click();
      // the payment app opens only once the photo's address and the charge's run are committed
      await janela;
    },
    async conferir(c) {
      const entradas = await entradasGuardadas(c.tel.pagina);
      const envio = (await pista.b.controle.enviosImagens()).find((e) => e.public_id === c.codigo);
      const foto = entradas[`quindara_foto_pagamento_${c.codigo}`];
      return {
        esperados: 2,
        guardados:
          (foto !== undefined && foto === envio?.url ? 1 : 0) +
          (entradas.quindara_cobranca_lancada === c.codigo ? 1 : 0),
      };
    },
  },
];

const CICLOS = Number(process.env.CICLOS_CHAVES ?? "") || TIPOS.length;

async function ciclo(tipo: Tipo, erros: string[]) {
  const { pasta, apagar } = await pastaPerfil();
  let tel: Telefone | undefined;
  try {
    await tipo.preparar?.();
    const c = await telefoneComCorrida(tipo.campos, { perfil: pasta });
    tel = c.tel;
    const caso: Caso = { tel: c.tel, p: c.p, codigo: c.codigo, entregador: c.entregador, login: c.login };
    await tipo.agir(caso);
    // right after the write, or a moment later
    await c.p.waitForTimeout(Math.floor(Math.random() * 300));
    await tel.matar();
    caso.p = tel.pagina;
    await tel.pagina.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
    const r = await tipo.conferir(caso);
    // a courier who stayed logged in goes back to work by himself
    if (tipo.nome !== "foto do pagamento") await voltarAoTrabalho(tel, c.login, c.entregador);
    const banco = await lerBancoDoTelefone(tel.pagina, `${pista.b.urls.app}/`);
    erros.push(...tel.errosConsole.filter((l) => l.startsWith("pageerror")));
    return { ...r, integro: banco.integridade === "ok" };
  } finally {
    await pista.b.controle.limparFalhas();
    await tel?.fechar();
    await apagar();
  }
}

describe("kills right after a key-value write", () => {
  it(
    `${CICLOS} kills over ${TIPOS.length} kinds: every entry kept, the database sound`,
    async () => {
      const erros: string[] = [];
      const numeros = { mortes: 0, esperados: 0, guardados: 0, perdidos: 0, falhasIntegridade: 0 };
      for (let i = 0; i < CICLOS; i++) {
        const tipo = TIPOS[i % TIPOS.length]!;
        const r = await ciclo(tipo, erros);
        numeros.mortes++;
        numeros.esperados += r.esperados;
        numeros.guardados += r.guardados;
        numeros.perdidos += r.esperados - r.guardados;
        if (!r.integro) numeros.falhasIntegridade++;
        console.log(`ciclo ${i}: ${tipo.nome}: ${JSON.stringify(r)}`);
      }
      console.log(`chaves: ${JSON.stringify({ ...numeros, errosNaoTratados: erros.length })}`);
      expect(numeros).toEqual({
        mortes: CICLOS,
        esperados: numeros.esperados,
        guardados: numeros.esperados,
        perdidos: 0,
        falhasIntegridade: 0,
      });
      expect(erros).toEqual([]);
    },
    60_000 + CICLOS * 90_000,
  );
});
