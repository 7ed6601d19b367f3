/**
 * What every scan shares: the parcel label and its split, one read of the scanner with the manual
 * entry behind it, the parcel records (`rota_coleta`, `rota_entrega`) and the messages.
 *
 * A parcel label is "<delivery code>-<volume number>" (123-2: the second parcel of delivery 123).
 * Only a whole number (digits alone) names a delivery; a volume number counts only as a whole
 * number from 1 up, and is kept in its plain form ("09" is volume 9).
 */

import { aguarde } from "../../core/common/aguarde";
import { esperar } from "../../core/common/assincrono";
import { formataData, formataHora, lpad } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config } from "../../core/common/globais";
import { _log } from "../../core/store/logs";
import { _consulta, _insert, _update } from "../../core/store/sqlite";
import { ErroPlataforma, type Linha, mensagemDe, plataforma } from "../../platform/index";

export const PROMPT_ROTA = "Leia o codigo da rota";
export const PROMPT_PRODUTO = "Leia o codigo do Produto";
export const TEXTO_DIGITE = "Digite o codigo";
export const MSG_CANCELOU = "Você cancelou a leitura!";
export const MSG_FALHA_CAPTURA = "Falha na captura: ";
export const MSG_NAO_PERTENCE = "Ops, Este volume não pertence a esta rota!";
export const MSG_FORA_QUANTIDADE = "Ops, volume fora da quantidade informada!";
export const MSG_NAO_COLETOU = "Ops, Você não coletou este volume!";
export const MSG_JA_ENTREGOU = "Ops, Você já entregou este volume!";
export const MSG_NAO_ETIQUETA = "Ops, Este código não é uma etiqueta de volume!";

/** ms between an accepted label and its step. */
export const ESPERA_PASSO_MS = 500;

/** Longest delivery code read (beyond it the number is no longer exact). */
const MAX_DIGITOS = 15;

export interface Etiqueta {
  /** The delivery code; null when the text does not start with a whole number. */
  rota: number | null;
  /** The volume number as read (between the first and second hyphen); null without a hyphen. */
  volume: string | null;
}

/** Splits a scanned or typed text as a parcel label. */
export function dividirEtiqueta(texto: string): Etiqueta {
  const partes = texto.split("-");
  const codigo = partes[0] ?? "";
  const rota = /^\d+$/.test(codigo) && codigo.length <= MAX_DIGITOS ? Number(codigo) : null;
  return { rota, volume: partes.length > 1 ? (partes[1] ?? "") : null };
}

/** The volume number of a label as a number from 1 up; null for anything else. */
export function numeroVolume(volume: string | null): number | null {
  if (volume === null || !/^\d{1,9}$/.test(volume)) return null;
  const n = Number(volume);
  return n >= 1 ? n : null;
}

/** Whether the volume number is one of `total` parcels (compared as numbers). */
export function volumeDentro(volume: string | null, total: unknown): boolean {
  const n = numeroVolume(volume);
  return n !== null && n <= Number(total);
}

export type Leitura = { tipo: "codigo"; texto: string } | { tipo: "cancelado" } | { tipo: "falha" };

function perguntar(texto: string): Promise<Leitura> {
  return new Promise((resolver) => {
    plataforma().ui.pergunta(
      texto,
      config.tituloApp,
      (valor) => resolver({ tipo: "codigo", texto: valor }),
      () => resolver({ tipo: "cancelado" }),
    );
  });
}

/**
 * One read: the scanner with `prompt`; closed without a code, the manual entry "Digite o codigo";
 * a camera refused or missing goes to the manual entry too, with a line saying why. Any other
 * scanner failure shows the plain alert "Falha na captura: " and the reader's text. `seguinte`:
 * the next label of a batch (the label just read, still in front of the camera, is not read again).
 */
export async function lerCodigo(prompt: string, seguinte = false): Promise<Leitura> {
  const p = plataforma();
  try {
    const r = await p.leitor.ler({ prompt, seguinte });
    if (!r.cancelado) return { tipo: "codigo", texto: r.texto };
    return await perguntar(TEXTO_DIGITE);
  } catch (e) {
    if (e instanceof ErroPlataforma && (e.codigo === "denied" || e.codigo === "unavailable")) {
      const motivo = e.codigo === "denied" ? "A câmera foi recusada" : "A câmera não está disponível";
      return await perguntar(`${motivo}: ${mensagemDe(e)}<br>${TEXTO_DIGITE}`);
    }
    await p.caixas.alerta(MSG_FALHA_CAPTURA + mensagemDe(e));
    return { tipo: "falha" };
  }
}

