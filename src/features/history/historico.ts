/**
 * The `historico` screen: the courier's runs of a period, fetched into the local table `historico`
 * (which holds only the last period fetched) and listed by form of payment with a subtotal per
 * form and a grand total. It opens on today; the filter chooses one day or a range; a tapped run
 * opens in the detail screen read from `historico`.
 */
import { aguarde } from "../../core/common/aguarde";
import { iniciar, semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { formataData, lpad } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, mensagemFalha, type RespostaServidor } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _consulta, _delete, _insert } from "../../core/store/sqlite";
import { html } from "../../platform/html";
import { type Linha, mensagemDe, plataforma } from "../../platform/index";
import { registrarPagina } from "../../platform/paginas";
import { buscarVersao } from "../../services/parameters/parametros";
import {
  CLASSE_LISTA,
  desenharItem,
  IDS,
  montarGrupos,
  real,
  TEXTO_PERIODO,
  templatePagina,
} from "./historico-pagina";

export const TEXTO_BUSCANDO = "Buscando Historico!<br>Aguarde...";
export const TEXTO_SELECIONE_PERIODO = "Selecione um período";
export const TEXTO_PERIODO_INVERTIDO = "O fim do período não pode ser anterior ao início.";

/** Rows of `historico` by form of payment, then by code read as a whole number. */
export const SQL_HISTORICO = "SELECT * FROM historico ORDER BY forma_pagto, CAST(codigo AS INTEGER), rowid";

/** Whether the last `carregarHistorico` found runs (what `cancelarBusca` shows again). */
let comRegistros = false;

/** Today as a stored date: four-digit year, two-digit month and day, joined by hyphens. */
export function hoje(agora = new Date()): string {
  return `${agora.getFullYear()}-${lpad(agora.getMonth() + 1, "0", 2)}-${lpad(agora.getDate(), "0", 2)}`;
}

/** The screen's page start: both bounds today, then the fetch with the wait overlay. */
export function aoIniciarHistorico(): Promise<DesfechoHistorico> {
  const { ui } = plataforma();
  comRegistros = false;
  const dia = hoje();
  ui.definirValor(IDS.inicial, dia);
  ui.definirValor(IDS.final, dia);
  return iniciar(() => buscarHistorico(true), "buscarHistorico", "falha");
}

/** A reply element without the envelope members, ready to become one `historico` row. */
function semEnvelope(elemento: RespostaServidor): RespostaServidor {
  const { ret_cod: _c, ret_msg: _m, ...resto } = elemento;
  return resto;
}

/** Replaces every row of `historico` with the runs given (each stored on its own). */
async function substituirHistorico(elementos: readonly unknown[]): Promise<void> {
  const trabalhos: Promise<unknown>[] = [];
  for (const elemento of elementos) {
    if (typeof elemento !== "object" || elemento === null || Array.isArray(elemento)) continue;
    trabalhos.push(_insert("historico", JSON.stringify([semEnvelope(elemento as RespostaServidor)])));
  }
  await Promise.all(trabalhos);
}

/**
 * What a history fetch came to: runs listed, none in the period, a refusal (logged), no
 * connection (nothing changed), or a failed request (logged).
 */
export type DesfechoHistorico = "carregado" | "vazio" | "recusado" | "sem-conexao" | "falha";

/**
 * Fetches the runs of the period in the screen's bounds into `historico` and shows them.
 * Without a connection, nothing changes. Resolves once the answer has been handled; never rejects.
 */
