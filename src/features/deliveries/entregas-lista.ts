/**
 * The delivery list of the index screen: one card per `entrega` row in route order, the alert
 * (vibration, icon counter, sound) while a run waits for the courier, the occurrence cards that
 * "Mostrar Todos" shows, and the empty and no-location states. The cards are built in one pass and
 * drawn through the `ui` port's list that keeps only a few screens of them in the page.
 */

import { cederVez, semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { faltando } from "../../core/common/funcoes";
import { globais } from "../../core/common/globais";
import { _log } from "../../core/store/logs";
import { _consulta } from "../../core/store/sqlite";
import { html } from "../../platform/html";
import { type Linha, mensagemDe, plataforma, type Ui } from "../../platform/index";
import type { Conteudo } from "../../platform/ports";
import { DOIS_ESPACOS, informado, inteiro, textoCobrar } from "./formatos";
import { telas } from "./telas";

export const TEXTO_SEM_ENTREGAS = "Você não possui entregas no momento!";
export const TEXTO_SEM_GPS = "Você esta sem GPS no momento!";
export const PADRAO_VIBRACAO = [1000, 500, 2000] as const;
export const SOM_ALERTA = "sound/my_sound.mp3";
export const INICIO_SOM_S = 1.0;

/** The columns a card and the alert read (a long queue crosses to the page in these alone). */
const COLUNAS_DO_CARTAO = [
  "codigo",
  "status",
  "status_desc",
  "situacao",
  "rota",
  "nome_solicitante",
  "responsavel_coleta",
  "endereco_coleta",
  "responsavel_entrega",
  "endereco_entrega",
  "valor_cobrar",
  "status_cobrar",
] as const;

/**
 * The cards' rows in route order: `ordem` then `codigo`, both as integers (a text that is not a
 * number counts as 0); a missing `ordem` (absent or the text "null") before all others; ties in
 * reply order.
 */
export const SQL_ENTREGAS_EM_ORDEM =
  `SELECT ${COLUNAS_DO_CARTAO.join(", ")} FROM entrega ` +
  "ORDER BY (ordem IS NOT NULL AND ordem <> 'null'), CAST(ordem AS INTEGER), CAST(codigo AS INTEGER), rowid";

/** Statuses in which a run does not wait for the courier (no alert). */
const SEM_ESPERA = new Set(["I", "R", "G", "O"]);

const COR_STATUS: Record<string, string> = { I: "blue", R: "orange", G: "pink", O: "lightblue" };

/** Whether the run waits for the courier (anything but "I", "R", "G" and "O"). */
export function aguardaEntregador(linha: Linha): boolean {
  return !SEM_ESPERA.has(String(linha.status ?? ""));
}

/** Whether the run is drawn as an occurrence card (occurrence types exist and it has one). */
export function ehOcorrencia(linha: Linha): boolean {
  return globais.situacao && !faltando(linha.situacao);
}

export interface Cartao {
  codigo: string;
  posicao: number;
  /** The first badge: the status (with its colour) or the occurrence (grey). */
  selo: { texto: string; cor: string };
  adicional: boolean;
  ocorrencia: boolean;
  solicitante: string;
  linhas: string[];
  /** "A cobrar R$ 30,00" while an amount is due at the door; null otherwise. */
  cobrar: string | null;
}

/** The two text lines of a card, by status. */
export function linhasDoCartao(l: Linha): string[] {
  switch (l.status) {
    case "M":
      return [`Coleta: ${informado(l.endereco_coleta)}`, `Destino: ${informado(l.endereco_entrega)}`];
    case "I":
      return [`Contato: ${informado(l.responsavel_coleta)}`, `Coleta: ${informado(l.endereco_coleta)}`];
    case "G":
    case "R":
    case "O":
      return [`Contato: ${informado(l.responsavel_entrega)}`, `Destino: ${informado(l.endereco_entrega)}`];
    default:
      return [];
  }
}

/** What the card of `linha` at 1-based `posicao` shows. */
export function montarCartao(l: Linha, posicao: number): Cartao {
  const ocorrencia = ehOcorrencia(l);
  const selo = ocorrencia
    ? { texto: String(l.situacao), cor: "gray" }
    : { texto: informado(l.status_desc), cor: COR_STATUS[String(l.status)] ?? "red" };
  return {
    codigo: String(l.codigo ?? ""),
    posicao,
    selo,
    adicional: inteiro(l.rota) > 0,
    ocorrencia,
    solicitante: informado(l.nome_solicitante),
    linhas: linhasDoCartao(l),
    cobrar: textoCobrar(l),
  };
}

/** Element id of the card at `posicao`. */
export function idCartao(posicao: number): string {
  return `cartao-entrega-${posicao}`;
}

/** The lines under the requester: the two text lines of its status and the amount to charge. */
function templateLinhas(c: Cartao): Conteudo {
  // One piece of markup for the usual card (two lines, with or without the amount): a card drawn
  // as the list scrolls clones one template less for each part it would take apart.
  const [primeira, segunda] = c.linhas;
  if (c.linhas.length === 2) {
    return c.cobrar !== null
      ? html`<div class="item-text linha-entrega">${primeira}</div><div class="item-text linha-entrega">${segunda}</div><div class="item-text cobrar-entrega">${c.cobrar}</div>`
      : html`<div class="item-text linha-entrega">${primeira}</div><div class="item-text linha-entrega">${segunda}</div>`;
  }
  return html`${c.linhas.map((t) => html`<div class="item-text linha-entrega">${t}</div>`)}${
    c.cobrar !== null ? html`<div class="item-text cobrar-entrega">${c.cobrar}</div>` : ""
  }`;
}

const SELO_ADICIONAL = html`${DOIS_ESPACOS}<span class="badge color-yellow">Adicional</span>`;

function templateCartao(c: Cartao, visivel = true): Conteudo {
  const abrir = () => semEsperar(() => telas.abrirDetalhes(c.codigo, false), "abrirDetalhes");
  // No blank text between the tags (each line break sits inside a tag): a long list draws and drops
  // many cards a second, and every blank would be one more node in each of them; none of them
  // shows, these boxes being flex boxes or blocks of blocks.
  return html`<li id="${idCartao(c.posicao)}" class="${c.ocorrencia ? "cartao-entrega ocorrencia" : "cartao-entrega"}" style="${visivel ? "" : "display: none"}"><a class="item-link item-content" @click=${abrir}
    ><div class="item-media posicao-entrega">#${c.posicao}</div
    ><div class="item-inner"
      ><div class="item-title-row"
        ><div class="item-title codigo-corrida">Corrida #${c.codigo}</div
        ><div class="item-after"><span class="${`badge color-${c.selo.cor}`}">${c.selo.texto}</span>${
          c.adicional ? SELO_ADICIONAL : ""
        }</div
      ></div
      ><div class="item-subtitle">Solicitante: <b>${c.solicitante}</b></div
      >${templateLinhas(c)}</div
    ></a
  ></li>`;
}

const CLASSE_LISTA = "media-list lista-cartoes";

/** Every card, in one template (the whole list as one piece of markup). */
export function templateCartoes(cartoes: readonly Cartao[]): Conteudo {
  return html`<div class="${`list ${CLASSE_LISTA}`}"><ul>${cartoes.map((c) => templateCartao(c))}</ul></div>`;
}

/** The cards drawn last (for "Mostrar Todos"). */
let desenhados: readonly Cartao[] = [];

/** Draws `desenhados`, the occurrence cards shown only while `pesquisa_todos` is ticked. */
function desenharLista(ui: Ui): void {
  const todos = ui.marcado("pesquisa_todos");
  const cartoes = desenhados;
  ui.listaVirtual("lista-entregas", {
    quantidade: cartoes.length,
    entrada: (i) => {
      const c = cartoes[i]!;
      return templateCartao(c, todos || !c.ocorrencia);
    },
    classe: CLASSE_LISTA,
  });
}

/** Shows the occurrence cards while `pesquisa_todos` is ticked, hides them otherwise. */
export function mostrarTodasEntregas(): void {
  if (!desenhados.some((c) => c.ocorrencia)) return;
  desenharLista(plataforma().ui);
}

let ligadaEm: Ui | null = null;

/** Binds "Mostrar Todos" of the index document (once per page; the first redraw does it). */
export function ligarListaEntregas(): void {
  const { ui } = plataforma();
  if (ligadaEm === ui) return;
  ligadaEm = ui;
  ui.aoClicar("pesquisa_todos", mostrarTodasEntregas);
}

/** The alert of a run waiting for the courier: vibration, icon counter, sound. */
function alertar(quantidade: number): void {
  const p = plataforma();
  try {
    p.vibracao.vibrar([...PADRAO_VIBRACAO]);
  } catch {
    // a phone without vibration: the counter and the sound still alert
  }
  semEsperar(() => p.emblema.definir(quantidade).catch(() => undefined), "emblema");
  semEsperar(() => p.som.tocar(SOM_ALERTA, INICIO_SOM_S).catch(() => undefined), "som");
}

/** Reads of `entrega` begun for the list, and the one whose rows it shows. */
let leiturasIniciadas = 0;
let leituraDesenhada = 0;

/**
 * Redraws the list from `entrega`. Does nothing at all while location is off, unless `guardadas`
 * (the stored queue shown while the server has not answered: drawn whatever the location, and
 * without the alert, which belongs to a queue that just arrived). Resolves once the list is drawn;
 * a read failure becomes a shown log entry. Never rejects.
 */
export async function carregarEntregas(opcoes: { guardadas?: boolean } = {}): Promise<void> {
  if (!globais.permiteGps && !opcoes.guardadas) return;
  const p = plataforma();
  const { ui } = p;
  ligarListaEntregas();
  const leitura = ++leiturasIniciadas;
  let linhas: Linha[];
  try {
    linhas = await _consulta(SQL_ENTREGAS_EM_ORDEM);
  } catch (e) {
    const mensagem = mensagemDe(e);
    await _log("entrega", "carregarEntregas", "I", "Falha ao carregar Entregas: " + mensagem, true);
    return;
  }
  if (leitura < leituraDesenhada) return;
  if (linhas.length === 0) {
    leituraDesenhada = leitura;
    semEsperar(() => p.emblema.limpar().catch(() => undefined), "emblema");
    ui.mostrar("com_entrega", false);
    ui.mostrar("sem_gps", false);
    ui.mostrar("sem_entrega", true);
    desenhados = [];
    ui.html("lista-entregas", html``);
    return;
  }
  const cartoes = linhas.map((l, i) => montarCartao(l, i + 1));
  const espera = linhas.some(aguardaEntregador);
  // The rows came in the task of the store's answer, with whatever else it resolved: the list is
  // drawn in a task of its own.
  await cederVez();
  // A later read (newer rows: the store answers in order) drawn meanwhile stays; the alert of
  // this queue still sounds.
  if (leitura >= leituraDesenhada) {
    leituraDesenhada = leitura;
    desenhados = cartoes;
    ui.mostrar(
      "btnMostrarTodos",
      cartoes.some((c) => c.ocorrencia),
    );
    ui.mostrar("com_entrega", true);
    ui.mostrar("sem_entrega", false);
    ui.mostrar("sem_gps", false);
    desenharLista(ui);
  }
  if (espera && !opcoes.guardadas) alertar(linhas.length);
}

// ---------------------------------------------------------------- the stored queue

/** Id of the line under the title that says the list is the one stored on the phone. */
export const ID_ATUALIZACAO = "atualizacao_entregas";

const doisDigitos = (n: number) => String(n).padStart(2, "0");

/** The line for a queue last brought up to date at `em` (ms), or never (null). */
export function textoAtualizacao(em: number | null): string {
  if (em === null) return "Lista guardada no aparelho; ainda não foi atualizada pelo servidor.";
  const d = new Date(em);
  const data = `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
  const hora = `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
  return `Lista guardada no aparelho, atualizada em ${data} às ${hora}.`;
}

/** The server brought the queue up to date: note when, and the list is no longer the stored one. */
export function registrarAtualizacao(agora = Date.now()): void {
  const { chaveValor, ui } = plataforma();
  semEsperar(
    () => chaveValor.gravar(CHAVES_KV.entregasAtualizadas(), String(agora)),
    "registrar a atualização",
  );
  ui.mostrar(ID_ATUALIZACAO, false);
}

/**
 * Shows the runs stored on the phone (at start-up, and when a fetch got no answer), with the line
 * that says when the server last brought them up to date. Never rejects.
 */
export async function mostrarEntregasGuardadas(): Promise<void> {
  const { chaveValor, ui } = plataforma();
  await carregarEntregas({ guardadas: true });
  const em = Number(chaveValor.obter(CHAVES_KV.entregasAtualizadas()) ?? "");
  ui.texto(ID_ATUALIZACAO, textoAtualizacao(Number.isFinite(em) && em > 0 ? em : null));
  ui.mostrar(ID_ATUALIZACAO, true);
}
