/**
 * The main screen's frame, the side menu and the availability switch.
 *
 * The panel shows the courier's card, the menu entries (which show when, below), the device block
 * and the "OnLine" switch. Going off-line asks for one of five reasons; every change goes to the
 * company server ("setStatusUsuario.php") and, once confirmed, starts or pauses what being on-line
 * needs (position tracking, push token). A refused change is undone; a failed one stays.
 */

import { aguarde } from "../../core/common/aguarde";
import { semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { ehSim, textoOuVazio } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config, globais } from "../../core/common/globais";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { getInfoDevice } from "../../core/company/dispositivo";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, getURLServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _consulta, atualizar, type DesfechoEscrita, NADA } from "../../core/store/sqlite";
import { html } from "../../platform/html";
import { icone } from "../../platform/icones";
import { mensagemDe, plataforma } from "../../platform/index";
import { MOTIVO_RECUSA_GPS, requestLocationAccuracy, verificaGPS } from "../../services/location/permissao";
import { iniciaGeoLocation, pausaGeoLocation } from "../../services/location/segundo-plano";
import { buscarVersao } from "../../services/parameters/parametros";

/** The off-line reasons of the reason dialog, in order: option label and the text sent. */
export const MOTIVOS: readonly { rotulo: string; texto: string }[] = [
  { rotulo: "Problema Mecânico", texto: "PROBLEMA MECANICO" },
  { rotulo: "Acidente", texto: "ACIDENTE" },
  { rotulo: "Em Almoço", texto: "EM ALMOÇO" },
  { rotulo: "Fim de Turno", texto: "FINAL DE TURNO" },
  { rotulo: "Outros", texto: "OUTROS" },
];

export const TEXTO_CORRIDAS_ABERTAS = "Você possui corridas em aberto, favor finalizar ou reijeitar!";
export const TEXTO_SEM_INTERNET = "Você precisa estar conectado a Internet!";
export const TEXTO_GPS_INATIVO = "Você precisa estar com o GPS ativo!";
export const TEXTO_SELECIONE_MOTIVO = "Favor selecione o motivo!";
export const TEXTO_AGUARDE_SITUACAO = "Atualizando Situação...";

/** The switch and the hidden field of the panel. */
const SWITCH = "online";
const CAMPO_MOTIVO = "motivo_offline";

/** The first word of a name: the text before its first blank (a one-word name whole). */
export function primeiroNome(nome: unknown): string {
  return textoOuVazio(nome).split(" ")[0] ?? "";
}

