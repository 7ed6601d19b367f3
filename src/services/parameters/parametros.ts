/**
 * Parameters, user check and version check: the three exchanges that keep the phone in line with
 * the company. The parameter fetch replaces the single `parametros` row with the server's, keeping
 * the CNPJ the courier typed and the address the directory gives; the user check takes the
 * server's view of the courier (active, on-line); the version check sends the courier to the store
 * when the server expects another app version.
 */

import type { NomeEndpoint, RespostaDe } from "../../../contract/index";
import { aguarde } from "../../core/common/aguarde";
import { esperar, semEsperar } from "../../core/common/assincrono";
import { verificaConexao } from "../../core/common/conexao";
import { textoOuVazio } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config, type Registro } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { aparelho } from "../../core/company/dispositivo";
import {
  carregarParametros,
  chamarServidor,
  consulta,
  enderecoUtilizavel,
  getURLServidor,
  lerCodigo,
  lerMensagem,
  lerRespostaDe,
  mensagemFalha,
  mensagemSemEndereco,
  pedirDiretorio,
  pedirGet,
  type RespostaServidor,
  type ResultadoChamada,
  semConexaoConhecida,
  sucessoHttp,
} from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _executa, _transacao, consultar, valorSql } from "../../core/store/sqlite";
import { COLUNAS } from "../../core/store/tabelas";
import { type Comando, mensagemDe, plataforma } from "../../platform/index";
import { requestLocationAccuracy } from "../location/permissao";
import { iniciaGpsSegundoPlano } from "../location/segundo-plano";

export const TEXTO_AGUARDE_PARAMETROS = "Atualizando Parametros!<br>Aguarde...";
export const TEXTO_VERSAO_NOVA = "Atenção, existe uma versão nova do aplicativo.";
export const TEXTO_FICAR_ONLINE = "Você está off-line! <br> Gostaria de ficar on-line?";
export const TEXTO_USUARIO_INATIVO = "Seu usuario está INATIVO!";
/** ms from "Sim" (go on-line) to the location-accuracy request. */
export const ESPERA_PRECISAO_MS = 1000;

/** Fields a parameters reply must carry to replace the stored row. */
const CHAVES_PARAMETROS = ["codigo", "empresa"] as const;

/** The reply's record: the object itself, or the first element of a list. */
function registroDe<E extends NomeEndpoint>(corpo: RespostaDe<E> | RespostaDe<E>[]): RespostaDe<E> {
  return (Array.isArray(corpo) ? corpo[0] : corpo) ?? {};
}

// ---------------------------------------------------------------- parameters

/**
 * The new parameters row from a reply: only the columns of `parametros` (a field the table lacks
 * is dropped, so the row can always be written), with the CNPJ the courier typed and the
 * directory's address. Absent columns stay NULL.
 */
export function linhaParametros(resposta: RespostaServidor, cnpj: unknown, url: unknown): Registro {
  const linha: Registro = {};
  for (const coluna of COLUNAS.parametros) {
    if (coluna in resposta) linha[coluna] = resposta[coluna];
  }
  linha.cnpj = cnpj as Registro[string];
  linha.url = url as Registro[string];
  return linha;
}

/** Replaces the parameters row in one unit of work: the table is never left without its row. */
function substituirParametros(linha: Registro): Promise<unknown> {
  const colunas = Object.keys(linha).filter((c) => linha[c] !== undefined);
  const insercao: Comando = {
    sql: `INSERT INTO parametros (${colunas.join(", ")}) VALUES (${colunas.map(() => "?").join(", ")})`,
    valores: colunas.map((c) => valorSql(linha[c])),
  };
  return _transacao([{ sql: "DELETE FROM parametros" }, insercao]);
}

let atualizacaoEmCurso: Promise<boolean> | null = null;

/**
 * The parameter fetches of one action (the quiet one and the full one of a first login): the
 * first that sends a request hands it to the others, which take its outcome whether it is still
 * under way or has ended, so the action sends one request and a failure is sent and shown once.
 */
export interface MesmaBusca {
  pedido: Promise<boolean> | null;
}

