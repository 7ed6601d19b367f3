/**
 * The `detalhes` screen: one run from the local queue (`entrega`) or, in history mode, from
 * `historico`. Opening it sets the open-delivery record `dadosRota` and the in-memory
 * `utilizaqrcode` from the run; its "Atualizar Status" button offers the actions the run's status
 * allows (normal variant) or the pickup action (collector variant). The menus are fixed when the
 * screen opens, from the row as read then.
 */

import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { ehSim, faltando } from "../../core/common/funcoes";
import { globais } from "../../core/common/globais";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { _consulta } from "../../core/store/sqlite";
import { type AcaoFolha, type Linha, mensagemDe, plataforma } from "../../platform/index";
import { registrarPagina } from "../../platform/paginas";
import {
  type AcoesPagina,
  type DadosTela,
  enderecoDoMapa,
  SEM_IMAGEM,
  templateBotoes,
  templateCorpo,
  templatePagina,
  visibilidade,
} from "./detalhes-pagina";
import { inteiro } from "./formatos";
import { abreSituacoes, rejeitarCorrida } from "./ocorrencias";
import { fecharRotaAberta, type RotaAberta, rotaAberta } from "./rota-aberta";
import { alterarColeta } from "./status-coleta";
import {
  acaoAceitar,
  acaoChegueiNoLocal,
  acaoEntregueComFoto,
  acaoEntregueSemFoto,
  acaoReciboEntregue,
  acaoRetirado,
} from "./status-entrega";
import { contarPaginaDetalhes, paginasAbertas } from "./tela-detalhes";
import { transferirCorrida } from "./transferencia";

export const TEXTO_CARREGANDO = "Carregando detalhes...";
export const TITULO_MENU = "Selecione o Status ";
export const TITULO_PRINCIPAL = "Você precisa aceitar a Principal ";
/** ms between going back and opening the main run (`escAbriRota`). */
export const ESPERA_PRINCIPAL_MS = 500;

// ---------------------------------------------------------------- the menus, as tables

/** The entries of the status menu (normal variant). The two "Entregue" differ by the photo. */
export type AcaoStatus =
  | "Transferir"
  | "Aceitar"
  | "Rejeitar"
  | "Ir para a Principal"
  | "Cheguei no Local"
  | "Retirado"
  | "Entregue com foto"
  | "Entregue sem foto"
  | "Não entregue"
  | "Recibo Entregue";

export interface Menu<A extends string> {
  /** The title line; null for a sheet without actions. */
  titulo: string | null;
  acoes: A[];
}

/**
 * The status menu of a run: by its status, with the courier's `supervisor` and the flag
 * `situacao` (occurrence types exist) as they are at the tap.
 */
export function menuStatus(l: Linha, supervisor: boolean, situacao: boolean): Menu<AcaoStatus> {
  const comFoto = ehSim(l.envia_foto);
  const entregue: AcaoStatus = comFoto ? "Entregue com foto" : "Entregue sem foto";
  switch (l.status) {
    case "M":
      if (supervisor && inteiro(l.rota) === 0)
        return { titulo: TITULO_MENU, acoes: ["Transferir", "Aceitar", "Rejeitar"] };
      if (inteiro(l.rota) > 0) return { titulo: TITULO_PRINCIPAL, acoes: ["Ir para a Principal"] };
      return { titulo: TITULO_MENU, acoes: ["Aceitar", "Rejeitar"] };
    case "I":
      return { titulo: TITULO_MENU, acoes: ["Cheguei no Local"] };
    case "G":
      return { titulo: TITULO_MENU, acoes: ["Retirado"] };
    case "R":
      return { titulo: TITULO_MENU, acoes: situacao ? [entregue, "Não entregue"] : [entregue] };
    case "E":
      return { titulo: TITULO_MENU, acoes: ["Recibo Entregue"] };
    default:
      return { titulo: null, acoes: [] };
  }
}

/** Entries of the status menu that are not the run's way forward (a detour or a way out). */
const FORA_DO_CAMINHO: ReadonlySet<AcaoStatus> = new Set(["Transferir", "Rejeitar", "Não entregue"]);

/**
 * The next step of the run: the first entry of its status menu that moves it forward ("Aceitar",
 * "Ir para a Principal", "Cheguei no Local", "Retirado", "Entregue", "Recibo Entregue"); null when
 * the menu offers none.
 */
export function proximoPasso(menu: Menu<AcaoStatus>): AcaoStatus | null {
  return menu.acoes.find((a) => !FORA_DO_CAMINHO.has(a)) ?? null;
}

