// Faults of the company server on the calls around a run that cannot go as planned: the
// occurrence types and the occurrence itself, the pickup steps and their parcel records, the
// parcel records of a batch withdrawal and the assignment of a run by its label. Each endpoint,
// with the courier's tap that calls it, meets a fault; the failure is told as the app tells it
// (or, for a silent upload, what waits stays), nothing is shown as done, and once the server
// answers again the same tap goes through.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { usarPista } from "./corrida-apoio";
import { type Caso, type Contexto, correrFalhas } from "./falhas-apoio";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import { esperarFila, tocarStatus } from "./telas/fila";
import { confirmarAviso, digitarCodigo, escolherNoMenu } from "./telas/scanner";

const pista = usarPista();
const hoje = new Date().toISOString().slice(0, 10);
const COLETOR = { coletor: "S", perfil: "4", perfil_nome: "COLETOR" };

function codigo(c: Contexto): string {
  if (!c.codigo) throw new Error("O telefone não tem corrida.");
  return c.codigo;
}

/** The run as the company server has it now. */
async function noServidor(rota: string): Promise<Record<string, string> | undefined> {
  return (await pista.b.controle.entregas()).find((e) => e.codigo === rota);
}

/** Waits until the server has run `rota` in `status`, and the phone's list shows it so. */
async function esperarStatus(c: Contexto, status: string): Promise<void> {
  const rota = codigo(c);
  await expect.poll(async () => (await noServidor(rota))?.status, { timeout: 20_000 }).toBe(status);
  const run = await noServidor(rota);
  // the card names the status, or the occurrence registered for the run
  const textos = [run?.status_desc, run?.situacao].filter((t): t is string => !!t && t !== "null");
  // a run with an occurrence shows under "Mostrar Todos", as the courier would tick it
  const todos = c.p.locator("#pesquisa_todos");
  const lista = async () => {
    if ((await todos.isVisible()) && !(await todos.isChecked()))
      await c.p.locator("label", { has: todos }).click();
    const texto = await c.p.locator("#lista-entregas").innerText();
    return textos.some((t) => texto.includes(t));
  };
  await expect
    .poll(lista, { timeout: 20_000 })
    .toBe(true)
    .catch(async (e: unknown) => {
      const tela = await c.p.locator("body").innerText();
      throw new Error(`${String(e)}\ntela: ${tela.slice(0, 800)}\n${c.tel.console.slice(-25).join("\n")}`);
    });
}

/** "Não entregue" on the run, with the reason `motivo`. */
async function naoEntregue(c: Contexto, motivo: string): Promise<void> {
  await tocarStatus(c.p, "Não entregue");
  await esperarDialogo(c.p, "Escolha o motivo por não entregar");
  await c.p.locator(".dialog.modal-in label.item-radio", { hasText: motivo }).click();
  await tocarNoDialogo(c.p, "Ok");
}

/** Whether the run's status menu offers `entrada`; the menu is closed again. */
async function menuOferece(p: Page, entrada: string): Promise<boolean> {
  if (!(await p.locator(".page-current #btnStatus").isVisible())) {
    await p.locator("#lista-entregas li.cartao-entrega").first().locator("a").click();
  }
  await p.locator(".page-current #btnStatus").click();
  const folha = p.locator(".actions-modal.modal-in");
  await folha.waitFor();
  const textos = (await folha.locator(".actions-button").allInnerTexts()).map((t) => t.trim());
  await folha.locator(".actions-button", { hasText: /^\s*Fechar\s*$/ }).click();
  await folha.waitFor({ state: "detached" });
  return textos.includes(entrada);
}

/** The login typed on the login screen. */
async function acessar(c: Contexto): Promise<void> {
  await c.p.locator("#login").fill(c.login);
  await c.p.locator("#senha").fill("1234");
  await c.p.locator("#btnAcessar").click();
}

/** A labelled run of nobody's, at the distribution centre: its label assigns it to the courier. */
let livre = "";

async function atribuida(c: Contexto): Promise<boolean> {
  return (await pista.b.controle.entregas({ motoboy: c.entregador })).some((e) => e.codigo === livre);
}

async function lerEmRetiradas(c: Contexto, etiqueta: string): Promise<void> {
  await escolherNoMenu(c.p, "Retiradas/Entregas");
  await digitarCodigo(c.p, etiqueta);
}