export function novaBuscaParametros(): MesmaBusca {
  return { pedido: null };
}

/**
 * The shared parameter fetch. Resolves true once the new row is stored; every other outcome has
 * closed the wait overlay and said what it must. One at a time: a caller that comes while a fetch
 * is under way joins it; a caller of the same action (`mesma`) takes the action's request.
 */
function atualizarParametros(mesma?: MesmaBusca): Promise<boolean> {
  if (mesma?.pedido) return mesma.pedido;
  atualizacaoEmCurso ??= pedirParametros().finally(() => {
    atualizacaoEmCurso = null;
  });
  if (mesma) mesma.pedido = atualizacaoEmCurso;
  return atualizacaoEmCurso;
}

async function pedirParametros(): Promise<boolean> {
  const p = sessao.parametro;
  const r = await chamarServidor({
    endpoint: "getParametro.php",
    chaves: { cnpj: textoOuVazio(p.cnpj), empresa: textoOuVazio(p.empresa) },
    segundoPlano: true,
  });
  if (r.tipo === "sem-conexao") return false;
  if (r.tipo === "falha") {
    aguarde(false);
    await _log(
      "parametros",
      "buscarParametros",
      "E",
      mensagemFalha("Falha ao BUSCAR Parametros", r),
      true,
      r,
    );
    return false;
  }
  if (r.retCod !== 1) {
    aguarde(false);
    await _log("parametros", "buscarParametros", "S", "Falha ao BUSCAR Parametros: " + r.retMsg, true);
    return false;
  }
  const resposta = { ...registroDe(r.corpo) };
  const faltando = CHAVES_PARAMETROS.filter((c) => textoOuVazio(resposta[c]).trim() === "");
  if (faltando.length > 0) {
    // A reply without the row's keys would blank the stored row (photos and the distance check
    // with it): it is a failure, and the row stays as it was.
    aguarde(false);
    await _log(
      "parametros",
      "buscarParametros",
      "S",
      `Falha ao BUSCAR Parametros: a resposta não tem ${faltando.join(", ")}`,
      true,
    );
    return false;
  }
  const cnpj = sessao.parametro.cnpj;
  const diretorio = await pedirDiretorio(textoOuVazio(cnpj));
  if (!sucessoHttp(diretorio.status)) {
    aguarde(false);
    return false;
  }
  let dir: RespostaDe<"getUrl.php">;
  try {
    const corpo: unknown = JSON.parse(diretorio.texto);
    if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) throw new Error("sem envelope");
    dir = corpo as RespostaDe<"getUrl.php">;
  } catch {
    aguarde(false); // a directory answer that is not JSON changes nothing and shows nothing
    return false;
  }
  if (lerCodigo(dir.ret_cod) !== 1) {
    aguarde(false);
    plataforma().ui.alerta(lerMensagem(dir.ret_msg), config.tituloApp);
    return false;
  }
  const url = enderecoUtilizavel(dir.url);
  if (url === null) {
    aguarde(false);
    plataforma().ui.alerta(mensagemSemEndereco(textoOuVazio(cnpj)), config.tituloApp);
    return false;
  }
  try {
    await substituirParametros(linhaParametros(resposta, cnpj, url));
  } catch (e) {
    aguarde(false);
    const mensagem = "Falha ao INSERIR dados: " + mensagemDe(e);
    plataforma().console.error(mensagem);
    await plataforma().caixas.alerta(mensagem);
    return false;
  }
  aguarde(false);
  return true;
}

/**
 * What a parameter fetch came to: no connection (nothing sent), not updated (the courier told or
 * the failure logged), updated, or updated but not read back into memory ("falha-leitura").
 */
export type DesfechoParametros = "sem-conexao" | "nao-atualizado" | "atualizado" | "falha-leitura";

