/**
 * The runner of the fault tables of the company server's endpoints: each case names an endpoint
 * and the courier's tap (or the app's own trigger) that calls it; every fault of the table (or one
 * per case, turning with its place) meets it, and the runner checks that the failure is told (or,
 * for a silent upload, the waiting rows stay), no wait overlay is left up, nothing is shown as
 * done, and once the server answers again the app goes on.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GUARDA_AGUARDE_MS } from "../src/core/common/aguarde";
import { LIMITE_GET_MS } from "../src/platform/web/http";
import type { Campos, Telefone } from "./bancada";
import { corrida, telefoneComCorrida, type usarPista } from "./corrida-apoio";
import { tocarNoDialogo } from "./telas/dialogos";

type Pista = ReturnType<typeof usarPista>;

export type Falha = { tipo: string; valor?: unknown };
/**
 * Faults of a reply: transport ones first (a hang among them), then replies of the wrong shape or code, then the real
 * reply bent (`tolerada`: it may still read as a success, so the runner asks only that nothing
 * breaks: no uncaught error, no overlay left up, no text unreadable or endless).
 */
export const FALHAS: {
  nome: string;
  falha: Falha;
  envelope?: true;
  tolerada?: true;
  /** The server takes the request and never answers: the phone's clock is run past the guard. */
  pendura?: true;
}[] = [
  { nome: "HTTP 500", falha: { tipo: "http500" } },
  { nome: "HTTP 503", falha: { tipo: "http", valor: 503 } },
  { nome: "an HTML page", falha: { tipo: "nao-json" } },
  { nome: "a body cut mid-way", falha: { tipo: "corte" } },
  { nome: "a hang past the guard", falha: { tipo: "pendurar" }, pendura: true },
  { nome: "ret_cod [1]", falha: { tipo: "json", valor: { ret_cod: [1], ret_msg: "ok" } }, envelope: true },
  { nome: "an object without keys", falha: { tipo: "json", valor: {} }, envelope: true },
  {
    nome: "ret_cod 7",
    falha: { tipo: "json", valor: { ret_cod: 7, ret_msg: "Recusado pelo servidor" } },
    envelope: true,
  },
  { nome: "numbers as texts", falha: { tipo: "deformar", valor: "textos" }, envelope: true, tolerada: true },
  { nome: "nulls for the data", falha: { tipo: "deformar", valor: "nulos" }, envelope: true, tolerada: true },
  { nome: "1 MB texts", falha: { tipo: "deformar", valor: "gigantes" }, envelope: true, tolerada: true },
];

/** Every fault on every endpoint (`FALHAS_TODAS=1`), or one per endpoint, turning with its place. */
const TODAS = process.env.FALHAS_TODAS === "1";
/** The phones whose clock is faked already (it is installed once per phone). */
const comRelogio = new WeakSet<Telefone>();
/** Only the cases whose endpoint and fault name hold this text (`FALHAS_SO`), to look at one. */
const SO = process.env.FALHAS_SO;

export interface Contexto {
  tel: Telefone;
  p: Page;
  login: string;
  /** The code of the phone's run, and of its courier. */
  codigo?: string;
  entregador?: string;
}

