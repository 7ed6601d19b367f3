/**
 * The policy screen and the courier's answer. "Aceitar" records the acceptance locally and on the
 * company server and puts the courier on-line; "Recusar" puts the courier off-line, records the
 * refusal and, once the server has answered, logs the courier out. The login opens the screen for
 * a courier who has not accepted; the side panel opens it at any time.
 */
import { semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { getInfoDevice } from "../../core/company/dispositivo";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { atualizar } from "../../core/store/sqlite";
import { plataforma } from "../../platform/index";
import { registrarPagina } from "../../platform/paginas";
import { buscarVersao } from "../../services/parameters/parametros";
import { ID_NORMAL, ID_VEXA, templatePagina } from "./politica-pagina";

export const MOTIVO_RECUSA = "Nao aceitou a politica";
/** The availability switch of the side panel. */
const SWITCH = "online";

export type Resposta = "S" | "N";

/** How many policy screens are in the main view (0 or 1: a new one replaces the one on top). */
let abertas = 0;

/** Page start: the client firm's terms in the build bound to that firm, else the general terms. */
export function aoIniciarPolitica(): void {
  const { ui } = plataforma();
  const propria = config.cnpjLogin !== "" && config.cnpjLogin === config.cnpjPoliticaPropria;
  ui.mostrar(ID_VEXA, propria);
  ui.mostrar(ID_NORMAL, !propria);
}

/** Loads the policy screen into the main view (over the main screen). */
export function abrirTelaPolitica(): void {
  plataforma().ui.navegar("/politica/", abertas > 0 ? { historico: false } : undefined);
}

/** Rewrites the courier row from `dadosUsuario`. */
async function gravarUsuario(): Promise<void> {
  const u = sessao.dadosUsuario;
  if (!u) return;
  await atualizar("usuario", "codigo", entregadorAtual(), u);
}

/**
 * Records the courier's answer and acts on it. Without a connection nothing is recorded. The
 * follow-up (logout after a refusal, the queue after an acceptance) runs once the server has
 * answered, refusal or not; a failed call is logged and shown, and nothing follows. Resolves,
 * after the follow-up, with what the server did: took the answer, refused it, or failed.
 */
export async function enviarPolitica(
  resposta: Resposta,
): Promise<"enviado" | "recusado" | "sem-conexao" | "falha"> {
  const { ui } = plataforma();
  if (!verificaConexao()) return "sem-conexao";
  semEsperar(() => buscarVersao(), "buscarVersao");
  semEsperar(() => enviarLogs(), "enviarLogs");

  ui.marcar(SWITCH, resposta === "S");
  semEsperar(() => ganchos.setOnOff(resposta === "S" ? "" : MOTIVO_RECUSA), "setOnOff");

  if (sessao.dadosUsuario) sessao.dadosUsuario.aceitou_politica = resposta;
  await gravarUsuario();

  const r = await chamarServidor({
    endpoint: "setPolitica.php",
    chaves: {
      entregador: entregadorAtual(),
      aceitou_politica: resposta,
      device: JSON.stringify(getInfoDevice()),
    },
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    await _log("usuario", "enviarPolitica", "E", mensagemFalha("Falha ao ENVIAR Politica", r), true, r);
    return "falha";
  }
  const recusado = r.retCod !== 1;
  if (recusado) {
    await _log("usuario", "enviarPolitica", "S", "Falha ao ENVIAR Politica: " + r.retMsg, true);
  }
  if (resposta === "N") {
    await ganchos.logoutSistema();
    // The login screen covers it now: the next courier to log in starts from the main screen.
    plataforma().ui.navegar("/");
  } else {
    await ganchos.buscarEntregas(false);
  }
  return recusado ? "recusado" : "enviado";
}

/** The policy screen ("/politica/"). */
export function registrarPaginaPolitica(): void {
  registrarPagina("politica", {
    template: () =>
      templatePagina({
        aceitar: () => {
          plataforma().ui.voltar();
          semEsperar(() => enviarPolitica("S"), "enviarPolitica");
        },
        recusar: () => semEsperar(() => enviarPolitica("N"), "enviarPolitica"),
      }),
    aoIniciar: () => {
      abertas++;
      aoIniciarPolitica();
    },
    aoSair: () => {
      abertas = Math.max(0, abertas - 1);
    },
  });
}
