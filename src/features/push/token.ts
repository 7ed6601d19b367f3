/**
 * The phone's messaging token on the company server: the real token while the courier is on-line,
 * the empty text while off-line ("setToken.php"). The token is kept in the `usuario` row whatever
 * the server answers.
 */

import { iniciar, semEsperar } from "../../core/common/assincrono";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { getInfoDevice } from "../../core/company/dispositivo";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { atualizar } from "../../core/store/sqlite";
import { plataforma } from "../../platform/index";
import { buscarVersao } from "../../services/parameters/parametros";

/**
 * Asks the messaging client for the token and sends it; a client failure does nothing. Resolves
 * with the sending's outcome, or "sem-token" when the client gave none.
 */
export function geraToken(): Promise<DesfechoToken | "sem-token"> {
  const p = plataforma();
  return p.push.obterToken().then(
    (token) => {
      const envio = iniciar(() => enviarToken(token), "enviarToken", "falha");
      // The token itself never goes to the console.
      p.console.log("Got device token: ");
      return envio;
    },
    () => "sem-token" as const,
  );
}

/** What sending the token came to: taken, refused by the server, no connection, or failed. */
export type DesfechoToken = "enviado" | "recusado" | "sem-conexao" | "falha";

/** Stores `token` in the courier's row and sends it to the company server ("" withdraws it). */
export async function enviarToken(token: string): Promise<DesfechoToken> {
  semEsperar(() => buscarVersao(), "buscarVersao");
  semEsperar(() => enviarLogs(), "enviarLogs");

  const u = sessao.dadosUsuario;
  const codigo = entregadorAtual();
  if (u) {
    u.token = token;
    semEsperar(() => atualizar("usuario", "codigo", codigo, u), "_update");
  }

  const r = await chamarServidor({
    endpoint: "setToken.php",
    chaves: { entregador: codigo, token, device: JSON.stringify(getInfoDevice()) },
    segundoPlano: true,
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    await _log("usuario", "enviarToken", "E", mensagemFalha("Falha ao INTERAGIR com o status", r), true, r);
    return "falha";
  }
  if (r.retCod !== 1) {
    await _log("usuario", "enviarToken", "S", "Falha ao INTERAGIR com o status: " + r.retMsg, true);
    return "recusado";
  }
  return "enviado";
}