/** The collector menu: "Coletar" while fewer parcels were collected than the run's volume. */
export function menuColeta(coletados: number, volume: unknown): Menu<"Coletar" | "Entregar"> {
  return { titulo: TITULO_MENU, acoes: [coletados < inteiro(volume) ? "Coletar" : "Entregar"] };
}

/** The text an entry shows. */
export function textoAcao(a: string): string {
  return a.startsWith("Entregue ") ? "Entregue" : a;
}

/** What each entry of the status menu does. */
const EFEITOS: Record<AcaoStatus, (l: Linha) => void> = {
  Transferir: (l) => transferirCorrida(l),
  Aceitar: acaoAceitar,
  Rejeitar: (l) => rejeitarCorrida(String(l.codigo)),
  "Ir para a Principal": (l) => escAbriRota(String(l.rota)),
  "Cheguei no Local": acaoChegueiNoLocal,
  Retirado: acaoRetirado,
  "Entregue com foto": acaoEntregueComFoto,
  "Entregue sem foto": acaoEntregueSemFoto,
  "Não entregue": (l) =>
    semEsperar(() => abreSituacoes(String(l.codigo), entregadorAtual()), "abreSituacoes"),
  "Recibo Entregue": acaoReciboEntregue,
};

/** Shows a menu as an action sheet: title line, actions, "Fechar" in red. */
function abrirFolha<A extends string>(menu: Menu<A>, executar: (a: A) => void): void {
  const acoes: AcaoFolha[] = [];
  if (menu.titulo !== null) acoes.push({ texto: menu.titulo, rotulo: true });
  for (const a of menu.acoes) acoes.push({ texto: textoAcao(a), aoClicar: () => executar(a) });
  plataforma().ui.acoes([acoes, [{ texto: "Fechar", cor: "red" }]]);
}

// ---------------------------------------------------------------- the screen

interface Estado {
  dados: DadosTela;
  /** The status button's menu, fixed when the screen opened; null: the button offers nothing. */
  menu: (() => void) | null;
  /** The large button's step, fixed when the screen opened; null: no such button. */
  proximo: (() => void) | null;
  /** Increases with each opening, so a late read never fills a newer screen. */
  abertura: number;
}

const opcoesVazias = { coletor: false, historico: false, escondevalor: false };
const estado: Estado = {
  dados: { linha: null, codigo: "", opcoes: opcoesVazias, coletados: 0, foto: SEM_IMAGEM, proximo: null },
  menu: null,
  proximo: null,
  abertura: 0,
};

const acoesPagina: AcoesPagina = {
  voltar: () => plataforma().ui.voltar(),
  abrirMapa: () => {
    const l = estado.dados.linha;
    if (!l) return;
    const url = "geo:0,0?q=" + encodeURIComponent(enderecoDoMapa(l));
    semEsperar(() => plataforma().links.abrir(url), "abrir mapa");
  },
  atualizarStatus: () => estado.menu?.(),
  proximoPasso: () => estado.proximo?.(),
  abrirLink: (url) => semEsperar(() => plataforma().links.abrir(url), "abrir link"),
};

/** The detail screen ("/detalhes/"); registered once at start-up. */
export function registrarPaginaDetalhes(): void {
  registrarPagina("detalhes", {
    template: () => templatePagina(estado.dados, acoesPagina),
    aoIniciar: () => {
      contarPaginaDetalhes(+1);
    },
    aoSair: () => {
      contarPaginaDetalhes(-1);
    },
  });
}

function desenhar(): void {
  const { ui } = plataforma();
  const d = estado.dados;
  const v = visibilidade(d.linha ?? {}, d.opcoes);
  ui.html("detalhes-corpo", templateCorpo(d, acoesPagina));
  ui.html("detalhes-botoes", templateBotoes(d.linha !== null && v.mapa, acoesPagina));
  ui.mostrar("buttunsAtt", d.linha === null || v.barra);
}

/** The run `codigo` (as an integer) with its waiting photo, or from `historico`. */
async function lerCorrida(codigo: string, historico: boolean): Promise<Linha | undefined> {
  const chave = inteiro(codigo);
  if (historico) {
    const linhas = await _consulta("SELECT * FROM historico WHERE CAST(codigo AS INTEGER) = ? LIMIT 1", [
      chave,
    ]);
    return linhas[0];
  }
  const linhas = await _consulta(
    `SELECT e.*, f.foto AS foto FROM entrega e
       LEFT JOIN fotos f ON f.codigo = (SELECT MIN(x.codigo) FROM fotos x WHERE x.entrega = e.codigo)
     WHERE CAST(e.codigo AS INTEGER) = ? LIMIT 1`,
    [chave],
  );
  return linhas[0];
}

/**
 * Opens the detail screen of run `codigo`; `historico` true reads the history instead of the queue.
 * Resolves once the screen is filled (or left empty: no row, or a read failure, logged and shown).
 */
