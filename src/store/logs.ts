/**
 * The event log: `_log` writes an entry into `logs`, prints it and, when asked, shows it;
 * `enviarLogs` sends the stored entries to the company server, one request per entry, and
 * deletes each entry the server reports it has taken.
 */
import { globais } from "../common/globais";
import { getInfoDevice } from "../availability/menu";
import { chamarServidor, mensagemFalha, type RespostaServidor } from "../company/servidor";
import { plataforma } from "../platform/index";
import type { Linha } from "../platform/ports";
import { COLUNAS } from "./colunas";
import { _consulta, _delete, _insert } from "./sqlite";

export type TipoLog = "I" | "E" | "S";

/**
 * Entries sent by one upload at most, oldest first. While the server stays unreachable every
 * upload adds an entry about its own failure; the cap keeps the parallel requests of an upload
 * from growing with the table.
 */
export const MAXIMO_ENVIO_LOGS = 20;

/** The phone's date and time as the log stores them: "2026-1-5" and "9:3:7" (no leading zeros). */
export function dataHoraLog(agora: Date): { data: string; hora: string } {
  return {
    data: `${agora.getFullYear()}-${agora.getMonth() + 1}-${agora.getDate()}`,
    hora: `${agora.getHours()}:${agora.getMinutes()}:${agora.getSeconds()}`,
  };
}

/** Writes the entry, prints it, and shows it when `mostaMSG`; resolves when the courier closed it. */
export async function _log(
  _tabela: string,
  _funcao: string,
  _tipo: TipoLog,
  _mensagem: string,
  mostaMSG = false,
): Promise<void> {
  const { data, hora } = dataHoraLog(new Date());
  const codigo = globais.dadosUsuario.codigo;
  const registro = {
    data,
    hora,
    // the empty text is stored as NULL: no courier loaded yet
    usuario: codigo === undefined || codigo === null ? "" : String(codigo),
    tabela: _tabela,
    funcao: _funcao,
    tipo: _tipo,
    mensagem: _mensagem,
  };
  plataforma().console.log(_mensagem);
  const escrita = _insert("logs", JSON.stringify([registro]));
  const caixa = mostaMSG ? plataforma().caixas.alerta(_mensagem) : Promise.resolve();
  await Promise.all([escrita || Promise.resolve(), caixa.catch(() => undefined)]);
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
    await _log(
      "logs",
      "enviarLogs",
      "I",
      "Falha ao ENVIAR Logs: " + (e instanceof Error ? e.message : String(e)),
    );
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
          dados: JSON.stringify([linha]),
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