export async function buscarHistorico(mostrar: boolean): Promise<DesfechoHistorico> {
  const { ui } = plataforma();
  if (!verificaConexao()) return "sem-conexao";
  semEsperar(() => buscarVersao(), "buscarVersao");
  semEsperar(() => enviarLogs(), "enviarLogs");
  if (mostrar) aguarde(true, TEXTO_BUSCANDO);
  const r = await chamarServidor({
    endpoint: "getHistorico.php",
    chaves: {
      entregador: entregadorAtual(),
      inicial: ui.valor(IDS.inicial),
      final: ui.valor(IDS.final),
    },
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    aguarde(false);
    await _log("historico", "buscarHistorico", "E", mensagemFalha("Falha ao BUSCAR Histórico", r), true, r);
    return "falha";
  }
  await _delete("historico");
  if (r.retCod === 1) {
    await substituirHistorico(Array.isArray(r.corpo) ? r.corpo : [r.corpo]);
    aguarde(false);
    await carregarHistorico();
    semEsperar(() => enviarLogs(), "enviarLogs");
    return "carregado";
  }
  aguarde(false);
  if (r.retCod === 0) {
    await carregarHistorico();
    return "vazio";
  }
  await _log("historico", "buscarHistorico", "S", "Falha ao BUSCAR Histórico: " + r.retMsg, true);
  return "recusado";
}

/** Opens a run of the list in the detail screen, read from the history table. */
function abrirCorrida(codigo: string): void {
  semEsperar(() => ganchos.abrirDetalhes(codigo, true), "abrirDetalhes");
}

/** Builds the list from `historico`. Resolves once it is drawn; a read failure is logged and shown. */
export async function carregarHistorico(): Promise<void> {
  const p = plataforma();
  const { ui } = p;
  let linhas: Linha[];
  try {
    linhas = await _consulta(SQL_HISTORICO);
  } catch (e) {
    await _log("historico", "carregarHistorico", "I", "Falha ao carregar Histórico: " + mensagemDe(e), true);
    return;
  }
  if (linhas.length === 0) {
    comRegistros = false;
    semEsperar(() => p.emblema.limpar().catch(() => undefined), "emblema");
    ui.mostrar(IDS.comHistorico, false);
    ui.mostrar(IDS.semHistorico, true);
    ui.listaVirtual(IDS.lista, { quantidade: 0, entrada: () => html``, classe: CLASSE_LISTA });
    ui.texto(IDS.total, real(0));
    return;
  }
  comRegistros = true;
  const { itens, total } = montarGrupos(linhas, ui.valor(IDS.inicial), ui.valor(IDS.final));
  ui.mostrar(IDS.comHistorico, true);
  ui.mostrar(IDS.semHistorico, false);
  ui.listaVirtual(IDS.lista, {
    quantidade: itens.length,
    entrada: desenharItem(itens, abrirCorrida),
    classe: CLASSE_LISTA,
  });
  ui.texto(IDS.total, real(total));
}

/** Opens the period filter: the field empty (its placeholder reads "Selecione o Período") over the calendar. */
export function abreFiltroHistorico(): void {
  const { ui } = plataforma();
  ui.definirValor(IDS.periodo, "");
  ui.calendarioPeriodo(IDS.calendario, IDS.periodo);
  ui.mostrar(IDS.semHistorico, false);
  ui.mostrar(IDS.comHistorico, false);
  ui.mostrar(IDS.filtro, true);
}

/** A shown date (dd/mm/yyyy) in the stored form, or null when it is not a calendar date. */
function dataGuardada(texto: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(texto.trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  if (d.getDate() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1) return null;
  return formataData(texto.trim(), "db") ?? null;
}

/**
 * "Buscar": takes the chosen day or range as the bounds and fetches it. Returns at once; the
 * promise gives the fetch's outcome, or "periodo-invalido" when the period was refused.
 */
export function validarBusca(): Promise<DesfechoHistorico | "periodo-invalido"> {
  const { ui } = plataforma();
  const campo = ui.valor(IDS.periodo).trim();
  if (campo === "" || campo === TEXTO_PERIODO) {
    ui.alerta(TEXTO_SELECIONE_PERIODO, config.tituloApp);
    return Promise.resolve("periodo-invalido");
  }
  const partes = campo.includes(" - ") ? campo.split(" - ") : [campo, campo];
  const inicial = dataGuardada(partes[0] ?? "");
  const final = dataGuardada(partes[1] ?? "");
  if (inicial === null || final === null || partes.length > 2) {
    ui.alerta(TEXTO_SELECIONE_PERIODO, config.tituloApp);
    return Promise.resolve("periodo-invalido");
  }
  if (final < inicial) {
    ui.alerta(TEXTO_PERIODO_INVERTIDO, config.tituloApp);
    return Promise.resolve("periodo-invalido");
  }
  ui.definirValor(IDS.inicial, inicial);
  ui.definirValor(IDS.final, final);
  const busca = iniciar(() => buscarHistorico(true), "buscarHistorico", "falha");
  cancelarBusca();
  return busca;
}

/** Closes the filter: the list again when the last load found runs, else the empty notice. */
export function cancelarBusca(): void {
  const { ui } = plataforma();
  ui.mostrar(IDS.filtro, false);
  ui.mostrar(IDS.comHistorico, comRegistros);
  ui.mostrar(IDS.semHistorico, !comRegistros);
}

/** The history screen ("/historico/"). */
export function registrarPaginaHistorico(): void {
  registrarPagina("historico", {
    template: () =>
      templatePagina({
        voltar: () => plataforma().ui.voltar(),
        filtro: abreFiltroHistorico,
        buscar: () => semEsperar(() => buscarHistorico(true), "buscarHistorico"),
        cancelar: cancelarBusca,
        validar: validarBusca,
      }),
    aoIniciar: aoIniciarHistorico,
  });
}
