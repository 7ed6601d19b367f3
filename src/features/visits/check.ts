/**
 * Check-in and check-out at the company's clients.
 *
 * Check-in: the `check` screen lists the stored clients; the courier picks one, confirms, and the
 * phone takes one position reading, keeps it in `localizacao` and sends it with the client
 * ("setCheckin.php"). The row goes once the server names it in `ret_id`; otherwise it stays and
 * leaves with the next position upload.
 *
 * Check-out: the popup of the main screen shows the stored visit; "Fazer Check-out" sends its code
 * and whether it came within 30 minutes of the check-in time ("setCheckout.php").
 */

import type { RespostaDe } from "../../../contract/index";
import { aguarde } from "../../core/common/aguarde";
import { esperar, iniciar, semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { diferancaDataHora, formataData2, formataHora, textoOuVazio } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config, globais } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { chamarServidor } from "../../core/company/servidor";
import { COLUNAS } from "../../core/store/colunas";
import { _log } from "../../core/store/logs";
import { _consulta, _delete, inserir } from "../../core/store/sqlite";
import { type Linha, mensagemDe, type OpcaoSelecao, type Posicao, plataforma } from "../../platform/index";
import { registrarPagina } from "../../platform/paginas";
import {
  dataHoraDaPosicao,
  lerErroPosicao,
  TEMPO_MAXIMO_POSICAO_MS,
} from "../../services/location/localizacao";
import { requestLocationAccuracy, verificaGPS } from "../../services/location/permissao";
import { buscarCronograma } from "./busca";
import { ID_BLOCO, ID_SELECAO, ID_TEXTO_ESCOLHIDO, templateCheck } from "./check-pagina";

/** ms before the client list goes into the screen. */
export const ESPERA_LISTA_MS = 500;
/** ms between storing the check-in position and sending it. */
export const ESPERA_ENVIO_CHECKIN_MS = 900;
/** ms before the success alerts of check-in and check-out. */
export const ESPERA_SUCESSO_MS = 1000;
/** Minutes after the check-in time within which a check-out does not finish the visit. */
export const MINUTOS_SEM_FINALIZAR = 30;

export const TEXTO_SELECIONE = "Selecione o Cliente...";
export const TEXTO_ATIVE_LOCALIZACAO = "Favor ative a localização do seu aparelho!";
export const TEXTO_SEM_CLIENTE = "Favor selecione uma empresa para continuar!";
export const TEXTO_FAZENDO_CHECKIN = "Fazendo Checkin!";
export const TEXTO_CHECKIN_OK = "Check-in efetuado com sucesso!";
export const TEXTO_ERRO_CHECKIN =
  "Houve um erro ao fazer o Check-in. <br> Favor verifique sua conexão e localização!";
export const TEXTO_CONFIRMA_CHECKOUT = "Você deseja realizar o check-out?";
export const TEXTO_FAZENDO_CHECKOUT = "Fazendo Checkout!";
export const TEXTO_CHECKOUT_OK = "Check-out efetuado com sucesso!";
export const TEXTO_ERRO_CHECKOUT =
  "Houve um erro ao fazer o Check-out. <br> Favor verifique sua conexão e localização!";

export const POPUP_CHECKOUT = "popup-checkout";
const BOTAO_CHECKOUT = "btnFazerCheckout";

const TEXTOS_SELECAO = {
  tituloPagina: "Listagem de Clientes",
  voltar: "Voltar",
  pesquisa: "Pesquisar Cliente",
  cancelar: "Cancelar",
};

const estado = {
  /** The `check` screen in the document, a new token each time it starts; null once it has gone. */
  tela: null as object | null,
  /** The entries of the client list, for the chosen entry's text. */
  opcoes: [] as OpcaoSelecao[],
};

export function confirmacaoCheckin(nome: string): string {
  return "Você confirma que o cliente no qual deseja fazer check-in é o " + nome + " ?";
}

const titulo = () => config.tituloApp;

// ---------------------------------------------------------------- check-in

