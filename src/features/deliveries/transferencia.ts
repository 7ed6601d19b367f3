/**
 * A supervisor hands a main run waiting to be accepted to another courier: the available couriers
 * come from the server, the server makes the transfer and is then asked to notify the chosen one.
 * Nothing changes locally: the run leaves the supervisor's list through the fetch that follows.
 */

import type { RespostaDe } from "../../../contract/index";
import { semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { textoOuVazio } from "../../core/common/funcoes";
import { config } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { chamarServidor, mensagemParaTela } from "../../core/company/servidor";
import { type Linha, plataforma } from "../../platform/index";
import { buscarVersao } from "../../services/parameters/parametros";
import { buscarEntregas } from "./entregas";

export const TEXTO_BUSCANDO_ENTREGADORES = "Buscando Entregadores!<br>Aguarde...";
export const TITULO_ESCOLHA = "Escolha o Entregador";
export const TEXTO_ESCOLHA = "Entregadores disponiveis";
export const TEXTO_TRANSFERINDO = "Transferindo para entregador!";
export const MENSAGEM_ESCOLHA_ENTREGADOR = "Escolha o entregador que receberá a corrida!";
export const MENSAGEM_SEM_ENTREGADORES = "Nenhum entregador disponível no momento.";
/** A refusal by the server. */
export const MENSAGEM_RECUSA = "Houve um erro ao tranferir a entrega!";
/** A request that got no usable answer. */
export const MENSAGEM_FALHA = "Houve um erro ao transferir a entrega!!!";
/** A refusal of the list that says nothing, or a reply without a valid code. */
export const MENSAGEM_LISTA_SEM_MOTIVO =
  "Falha ao BUSCAR Entregadores: resposta do servidor sem código válido ou sem mensagem.";

interface Entregador {
  codigo: string;
  nome: string;
}

function entregadoresDe(
  corpo: RespostaDe<"getEntregadores.php"> | RespostaDe<"getEntregadores.php">[],
): Entregador[] {
  const lista = Array.isArray(corpo) ? corpo : [corpo];
  return lista
    .filter((e) => textoOuVazio(e.codigo) !== "")
    .map((e) => ({ codigo: textoOuVazio(e.codigo), nome: textoOuVazio(e.nome) }));
}

/**
 * Fetches the available couriers and lets the supervisor choose one for run `rota`. A failed
 * request closes the overlay and shows nothing. Resolves once the answer is handled.
 */
export async function escolheEntregador(rota: string | number): Promise<void> {
  const { ui } = plataforma();
  const codigo = String(rota);
  if (!verificaConexao()) return;
  semEsperar(() => buscarVersao(), "buscarVersao");
  const r = await chamarServidor({
    endpoint: "getEntregadores.php",
    chaves: { usuario: entregadorAtual() },
    aguarde: TEXTO_BUSCANDO_ENTREGADORES,
  });
  if (r.tipo !== "ok") return;
  if (r.retCod !== 1) {
    // a reply without a valid code is no refusal of the server's: its text must not read as one
    const motivo = Number.isNaN(r.retCod) ? "" : r.retMsg;
    ui.alerta(mensagemParaTela(motivo, MENSAGEM_LISTA_SEM_MOTIVO), config.tituloApp);
    return;
  }
  const entregadores = entregadoresDe(r.corpo);
  if (entregadores.length === 0) {
    ui.alerta(MENSAGEM_SEM_ENTREGADORES, config.tituloApp);
    return;
  }
  ui.dialogoRadio({
    titulo: TITULO_ESCOLHA,
    texto: TEXTO_ESCOLHA,
    opcoes: entregadores.map((e, i) => ({ valor: String(i), rotulo: e.nome })),
    textoOk: "Ok",
    aoOk: (valor) => {
      const escolhido = valor === null ? undefined : entregadores[Number(valor)];
      if (!escolhido) {
        // A transfer without a courier would hand the run to nobody.
        ui.alerta(MENSAGEM_ESCOLHA_ENTREGADOR, config.tituloApp);
        return undefined;
      }
      semEsperar(() => alteraEntregador(codigo, escolhido.codigo), "alteraEntregador");
      return undefined;
    },
  });
}

/**
 * Transfers run `rota` to the courier `entregador`. Accepted: the notification request (not
 * awaited), the server's message, and once it is closed the list and a fresh fetch.
 */
export async function alteraEntregador(rota: string | number, entregador: string | number): Promise<void> {
  const { ui } = plataforma();
  const escolhido = String(entregador);
  const r = await chamarServidor({
    endpoint: "setAlteraEntregador.php",
    chaves: { rota: String(rota), entregador: escolhido },
    verificarConexao: true,
    aguarde: TEXTO_TRANSFERINDO,
  });
  if (r.tipo === "sem-conexao") return;
  if (r.tipo === "falha") {
    ui.alerta(MENSAGEM_FALHA, config.tituloApp);
    return;
  }
  if (r.retCod !== 1) {
    ui.alerta(MENSAGEM_RECUSA, config.tituloApp);
    return;
  }
  semEsperar(
    () => chamarServidor({ endpoint: "enviaNotificacao.php", chaves: { entregador: escolhido } }),
    "enviaNotificacao",
  );
  ui.alerta(r.retMsg, config.tituloApp, () => {
    ui.navegar("/");
    semEsperar(() => buscarEntregas(false), "buscarEntregas");
  });
}

/** "Transferir" of the detail screen. */
export function transferirCorrida(entrega: Linha): void {
  semEsperar(() => escolheEntregador(String(entrega.codigo)), "escolheEntregador");
}
