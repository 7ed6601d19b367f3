/**
 * The company address and the frame of every company-server call.
 *
 * The courier chooses the company by its CNPJ (`setaCnpjParametros`); the directory server maps the
 * CNPJ to the company server's address (`getURL`, the directory lookup); every company-server call
 * goes to that address + "/" + versao + "/" + endpoint through `chamarServidor`, which takes the
 * connection guard, the companion calls and the wait overlay, and hands back the reply envelope or
 * the failure (status and raw text). Each caller handles `ret_cod` and writes its own messages.
 */

import {
  type ChaveDe,
  ENDPOINTS,
  type NomeEndpoint,
  type Parametro,
  type RespostaDe,
} from "../../../contract/index";
import { mensagemDe, type Plataforma, plataforma, type RespostaHttp } from "../../platform/index";
import { aguarde } from "../common/aguarde";
import { semEsperar } from "../common/assincrono";
import { CHAVES_KV } from "../common/chaves-kv";
import { verificaConexao } from "../common/conexao";
import { textoOuVazio } from "../common/funcoes";
import { ganchos } from "../common/ganchos";
import { config, type Registro } from "../common/globais";
import { entregadorAtual, sessao } from "../common/sessao";
import { servidorRespondeu } from "../store/logs";
import { atualizar, consultar, inserir } from "../store/sqlite";

/** One reply record: the envelope fields beside the payload. */
export type RespostaServidor = Registro & { ret_cod?: number | string; ret_msg?: string };

/** The query of endpoint `E`: each of its keys of the contract, as text. */
export type ConsultaDe<E extends NomeEndpoint> = { [K in ChaveDe<E>]: string };

/**
 * The keys a caller gives for `E`: every key of its query, `cnpj` optional. For a choice of
 * endpoints, the keys of one of them.
 */
export type ChavesDe<E extends NomeEndpoint> = E extends NomeEndpoint
  ? Omit<ConsultaDe<E>, "cnpj"> & Partial<Pick<ConsultaDe<E>, Extract<ChaveDe<E>, "cnpj">>>
  : never;

export interface OpcoesChamada<E extends NomeEndpoint = NomeEndpoint> {
  /** File name of the endpoint, e.g. "getEntregas.php". */
  endpoint: E;
  /** Query keys; `cnpj` is added from `parametro` unless given. */
  chaves: ChavesDe<E>;
  /** Connection guard first (`verificaConexao`); stops with `semConexao` when there is none. */
  verificarConexao?: boolean;
  /** Start `buscarVersao()` and `enviarLogs()` first, without waiting. */
  companheiras?: boolean;
  /** Wait-overlay text; the overlay opens before and closes on every outcome. */
  aguarde?: string;
  /**
   * Work the courier did not ask for by a tap (start-up, a refresh, an upload of what waits): a
   * call that gets no answer while no connection was known comes back marked `semConexao`. A call
   * the courier asked for keeps its own message, overlay or not.
   */
  segundoPlano?: boolean;
}

export type ResultadoChamada<E extends NomeEndpoint = NomeEndpoint> =
  /** HTTP 200-299 with a JSON body. `retCod` is the envelope code as a number (NaN when absent). */
  | { tipo: "ok"; retCod: number; retMsg: string; corpo: RespostaDe<E> | RespostaDe<E>[] }
  /** The connection guard stopped the call; it has shown its notice. */
  | { tipo: "sem-conexao" }
  /**
   * No answer, a status outside 200-299, or a body that is not JSON. `semConexao`: no answer to
   * a background call (`segundoPlano`) made while no connection was known; its message joins
   * the one "Sem conexão com o servidor" box instead of a box of its own (`_log`).
   */
  | { tipo: "falha"; status: number; texto: string; semConexao?: boolean };

