/**
 * Foreground positions: one fix per accepted status change, kept in `localizacao` until the
 * company server acknowledges it ("setLocalizacao.php", `ret_id`).
 */

import { iniciar, semEsperar } from "../../core/common/assincrono";
import { entregadorAtual } from "../../core/common/sessao";
import { chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { COLUNAS } from "../../core/store/colunas";
import { type DesfechoEnvio, esvaziarTabela, umEnvioPorVez } from "../../core/store/fila-envio";
import { _log } from "../../core/store/logs";
import { inserir } from "../../core/store/sqlite";
import { type ErroPosicao, type Linha, mensagemDe, type Posicao, plataforma } from "../../platform/index";

/** ms between the insert of a captured row and the upload that sends it. */
export const ESPERA_ENVIO_MS = 2000;
/** Requests an upload has under way at most, the rows going lowest `codigo` first. */
export const MAXIMO_POR_ENVIO = 10;
/**
 * How long a foreground fix may take. The wait overlay closes itself after the same time, so a
 * fix that never comes ends like one that failed instead of holding the screen for ever.
 */
export const TEMPO_MAXIMO_POSICAO_MS = 60_000;

const COLUNAS_LOCALIZACAO = COLUNAS.localizacao;

/** The fix's own time stamp as the stored date and time: "2024-3-5" and "9:5:7" (local, unpadded). */
export function dataHoraDaPosicao(momento: number): { data: string; hora: string } {
  const d = new Date(momento);
  return {
    data: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
    hora: `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`,
  };
}

/** One current fix, high accuracy, with the app's time limit. */
export function posicaoAtual(): Promise<Posicao> {
  return plataforma().posicao.posicaoAtual({ tempoMaximoMs: TEMPO_MAXIMO_POSICAO_MS });
}

/** The code and text of a failed fix, whatever shape the failure came in. */
export function lerErroPosicao(e: unknown): ErroPosicao {
  if (e && typeof e === "object" && "codigo" in e) {
    const erro = e as { codigo: unknown; mensagem?: unknown; message?: unknown };
    return { codigo: Number(erro.codigo), mensagem: String(erro.mensagem ?? erro.message ?? "") };
  }
  return { codigo: 0, mensagem: e instanceof Error ? e.message : String(e) };
}

/** What a capture came to: the fix stored (its upload is due later), no fix, or failed. */
export type DesfechoCaptura = "gravada" | "sem-posicao" | "falha";

/**
 * Records where the courier stands for delivery `rota`, which has just been set to `status`, and
 * uploads the waiting rows 2000 ms after the insert. Returns at once; the promise settles when
 * the row is written (or no fix came), never rejecting.
 */
export function capturaLocalizaoRota(rota: string | number, status: string): Promise<DesfechoCaptura> {
  return iniciar<DesfechoCaptura>(
    async () => {
      let fix: Posicao;
      try {
        fix = await posicaoAtual();
      } catch (e) {
        const erro = lerErroPosicao(e);
        await _log(
          "localizacao",
          "carregarLocalizacao",
          "I",
          `Falha ao BUSCAR Localização: (${erro.codigo}) ${erro.mensagem}`,
        );
        return "sem-posicao";
      }
      const { data, hora } = dataHoraDaPosicao(fix.momento);
      const registro = {
        data,
        hora,
        // no courier loaded: empty (stored NULL), never the text "null"
        entregador: entregadorAtual(),
        precisao: String(fix.precisao),
        latitude: String(fix.latitude),
        longitude: String(fix.longitude),
        rota: String(rota),
        status,
      };
      const gravacao = inserir("localizacao", [registro]);
      setTimeout(() => semEsperar(enviarLocalizacao, "enviarLocalizacao"), ESPERA_ENVIO_MS);
      await gravacao;
      return "gravada";
    },
    "capturaLocalizaoRota",
    "falha",
  );
}

/** The reply code of a record the server refuses for good: the phone drops it instead of resending. */
export const COD_DESCARTAR = -3;

/**
 * Sends the waiting rows, one "setLocalizacao.php" request each, lowest codes first, with at most
 * `MAXIMO_POR_ENVIO` under way, until none is left or a request is not acknowledged (that one and
 * the rows not yet sent wait for the next upload). A row goes only when the reply to its own
 * request acknowledges it. A call made while an upload runs joins it.
 */
export const enviarLocalizacao: () => Promise<void> = umEnvioPorVez(() =>
  esvaziarTabela({
    tabela: "localizacao",
    concorrencia: MAXIMO_POR_ENVIO,
    enviar: enviarLinha,
    aoFalharLeitura: (e) =>
      _log("localizacao", "enviarLocalizacao", "I", `Falha ao ENVIAR Localização: ${mensagemDe(e)}`),
  }),
);

const NAO_ENVIADA: DesfechoEnvio = { apagar: null, seguir: false };

/** Sends one row: acknowledged (the row goes), or not (it stays and the upload ends). */
async function enviarLinha(linha: Linha): Promise<DesfechoEnvio> {
  const registro: Record<string, string | number | null> = {};
  for (const coluna of COLUNAS_LOCALIZACAO) registro[coluna] = linha[coluna] ?? null;
  registro.codigo = Number(linha.codigo);
  const r = await chamarServidor({
    endpoint: "setLocalizacao.php",
    chaves: { gps: JSON.stringify([registro]) },
    segundoPlano: true,
  });
  if (r.tipo === "falha") {
    await _log("localizacao", "enviarLocalizacao", "E", mensagemFalha("Falha ao ENVIAR Localização", r));
    return NAO_ENVIADA;
  }
  if (r.tipo !== "ok") return NAO_ENVIADA;
  if (r.retCod === COD_DESCARTAR) {
    // The server will never take this row (a courier not of the company, coordinates off the
    // globe): resending it forever would only add failures, so it goes, and the log says why.
    await _log(
      "localizacao",
      "enviarLocalizacao",
      "S",
      `Localização ${registro.codigo} descartada, recusada pelo servidor: ${r.retMsg}`,
    );
    return { apagar: registro.codigo, seguir: true };
  }
  if (r.retCod !== 1) {
    await _log("localizacao", "enviarLocalizacao", "S", r.retMsg);
    return NAO_ENVIADA;
  }
  const corpo = Array.isArray(r.corpo) ? r.corpo[0] : r.corpo;
  // The acknowledgement names the row it took; only the row this request carried may go, so a
  // reply that names another row (or none) leaves every row waiting.
  if (Number(corpo?.ret_id) !== registro.codigo) {
    await _log(
      "localizacao",
      "enviarLocalizacao",
      "S",
      `Falha ao ENVIAR Localização: ret_id ${String(corpo?.ret_id)} não confere com ${registro.codigo}`,
    );
    return NAO_ENVIADA;
  }
  return { apagar: registro.codigo, seguir: true };
}
