/**
 * The proof photo of a delivery: taken once, kept in `fotos` until the server accepted the status
 * change that carries its hosted address, uploaded to the company's image-host account. The status
 * change itself is the caller's: these functions resolve with the picture and its hosted address.
 */

import type { Entrega } from "../../../contract/index";
import { aguarde } from "../../core/common/aguarde";
import { soNumeros, textoOuVazio } from "../../core/common/funcoes";
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { _consulta, rodarComando } from "../../core/store/sqlite";
import {
  ErroPlataforma,
  type Linha,
  mensagemDe,
  type ParteFormulario,
  plataforma,
} from "../../platform/index";

/** Longest Base64 text of a picture the app accepts (characters). */
export const MAXIMO_CARACTERES_FOTO = 1_000_000;
/** ms between the hosted address arriving and the status change that sends it. */
export const ESPERA_STATUS_MS = 3000;
export const QUALIDADE_JPEG = 20;
export const PREFIXO_DATA = "data:image/jpeg;base64,";

/** Room a picture needs beyond its own size before it is kept: the database's journal and pages. */
export const RESERVA_ESPACO_BYTES = 2_000_000;

export const MENSAGEM_SEM_ESPACO =
  "Não há espaço livre neste aparelho para guardar a foto. <br>Libere espaço (apague fotos, vídeos ou aplicativos que não usa) e tire a foto novamente.";

export const MENSAGEM_FOTO_NAO_GUARDADA =
  "Não foi possível guardar a foto neste aparelho. <br>Libere espaço e tire a foto novamente.";

export const MENSAGEM_RESOLUCAO =
  "A resolução da sua câmera ultrapassa a capacidade permitida no aplicativo para a foto tirada. <br>Entre nas configurações da camera e baixe a resolução.";

/** The kept pictures of delivery `codigo` (compared as whole numbers), oldest first. */
export function fotosDaEntrega(codigo: string | number): Promise<Linha[]> {
  return _consulta(
    "SELECT * FROM fotos WHERE CAST(entrega AS INTEGER) = CAST(? AS INTEGER) ORDER BY codigo",
    [String(codigo)],
  );
}

function cancelouCamera(e: unknown): boolean {
  if (e instanceof ErroPlataforma && e.codigo === "cancelled") return true;
  const texto = mensagemDe(e);
  return texto === "Camera cancelled." || texto === "No Image Selected";
}

/**
 * Takes (or reuses) the proof photo of delivery `codigo` and keeps it. Resolves with the picture
 * (a data address) ready for upload, or null when there is none: the camera was cancelled or
 * failed, the picture is too large, or the kept pictures could not be read (the courier has been
 * told). `leitura` (a label scan) leaves the detail screen's picture alone.
 */
export async function fotografar(
  codigo: string | number,
  tipo: string | null,
  leitura?: boolean,
): Promise<string | null> {
  let guardadas: Linha[];
  try {
    guardadas = await fotosDaEntrega(codigo);
  } catch (e) {
    await _log("fotos", "capturarFoto", "I", `Falha ao carregar Fotos: ${mensagemDe(e)}`, true);
    return null;
  }
  if (guardadas.length > 0) return String(guardadas[0].foto ?? "");
  const p = plataforma();
  let base64: string;
  try {
    base64 = await p.camera.tirarFoto({ qualidade: QUALIDADE_JPEG });
  } catch (e) {
    if (!cancelouCamera(e)) p.ui.alerta(`Falha porque: ${mensagemDe(e)}`, config.tituloApp);
    return null;
  }
  if (base64.length > MAXIMO_CARACTERES_FOTO) {
    p.ui.alerta(MENSAGEM_RESOLUCAO, config.tituloApp);
    return null;
  }
  const dataUrl = PREFIXO_DATA + base64;
  // A picture that cannot be kept is said at once: the courier frees room and takes it again,
  // rather than finding later that the proof is gone.
  if (!(await haEspacoPara(dataUrl))) {
    p.ui.alerta(MENSAGEM_SEM_ESPACO, config.tituloApp);
    return null;
  }
  p.ui.indicador(true);
  const guardada = await armazenarFoto(codigo, dataUrl, tipo);
  p.ui.indicador(false);
  if (!guardada) {
    p.ui.alerta(MENSAGEM_FOTO_NAO_GUARDADA, config.tituloApp);
    return null;
  }
  if (!leitura) {
    p.ui.definirValor("fotoEntrega", dataUrl);
    p.ui.mostrar("fotoEntrega", true);
  }
  return dataUrl;
}

/**
 * Whether the site's quota leaves room for this picture (twice its text, as the database keeps it
 * in its journal too, plus a reserve). A browser that does not tell its quota is given the benefit
 * of the doubt: the write itself then says whether it fitted.
 */
export async function haEspacoPara(imagem: string): Promise<boolean> {
  const estimativa = await plataforma().espaco.estimar();
  if (estimativa === null) return true;
  return estimativa.cota - estimativa.usado >= imagem.length * 2 + RESERVA_ESPACO_BYTES;
}