const CASOS: Caso[] = [
  {
    endpoint: "getSituacaoEntrega.php",
    acao: "the occurrence types of the login",
    telefone: "entrada",
    tempoMs: 40_000,
    disparar: acessar,
    // the login itself goes through, with its notice
    tapBemSucedido: true,
    mensagem: /^Falha ao BUSCAR situacao entrega/,
    // a request failure keeps the stored types as they were, and tells nothing
    mensagemTransporte: null,
    depois: async (c) => {
      await c.p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
      // the next start fetches them again: the run at the client then offers "Não entregue"
      await pista.b.controle.alterarEntrega(codigo(c), { status: "R" });
      await c.tel.abrirApp();
      await esperarFila(c.p);
      await esperarStatus(c, "R");
      await expect.poll(() => menuOferece(c.p, "Não entregue"), { timeout: 20_000 }).toBe(true);
    },
  },
  {
    endpoint: "setRegistraSituacao.php",
    acao: "Não entregue",
    telefone: "corrida-nova",
    tempoMs: 40_000,
    corrida: { status: "R" },
    // "Destinatário ausente" keeps the run at the client, so another occurrence can follow
    disparar: (c) => naoEntregue(c, "Destinatário ausente"),
    tapBemSucedido: true,
    mensagem: /^Falha ao INTERAGIR com a Situação/,
    // a refusal keeps the occurrence queued and tells nothing
    mensagemEnvelope: null,
    fila: true,
    // the next occurrence takes the waiting one along, oldest first
    depois: async (c) => {
      await c.p.locator(".notification.modal-in").first().waitFor({ state: "detached", timeout: 15_000 });
      await esperarStatus(c, "R");
      await naoEntregue(c, "Estabelecimento fechado");
    },
  },
  {
    endpoint: "setStatusColeta.php",
    acao: "Coletar",
    telefone: "corrida-nova",
    tempoMs: 40_000,
    corrida: { status: "M", tipo: "C", volume: "1" },
    usuario: COLETOR,
    disparar: (c) => tocarStatus(c.p, "Coletar"),
    mensagem: /^Falha ao INTERAGIR com a Entrega/,
    // "C" again on a collected run is taken: the same tap, whether or not a bent reply let it through
    depois: async (c) => {
      await tocarStatus(c.p, "Coletar");
      await c.p.locator(".notification.modal-in", { hasText: "COLETAS" }).waitFor({ timeout: 15_000 });
      await esperarStatus(c, "O");
    },
  },
  {
    endpoint: "setRotaColeta.php",
    acao: "the parcel record of a labelled Coletar",
    telefone: "corrida-nova",
    tempoMs: 40_000,
    corrida: { status: "M", tipo: "C", coleta: "S", volume: "1" },
    usuario: COLETOR,
    disparar: async (c) => {
      await tocarStatus(c.p, "Coletar");
      await digitarCodigo(c.p, `${codigo(c)}-1`);
      await confirmarAviso(c.p, "coletou todos");
    },
    tapBemSucedido: true,
    mensagem: null,
    fila: true,
    // the hand-over at the centre sends the record again unless the server acknowledged it, and
    // clears it once the server has it
    depois: async (c) => {
      await esperarStatus(c, "O");
      await tocarStatus(c.p, "Entregar");
      await digitarCodigo(c.p, `${codigo(c)}-1`);
      await expect.poll(async () => (await noServidor(codigo(c)))?.status, { timeout: 20_000 }).toBe("P");
    },
  },
  {
    endpoint: "setRotaEntrega.php",
    acao: "the parcel record of a batch withdrawal",
    telefone: "corrida-nova",
    tempoMs: 40_000,
    corrida: { status: "I", coleta: "S", volume: "1", data_coletado: hoje },
    disparar: async (c) => {
      await lerEmRetiradas(c, `${codigo(c)}-1`);
      await confirmarAviso(c.p, "retirou todos");
    },
    tapBemSucedido: true,
    mensagem: null,
    fila: true,
    // at the receiver the last parcel sends "E": the record goes again (unless the server
    // acknowledged it) and is cleared
    depois: async (c) => {
      await esperarStatus(c, "R");
      await lerEmRetiradas(c, `${codigo(c)}-1`);
      await expect.poll(async () => (await noServidor(codigo(c)))?.status, { timeout: 20_000 }).toBe("E");
    },
  },
  {
    endpoint: "setEntregadorEntregaQR.php",
    acao: "the label of a run not yet the courier's, in Retiradas/Entregas",
    telefone: "corrida-nova",
    tempoMs: 40_000,
    disparar: async (c) => {
      const e = await pista.b.controle.criarEntrega({
        cnpj: "123",
        status: "P",
        motoboy: "",
        coleta: "S",
        volume: "2",
        data_coletado: hoje,
        notificar: false,
      });
      livre = String(e.codigo);
      await lerEmRetiradas(c, `${livre}-1`);
    },
    mensagem: /^Falha ao INTERAGIR com a Entrega/,
    depois: async (c) => {
      // a bent reply may have assigned it already
      if (!(await atribuida(c))) await lerEmRetiradas(c, `${livre}-1`);
      await expect.poll(() => atribuida(c), { timeout: 20_000 }).toBe(true);
      // two parcels: the scanner opens again for the second, and the courier stops there
      await digitarCodigo(c.p, null);
      await confirmarAviso(c.p, "cancelou");
    },
  },
];

correrFalhas(pista, "company server faults around a run that cannot go as planned", CASOS);