export function sucessoHttp(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Reads a reply. Success only for a 2xx status whose body is a JSON object or list; the envelope
 * code is the object's `ret_cod`, or the first element's for a list, number or text alike.
 *
 * A 2xx body that is not JSON (an HTML error page, the empty text) takes the failure path with
 * the HTTP status as reported, so the message reads e.g. "CODIGO: 200 - MENSAGEM: <html...>".
 * JSON that is neither an object nor a list (null, a number, a text) carries no envelope and takes
 * the same path.
 */
export function lerResposta<E extends NomeEndpoint>(r: RespostaHttp): ResultadoChamada<E> {
  const falha = { tipo: "falha", status: r.status, texto: r.texto } as const;
  if (!sucessoHttp(r.status)) return falha;
  let corpo: unknown;
  try {
    corpo = JSON.parse(r.texto);
  } catch {
    return falha;
  }
  if (typeof corpo !== "object" || corpo === null) return falha;
  // The server answers again: the next failure is news and is shown.
  servidorRespondeu();
  const envelope = (Array.isArray(corpo) ? corpo[0] : corpo) as unknown;
  const e = typeof envelope === "object" && envelope !== null ? (envelope as RespostaServidor) : {};
  return {
    tipo: "ok",
    retCod: lerCodigo(e.ret_cod),
    // every caller shows or logs it: a server's endless text is cut once, here
    retMsg: cortarMensagem(lerMensagem(e.ret_msg)),
    // the server of endpoint `E` answers its reply; its fields are read as the contract has them
    corpo: corpo as RespostaDe<E> | RespostaDe<E>[],
  };
}

/**
 * The envelope code: a finite number, or a text holding one ("1", " -2 "). Anything else (absent,
 * null, a list such as `[1]`, an object, a boolean) is NaN, which no caller takes for a success.
 */
export function lerCodigo(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : Number.NaN;
  if (typeof v !== "string" || v.trim() === "") return Number.NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The envelope message: a text or a number as text; anything else is no message (""). */
export function lerMensagem(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** The company server's address as the directory gave it; "" while none is known. */
function urlEmpresa(): string {
  return textoOuVazio(sessao.parametro.url);
}

/**
 * Whether the company server is known to be reachable: the last call that ended got an answer
 * (any HTTP status). Nothing is known at start.
 */
let conexaoConhecida = false;

/** Forgets what the calls so far said about the connection (as at start). */
export function esquecerConexao(): void {
  conexaoConhecida = false;
}

/** true while no connection is known: nothing answered the last call, or the phone has no network. */
export function semConexaoConhecida(): boolean {
  return !conexaoConhecida || plataforma().rede.tipo() === "none";
}

/**
 * `lerResposta` for a company-server call that took its own way there: notes whether it got an
 * answer, and marks `semConexao` a no-answer of background work begun with no connection known
 * (`deFundoSemConexao`, read with `semConexaoConhecida()` before the request).
 */
export function lerRespostaDe<E extends NomeEndpoint>(
  resposta: RespostaHttp,
  deFundoSemConexao: boolean,
): ResultadoChamada<E> {
  conexaoConhecida = resposta.status !== 0;
  const r = lerResposta<E>(resposta);
  if (r.tipo === "falha" && resposta.status === 0 && deFundoSemConexao) return { ...r, semConexao: true };
  return r;
}

/**
 * The one frame of every company-server call: connection guard (optional), companions started
 * without waiting (optional), wait overlay (optional) open before and closed on every outcome,
 * then GET base + endpoint with the keys in the contract's order (`cnpj` of `parametro` unless
 * given). Never rejects.
 *
 * With no company address stored the base address is not usable: nothing is sent, a new directory
 * lookup starts for the stored CNPJ (when one is stored), and the call takes the failure path with
 * status 0 (no answer) and an empty text.
 */
export async function chamarServidor<E extends NomeEndpoint>(
  opcoes: OpcoesChamada<E>,
): Promise<ResultadoChamada<E>> {
  if (opcoes.verificarConexao && !verificaConexao()) return { tipo: "sem-conexao" };
  if (opcoes.companheiras) {
    semEsperar(() => ganchos.buscarVersao(), "buscarVersao");
    semEsperar(() => ganchos.enviarLogs(), "enviarLogs");
  }
  const comAguarde = opcoes.aguarde !== undefined;
  const deFundoSemConexao = opcoes.segundoPlano === true && semConexaoConhecida();
  if (comAguarde) aguarde(true, opcoes.aguarde);
  try {
    if (urlEmpresa() === "") {
      buscarEnderecoDeNovo();
      return { tipo: "falha", status: 0, texto: "" };
    }
    const chaves = consulta(opcoes.endpoint, {
      cnpj: textoOuVazio(sessao.parametro.cnpj),
      ...opcoes.chaves,
    } as ConsultaDe<E>);
    const resposta = await pedirGet(opcoes.endpoint, getURLServidor() + opcoes.endpoint, chaves);
    const resultado = lerRespostaDe<E>(resposta, deFundoSemConexao);
    notarResposta(resultado);
    return resultado;
  } finally {
    if (comAguarde) aguarde(false);
  }
}

// ---------------------------------------------------------------- kept replies

/** The reads whose replies are kept and asked for again with their tag (If-None-Match). */
const COM_VALIDADORES: ReadonlySet<NomeEndpoint> = new Set<NomeEndpoint>([
  "getVersao.php",
  "getEntregas.php",
]);

/** How many kept replies (one per address and query) a phone holds; the oldest used goes first. */
export const MAXIMO_GUARDADAS = 8;

interface Guardada {
  etag: string;
  texto: string;
}

/** Per phone: the last good reply of each conditional read, by address with its query. */
const guardadasPorPlataforma = new WeakMap<Plataforma, Map<string, Guardada>>();

function guardadasDe(p: Plataforma): Map<string, Guardada> {
  let g = guardadasPorPlataforma.get(p);
  if (!g) {
    g = new Map();
    guardadasPorPlataforma.set(p, g);
  }
  return g;
}

/**
 * GET through the HTTP port; never rejects. For a read of `COM_VALIDADORES`, the last good reply
 * that came with an `ETag` is kept, and the next request for the same address and query names
 * that tag: a 304 is then that kept reply again (status 200, its text), costing only the headers.
 * A 2xx without a tag forgets what was kept, so a server without validators is asked plainly, as
 * ever; a failure (no answer, an error status) keeps it for the next time.
 */
export async function pedirGet(
  endpoint: NomeEndpoint,
  url: string,
  chaves: Record<string, string>,
): Promise<RespostaHttp> {
  const p = plataforma();
  const validar = COM_VALIDADORES.has(endpoint);
  const guardadas = guardadasDe(p);
  const chave = `${url}?${new URLSearchParams(chaves).toString()}`;
  const guardada = validar ? guardadas.get(chave) : undefined;
  let r: RespostaHttp;
  try {
    r = await p.http.get(
      url,
      chaves,
      validar ? { guardavel: true, ...(guardada ? { seNaoCorresponder: guardada.etag } : {}) } : undefined,
    );
  } catch {
    return { status: 0, texto: "" }; // the port never rejects; a faulty adapter counts as no answer
  }
  if (!validar) return r;
  if (r.status === 304 && guardada) {
    // the newest used goes last, so the oldest goes first when the map is full
    guardadas.delete(chave);
    guardadas.set(chave, guardada);
    return { ...r, status: 200, texto: guardada.texto };
  }
  if (sucessoHttp(r.status)) {
    guardadas.delete(chave);
    const etag = r.etag ?? "";
    if (etag !== "" && r.texto !== "") {
      guardadas.set(chave, { etag, texto: r.texto });
      for (const velha of guardadas.keys()) {
        if (guardadas.size <= MAXIMO_GUARDADAS) break;
        guardadas.delete(velha);
      }
    }
  }
  return r;
}

/** A call went out and got no answer (status 0) since the last call that was answered. */
let semResposta = false;

/**
 * Follows whether the server answers: the first answer after calls that got none tells the app
 * (`conexaoVoltou`), which sends what waited meanwhile. An error status is an answer too: the
 * server is reachable, so it neither starts nor ends a silence.
 */
function notarResposta(r: ResultadoChamada): void {
  if (r.tipo === "falha" && r.status === 0) {
    semResposta = true;
  } else if (r.tipo === "ok" && semResposta) {
    semResposta = false;
    ganchos.conexaoVoltou();
  }
}

/** Forgets an earlier silence (tests; a new session). */
export function reiniciarSilencioServidor(): void {
  semResposta = false;
}

/** The query of `endpoint` with its keys in the contract's order. */
export function consulta<E extends NomeEndpoint>(
  endpoint: E,
  valores: ConsultaDe<E>,
): Record<string, string> {
  const porChave: Record<string, string | undefined> = valores;
  const q: Record<string, string> = {};
  for (const chave of ENDPOINTS[endpoint].chaves) {
    const valor = porChave[chave];
    if (valor !== undefined) q[chave] = valor;
  }
  return q;
}

let buscaDeNovoEmCurso = false;

/** One lookup at a time for the stored CNPJ, so parallel calls do not each raise its alerts. */
function buscarEnderecoDeNovo(): void {
  const cnpj = textoOuVazio(sessao.parametro.cnpj);
  if (cnpj === "" || buscaDeNovoEmCurso) return;
  buscaDeNovoEmCurso = true;
  semEsperar(
    () =>
      getURL(cnpj).finally(() => {
        buscaDeNovoEmCurso = false;
      }),
    "getURL",
  );
}

/** Characters of an answer's raw text that a failure message keeps. */
export const MAXIMO_TEXTO_FALHA = 1500;

/**
 * An answer's raw text cut to `maximo` characters, saying so and how long it was: a failure
 * message goes into `logs`, on screen and up to the server, so a huge error page must not.
 */
export function cortarTexto(texto: string, maximo = MAXIMO_TEXTO_FALHA): string {
  if (texto.length <= maximo) return texto;
  return `${texto.slice(0, maximo)}... [resposta cortada: ${texto.length} caracteres]`;
}

/** The failure message: prefix + ". CODIGO: " + status + " - MENSAGEM: " + text (cut to a bound). */
export function mensagemFalha(prefixo: string, r: { status: number; texto: string }): string {
  return `${prefixo}. CODIGO: ${r.status} - MENSAGEM: ${cortarTexto(r.texto)}`;
}

/** Base address of the company server: `url` of `parametro` + "/" + versao + "/". */
export function getURLServidor(): string {
  return `${urlEmpresa()}/${config.versao}/`;
}

// ---------------------------------------------------------------- the directory

/** The directory request for a CNPJ, sent as typed (the HTTP port percent-encodes it). */
export function pedirDiretorio(cnpj: string): Promise<RespostaHttp> {
  return plataforma()
    .http.get(config.urlServidor + "getUrl.php", consulta("getUrl.php", { cnpj }))
    .catch((): RespostaHttp => ({ status: 0, texto: "" }));
}

/**
 * Outcome of a directory lookup: "sucesso" (address stored), "recusa" (its `ret_msg` shown),
 * "sem-endereco" (`ret_cod` 1 without a usable address: nothing stored, its own message shown),
 * "nao-json" (a 2xx body that is no directory reply: not a JSON object, a `ret_cod` that is
 * neither a number nor a numeric text, or a refusal without a message to show; nothing changed,
 * nothing shown), "falha" (no answer or a status outside 2xx: the caller says what to show).
 */
export type ResultadoDiretorio = "sucesso" | "recusa" | "sem-endereco" | "nao-json" | "falha";

/** What the courier sees when the directory found the company but gave no usable address. */
export function mensagemSemEndereco(cnpj: string): string {
  return `O servidor não informou um endereço válido para o CNPJ: "${cnpj}". Tente novamente mais tarde.`;
}

/** Longest company server address taken from the directory; every call's address starts with it. */
export const MAXIMO_ENDERECO = 2048;

/**
 * A company server address the app can call: an absolute http: or https: address with a host, at
 * most `MAXIMO_ENDERECO` characters. Null for anything else (absent, not a text, a relative path,
 * another scheme, an address too long for any request to carry).
 */
export function enderecoUtilizavel(v: unknown): string | null {
  if (typeof v !== "string" || v.trim() === "" || v.length > MAXIMO_ENDERECO) return null;
  try {
    const u = new URL(v);
    if ((u.protocol !== "http:" && u.protocol !== "https:") || u.hostname === "") return null;
    return v;
  } catch {
    return null;
  }
}

/** The directory lookup: on `ret_cod` 1 with a usable address stores it in `parametro` and its row. */
export async function buscarDiretorio(cnpj: string): Promise<ResultadoDiretorio> {
  const r = await pedirDiretorio(cnpj);
  if (!sucessoHttp(r.status)) return "falha";
  let corpo: unknown;
  try {
    corpo = JSON.parse(r.texto);
  } catch {
    return "nao-json";
  }
  if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) return "nao-json";
  const resposta = corpo as RespostaServidor;
  const codigo = lerCodigo(resposta.ret_cod);
  if (Number.isNaN(codigo)) return "nao-json";
  if (codigo !== 1) {
    const mensagem = lerMensagem(resposta.ret_msg);
    if (mensagem === "") return "nao-json";
    plataforma().ui.alerta(mensagem, config.tituloApp);
    return "recusa";
  }
  const url = enderecoUtilizavel(resposta.url);
  if (url === null) {
    plataforma().ui.alerta(mensagemSemEndereco(cnpj), config.tituloApp);
    return "sem-endereco";
  }
  sessao.parametro.url = url;
  await gravarParametro();
  return "sucesso";
}

/** Rewrites the parameters row from `parametro` (resolves once the statement has run). */
async function gravarParametro(): Promise<void> {
  const p = sessao.parametro;
  await atualizar("parametros", "codigo", p.codigo ?? 1, p);
}

/**
 * Resolves the address of the company with this CNPJ and stores it, without a success alert;
 * resolves with the lookup's outcome.
 */
export async function getURL(cnpj: string): Promise<ResultadoDiretorio> {
  const r = await buscarDiretorio(cnpj);
  if (r === "falha") plataforma().ui.alerta("Verifique sua conexão!", config.tituloApp);
  // "sem-endereco" has shown its own message
  return r;
}

/**
 * Asks for the company's CNPJ (or takes `cnpjLogin` of a bound build) and resolves its address.
 * The typed text goes as typed (not trimmed, not validated) into `cnpj` and `fantasia` of
 * `parametro`, in memory only: it reaches the table with a found address. With `login` true,
 * `validaLogin()` runs right after the lookup starts, without waiting for it. Resolves once the
 * lookup's answer has been handled, with its outcome (at once with "cancelado" on Cancel).
 */
export function setaCnpjParametros(login: boolean): Promise<ResultadoDiretorio | "cancelado"> {
  if (config.cnpjLogin !== "") return usarCnpj(config.cnpjLogin, login, false);
  return new Promise((resolver) => {
    plataforma().ui.pergunta(
      "Informe o CNPJ da Empresa",
      "CONEXÃO EMPRESA",
      (valor) => {
        usarCnpj(valor, login, true).then(resolver);
      },
      () => resolver("cancelado"),
    );
  });
}

/** Id of the hint under the login screen's logo. */
export const ID_DICA_EMPRESA = "dica_empresa";
export const TEXTO_DICA_EMPRESA = "Toque no logotipo para escolher a empresa";

/** The hint under the logo shows while no company is chosen (never in a build bound to one). */
export function mostrarDicaEmpresa(): void {
  const semEmpresa = config.cnpjLogin === "" && textoOuVazio(sessao.parametro.cnpj) === "";
  plataforma().ui.mostrar(ID_DICA_EMPRESA, semEmpresa);
}

async function usarCnpj(cnpj: string, login: boolean, alertaSucesso: boolean): Promise<ResultadoDiretorio> {
  sessao.parametro.fantasia = cnpj;
  sessao.parametro.cnpj = cnpj;
  mostrarDicaEmpresa();
  const busca = buscarDiretorio(cnpj);
  if (login) semEsperar(() => ganchos.validaLogin(), "validaLogin");
  const r = await busca;
  if (r === "sucesso" && alertaSucesso) {
    plataforma().ui.alerta(`Conexão configurada com sucesso para o CNPJ: "${cnpj}"`, config.tituloApp);
  } else if (r === "falha" || r === "nao-json") {
    // the courier asked for this company: a reply that says nothing usable is a failure they see
    plataforma().ui.alerta(
      "Infezlimente não foi possivel fazer as configurações necessarias!",
      config.tituloApp,
    );
  }
  return r;
}

// ---------------------------------------------------------------- the parameters row

/**
 * Loads the parameters row into `parametro` (writing the placeholder row at the first start),
 * fetches the queue when the courier was logged in and the courier's code is loaded, and shows or hides the company heading.
 * A read failure shows the plain alert and prints it. Resolves once the row work has run, with
 * "carregado" (a stored row), "criado" (the placeholder written) or "falha"; never rejects.
 * `lidas`: the table's read, when the caller asked for it already (the start-up, beside its first
 * statements); its failure is told as that of the read made here.
 */
export async function carregarParametros(
  lidas?: Promise<Parametro[]>,
): Promise<"carregado" | "criado" | "falha"> {
  let linhas: Parametro[];
  try {
    linhas = await (lidas ?? consultar("parametros"));
  } catch (e) {
    const mensagem = "Falha ao carregar a URL: " + mensagemDe(e);
    plataforma().console.log(mensagem);
    semEsperar(() => plataforma().caixas.alerta(mensagem), "alerta");
    return "falha";
  }
  const linha = linhas[0];
  if (linha) {
    sessao.parametro = { ...linha };
  } else {
    sessao.parametro = { codigo: 1, cnpj: "", fantasia: "" };
    await inserir("parametros", [sessao.parametro]);
  }
  // The queue is the courier's: without a courier's code loaded a fetch cannot succeed, so it
  // waits for the login, which fetches it. With one, a fetch already under way brings the queue.
  const codigo = entregadorAtual();
  if (plataforma().chaveValor.obter(CHAVES_KV.logado()) === "true" && codigo !== "") {
    semEsperar(() => ganchos.atualizarEntregas(), "buscarEntregas");
  }
  const fantasia = textoOuVazio(sessao.parametro.fantasia);
  if (fantasia !== "") plataforma().ui.texto("nome_empresa", fantasia);
  plataforma().ui.mostrar("nome_empresa", fantasia !== "");
  mostrarDicaEmpresa();
  return linha ? "carregado" : "criado";
}

// ---------------------------------------------------------------- the server's own texts on screen

/** Characters of a server's message that a dialog shows. */
export const MAXIMO_MENSAGEM_TELA = 1000;

/** A server's message cut to `MAXIMO_MENSAGEM_TELA` characters, saying so and how long it was. */
export function cortarMensagem(mensagem: string): string {
  if (mensagem.length <= MAXIMO_MENSAGEM_TELA) return mensagem;
  return `${mensagem.slice(0, MAXIMO_MENSAGEM_TELA)}... [mensagem cortada: ${mensagem.length} caracteres]`;
}

/**
 * A server's `ret_msg` (as `lerResposta` gives it, already cut) as a dialog shows it. A refusal
 * must read as one: with no message, `semMensagem` is shown instead.
 */
export function mensagemParaTela(retMsg: string, semMensagem: string): string {
  return retMsg.trim() === "" ? semMensagem : retMsg;
}