/**
 * Fills the client list of the `check` screen (500 ms after reading it). Resolves "listado", or
 * "tela-fechada" when the courier left the screen meanwhile, or "falha" (the read failed, logged).
 */
export async function fazCheckin(): Promise<"listado" | "tela-fechada" | "falha"> {
  const { ui } = plataforma();
  const tela = estado.tela;
  verificaGPS();
  ui.indicador(true);
  let clientes: Linha[];
  try {
    clientes = await _consulta("SELECT codigo, fantasia FROM cliente");
  } catch (e) {
    ui.indicador(false);
    await _log("cliente", "fazCheckin", "I", "Falha ao BUSCAR Cliente: " + mensagemDe(e), true);
    return "falha";
  }
  const opcoes: OpcaoSelecao[] = [
    { valor: "0", rotulo: TEXTO_SELECIONE, desabilitada: true },
    ...clientes.map((c) => ({ valor: textoOuVazio(c.codigo), rotulo: textoOuVazio(c.fantasia) })),
  ];
  await esperar(ESPERA_LISTA_MS);
  ui.indicador(false);
  if (tela === null || estado.tela !== tela) return "tela-fechada"; // the courier left meanwhile
  estado.opcoes = opcoes;
  ui.selecaoPesquisavel(ID_SELECAO, opcoes, "0", TEXTOS_SELECAO);
  ui.texto(ID_TEXTO_ESCOLHIDO, clientes.length > 0 ? TEXTO_SELECIONE : "");
  ui.mostrar(ID_BLOCO, true);
  return "listado";
}

/** "Fazer Check-in": the chosen client confirmed, one position stored, then `enviaCheckin`. */
export function checkin(): void {
  const { ui } = plataforma();
  const valor = ui.valor(ID_SELECAO);
  const nome = estado.opcoes.find((o) => o.valor === valor)?.rotulo ?? "";
  // The location alert does not stop the check-in: the steps below go on behind it.
  if (!globais.permiteGps) ui.alerta(TEXTO_ATIVE_LOCALIZACAO, titulo(), () => requestLocationAccuracy());
  if (valor === "0" || valor === "") {
    ui.alerta(TEXTO_SEM_CLIENTE, titulo());
    return;
  }
  ui.confirma(confirmacaoCheckin(nome), titulo(), () =>
    iniciar(() => gravarPosicaoCheckin(valor), "checkin", "sem-posicao"),
  );
}

/**
 * One reading (no high-accuracy request), stored, and 900 ms later sent with the client. Resolves
 * once the row is written ("gravada") or no reading came ("sem-posicao"); the sending is later.
 */
async function gravarPosicaoCheckin(cliente: string): Promise<"gravada" | "sem-posicao"> {
  const { ui } = plataforma();
  ui.indicador(true);
  let fix: Posicao;
  try {
    fix = await plataforma().posicao.posicaoAtual({
      altaPrecisao: false,
      tempoMaximoMs: TEMPO_MAXIMO_POSICAO_MS,
    });
  } catch (e) {
    ui.indicador(false);
    const erro = lerErroPosicao(e);
    await _log(
      "localizacao",
      "checkin",
      "I",
      `Falha ao BUSCAR Localização: (${erro.codigo}) ${erro.mensagem}`,
    );
    return "sem-posicao";
  }
  const { data, hora } = dataHoraDaPosicao(fix.momento);
  const registro = {
    entregador: entregadorAtual(),
    data,
    hora,
    precisao: String(fix.precisao),
    latitude: String(fix.latitude),
    longitude: String(fix.longitude),
  };
  const gravacao = inserir("localizacao", [registro]);
  setTimeout(() => {
    ui.indicador(false);
    semEsperar(() => enviaCheckin(cliente), "enviaCheckin");
  }, ESPERA_ENVIO_CHECKIN_MS);
  await gravacao;
  return "gravada";
}

/**
 * What sending a check-in or check-out came to: taken (the success alert is due 1000 ms later),
 * refused, no connection, no stored position to send (check-in), or failed (the courier told).
 */
