/**
 * The log upload: `enviarLogs` sends the stored entries to the company server, one request per
 * entry, and deletes each entry the server reports it has taken.
 */

import type { RespostaDe } from "../../../contract/index";
import type { Linha } from "../../platform/index";
import { mensagemDe } from "../../platform/index";
import { sessao } from "../common/sessao";
import { type DesfechoEnvio, esvaziarTabela, umEnvioPorVez } from "../store/fila-envio";
import { _log, mensagemLimitada } from "../store/logs";
import { getInfoDevice } from "./dispositivo";
import { chamarServidor, mensagemFalha } from "./servidor";

/**
 * Requests one upload has under way at most. While the server stays unreachable each upload adds
 * one entry about its own failure and stops at the first request that fails, so neither the table
 * nor the parallel requests grow with the failed attempts.
 */
export const MAXIMO_ENVIO_LOGS = 20;

/** The entry as sent: its message bounded (entries stored before the bound are cut here). */
function limitarEntrada(linha: Linha): Linha {
  const m = linha.mensagem;
  return typeof m === "string" ? { ...linha, mensagem: mensagemLimitada(m) } : linha;
}

/**
 * Sends the stored entries, lowest `codigo` first, with at most `MAXIMO_ENVIO_LOGS` requests under
 * way, until none is left or a request is not acknowledged. Code 1: the entry named by `ret_id` is
 * deleted (and the upload goes on when that is the entry sent). A refusal or a failed request adds
 * one entry about this upload (the first failure; later ones of the same upload add none) and
 * ends it. A call made while an upload runs joins it.
 */
export const enviarLogs: () => Promise<void> = umEnvioPorVez(enviarTodos);

function enviarTodos(): Promise<void> {
  const cnpj = sessao.parametro.cnpj;
  const chaveCnpj = cnpj === undefined || cnpj === null ? "" : String(cnpj);
  const device = JSON.stringify(getInfoDevice());
  let falhaRegistrada = false;
  const falhar = async (tipo: "S" | "E", mensagem: string): Promise<DesfechoEnvio> => {
    if (!falhaRegistrada) {
      falhaRegistrada = true;
      await _log("logs", "enviarLogs", tipo, mensagem);
    }
    return { apagar: null, seguir: false };
  };

  return esvaziarTabela({
    tabela: "logs",
    concorrencia: MAXIMO_ENVIO_LOGS,
    aoFalharLeitura: (e) => _log("logs", "enviarLogs", "I", "Falha ao ENVIAR Logs: " + mensagemDe(e)),
    enviar: async (linha) => {
      const r = await chamarServidor({
        endpoint: "setLogs.php",
        chaves: { cnpj: chaveCnpj, dados: JSON.stringify([limitarEntrada(linha)]), device },
        segundoPlano: true,
      });
      if (r.tipo === "falha") return falhar("E", mensagemFalha("Falha ao ENVIAR Logs", r));
      if (r.tipo !== "ok") return { apagar: null, seguir: false };
      if (r.retCod !== 1) return falhar("S", r.retMsg);
      const corpo: RespostaDe<"setLogs.php"> | undefined = Array.isArray(r.corpo) ? r.corpo[0] : r.corpo;
      const retId = corpo?.ret_id;
      // a ret_id that is missing, or names no row, deletes nothing; one that names another row
      // deletes that row, and the entry sent waits for the next upload
      const apagar = typeof retId === "number" || typeof retId === "string" ? retId : null;
      return { apagar, seguir: apagar !== null && String(apagar) === String(linha.codigo) };
    },
  });
}
