/**
 * The log upload: `enviarLogs` sends the stored entries to the company server, one request per
 * entry, and deletes each entry the server reports it has taken.
 */

import { globais } from "../common/globais";
import type { Linha } from "../platform/index";
import { mensagemDe } from "../platform/index";
import { COLUNAS } from "../store/colunas";
import { _log, mensagemLimitada } from "../store/logs";
import { _consulta, _delete } from "../store/sqlite";
import { getInfoDevice } from "./dispositivo";
import { chamarServidor, mensagemFalha, type RespostaServidor } from "./servidor";

/**
 * Entries sent by one upload at most, oldest first. While the server stays unreachable every
 * upload adds an entry about its own failure; the cap keeps the parallel requests of an upload
 * from growing with the table.
 */
export const MAXIMO_ENVIO_LOGS = 20;

/** The entry as sent: its message bounded (entries stored before the bound are cut here). */
function limitarEntrada(linha: Linha): Linha {
  const m = linha.mensagem;
  return typeof m === "string" ? { ...linha, mensagem: mensagemLimitada(m) } : linha;
}

/**
 * Sends the stored entries (at most `MAXIMO_ENVIO_LOGS`, lowest `codigo` first), all requests at
 * once. Code 1: the entry named by `ret_id` is deleted. A refusal or a failed request adds one
 * entry about this upload (the first failure; later ones of the same upload add none).
 */
export async function enviarLogs(): Promise<void> {
  let linhas: Linha[];
  try {
    linhas = await _consulta(`SELECT ${COLUNAS.logs!.join(", ")} FROM logs ORDER BY codigo LIMIT ?`, [
      MAXIMO_ENVIO_LOGS,
    ]);
  } catch (e) {
    await _log("logs", "enviarLogs", "I", "Falha ao ENVIAR Logs: " + mensagemDe(e));
    return;
  }
  if (linhas.length === 0) return;

  const cnpj = globais.parametro.cnpj;
  const device = JSON.stringify(getInfoDevice());
  let falhaRegistrada = false;
  const falhar = (tipo: "S" | "E", mensagem: string): Promise<void> => {
    if (falhaRegistrada) return Promise.resolve();
    falhaRegistrada = true;
    return _log("logs", "enviarLogs", tipo, mensagem);
  };

  await Promise.all(
    linhas.map(async (linha) => {
      const r = await chamarServidor({
        endpoint: "setLogs.php",
        chaves: {
          cnpj: cnpj === undefined || cnpj === null ? "" : String(cnpj),
          dados: JSON.stringify([limitarEntrada(linha)]),
          device,
        },
      });
      if (r.tipo === "ok") {
        if (r.retCod === 1) {
          const corpo: RespostaServidor | undefined = Array.isArray(r.corpo) ? r.corpo[0] : r.corpo;
          const retId = corpo?.ret_id;
          // a ret_id that is missing matches no row: nothing is deleted
          await _delete("logs", "codigo", retId === undefined || retId === null ? "" : retId);
        } else {
          await falhar("S", r.retMsg);
        }
      } else if (r.tipo === "falha") {
        await falhar("E", mensagemFalha("Falha ao ENVIAR Logs", r));
      }
    }),
  );
}