export interface Caso {
  endpoint: string;
  /** What calls it, in the courier's words. */
  acao: string;
  disparar(c: Contexto): Promise<void>;
  /** The failure message the courier must see; null: the call is silent (an upload of its own). */
  mensagem: RegExp | null;
  /** Only faults of the transport: a well-formed reply of another shape is a legitimate answer here. */
  soTransporte?: true;
  /** An upload: what waits on the phone stays through the fault and goes once it is cleared. */
  fila?: true;
  /**
   * The phone it needs: logged in with one run (by default), logged in with none, at the login, or
   * logged in with a fresh run for every case.
   */
  telefone?: "sem-corridas" | "entrada" | "corrida-nova";
  /** The tap itself succeeds (its notice is right); only what it leaves to upload meets the fault. */
  tapBemSucedido?: true;
  /** After the fault is cleared, the same trigger succeeds: how to tell. */
  depois(c: Contexto): Promise<void>;
  /**
   * A phone of its own kind (a supervisor, say), made by `abrir` and kept for the cases that
   * follow with the same `nome`.
   */
  telefoneProprio?: { nome: string; abrir(): Promise<Contexto & { caixas: string[] }> };
  /**
   * A failed request (no answer, an HTTP error, a body that is not JSON) shows nothing here: the
   * wait overlay closes and that is all; `mensagem` is what a reply of the wrong shape or code shows.
   */
  transporteCalado?: true;
  /** The phone's run: its fields (status "M" unless given); a phone of its own for the case. */
  corrida?: Campos;
  /** More fields of the phone's courier (`coletor`, `supervisor`...); a phone of its own for the case. */
  usuario?: Campos;
  /**
   * The message of a reply of the wrong shape or code, where the Part tells it otherwise than a
   * transport fault (`mensagem`); null: nothing is told.
   */
  mensagemEnvelope?: RegExp | null;
  /** The message of a transport fault, where it differs from `mensagem`; null: nothing is told. */
  mensagemTransporte?: RegExp | null;
  /** The time one fault of the case may take (20 s unless given): a fresh phone and a long road take more. */
  tempoMs?: number;
}

export const buscar = (c: Contexto) => c.p.locator("#btnBuscarEntregas").click();
export const cartao = (c: Contexto) => c.p.locator("#cartao-entrega-1").waitFor({ timeout: 15_000 });

/** The wait overlay or the framework's own preloader is up. */
const overlayAberto = (p: Page) =>
  p.locator(".aguarde-overlay:not([hidden]), .preloader-modal.modal-in, .dialog-preloader.modal-in").count();
/** Notices that only a success shows. */
const avisoSucesso = (p: Page) =>
  p.locator(".notification.modal-in", { hasText: /Ficando|ENTREGAS|sucesso/ }).count();

/** The count of what waits on the phone for the server, as the navigation bar shows it. */
async function pendentes(p: Page): Promise<number> {
  return Number(((await p.locator("#pendentes_numero").textContent()) ?? "").trim()) || 0;
}

/** What the waiting count shows while a drain runs. */
const TEXTO_ENVIANDO = "enviando…";
/** ms with no call to the company server after which the phone counts as quiet. */
const SOSSEGO_MS = 1500;

/**
 * Waits until the phone is quiet: no drain of what waited under way (the count says "enviando…")
 * and no call to the company server for `SOSSEGO_MS`. The server answering again after a fault
 * that got no answer starts a drain that ends with a fetch of the queue; a fault laid while that
 * fetch is out meets it instead of the courier's tap, and the tap waits behind it.
 */
async function sossegar(pista: Pista, p: Page): Promise<void> {
  const fim = Date.now() + 40_000;
  while (Date.now() < fim) {
    const ultima = (await pista.b.controle.requisicoes()).at(-1);
    const calado = !ultima || Date.now() - Date.parse(ultima.momento) >= SOSSEGO_MS;
    const texto = ((await p.locator("#pendentes_numero").textContent()) ?? "").trim();
    if (calado && texto !== TEXTO_ENVIANDO) return;
    await p.waitForTimeout(250);
  }
  throw new Error(
    "The phone kept calling the company server for 40 s: no quiet moment to lay the next fault.",
  );
}

/** The cases of this run: (endpoint, fault) pairs. */
function plano(
  CASOS: Caso[],
): { caso: Caso; nome: string; falha: Falha; tolerada: boolean; envelope: boolean; pendura: boolean }[] {
  return CASOS.flatMap((caso, i) => {
    const validas = FALHAS.filter((f) => !(caso.soTransporte && f.envelope));
    const escolhidas = TODAS ? validas : [validas[i % validas.length]!];
    return escolhidas
      .filter((f) => !SO || `${caso.endpoint} ${f.nome}`.includes(SO))
      .map((f) => ({
        caso,
        nome: `${caso.endpoint} (${caso.acao}): ${f.nome}`,
        falha: f.falha,
        tolerada: f.tolerada === true,
        envelope: f.envelope === true,
        pendura: f.pendura === true,
      }));
  });
}

