/**
 * Foreground positions: one fix per accepted status change, kept in `localizacao` until the
 * company server acknowledges it ("setLocalizacao.php", `ret_id`).
 */

import { semEsperar } from "../common/assincrono";
import { globais } from "../common/globais";
import { chamarServidor, mensagemFalha } from "../company/servidor";
import { type ErroPosicao, type Linha, mensagemDe, type Posicao, plataforma } from "../platform/index";
import { COLUNAS } from "../store/colunas";
import { _log } from "../store/logs";
import { _consulta, _delete, _insert } from "../store/sqlite";

/** ms between the insert of a captured row and the upload that sends it. */
export const ESPERA_ENVIO_MS = 2000;
/** Requests an upload has under way at most; the rows go in batches of this many, lowest `codigo` first. */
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

/**
 * Records where the courier stands for delivery `rota`, which has just been set to `status`, and
 * uploads the waiting rows 2000 ms after the insert. Returns at once.
 */
export function capturaLocalizaoRota(rota: string | number, status: string): void {
  semEsperar(async () => {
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
      return;
    }
    const { data, hora } = dataHoraDaPosicao(fix.momento);
    const registro = {
      data,
      hora,
      // no courier loaded: empty (stored NULL), never the text "null"
      entregador: String(globais.dadosUsuario.codigo ?? ""),
      precisao: String(fix.precisao),
      latitude: String(fix.latitude),
      longitude: String(fix.longitude),
      rota: String(rota),
      status,
    };
    const gravacao = _insert("localizacao", JSON.stringify(registro));
    setTimeout(() => semEsperar(enviarLocalizacao, "enviarLocalizacao"), ESPERA_ENVIO_MS);
    if (gravacao) await gravacao;
  }, "capturaLocalizaoRota");
}

/** The upload under way, and whether another call came meanwhile. */
let envioEmCurso: Promise<void> | null = null;
let chamadoDuranteEnvio = false;

/** The reply code of a record the server refuses for good: the phone drops it instead of resending. */
export const COD_DESCARTAR = -3;

/**
 * Sends the waiting rows, one "setLocalizacao.php" request each, `MAXIMO_POR_ENVIO` at a time
 * (the lowest codes first), batch after batch while every request of a batch was acknowledged and
 * rows remain; a failure leaves the rest for the next upload. A row goes only when the reply to
 * its own request acknowledges it. A call made while an upload runs joins it (no row goes twice at
 * once) and makes it look at the table once more before it ends.
 */
export function enviarLocalizacao(): Promise<void> {
  if (envioEmCurso) {
    chamadoDuranteEnvio = true;
    return envioEmCurso;
  }
  const envio = esvaziarFila().finally(() => {
    envioEmCurso = null;
  });
  envioEmCurso = envio;
  return envio;
}

async function esvaziarFila(): Promise<void> {
  for (;;) {
    chamadoDuranteEnvio = false;
    const resultado = await enviarComFolga();
    if (resultado === "vazia") return;
    if (resultado === "falhou" && !chamadoDuranteEnvio) return;
  }
}

/**
 * `MAXIMO_POR_ENVIO` requests under way, each taking the next row (lowest `codigo` first) as soon
 * as its own is acknowledged, until no row is left or one is not acknowledged (then no new request
 * starts and those under way finish).
 */
async function enviarComFolga(): Promise<"vazia" | "falhou" | "enviou"> {
  let acima = 0;
  let fim = false;
  let falhou = false;
  let enviadas = 0;
  const fila: Linha[] = [];
  let leitura: Promise<void> | null = null;
  const ler = async () => {
    const linhas = await _consulta(
      `SELECT ${COLUNAS_LOCALIZACAO.join(", ")} FROM localizacao WHERE codigo > ? ORDER BY codigo ASC LIMIT ?`,
      [acima, MAXIMO_POR_ENVIO],
    );
    if (linhas.length === 0) fim = true;
    else {
      fila.push(...linhas);
      acima = Number(linhas.at(-1)!.codigo);
    }
  };
  const proxima = async (): Promise<Linha | null> => {
    while (fila.length === 0 && !fim && !falhou) {
      leitura ??= ler().finally(() => {
        leitura = null;
      });
      await leitura;
    }
    return falhou ? null : (fila.shift() ?? null);
  };
  const trabalhador = async () => {
    for (let l = await proxima(); l; l = await proxima()) {
      enviadas++;
      if (!(await enviarLinha(l, () => (falhou = true)))) falhou = true;
    }
  };
  try {
    await Promise.all(Array.from({ length: MAXIMO_POR_ENVIO }, trabalhador));
  } catch (e) {
    await _log("localizacao", "enviarLocalizacao", "I", `Falha ao ENVIAR Localização: ${mensagemDe(e)}`);
    return "falhou";
  }
  if (falhou) return "falhou";
  return enviadas === 0 ? "vazia" : "enviou";
}

/** Sends one row; true when its reply acknowledged it and the row is gone. */
async function enviarLinha(linha: Linha, aoRecusar: () => void): Promise<boolean> {
  const registro: Record<string, string | number | null> = {};
  for (const coluna of COLUNAS_LOCALIZACAO) registro[coluna] = linha[coluna] ?? null;
  registro.codigo = Number(linha.codigo);
  const r = await chamarServidor({
    endpoint: "setLocalizacao.php",
    chaves: { gps: JSON.stringify([registro]) },
  });
  if (r.tipo !== "ok" || (r.retCod !== 1 && r.retCod !== COD_DESCARTAR)) aoRecusar();
  if (r.tipo === "falha") {
    await _log("localizacao", "enviarLocalizacao", "E", mensagemFalha("Falha ao ENVIAR Localização", r));
    return false;
  }
  if (r.tipo !== "ok") return false;
  if (r.retCod === COD_DESCARTAR) {
    // The server will never take this row (a courier not of the company, coordinates off the
    // globe): resending it forever would only add failures, so it goes, and the log says why.
    await _log(
      "localizacao",
      "enviarLocalizacao",
      "S",
      `Localização ${registro.codigo} descartada, recusada pelo servidor: ${r.retMsg}`,
    );
    await _delete("localizacao", "codigo", registro.codigo);
    return true;
  }
  if (r.retCod !== 1) {
    await _log("localizacao", "enviarLocalizacao", "S", r.retMsg);
    return false;
  }
  const corpo = Array.isArray(r.corpo) ? r.corpo[0] : r.corpo;
  const retId = Number(corpo?.ret_id);
  // The acknowledgement names the row it took; only the row this request carried may go, so a
  // reply that names another row (or none) leaves every row waiting.
  if (retId !== registro.codigo) {
    aoRecusar();
    await _log(
      "localizacao",
      "enviarLocalizacao",
      "S",
      `Falha ao ENVIAR Localização: ret_id ${String(corpo?.ret_id)} não confere com ${registro.codigo}`,
    );
    return false;
  }
  await _delete("localizacao", "codigo", retId);
  return true;
}