export type DesfechoVisita = "enviado" | "recusado" | "sem-conexao" | "sem-posicao" | "falha";

/** Sends the newest stored position with client `cliente` ("setCheckin.php"). */
export async function enviaCheckin(cliente: string): Promise<DesfechoVisita> {
  const { ui } = plataforma();
  if (!verificaConexao()) return "sem-conexao";
  aguarde(true, TEXTO_FAZENDO_CHECKIN);
  let linha: Linha | undefined;
  try {
    [linha] = await _consulta(
      `SELECT ${COLUNAS.localizacao.join(", ")} FROM localizacao ORDER BY codigo DESC LIMIT 1`,
    );
  } catch (e) {
    aguarde(false);
    await _log("localizacao", "enviaCheckin", "I", "Falha ao ENVIAR Localização: " + mensagemDe(e));
    return "falha";
  }
  if (!linha) {
    // No position to send: the server could not place the visit.
    aguarde(false);
    ui.alerta(TEXTO_ERRO_CHECKIN, titulo());
    return "sem-posicao";
  }
  const registro: Record<string, string | number | null> = {};
  for (const c of COLUNAS.localizacao) registro[c] = linha[c] ?? null;
  registro.codigo = Number(linha.codigo);
  const r = await chamarServidor({
    endpoint: "setCheckin.php",
    chaves: { gps: JSON.stringify([registro]), cliente },
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    aguarde(false);
    ui.alerta(TEXTO_ERRO_CHECKIN + "!!", titulo());
    return "falha";
  }
  if (r.retCod !== 1) {
    aguarde(false);
    ui.alerta(TEXTO_ERRO_CHECKIN, titulo());
    return "recusado";
  }
  // Only the row this request carried may go: a reply naming another leaves every row waiting.
  if (Number(idDaResposta(r.corpo)) === registro.codigo) {
    semEsperar(() => _delete("localizacao", "codigo", registro.codigo ?? ""), "_delete");
  }
  setTimeout(() => {
    aguarde(false);
    ui.alerta(TEXTO_CHECKIN_OK, titulo(), () => {
      ui.navegar("/");
      return Promise.all([
        iniciar(buscarCronograma, "buscarCronograma", "falha"),
        iniciar(() => ganchos.buscarEntregas(), "buscarEntregas", undefined),
      ]);
    });
  }, ESPERA_SUCESSO_MS);
  return "enviado";
}

type RespostaVisita = RespostaDe<"setCheckin.php" | "setCheckout.php">;

function idDaResposta(corpo: RespostaVisita | RespostaVisita[]): string {
  const e = Array.isArray(corpo) ? corpo[0] : corpo;
  return textoOuVazio(e?.ret_id);
}

// ---------------------------------------------------------------- check-out

const doisDigitos = (n: number) => String(n).padStart(2, "0");

/**
 * "N" when `agora` (to the minute) is at most 30 minutes after the check-in `data` + `hora`, whole
 * days dropped; "S" otherwise, a check-in later than the clock included.
 */
export function flagFinaliza(data: string, hora: string, agora: Date): "S" | "N" {
  const hoje = `${agora.getFullYear()}-${doisDigitos(agora.getMonth() + 1)}-${doisDigitos(agora.getDate())}`;
  const agoraHora = `${doisDigitos(agora.getHours())}:${doisDigitos(agora.getMinutes())}`;
  const [horas, minutos] = diferancaDataHora(data, formataHora(hora), hoje, agoraHora).split(":");
  return horas === "00" && Number(minutos) <= MINUTOS_SEM_FINALIZAR ? "N" : "S";
}

/**
 * Fills the check-out popup from the stored visit and binds its button (the flag fixed now):
 * "preenchido", "sem-visita" (the popup emptied), or "falha" (the read failed, logged).
 */
export async function fazCheckout(): Promise<"preenchido" | "sem-visita" | "falha"> {
  const { ui } = plataforma();
  ui.indicador(true);
  let linhas: Linha[];
  try {
    linhas = await _consulta(
      `SELECT v.codigo, v.data, v.hora, c.fantasia, c.endereco, c.numero
         FROM cronograma v JOIN cliente c ON v.cliente = c.codigo LIMIT 1`,
    );
  } catch (e) {
    ui.indicador(false);
    await _log("cronograma", "fazCheckout", "I", "Falha ao BUSCAR cronograma: " + mensagemDe(e), true);
    return "falha";
  }
  ui.indicador(false);
  const v = linhas[0];
  if (!v) {
    // Nothing to show: an earlier visit's text and button must not stay behind.
    for (const id of ["checkout_cliente", "checkout_endereco", "checkout_data"]) ui.texto(id, "");
    ui.aoClicar(BOTAO_CHECKOUT, () => {});
    return "sem-visita";
  }
  const codigo = textoOuVazio(v.codigo);
  const data = textoOuVazio(v.data);
  const hora = textoOuVazio(v.hora);
  const finaliza = flagFinaliza(data, hora, new Date());
  ui.aoClicar(BOTAO_CHECKOUT, () => checkout(codigo, finaliza));
  ui.texto("checkout_cliente", textoOuVazio(v.fantasia));
  ui.texto("checkout_endereco", textoOuVazio(v.endereco) + ", " + textoOuVazio(v.numero));
  ui.texto("checkout_data", (formataData2(data) ?? "") + " às " + formataHora(hora));
  return "preenchido";
}

/** Asks for confirmation, then `enviaCheckout`. */
export function checkout(codigo: string, finaliza: string): void {
  plataforma().ui.confirma(TEXTO_CONFIRMA_CHECKOUT, titulo(), () =>
    iniciar(() => enviaCheckout(codigo, finaliza), "enviaCheckout", "falha"),
  );
}

/** Sends the check-out of visit `codigo` ("setCheckout.php"). */
export async function enviaCheckout(codigo: string, finaliza: string): Promise<DesfechoVisita> {
  const { ui } = plataforma();
  if (!verificaConexao()) return "sem-conexao";
  aguarde(true, TEXTO_FAZENDO_CHECKOUT);
  const r = await chamarServidor({ endpoint: "setCheckout.php", chaves: { codigo, finaliza } });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    aguarde(false);
    ui.alerta(TEXTO_ERRO_CHECKOUT + "!!", titulo());
    return "falha";
  }
  if (r.retCod !== 1) {
    aguarde(false);
    ui.alerta(TEXTO_ERRO_CHECKOUT, titulo());
    return "recusado";
  }
  const retId = idDaResposta(r.corpo);
  semEsperar(() => _delete("cronograma", "codigo", retId), "_delete");
  setTimeout(() => {
    aguarde(false);
    ui.alerta(TEXTO_CHECKOUT_OK, titulo(), () => {
      ui.fecharPopup(POPUP_CHECKOUT);
      return Promise.all([
        iniciar(buscarCronograma, "buscarCronograma", "falha"),
        iniciar(() => ganchos.buscarEntregas(), "buscarEntregas", undefined),
      ]);
    });
  }, ESPERA_SUCESSO_MS);
  return "enviado";
}

// ---------------------------------------------------------------- the side menu and the screen

/** "Check-in" of the side menu: the `check` screen, whose start fills the client list. */
export function abrirCheckin(): void {
  plataforma().ui.navegar("/check/");
}

/** "Check-out" of the side menu (the menu entry itself opens the popup); resolves as `fazCheckout`. */
export function abrirCheckout(): Promise<"preenchido" | "sem-visita" | "falha"> {
  return iniciar(fazCheckout, "fazCheckout", "falha");
}

export function registrarPaginaCheck(): void {
  registrarPagina("check", {
    template: () => templateCheck(checkin),
    aoIniciar: () => {
      estado.tela = {};
      return iniciar(fazCheckin, "fazCheckin", "falha");
    },
    aoSair: () => {
      estado.tela = null;
    },
  });
}