/** The parameter fetch after the first login on a phone: overlay, reload and a success notice. */
export async function buscarParametros(mesma?: MesmaBusca): Promise<DesfechoParametros> {
  if (!verificaConexao()) return "sem-conexao";
  semEsperar(() => buscarVersao(), "buscarVersao");
  aguarde(true, TEXTO_AGUARDE_PARAMETROS);
  if (!(await atualizarParametros(mesma))) return "nao-atualizado";
  await carregarParametros();
  plataforma().ui.notificacao({
    titulo: "PARAMETROS",
    texto: "Parametros atualizados com sucesso.",
    icone: "gear_alt",
    tempoMs: 5000,
  });
  return "atualizado";
}

/** The parameter fetch of every login: no overlay of its own, no notice, a plain reload. */
export async function buscarParametrosOff(mesma?: MesmaBusca): Promise<DesfechoParametros> {
  if (!verificaConexao()) return "sem-conexao";
  if (!(await atualizarParametros(mesma))) return "nao-atualizado";
  try {
    const linhas = await consultar("parametros");
    if (linhas[0]) sessao.parametro = { ...linhas[0] };
    return "atualizado";
  } catch (e) {
    const mensagem = "Falha ao carregar a URL: " + mensagemDe(e);
    plataforma().console.error(mensagem);
    await plataforma().caixas.alerta(mensagem);
    return "falha-leitura";
  }
}

// ---------------------------------------------------------------- user check

/**
 * What the user check came to: no connection, a failed request (logged), a refusal (nothing
 * changes), an inactive courier (logged out), or the courier's on-line flag taken ("N" asks first).
 */
export type DesfechoVerificacao =
  "sem-conexao" | "falha" | "recusado" | "inativo" | "fora-de-linha" | "em-linha";