/**
 * Keeps one picture of delivery `codigo`. Resolves true once the row is written; false when the
 * write failed (a full disk, a broken database), the failure logged.
 */
export async function armazenarFoto(
  codigo: string | number,
  imagem: string,
  tipo: string | null,
): Promise<boolean> {
  // no kind (a batch scan) leaves the column NULL
  const erro = await rodarComando({
    sql: "INSERT INTO fotos (entrega, tipo, foto) VALUES (?, ?, ?)",
    valores: [String(codigo), tipo, imagem],
  });
  if (erro === null) return true;
  await _log("fotos", "armazenarFoto", "I", `Falha ao guardar a Foto: ${erro}`, true);
  return false;
}

/** The tags of the upload: `"code","emp: name","clie: requester"`, no blanks around the commas. */
export function montarTags(codigo: string, fantasia: string, solicitante: string): string {
  return [codigo, `emp: ${fantasia}`, `clie: ${solicitante}`].map((t) => `"${t}"`).join(",");
}

/** The run the detail screen has open: its requester names the upload of that run's photo. */
type CorridaAberta = Pick<Entrega, "codigo" | "nome_solicitante">;

async function nomeSolicitante(codigo: string, aberta: CorridaAberta | null): Promise<string> {
  if (aberta !== null && aberta.codigo === codigo) return textoOuVazio(aberta.nome_solicitante);
  try {
    const linhas = await _consulta(
      "SELECT nome_solicitante FROM entrega WHERE CAST(codigo AS INTEGER) = CAST(? AS INTEGER) LIMIT 1",
      [codigo],
    );
    return textoOuVazio(linhas[0]?.nome_solicitante);
  } catch {
    return "";
  }
}

/**
 * The multipart form of the upload, fields in the image host's order. The requester comes from
 * `aberta` when it is this run, otherwise from the queue.
 */
export async function montarFormulario(
  codigo: string,
  foto: string,
  aberta: CorridaAberta | null = null,
): Promise<ParteFormulario[]> {
  const parametro = sessao.parametro;
  return [
    { nome: "file", valor: foto },
    { nome: "folder", valor: `${config.nomeApp}/${soNumeros(textoOuVazio(parametro.cnpj))}` },
    { nome: "upload_preset", valor: textoOuVazio(parametro.cloudinary_preset) },
    { nome: "public_id", valor: codigo },
    {
      nome: "tags",
      valor: montarTags(codigo, textoOuVazio(parametro.fantasia), await nomeSolicitante(codigo, aberta)),
    },
  ];
}

/**
 * The image host's reply: the hosted address; "sem-url" for a JSON reply without one (the account
 * refused the upload, whatever the HTTP status); "falha" for no answer or a body that is not JSON.
 */
export function lerRespostaImagem(r: {
  status: number;
  texto: string;
}): { url: string } | "sem-url" | "falha" {
  if (r.status === 0) return "falha";
  let corpo: unknown;
  try {
    corpo = JSON.parse(r.texto);
  } catch {
    return "falha";
  }
  const url = corpo && typeof corpo === "object" ? (corpo as { url?: unknown }).url : undefined;
  const sucesso = r.status >= 200 && r.status <= 299;
  return sucesso && enderecoWeb(url) ? { url } : "sem-url";
}

/**
 * An address the photo may be sent as: an absolute http: or https: address. Any other scheme
 * (`javascript:`, `data:`) or text counts as no address, so the picture stays for a retry.
 */
export function enderecoWeb(v: unknown): v is string {
  if (typeof v !== "string" || v === "") return false;
  try {
    const u = new URL(v);
    return (u.protocol === "https:" || u.protocol === "http:") && u.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * Uploads `foto` (a data address) and resolves with the hosted address, the wait overlay still
 * open: the caller closes it when its status change goes out (`ESPERA_STATUS_MS` later). A failed
 * upload (no answer, an error status, a reply without an address) resolves null, closes the
 * overlay and leaves the picture kept for the next try. `aberta`: the run the detail screen has
 * open (its requester names the upload when it is this run).
 */
export async function hospedarImagem(
  codigo: string | number,
  foto: string,
  aberta: CorridaAberta | null = null,
): Promise<string | null> {
  const rota = String(codigo);
  aguarde(true, "Enviando Imagem!...");
  const partes = await montarFormulario(rota, foto, aberta);
  const url = sessao.parametro.cloudinary_url ?? "";
  const r = await plataforma().http.postMultipart(url, partes);
  const resposta = lerRespostaImagem(r);
  if (resposta === "falha" || resposta === "sem-url") {
    aguarde(false);
    // A refusal by the account is told to the courier (the delivery would otherwise go out without
    // its photo); a transport failure is only logged, and the next "Entregue" tries again.
    const recusa = resposta === "sem-url";
    await _log(
      "fotos",
      "enviaImagem",
      recusa ? "S" : "E",
      `Falha ao ENVIAR Imagem. CODIGO: ${r.status} - MENSAGEM: ${r.texto}`,
      recusa,
    );
    return null;
  }
  return resposta.url;
}
