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
import { rodarComandoDetalhado } from "../../core/store/comandos";
import { _log } from "../../core/store/logs";
import { discoCheio, semEspacoAvisado } from "../../core/store/saude";
import { _consulta } from "../../core/store/sqlite";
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
  // A picture that cannot be kept is said before the camera opens: the courier frees room first,
  // rather than taking the proof and finding it gone.
  if (!(await haEspacoParaFoto())) {
    semEspacoAvisado();
    p.ui.alerta(MENSAGEM_SEM_ESPACO, config.tituloApp);
    return null;
  }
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
  p.ui.indicador(true);
  const guardada = await armazenarFoto(codigo, dataUrl, tipo);
  p.ui.indicador(false);
  if (guardada !== "guardada") {
    if (guardada === "sem-espaco") semEspacoAvisado();
    p.ui.alerta(
      guardada === "sem-espaco" ? MENSAGEM_SEM_ESPACO : MENSAGEM_FOTO_NAO_GUARDADA,
      config.tituloApp,
    );
    return null;
  }
  if (!leitura) {
    p.ui.definirValor("fotoEntrega", dataUrl);
    p.ui.mostrar("fotoEntrega", true);
  }
  return dataUrl;
}

/**
 * Whether the phone has room for the largest picture the app accepts, told before the camera
 * opens: a write that failed for want of room (and none succeeded since) says no; otherwise the
 * site's quota must leave twice the largest picture's text (the database keeps it in its journal
 * too) plus a reserve. A browser that does not tell its quota is given the benefit of the doubt:
 * the write itself then says whether it fitted.
 */
export async function haEspacoParaFoto(): Promise<boolean> {
  if (discoCheio()) return false;
  const estimativa = await plataforma().espaco.estimar();
  if (estimativa === null) return true;
  return (
    estimativa.cota - estimativa.usado >=
    (PREFIXO_DATA.length + MAXIMO_CARACTERES_FOTO) * 2 + RESERVA_ESPACO_BYTES
  );
}

/**
 * Keeps one picture of delivery `codigo`. Resolves "guardada" once the row is written;
 * "sem-espaco" when the disk refused it, "falha" when the write failed otherwise. The failure is
 * logged, and shown only when it is not the full disk (the caller tells that in its own words).
 */
export async function armazenarFoto(
  codigo: string | number,
  imagem: string,
  tipo: string | null,
): Promise<"guardada" | "sem-espaco" | "falha"> {
  // no kind (a batch scan) leaves the column NULL
  const r = await rodarComandoDetalhado({
    sql: "INSERT INTO fotos (entrega, tipo, foto) VALUES (?, ?, ?)",
    valores: [String(codigo), tipo, imagem],
  });
  if (r === null) return "guardada";
  const semEspaco = r.tipo === "sem-espaco";
  await _log("fotos", "armazenarFoto", "I", `Falha ao guardar a Foto: ${r.erro}`, !semEspaco);
  return semEspaco ? "sem-espaco" : "falha";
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