/** The user check: the server's view of the courier (active, on-line) right after login. */
export async function verificaUsuario(codigo: string): Promise<DesfechoVerificacao> {
  const r = await chamarServidor({
    endpoint: "getVerificaUsuario.php",
    chaves: { usuario: String(codigo) },
    verificarConexao: true,
    segundoPlano: true,
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    await _log("usuario", "verificaUsuario", "E", mensagemFalha("Falha ao Verifica Usuário", r), true, r);
    return "falha";
  }
  if (r.retCod !== 1) return "recusado";
  const resposta = registroDe(r.corpo);
  const online = textoOuVazio(resposta.online);
  if (sessao.dadosUsuario) sessao.dadosUsuario.online = online;
  await _executa({
    sql: "UPDATE usuario SET online = ? WHERE codigo = ?",
    valores: [online, String(codigo)],
  });
  if (textoOuVazio(resposta.ativo) === "N") {
    semEsperar(() => ganchos.logoutSistema(), "logoutSistema");
    await plataforma().caixas.alerta(TEXTO_USUARIO_INATIVO);
    return "inativo";
  }
  if (online === "N") perguntarFicarOnline();
  iniciaGpsSegundoPlano();
  return online === "N" ? "fora-de-linha" : "em-linha";
}

function perguntarFicarOnline(): void {
  const { ui } = plataforma();
  ui.dialogo({
    titulo: config.tituloApp,
    texto: TEXTO_FICAR_ONLINE,
    botoes: [
      { texto: "Não" },
      {
        texto: "Sim",
        aoClicar: () => {
          ui.marcar("online", true);
          semEsperar(() => ganchos.setOnOff(""), "setOnOff");
          semEsperar(
            () => esperar(ESPERA_PRECISAO_MS).then(() => requestLocationAccuracy()),
            "requestLocationAccuracy",
          );
          return undefined;
        },
      },
    ],
  });
}

// ---------------------------------------------------------------- version check

/** `platform` of the device record (the device service's while the record is not built yet). */
function plataformaDoAparelho(): string {
  return aparelho.device?.platform ?? plataforma().dispositivo.info().platform;
}

/**
 * ms after an accepted status change during which the next version check (that of the queue fetch
 * the change starts) takes the reply of the change's own check instead of asking again.
 */
export const VALIDADE_VERSAO_MS = 2000;

interface VersaoPedida {
  /** The company server asked: another address asks anew. */
  endereco: string;
  resultado: Promise<ResultadoChamada<"getVersao.php">>;
  /** Still under way. */
  emCurso: boolean;
}

interface EstadoVersao {
  /** The last version request that has not failed. */
  ultima: VersaoPedida | null;
  /** Until when the next check may take the last reply (`versaoDaMesmaAcao`). */
  reusarAte: number;
}

/** Per phone. */
const versaoPorPlataforma = new WeakMap<object, EstadoVersao>();

function estadoVersao(): EstadoVersao {
  const p = plataforma();
  let e = versaoPorPlataforma.get(p);
  if (!e) {
    e = { ultima: null, reusarAte: Number.NEGATIVE_INFINITY };
    versaoPorPlataforma.set(p, e);
  }
  return e;
}

/**
 * The action whose version check just ran goes on to another step that would check again (an
 * accepted status change fetching the queue): that next check, if it starts within
 * `VALIDADE_VERSAO_MS`, takes the reply (or waits for the request) of the first.
 */
export function versaoDaMesmaAcao(): void {
  estadoVersao().reusarAte = Date.now() + VALIDADE_VERSAO_MS;
}

/**
 * The version request. A check started while one is under way waits for its reply instead of
 * sending its own; so does the next check of the same action (`versaoDaMesmaAcao`). A failed
 * request (no answer, an error status, a body that is not JSON) is never reused.
 */
function pedirVersaoCompartilhada(): Promise<ResultadoChamada<"getVersao.php">> {
  const e = estadoVersao();
  const endereco = getURLServidor();
  const ultima = e.ultima?.endereco === endereco ? e.ultima : null;
  const mesmaAcao = Date.now() < e.reusarAte;
  e.reusarAte = Number.NEGATIVE_INFINITY;
  if (ultima && (ultima.emCurso || mesmaAcao)) return ultima.resultado;
  const pedida: VersaoPedida = { endereco, resultado: pedirVersao(), emCurso: true };
  e.ultima = pedida;
  void pedida.resultado.then((r) => {
    pedida.emCurso = false;
    if (r.tipo !== "ok" && e.ultima === pedida) e.ultima = null;
  });
  return pedida.resultado;
}

/**
 * The version request. It carries only its platform key (no `cnpj`), so it uses the frame's reply
 * reading directly rather than `chamarServidor`, which adds the CNPJ to every call.
 */
async function pedirVersao(): Promise<ResultadoChamada<"getVersao.php">> {
  // the check is background work, started beside others (even under their overlay)
  const semConexao = semConexaoConhecida();
  try {
    const r = await pedirGet(
      "getVersao.php",
      getURLServidor() + "getVersao.php",
      consulta("getVersao.php", { plataforma: plataformaDoAparelho() }),
    );
    return lerRespostaDe<"getVersao.php">(r, semConexao);
  } catch {
    return lerRespostaDe<"getVersao.php">({ status: 0, texto: "" }, semConexao);
  }
}

/**
 * What the version check came to: no company address, no connection, a failed request (logged),
 * the same version, or another one (the courier sent to the store).
 */
export type DesfechoVersao = "sem-endereco" | "sem-conexao" | "falha" | "atual" | "nova";

/** The version check: a different `ret_versao` (or none) sends the courier to the store. */
export async function buscarVersao(): Promise<DesfechoVersao> {
  // No company address yet: there is no server to compare with, and nothing is sent or shown.
  if (textoOuVazio(sessao.parametro.url) === "") return "sem-endereco";
  const r = await pedirVersaoCompartilhada();
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    aguarde(false);
    await _log("versao", "buscarVersao", "E", mensagemFalha("Falha ao BUSCAR Versão", r), true, r);
    return "falha";
  }
  const resposta = registroDe(r.corpo);
  if (resposta.ret_versao !== undefined && String(resposta.ret_versao) === config.versao) return "atual";
  aguarde(false);
  await plataforma().caixas.alerta(TEXTO_VERSAO_NOVA);
  const loja = plataformaDoAparelho() === "Android" ? config.urlGooglePlay : config.urlAppleStore;
  await plataforma().links.abrir(loja);
  return "nova";
}