/** A label read in a chain, the code it names known. */
export interface EtiquetaLida {
  rota: number;
  volume: string | null;
}

/**
 * One label of a chain: the read, a cancelled read told as such, a text that is not a label (or
 * that `pertence` refuses) told with `recusa`, then the pause between steps. Null: the chain stops.
 */
export async function lerEtiqueta(
  seguinte: boolean,
  recusa = MSG_NAO_ETIQUETA,
  pertence: (rota: number) => boolean = () => true,
): Promise<EtiquetaLida | null> {
  const { ui } = plataforma();
  const l = await lerCodigo(PROMPT_PRODUTO, seguinte);
  if (l.tipo === "falha") return null;
  if (l.tipo === "cancelado") {
    ui.alerta(MSG_CANCELOU, config.tituloApp);
    return null;
  }
  const { rota, volume } = dividirEtiqueta(l.texto);
  if (rota === null || !pertence(rota)) {
    ui.alerta(recusa, config.tituloApp);
    return null;
  }
  await esperar(ESPERA_PASSO_MS);
  return { rota, volume };
}

/** An alert with the app's title; resolves when the courier closes it. */
export function avisar(texto: string): Promise<void> {
  return new Promise((resolver) => plataforma().ui.alerta(texto, config.tituloApp, () => resolver()));
}

/** The date and time of now, local: "YYYY-MM-DD" and "HH:MM:SS". */
export function agora(): { data: string; hora: string } {
  const d = new Date();
  const dois = (n: number) => lpad(String(n), "0", 2);
  return {
    data: `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`,
    hora: `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`,
  };
}

/** "HH:MM do dia DD/MM/YYYY" of a parcel record. */
export function quando(registro: Linha): string {
  return `${formataHora(String(registro.hora ?? ""))} do dia ${formataData(String(registro.data ?? ""))}`;
}

export type TabelaVolumes = "rota_coleta" | "rota_entrega";

/** The record of parcel `volume` of delivery `rota`, or undefined. */
export async function registroDoVolume(
  tabela: TabelaVolumes,
  rota: number,
  volume: number,
): Promise<Linha | undefined> {
  const linhas = await _consulta(
    `SELECT * FROM ${tabela} WHERE CAST(rota AS INTEGER) = ? AND CAST(volume AS INTEGER) = ? ORDER BY codigo LIMIT 1`,
    [rota, volume],
  );
  return linhas[0];
}

/** Every record of delivery `rota`. */
export function registrosDaRota(tabela: TabelaVolumes, rota: number): Promise<Linha[]> {
  return _consulta(`SELECT * FROM ${tabela} WHERE CAST(rota AS INTEGER) = ? ORDER BY codigo`, [rota]);
}

/** The `entrega` row of delivery `rota`, or undefined. */
export async function entregaDaRota(rota: number): Promise<Linha | undefined> {
  const linhas = await _consulta("SELECT * FROM entrega WHERE CAST(codigo AS INTEGER) = ? LIMIT 1", [rota]);
  return linhas[0];
}

/**
 * Writes the record of parcel `volume` of delivery `rota`, scanned now by `entregador`; a pickup
 * record also updates the collector detail of that run ("Coletados").
 */
export async function gravarVolume(
  tabela: TabelaVolumes,
  rota: number,
  volume: number,
  entregador: string,
): Promise<void> {
  const { data, hora } = agora();
  await _insert(
    tabela,
    JSON.stringify([{ data, hora, rota: String(rota), volume: String(volume), entregador }]),
  );
  if (tabela === "rota_coleta") await ganchos.atualizarColetados(rota);
}

/** Marks the record `codigo` as handed over (`rota_coleta`) or delivered (`rota_entrega`). */
export async function marcarVolume(tabela: TabelaVolumes, codigo: unknown): Promise<void> {
  const coluna = tabela === "rota_coleta" ? "coletado" : "entregue";
  await _update(tabela, "codigo", String(codigo), JSON.stringify([{ [coluna]: "S" }]));
}

/** Whether any record of the list is still unmarked. */
export function algumSemMarca(tabela: TabelaVolumes, registros: Linha[]): boolean {
  const coluna = tabela === "rota_coleta" ? "coletado" : "entregue";
  return registros.some((r) => r[coluna] !== "S");
}

/** A failure reading the parcel records or the delivery: overlay closed, logged and shown. */
export async function falhaLeitura(e: unknown): Promise<void> {
  aguarde(false);
  await _log("entrga", "abrirDetalhes", "I", `Falha ao carregar Entregas: ${mensagemDe(e)}`, true);
}