/** An address without its scheme ("http://", "https://", ...), as the device block shows it. */
export function semEsquema(endereco: string): string {
  return endereco.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

/** Fills the courier's card and the device-information block; run at each successful login. */
export function setInfoMenu(): void {
  const { ui } = plataforma();
  const d = getInfoDevice();
  const u = sessao.dadosUsuario;
  const bloco = html`<div class="block-title">${icone("info-circle")} Informações</div>
    <div class="block info-device">
      <div>Versão APP: ${config.versao}</div>
      <div>Fabricante: ${d.manufacturer}</div>
      <div>Modelo: ${d.model}</div>
      <div>Plataforma: ${d.platform}</div>
      <div>Versão OS: ${d.version}</div>
      <div>Versão Cordova: ${d.cordova}</div>
      <div>${semEsquema(getURLServidor())}</div>
    </div>`;
  ui.texto("usuario_login", primeiroNome(u?.nome));
  ui.texto("usuario_codigo", entregadorAtual());
  ui.texto("usuario_tipo", textoOuVazio(u?.perfil_nome));
  ui.texto("usuario_empresa", textoOuVazio(sessao.parametro.fantasia));
  ui.html("infoDevice", bloco);
}

/** The menu button: sets which entries show, and the switch from the courier's record. */
export function habilitaMenuLateral(): void {
  const { ui } = plataforma();
  if (globais.situacao) {
    ui.mostrar("btnEntrega", true);
    ui.mostrar("nav_right", true);
  }
  if (globais.cronograma) {
    ui.mostrar("btnCheckout", true);
    ui.mostrar("btnCheckin", false);
  } else if (globais.cliente) {
    ui.mostrar("btnCheckin", true);
    ui.mostrar("btnCheckout", false);
  } else {
    ui.mostrar("btnCheckin", false);
    ui.mostrar("btnCheckout", false);
  }
  ui.marcar(SWITCH, ehSim(sessao.dadosUsuario?.online));
}

/**
 * The courier changed the switch. Going off-line is refused while a run of theirs is in the
 * queue, and asks for a reason; going on-line opens the device check and goes straight on to
 * `setOnOff` beside it (the check never holds the change up).
 */
export async function motivo(): Promise<void> {
  const { ui } = plataforma();
  const ligado = ui.marcado(SWITCH);
  let corridas: Awaited<ReturnType<typeof _consulta>>;
  try {
    corridas = await _consulta("SELECT codigo FROM entrega WHERE motoboy = ?", [entregadorAtual()]);
  } catch (e) {
    await _log("entregas", "motivo", "I", "Falha ao carregar Entregas: " + mensagemDe(e), true);
    return;
  }
  if (corridas.length > 0 && !ligado) {
    ui.alerta(TEXTO_CORRIDAS_ABERTAS, config.tituloApp, () => ui.marcar(SWITCH, true));
    return;
  }
  if (!verificaConexao()) {
    ui.marcar(SWITCH, !ligado);
    ui.alerta(TEXTO_SEM_INTERNET, config.tituloApp);
    return;
  }
  if (!ligado) {
    abrirDialogoMotivo();
    return;
  }
  semEsperar(() => ganchos.abrirChecagem(), "checagem");
  await setOnOff("");
}

/** The reason dialog: a tap on an option writes its reason into the hidden field. */
function abrirDialogoMotivo(): void {
  const { ui } = plataforma();
  const opcoes = html`<div class="list motivos-offline"><ul>
    ${MOTIVOS.map(
      (m, i) => html`<li><label class="item-radio item-content">
        <input type="radio" name="motivo_radio" value=${String(i + 1)} @change=${() => setVariavel(i + 1)} />
        <i class="icon icon-radio"></i>
        <div class="item-inner"><div class="item-title">${m.rotulo}</div></div>
      </label></li>`,
    )}
  </ul></div>`;
  ui.dialogo({
    titulo: "Deseja alterar o status?",
    texto: "Escolha um Motivo",
    conteudo: opcoes,
    botoes: [
      {
        texto: "Cancelar",
        aoClicar: () => {
          ui.marcar(SWITCH, true);
          return undefined;
        },
      },
      {
        texto: "Ok",
        negrito: true,
        aoClicar: () => {
          const escolhido = ui.valor(CAMPO_MOTIVO);
          if (escolhido === "") {
            ui.alerta(TEXTO_SELECIONE_MOTIVO, config.tituloApp);
            ui.marcar(SWITCH, true);
            return undefined;
          }
          semEsperar(() => setOnOff(escolhido), "setOnOff");
          ui.definirValor(CAMPO_MOTIVO, "");
          return undefined;
        },
      },
    ],
  });
}

/** A tap on option `numero` (1 to 5) of the reason dialog; any other number does nothing. */
export function setVariavel(numero: number): void {
  const m = Number.isInteger(numero) ? MOTIVOS[numero - 1] : undefined;
  if (!m) return;
  plataforma().ui.definirValor(CAMPO_MOTIVO, m.texto);
}

/** Rewrites the courier row from `dadosUsuario`. */
function gravarUsuario(): Promise<DesfechoEscrita> {
  const u = sessao.dadosUsuario;
  if (!u) return Promise.resolve(NADA);
  return atualizar("usuario", "codigo", entregadorAtual(), u);
}

/** Undoes a refused change: the record back to the opposite of the switch, and the switch back. */
function desfazer(): void {
  const { ui } = plataforma();
  const ligado = ui.marcado(SWITCH);
  if (sessao.dadosUsuario) {
    sessao.dadosUsuario.online = ligado ? "N" : "S";
    sessao.dadosUsuario.motivo_offline = "";
  }
  semEsperar(() => gravarUsuario(), "_update");
  ui.marcar(SWITCH, !ligado);
}

/**
 * What an availability change came to: taken by the server, refused (the switch undone), no
 * location (nothing sent), no connection (the switch undone), or a failed request (logged).
 */
export type DesfechoOnOff = "enviado" | "recusado" | "sem-gps" | "sem-conexao" | "falha";

/** Sends the availability shown by the switch, with a reason (empty when going on-line). */
export async function setOnOff(_motivo: string): Promise<DesfechoOnOff> {
  const { ui } = plataforma();
  verificaGPS();
  if (_motivo === MOTIVO_RECUSA_GPS) {
    ui.marcar(SWITCH, false);
  } else if (!globais.permiteGps) {
    if (ui.marcado(SWITCH)) {
      ui.marcar(SWITCH, false);
      ui.alerta(TEXTO_GPS_INATIVO, config.tituloApp, () => requestLocationAccuracy());
    }
    return "sem-gps";
  }
  if (!verificaConexao()) {
    ui.marcar(SWITCH, !ui.marcado(SWITCH));
    ui.alerta(TEXTO_SEM_INTERNET, config.tituloApp);
    return "sem-conexao";
  }
  semEsperar(() => buscarVersao(), "buscarVersao");
  semEsperar(() => enviarLogs(), "enviarLogs");

  const ligado = ui.marcado(SWITCH);
  const u = sessao.dadosUsuario;
  if (u) {
    u.online = ligado ? "S" : "N";
    u.motivo_offline = _motivo;
  }
  semEsperar(() => gravarUsuario(), "_update");

  aguarde(true, TEXTO_AGUARDE_SITUACAO);
  const r = await chamarServidor({
    endpoint: "setStatusUsuario.php",
    chaves: {
      entregador: entregadorAtual(),
      online: ligado ? "S" : "N",
      motivo_offline: _motivo,
      device: JSON.stringify(getInfoDevice()),
    },
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    aguarde(false);
    await _log("usuario", "setOnOff", "E", mensagemFalha("Falha ao INTERAGIR com o status", r), true, r);
    return "falha";
  }
  if (r.retCod === 1) {
    aguarde(false);
    if (ehSim(u?.online)) {
      ganchos.geraToken();
      verificaGPS();
      iniciaGeoLocation();
    } else {
      ganchos.enviarToken("");
      pausaGeoLocation();
    }
    ui.notificacao({
      titulo: ligado ? "Ficando Online..." : "Ficando OffLine..",
      texto: r.retMsg,
      icone: "motorcycle",
      tempoMs: 5000,
    });
    return "enviado";
  }
  desfazer();
  aguarde(false);
  if (r.retCod === -2) {
    ui.alerta(r.retMsg, config.tituloApp);
    return "recusado";
  }
  await _log("usuario", "setOnOff", "S", "Falha ao INTERAGIR com o status: " + r.retMsg, true);
  return "recusado";
}

/**
 * Binds the main screen's controls. The framework itself opens the panel, follows the page links
 * ("Política e Privacidade", "Historico"), closes the panel on each entry and opens the scanner
 * and check-out popups; this adds what each control runs. Run once at start.
 */
export function ligarTelaPrincipal(): void {
  const { ui } = plataforma();
  ui.aoClicar("btnMenu", () => habilitaMenuLateral());
  ui.aoClicar("btnSair", () => ganchos.sair());
  ui.aoClicar("btnBuscarEntregas", () =>
    semEsperar(() => ganchos.buscarEntregas(true, "", true), "buscarEntregas"),
  );
  ui.aoClicar("btnCheckin", () => ganchos.abrirCheckin());
  ui.aoClicar("btnCheckout", () => ganchos.abrirCheckout());
  ui.aoClicar(SWITCH, () => semEsperar(() => motivo(), "motivo"));
}
