/**
 * Drivers of the browser tests of a run's road: a courier with one run, logged in on a fresh
 * phone; the status menu in the courier's words; what the company server received.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  abrirBancada,
  type Bancada,
  type Campos,
  type Requisicao,
  type Telefone,
  vigiarCaixas,
} from "./bancada";
import { entradaGuardada } from "./telas/chave-valor";

/** The pickup and delivery points of the runs (Av. Paulista and Rua Augusta). */
export const COLETA = { latitude: -23.5614, longitude: -46.6559 };
export const ENTREGA = { latitude: -23.5534, longitude: -46.6573 };

/** A point `m` metres due north of `p` on the 6371 km sphere. */
export function aoNorte(p: { latitude: number; longitude: number }, m: number) {
  return { latitude: p.latitude + ((m / 1000 / 6371) * 180) / Math.PI, longitude: p.longitude };
}

let b: Bancada;
let seq = 0;

/**
 * The bench of one test file (every server, company "123" bound in the build's settings), opened
 * before its tests and closed after them. `RAIZ_APP` names another build folder than dist/.
 */
export function usarPista() {
  beforeAll(async () => {
    b = await abrirBancada({
      configuracoes: { cnpjLogin: "123" },
      ...(process.env.RAIZ_APP ? { raizApp: process.env.RAIZ_APP } : {}),
    });
  });
  afterAll(async () => {
    await b?.fechar();
  });
  return {
    get b(): Bancada {
      return b;
    },
  };
}

/**
 * A courier of company "123" with one run of `campos`, and a fresh phone whose boxes are kept in
 * `caixas`, not opened yet. `usuario`: more fields of the courier (`supervisor`, `coletor`,
 * `nome`...).
 */
export async function telefoneComCorrida(
  campos: Campos,
  opcoesTel: Parameters<Bancada["novoTelefone"]>[0] = {},
  usuario: Campos = {},
) {
  seq++;
  const login = `h${seq}${Date.now() % 100000}`;
  const courier = await b.controle.criarUsuario({
    cnpj: "123",
    login,
    senha: "1234",
    nome: `Entregador ${seq}`,
    aceitou_politica: "S",
    online: "S",
    ...usuario,
  });
  const entrega = await b.controle.criarEntrega({
    cnpj: "123",
    motoboy: courier.codigo,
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
  // the platform's plain alert boxes, as the courier saw them
  const caixas = await vigiarCaixas(tel.pagina);
  return {
    tel,
    p: tel.pagina,
    caixas,
    codigo: String(entrega.codigo),
    entregador: String(courier.codigo),
    login,
  };
}

/**
 * A courier of company "123" with one run in `campos.status`, on a fresh phone, logged in.
 * `usuario`: more fields of the courier (`supervisor`, `coletor`, `nome`...). `preparar` runs
 * before the app opens (scripts for every page of the phone, more data for the courier).
 */
export async function corrida(
  campos: Campos,
  opcoesTel: Parameters<Bancada["novoTelefone"]>[0] = {},
  usuario: Campos = {},
  preparar?: (tel: Telefone, entregador: string) => Promise<void>,
) {
  const c = await telefoneComCorrida(campos, opcoesTel, usuario);
  await preparar?.(c.tel, c.entregador);
  await entrar(c.tel, c.login);
  return c;
}

export async function entrar(tel: Telefone, login: string): Promise<void> {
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
export async function acao(p: Page, texto: string): Promise<void> {
  if (!(await p.locator("#btnStatus").isVisible())) await p.locator("#cartao-entrega-1 a").click();
  await p.locator("#btnStatus").click();
  await p.locator(".actions-modal.modal-in .actions-button", { hasText: new RegExp(`^${texto}$`) }).click();
}

export const dialogo = (p: Page) => p.locator(".dialog.modal-in .dialog-text").first();

export async function fecharDialogo(p: Page): Promise<void> {
  await p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" }).first().click();
}

export const statusDe = (r: Requisicao) => String(r.chaves.status);
export const doCodigo = (codigo: string) => (r: Requisicao) => String(r.chaves.codigo) === codigo;

export async function statusRecebidos(codigo: string): Promise<string[]> {
  return (await b.controle.requisicoes("setStatusEntrega.php")).filter(doCodigo(codigo)).map(statusDe);
}

export function posicoesDe(reqs: Requisicao[], rota: string) {
  return reqs
    .map((r) => (JSON.parse(String(r.chaves.gps)) as Record<string, unknown>[])[0]!)
    .filter((g) => String(g.rota) === rota);
}

/** Nothing more reaches the server for a while: waits, then reads again. */
export async function calmo(ms = 2500): Promise<void> {
  await new Promise((ok) => setTimeout(ok, ms));
}

/**
 * Back at work after a restart of courier `login` (code `entregador`), whether or not the run is
 * still in the queue: logged in by itself, or (when the browser died before the login committed
 * its logged-in mark) by the courier typing the login again; then the start-up's queue fetch, and the
 * notices of the start closed. The logged-in mark decides, not the screen: the login screen shows
 * at every start until the automatic login (slow on a loaded machine) closes it.
 */
export async function voltarAoTrabalho(tel: Telefone, login: string, entregador: string): Promise<void> {
  const p = tel.pagina;
  const desde = Date.now();
  await p.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
  const logado = (await entradaGuardada(p, "quindara_logado")) === "true";
  if (!logado) {
    await p.waitForTimeout(500);
    await p.locator("#login").fill(login);
    await p.locator("#senha").fill("1234");
    await p.locator("#btnAcessar").click();
  }
  await b.controle
    .esperarRequisicao(
      "getEntregas.php",
      (r) => String(r.chaves.entregador) === entregador && Date.parse(r.momento) >= desde - 1000,
      45_000,
    )
    .catch(async (e) => {
      const tela = await p
        .locator("body")
        .innerText()
        .catch(() => "");
      throw new Error(
        `${String(e)}\nlogado: ${logado}\ntela: ${tela.slice(0, 600)}\n${tel.console.slice(-30).join("\n")}`,
      );
    });
  const fim = Date.now() + 20_000;
  let quieto = 0;
  while (Date.now() < fim && quieto < 3) {
    const ok = p.locator(".dialog.modal-in .dialog-button", { hasText: "OK" });
    if (await ok.count())
      await ok
        .first()
        .click()
        .catch(() => undefined);
    const aviso = p.locator("#fechar_sheet_localizacao");
    if (await aviso.isVisible()) await aviso.evaluate((e) => (e as HTMLElement).click());
    const ocupado =
      (await p.locator(".aguarde-overlay:not([hidden]), .dialog.modal-in, #tela_login.modal-in").count()) > 0;
    quieto = ocupado ? 0 : quieto + 1;
    await p.waitForTimeout(300);
  }
}