/** A courier with one run, logged in; `semCorridas`: the run then goes to another courier. */
async function logado(
  pista: Pista,
  semCorridas: boolean,
  caso?: Caso,
): Promise<Contexto & { caixas: string[] }> {
  const c = await corrida({ status: "M", ...caso?.corrida }, {}, caso?.usuario ?? {});
  if (semCorridas) {
    const outro = await pista.b.controle.criarUsuario({
      cnpj: "123",
      login: `${c.login}b`,
      senha: "1234",
      nome: "Outro Entregador",
    });
    await pista.b.controle.alterarEntrega(c.codigo, { motoboy: outro.codigo });
    await c.p.locator("#btnBuscarEntregas").click();
    await c.p.locator("#cartao-entrega-1").waitFor({ state: "detached", timeout: 15_000 });
  }
  return { tel: c.tel, p: c.p, login: c.login, caixas: c.caixas, codigo: c.codigo, entregador: c.entregador };
}

/** A courier with one run, and a fresh phone on the login screen. */
async function naEntrada(): Promise<Contexto & { caixas: string[] }> {
  const c = await telefoneComCorrida({ status: "M" });
  await c.tel.abrirApp();
  await c.p.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
  await c.p.waitForTimeout(500);
  return c;
}

/** The table of `casos`, as one test of its own `describe`. */
export function correrFalhas(pista: Pista, titulo: string, CASOS: Caso[]): void {
  describe(titulo, () => {
    const casos = plano(CASOS);
    it(
      `${casos.length} faults over ${CASOS.length} endpoints: told, never as success, nothing lost`,
      async () => {
        const figuras = { casos: 0, contados: 0, comoSucesso: 0, perdidos: 0, naoTratados: 0 };
        let atual: (Contexto & { caixas: string[] }) | null = null;
        let tipoAtual = "";
        const erros: string[] = [];
        const fechar = async () => {
          if (!atual) return;
          erros.push(...atual.tel.errosConsole.filter((l) => l.startsWith("pageerror")));
          await atual.tel.fechar();
          atual = null;
        };
        for (const { caso, nome, falha, tolerada, envelope, pendura } of casos) {
          const tipo = caso.telefoneProprio?.nome ?? caso.telefone ?? "logado";
          const propria = caso.corrida !== undefined || caso.usuario !== undefined;
          if (!atual || tipo !== tipoAtual || tipo === "entrada" || tipo === "corrida-nova" || propria) {
            await fechar();
            tipoAtual = tipo;
            atual = caso.telefoneProprio
              ? await caso.telefoneProprio.abrir()
              : tipo === "entrada"
                ? await naEntrada()
                : await logado(pista, tipo === "sem-corridas", caso);
          }
          const c: Contexto & { caixas: string[] } = atual;
          // the notices of the last success (the login's, the switch's) have closed
          await expect.poll(() => c.p.locator(".notification.modal-in").count(), { timeout: 10_000 }).toBe(0);
          // what the last case left running (a drain once the server answered again) has ended
          await sossegar(pista, c.p);
          const antesFila = await pendentes(c.p);
          const desde = Date.now();
          const caixasAntes = c.caixas.length;
          // more than once: Chromium sends a request again by itself when a reused connection is reset
          await pista.b.controle.falha({ endpoint: caso.endpoint, ...falha, vezes: 20 });
          // the phone's clock, faked before the request is sent, so its own time limits can be run
          if (pendura && !comRelogio.has(c.tel)) {
            await c.tel.contexto.clock.install();
            comRelogio.add(c.tel);
          }
          await caso.disparar(c).catch(async (e: unknown) => {
            await c.p.screenshot({ path: "/tmp/falhas-endpoints.png" });
            throw new Error(`${nome}: ${String(e)}`);
          });
          await pista.b.controle.esperarRequisicao(
            caso.endpoint,
            (r) => Date.parse(r.momento) >= desde - 1000,
          );
          figuras.casos++;
          if (pendura) {
            // past the wait overlay's guard: it closes, and nothing is told yet
            await c.p.waitForTimeout(300);
            await c.tel.contexto.clock.runFor(GUARDA_AGUARDE_MS + 1000);
            await expect
              .poll(() => overlayAberto(c.p), { message: `${nome}: overlay at the guard`, timeout: 5000 })
              .toBe(0);
            // then the request's own limit ends it, and the clock goes on as a clock
            await c.tel.contexto.clock.runFor(LIMITE_GET_MS - GUARDA_AGUARDE_MS);
            await c.tel.contexto.clock.resume();
          }
          const propriaMensagem = envelope ? caso.mensagemEnvelope : caso.mensagemTransporte;
          const mensagem = propriaMensagem === undefined ? caso.mensagem : propriaMensagem;

          // the failure is told: a box of the platform or a dialog of the screen
          const textos = async () => {
            const dialogos = await c.p.locator(".dialog.modal-in .dialog-text").allInnerTexts();
            return [...c.caixas.slice(caixasAntes), ...dialogos];
          };
          const legiveis = async () => {
            for (const t of await textos()) {
              expect(t, nome).not.toContain("[object Object]");
              expect(t.length, nome).toBeLessThan(4000);
            }
          };
          if (tolerada) {
            await new Promise((ok) => setTimeout(ok, 1500));
            await legiveis();
            figuras.contados++;
          } else if (caso.transporteCalado && !envelope) {
            // nothing to read: only that nothing shown is broken, and the checks below
            await new Promise((ok) => setTimeout(ok, 1500));
            await legiveis();
            figuras.contados++;
          } else if (mensagem) {
            const padrao = mensagem;
            await expect
              .poll(async () => (await textos()).some((t) => padrao.test(t)), {
                message: nome,
                timeout: 15_000,
              })
              .toBe(true);
            figuras.contados++;
            await legiveis();
          } else if (!caso.fila) {
            // a fetch the Part lets fail quietly: nothing breaks, nothing is shown as done
            await new Promise((ok) => setTimeout(ok, 1500));
            await legiveis();
            figuras.contados++;
          } else {
            await new Promise((ok) => setTimeout(ok, 1500));
            // what waited still waits, with the failed upload's own entry
            const guardadas = await pendentes(c.p);
            figuras.perdidos += Math.max(0, antesFila - guardadas);
            expect(guardadas, `${nome}: rows kept`).toBeGreaterThanOrEqual(antesFila);
            expect(guardadas, `${nome}: rows waiting`).toBeGreaterThan(0);
            figuras.contados++;
          }
          await expect.poll(() => overlayAberto(c.p), { message: `${nome}: overlay`, timeout: 5000 }).toBe(0);
          const sucesso = caso.tapBemSucedido || tolerada ? 0 : await avisoSucesso(c.p);
          figuras.comoSucesso += sucesso;
          expect(sucesso, `${nome}: success notice`).toBe(0);
          // close what the failure opened
          while (await c.p.locator(".dialog.modal-in .dialog-button", { hasText: /^\s*OK\s*$/ }).count())
            await tocarNoDialogo(c.p, "OK");

          await pista.b.controle.limparFalhas();
          await caso.depois(c);
          if (caso.fila) {
            await expect
              .poll(() => pendentes(c.p), { message: `${nome}: rows sent`, timeout: 20_000 })
              .toBe(0);
          }
          while (await c.p.locator(".dialog.modal-in .dialog-button", { hasText: /^\s*OK\s*$/ }).count())
            await tocarNoDialogo(c.p, "OK");
        }
        await fechar();
        figuras.naoTratados = erros.length;
        console.log(`falhas: ${JSON.stringify(figuras)}`);
        expect(erros).toEqual([]);
      },
      casos.reduce((soma, { caso }) => soma + (caso.tempoMs ?? 20_000), 60_000),
    );
  });
}