export async function abrirDetalhes(codigo: string | number, historico = false): Promise<void> {
  const { ui } = plataforma();
  fecharRotaAberta();
  const abertura = ++estado.abertura;
  const coletor = ehSim(sessao.dadosUsuario?.coletor);
  estado.dados = {
    linha: null,
    codigo: String(codigo),
    opcoes: { coletor, historico, escondevalor: ehSim(sessao.parametro.escondevalor) },
    coletados: 0,
    foto: SEM_IMAGEM,
    proximo: null,
  };
  estado.menu = null;
  estado.proximo = null;
  // A detail screen on top is replaced, so its element ids are never in the document twice.
  ui.navegar("/detalhes/", paginasAbertas() > 0 ? { historico: false } : undefined);
  aguarde(true, TEXTO_CARREGANDO);

  let linha: Linha | undefined;
  try {
    linha = await lerCorrida(String(codigo), historico);
  } catch (e) {
    aguarde(false);
    await _log("entrga", "abrirDetalhes", "I", "Falha ao carregar Entregas: " + mensagemDe(e), true);
    return;
  }
  if (abertura !== estado.abertura) return;
  if (!linha) {
    aguarde(false);
    desenhar();
    return;
  }

  const foto = historico || faltando(linha.foto) ? SEM_IMAGEM : String(linha.foto);
  const registro: Linha = { ...linha, foto };
  rotaAberta.dadosRota = registro as RotaAberta;
  sessao.parametro.utilizaqrcode = faltando(linha.coleta) ? "N" : String(linha.coleta);
  estado.dados = { ...estado.dados, linha: registro, foto };

  if (coletor) {
    let coletados: number;
    try {
      coletados = await contarColetados(inteiro(linha.codigo));
    } catch (e) {
      aguarde(false);
      desenhar();
      await _log("rota_coleta", "abrirDetalhes", "I", "Falha ao carregar Entregas: " + mensagemDe(e), true);
      return;
    }
    if (abertura !== estado.abertura) return;
    estado.dados = { ...estado.dados, coletados };
    const menu = menuColeta(coletados, registro.volume);
    estado.menu = () => abrirFolha(menu, (a) => alterarColeta(registro, a === "Coletar" ? "C" : "CC"));
  } else {
    estado.menu = () =>
      abrirFolha(menuStatus(registro, ehSim(sessao.dadosUsuario?.supervisor), globais.situacao), (a) =>
        EFEITOS[a](registro),
      );
    // The next step does not hang on the courier's `supervisor` or on `situacao` (they add detours
    // only), so it is fixed now, as the menu's rows are; the button shows where the bar shows.
    const passo = proximoPasso(menuStatus(registro, false, false));
    if (passo !== null && visibilidade(registro, estado.dados.opcoes).barra) {
      estado.proximo = () => EFEITOS[passo](registro);
      estado.dados = { ...estado.dados, proximo: textoAcao(passo) };
    }
  }
  desenhar();
  aguarde(false);
}

/** The `rota_coleta` rows of run `rota`. */
async function contarColetados(rota: number): Promise<number> {
  const r = await _consulta("SELECT COUNT(*) AS n FROM rota_coleta WHERE CAST(rota AS INTEGER) = ?", [rota]);
  return Number(r[0]?.n ?? 0);
}

/**
 * A parcel of run `rota` was just recorded by a scan: the collector detail showing that run
 * redraws "Coletados" with the new count (its status menu stays as fixed at the opening). A failed
 * count leaves the line as it was and is logged without a box: the scan reports its own failures.
 */
export async function atualizarColetados(rota: number): Promise<void> {
  const d = estado.dados;
  if (d.linha === null || !d.opcoes.coletor || d.opcoes.historico || inteiro(d.codigo) !== rota) return;
  const abertura = estado.abertura;
  let coletados: number;
  try {
    coletados = await contarColetados(rota);
  } catch (e) {
    await _log("rota_coleta", "abrirDetalhes", "I", "Falha ao carregar Entregas: " + mensagemDe(e));
    return;
  }
  if (abertura !== estado.abertura) return;
  estado.dados = { ...estado.dados, coletados };
  if (paginasAbertas() > 0) plataforma().ui.html("detalhes-corpo", templateCorpo(estado.dados, acoesPagina));
}

/** From an additional run to its main run: back one screen, then open run `rota` after 500 ms. */
export function escAbriRota(rota: string): void {
  const { ui } = plataforma();
  ui.indicador(true);
  ui.voltar();
  setTimeout(() => {
    semEsperar(() => abrirDetalhes(rota, false), "abrirDetalhes");
    ui.indicador(false);
  }, ESPERA_PRINCIPAL_MS);
}
