/**
 * Login, automatic login and logout.
 *
 * The first login on a phone (and the first after a logout) goes to the company server, which
 * sends the courier's record; the row is stored and the password kept only in the platform's
 * protected credential storage (a salted hash: the `senha` column stays NULL). Every later login,
 * the automatic one at start included, is checked against the stored row and credential alone. A
 * successful login runs the fixed sequence of `efetivarLogin`; logout reports the courier off-line
 * and empties the tables of the courier's work.
 */

import type { RespostaDe, Usuario } from "../../../contract/index";
import { aguarde, reterAguarde } from "../../core/common/aguarde";
import { cederVez, esperar, semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { coalesce, ehSim, nextCampo, textoOuVazio } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { config, globais, type Registro } from "../../core/common/globais";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { chamarServidor, getURL, mensagemFalha, setaCnpjParametros } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _consulta, _delete, _insert, consultar } from "../../core/store/sqlite";
import { mensagemDe, plataforma } from "../../platform/index";
import { requestLocationAccuracy, verificaGPS } from "../../services/location/permissao";
import {
  iniciaGeoLocation,
  iniciaGpsSegundoPlano,
  pausaGeoLocation,
} from "../../services/location/segundo-plano";
import {
  buscarParametros,
  buscarParametrosOff,
  buscarVersao,
  novaBuscaParametros,
  verificaUsuario,
} from "../../services/parameters/parametros";

/** ms from the button (or the start) to the local check. */
export const ESPERA_LOGIN_MS = 2000;
/** ms from a server login to the local check against the stored row. */
export const ESPERA_SERVIDOR_MS = 2000;
/** ms to the user check of a courier who is off-line. */
export const ESPERA_VERIFICA_OFFLINE_MS = 3000;
/** ms to the first fetch of the queue. */
export const ESPERA_ENTREGAS_MS = 5000;
/** ms from the logout's availability call to the clean-up. */
export const ESPERA_LOGOUT_MS = 2500;

export const TITULO_LOGIN = "LOGIN";
export const TEXTO_RECUSA_SEM_MENSAGEM =
  "Falha ao BUSCAR Usuário: resposta do servidor sem código válido ou sem mensagem.";
export const TEXTO_INVALIDO = "Usuário ou senha inválidos.";
export const TEXTO_SEM_USUARIO =
  "Falha ao BUSCAR Usuário: resposta do servidor sem os dados do usuário pedido.";
export const TEXTO_INATIVO = "O usuário está INATIVO.<br>Acesso bloqueado";
export const TEXTO_NAO_GRAVADO =
  "Não foi possível gravar os dados do usuário neste aparelho.<br>Tente acessar novamente.";
export const MOTIVO_LOGOUT = "LOGOUT SISTEMA";
export const TEXTO_LOCALIZACAO_1 =
  "Este aplicativo coleta dados de localização para distribuição de entregas baseados na localização do utilizador e do ponto de coleta, mesmo quando o aplicativo está fechado ou não está em uso. ";
export const TEXTO_LOCALIZACAO_2 =
  "Caso este recurso não esteja ativo não será possivel realizar a distribuição de entregas para este aparelho.";
/** Ids of the location sheet of the index document. */
export const FOLHA_LOCALIZACAO = "sheet_localizacao";
export const FECHAR_FOLHA_LOCALIZACAO = "fechar_sheet_localizacao";

/** Tables emptied by the logout, in this order. */
export const TABELAS_DO_ENTREGADOR = ["usuario", "localizacao", "entrega", "historico", "fotos", "logs"];

/** The credential is kept under the user name in lower case (user names match without case). */
function chaveCredencial(login: string): string {
  return login.toLowerCase();
}

/** The "Acessar" button: asks for the company first when none is known. */
export async function validaLogin(): Promise<void> {
  if (textoOuVazio(sessao.parametro.cnpj) === "") {
    semEsperar(() => setaCnpjParametros(true), "setaCnpjParametros");
    return;
  }
  const { ui } = plataforma();
  await loginSistema(ui.valor("login"), ui.valor("senha"));
}

/**
 * Starts a login: from the button, or automatically at start (`automatico`: the stored credential
 * is proven instead of a typed password). Resolves once the local check is scheduled.
 */
export async function loginSistema(login: string, senha: string, automatico = false): Promise<void> {
  aguarde(true, "Carregando...");
  const cnpj = textoOuVazio(sessao.parametro.cnpj);
  semEsperar(() => getURL(cnpj), "getURL");
  semEsperar(() => buscarVersao(), "buscarVersao");
  setTimeout(() => {
    semEsperar(() => carregarUsuario(login, senha, false, automatico), "carregarUsuario");
  }, ESPERA_LOGIN_MS);
}

/**
 * What a local login check came to: logged in, no stored courier (automatic login: the screen
 * stays), credentials that do not match, an inactive courier, the row not stored after a server
 * login, a failed read; or, when it went to the server, what the server login came to.
 */
export type DesfechoLogin =
  | "entrou"
  | "sem-usuario"
  | "credenciais-invalidas"
  | "inativo"
  | "nao-guardado"
  | "falha"
  | DesfechoBuscaUsuario;

/**
 * Compares the credentials with the stored courier row and, when they match, completes the
 * login. `carregaParametros` is true only right after a server login: then a missing row means
 * the row could not be stored, and the login ends instead of asking the server again.
 */
export async function carregarUsuario(
  login: string,
  senha: string,
  carregaParametros: boolean,
  automatico = false,
): Promise<DesfechoLogin> {
  const { ui, credencial } = plataforma();
  let linhas: Usuario[];
  try {
    linhas = await consultar("usuario");
  } catch (e) {
    const mensagem = "Falha ao carregar o USUÁRIO: " + mensagemDe(e);
    plataforma().console.error(mensagem);
    await plataforma().caixas.alerta(mensagem);
    return "falha";
  }
  const linha = linhas[0];
  if (!linha) {
    if (carregaParametros) {
      aguarde(false);
      await credencial.apagar().catch(() => undefined);
      ui.alerta(TEXTO_NAO_GRAVADO, TITULO_LOGIN);
      return "nao-guardado";
    }
    if (automatico) {
      aguarde(false); // no stored courier: the login screen stays, nothing goes to the server
      return "sem-usuario";
    }
    return buscarUsuario(login, senha);
  }
  if (!automatico && (await credencialPerdida(linha, login))) {
    return buscarUsuario(login, senha);
  }
  sessao.dadosUsuario = { ...linha } as Usuario;
  const usuario = sessao.dadosUsuario;
  if (!(await credenciaisConferem(usuario, login, senha, automatico))) {
    aguarde(false);
    ui.alerta(TEXTO_INVALIDO, TITULO_LOGIN);
    return "credenciais-invalidas";
  }
  if (textoOuVazio(usuario.ativo) !== "S") {
    aguarde(false);
    ui.alerta(TEXTO_INATIVO, TITULO_LOGIN);
    return "inativo";
  }
  await efetivarLogin(usuario, carregaParametros);
  return "entrou";
}

/**
 * The stored courier is the one typed, but the phone keeps no credential for it: the browser died
 * before it kept the one of the last login (the database row survived, the key-value store did
 * not). Nothing here can prove the password, so the server is asked, as on a fresh phone.
 */
async function credencialPerdida(linha: Registro, login: string): Promise<boolean> {
  if (textoOuVazio(linha.login).toLowerCase() !== login.toLowerCase()) return false;
  try {
    return !(await plataforma().credencial.possui(chaveCredencial(login)));
  } catch {
    return false;
  }
}

async function credenciaisConferem(
  usuario: Registro,
  login: string,
  senha: string,
  automatico: boolean,
): Promise<boolean> {
  if (textoOuVazio(usuario.login).toLowerCase() !== login.toLowerCase()) return false;
  const { credencial } = plataforma();
  try {
    return automatico
      ? await credencial.possui(chaveCredencial(login))
      : await credencial.conferir(chaveCredencial(login), senha);
  } catch (e) {
    plataforma().console.error("Falha ao conferir a credencial: " + mensagemDe(e));
    return false;
  }
}

/**
 * The steps of a successful login, in this order; none waits for what an earlier one started,
 * except the login flag: it is committed before the screen changes, so a browser killed right
 * after finds the courier logged in (a failed write was shown by the store; the session goes on).
 *
 * A slow phone runs them in four tasks, cut where the screen shows nothing half-made: the menu
 * (under the login screen); the quiet parameter fetch and the login screen's close; then the rest
 * in two (tracking set up and started in the same one), the wait overlay held from its close to
 * the last overlay the steps open, so that it changes once, as in one task. What the steps read
 * that a reply could change in between (the scan entries' parameter) is read first.
 */
async function efetivarLogin(usuario: Usuario, carregaParametros: boolean): Promise<void> {
  const p = plataforma();
  const { ui } = p;
  const online = ehSim(usuario.online);
  const aceitou = () => ehSim(sessao.dadosUsuario?.aceitou_politica);
  const inicio = Date.now();

  await p.chaveValor.gravar(CHAVES_KV.logado(), "true").catch(() => undefined);
  ganchos.setInfoMenu();
  ui.marcar("online", online);
  sessao.parametro.empresa = usuario.empresa;
  const usaEtiquetas = ehSim(sessao.parametro.utilizaqrcode);
  await cederVez();

  // the row read at start-up may predate the company's parameters (a fresh phone has none): the
  // scan entries are looked at again once the fetch has ended; a first login's two fetches are one
  // request, however far apart they start
  const parametros = novaBuscaParametros();
  semEsperar(() => buscarParametrosOff(parametros).then(mostrarEntradasScanner), "buscarParametrosOff");

  const politica = coalesce(usuario.aceitou_politica, "N");
  if (politica === "N" || politica === "") ganchos.abrirTelaPolitica();
  ui.fecharTelaLogin();
  verificarPermissaoLocalizacao();
  await cederVez();

  const soltarAguarde = reterAguarde();
  try {
    verificaGPS();
    if (globais.permiteGps) iniciaGpsSegundoPlano();
    else {
      pausaGeoLocation();
      requestLocationAccuracy();
    }
    aguarde(false);

    if (carregaParametros) {
      semEsperar(() => buscarParametros(parametros).then(mostrarEntradasScanner), "buscarParametros");
      semEsperar(() => ganchos.buscarSituacao(), "buscarSituacao");
    }
    const codigo = entregadorAtual();
    if (online) {
      ganchos.geraToken();
      requestLocationAccuracy();
      iniciaGeoLocation();
      await cederVez();
      semEsperar(() => verificaUsuario(codigo), "verificaUsuario");
      if (aceitou()) semEsperar(() => ganchos.checarAparelhoAoEntrar(), "checagem");
    } else {
      ganchos.enviarToken("");
      semEsperar(
        () =>
          esperar(ESPERA_VERIFICA_OFFLINE_MS).then(() => (aceitou() ? verificaUsuario(codigo) : undefined)),
        "verificaUsuario",
      );
      await cederVez();
    }
    if (aceitou() && online) {
      // The fetches the steps above start (parameters, location accuracy) usually bring the queue
      // first: then this one has nothing new to bring.
      semEsperar(
        () => esperar(ESPERA_ENTREGAS_MS).then(() => ganchos.atualizarEntregas(inicio)),
        "buscarEntregas",
      );
    }
    semEsperar(() => carregaSituacoes(true), "carregaSituacoes");
    semEsperar(() => carregaCronograma(true), "carregaCronograma");
    ganchos.buscarCliente();
  } finally {
    soltarAguarde();
  }

  if (usaEtiquetas) mostrarEntradas();
  mostrarAvisoDemo();
  semEsperar(() => lerIntentInicial(), "intentInicial");
}

/** The scanner's entries (side menu and navigation bar) show while the company uses QR labels. */
function mostrarEntradasScanner(): void {
  if (ehSim(sessao.parametro.utilizaqrcode)) mostrarEntradas();
}

function mostrarEntradas(): void {
  const { ui } = plataforma();
  ui.mostrar("btnEntrega", true);
  ui.mostrar("nav_right", true);
}

/** The demonstration bar: shown for the demonstration CNPJs "123" and "1234" only. */
export function mostrarAvisoDemo(): void {
  const { ui } = plataforma();
  ui.mostrar("aviso_demo", false);
  const cnpj = textoOuVazio(sessao.parametro.cnpj);
  // The bar sits in the page's flow above the list title, so the title needs no margin of its own.
  if (cnpj === "123" || cnpj === "1234") ui.mostrar("aviso_demo", true);
}

/** Asks whether the app may use the location; when not, the location sheet covers the screen. */
function verificarPermissaoLocalizacao(): void {
  const p = plataforma();
  p.configLocalizacao.status().then(
    (status) => {
      if (status === "granted" || status === "granted_when_in_use") return;
      abrirFolhaLocalizacao();
    },
    (e: unknown) => p.console.error(mensagemDe(e)),
  );
}

/** Shows the location sheet; a tap on it closes it, and "Fechar" also checks the location services. */
export function abrirFolhaLocalizacao(): void {
  const { ui } = plataforma();
  // Each binding replaces the one before, so the sheet keeps one handler per control.
  ui.aoClicar(FECHAR_FOLHA_LOCALIZACAO, () => {
    ui.fecharPopup(FOLHA_LOCALIZACAO);
    verificaGPS();
  });
  ui.aoClicar(FOLHA_LOCALIZACAO, () => ui.fecharPopup(FOLHA_LOCALIZACAO));
  ui.abrirPopup(FOLHA_LOCALIZACAO);
}

/** The intent that launched the app: route data starts the fetch of that route. */
async function lerIntentInicial(): Promise<void> {
  const p = plataforma();
  try {
    const intent = await p.shell.intentInicial();
    const dados = intent?.dados;
    if (!dados) return;
    const json: unknown = JSON.parse(dados);
    const rota =
      typeof json === "object" && json !== null && "rota" in json
        ? textoOuVazio((json as Registro).rota)
        : "";
    semEsperar(() => ganchos.buscarEntregas(false, rota), "buscarEntregas");
  } catch {
    p.console.error("Error");
  }
}

/**
 * What a server login came to: the courier's row stored (the local check is due 2000 ms later),
 * a refusal shown, a reply that cannot be used (logged), no connection, a failed request
 * (logged), or the credential not kept (the courier told).
 */
export type DesfechoBuscaUsuario =
  "guardado" | "recusado" | "invalido" | "sem-conexao" | "falha" | "sem-credencial";

/** The server login: stores the courier's record and checks the typed credentials against it. */
export async function buscarUsuario(login: string, senha: string): Promise<DesfechoBuscaUsuario> {
  const { ui, credencial } = plataforma();
  const r = await chamarServidor({
    endpoint: "getUsuario.php",
    chaves: { cnpj: textoOuVazio(sessao.parametro.cnpj), login, senha },
    verificarConexao: true,
  });
  if (r.tipo === "sem-conexao") return "sem-conexao";
  if (r.tipo === "falha") {
    aguarde(false);
    await _log("usuario", "buscarUsuario", "E", mensagemFalha("Falha ao BUSCAR Usuário", r), true, r);
    return "falha";
  }
  if (r.retCod !== 1) {
    aguarde(false);
    // a reply without a valid code, or a refusal without a message, must still read as a failure
    if (Number.isNaN(r.retCod) || r.retMsg.trim() === "") {
      await _log("usuario", "buscarUsuario", "S", TEXTO_RECUSA_SEM_MENSAGEM, true);
      return "invalido";
    }
    ui.alerta(r.retMsg, TITULO_LOGIN);
    return "recusado";
  }
  // a password the server should not send, were it sent, is never stored
  const registro: RespostaDe<"getUsuario.php"> & { senha?: unknown } = Array.isArray(r.corpo)
    ? (r.corpo[0] ?? {})
    : r.corpo;
  const { ret_cod: _c, ret_msg: _m, senha: _s, ...dados } = registro;
  // The stored row is what every later login is checked against: a reply without the courier's
  // code, or for another login, would lock the courier out until a logout. It stores nothing.
  if (
    textoOuVazio(dados.codigo).trim() === "" ||
    textoOuVazio(dados.login).toLowerCase() !== login.toLowerCase()
  ) {
    aguarde(false);
    await _log("usuario", "buscarUsuario", "S", TEXTO_SEM_USUARIO, true);
    return "invalido";
  }
  // the reply carries the courier's columns, all but the password (`CAMPOS_USUARIO`)
  sessao.dadosUsuario = dados as Usuario;
  try {
    await credencial.guardar(chaveCredencial(login), senha);
  } catch (e) {
    aguarde(false);
    plataforma().console.error("Falha ao guardar a credencial: " + mensagemDe(e));
    ui.alerta(TEXTO_NAO_GRAVADO, TITULO_LOGIN);
    return "sem-credencial";
  }
  const apagado = _delete("usuario");
  semEsperar(() => apagado, "_delete");
  const insercao = _insert("usuario", JSON.stringify([dados]));
  semEsperar(() => insercao, "_insert");
  setTimeout(() => {
    semEsperar(() => carregarUsuario(login, senha, true), "carregarUsuario");
  }, ESPERA_SERVIDOR_MS);
  // Resolves once both writes have ended; a failure of either is printed above, not raised here.
  await Promise.allSettled([apagado, insercao]);
  return "guardado";
}

/** What a recount of local rows came to: some found, none, or the read failed (printed). */
export type DesfechoContagem = "com-registros" | "sem-registros" | "falha";

/**
 * `situacao` from the local occurrence types; with `buscar` true they are then fetched (started,
 * not waited for: the outcome is the recount's).
 */
export async function carregaSituacoes(buscar?: boolean): Promise<DesfechoContagem> {
  let linhas: Awaited<ReturnType<typeof _consulta>>;
  try {
    linhas = await _consulta("SELECT codigo FROM situacao_entrega");
  } catch (e) {
    plataforma().console.error("Falha ao carregar situações: " + mensagemDe(e));
    return "falha";
  }
  const achou = linhas.length > 0;
  globais.situacao = achou;
  if (buscar) semEsperar(() => ganchos.buscarSituacao(), "buscarSituacao");
  return achou ? "com-registros" : "sem-registros";
}

/**
 * `cronograma` from the local open visits (status "A"); with `buscar` true the schedule is fetched
 * (started, not waited for: the outcome is the recount's).
 */
export async function carregaCronograma(buscar?: boolean): Promise<DesfechoContagem> {
  let linhas: Awaited<ReturnType<typeof _consulta>>;
  try {
    linhas = await _consulta("SELECT codigo FROM cronograma WHERE status = ?", ["A"]);
  } catch (e) {
    plataforma().console.error("Falha ao carregar o cronograma: " + mensagemDe(e));
    return "falha";
  }
  const achou = linhas.length > 0;
  globais.cronograma = achou;
  if (buscar) ganchos.buscarCronograma();
  return achou ? "com-registros" : "sem-registros";
}

/**
 * The logout: off-line with "LOGOUT SISTEMA", then after 2500 ms the flag, the login screen and
 * the courier's tables and credential. Resolves once the clean-up has been issued.
 */
export async function logoutSistema(): Promise<void> {
  const p = plataforma();
  p.ui.marcar("online", false);
  semEsperar(() => ganchos.setOnOff(MOTIVO_LOGOUT), "setOnOff");
  await esperar(ESPERA_LOGOUT_MS);
  await p.chaveValor.gravar(CHAVES_KV.logado(), "false").catch(() => undefined);
  pausaGeoLocation();
  p.ui.abrirTelaLogin();
  const apagados = TABELAS_DO_ENTREGADOR.map((t) => _delete(t));
  const credencial = p.credencial.apagar().catch((e: unknown) => {
    p.console.error("Falha ao apagar a credencial: " + mensagemDe(e));
  });
  await Promise.all([...apagados, credencial]);
}

/** The "Sair" entry: closes the panel and shows the login screen at once, then logs out. */
export function sair(): void {
  const { ui } = plataforma();
  ui.fecharPainel();
  ui.abrirTelaLogin();
  semEsperar(() => logoutSistema(), "logoutSistema");
}

/**
 * Binds the login screen: "Acessar", the logo (choose or change the company), the policy link,
 * and Enter in each field moving to the other one. Run once at start, as soon as the screen shows:
 * a tap that comes before the database is open (`pronto`) waits for it and then runs; when the
 * database cannot be opened (`pronto` gives false) the tap does nothing.
 */
export function ligarTelaLogin(pronto: Promise<boolean> | true = true): void {
  const { ui } = plataforma();
  let aberto: boolean | null = pronto === true ? true : null;
  if (pronto !== true) {
    pronto.then(
      (ok) => {
        aberto = ok;
      },
      () => {
        aberto = false;
      },
    );
  }
  // Once the database is open a tap runs at once, as any other; before, it waits for it.
  const quandoPronto = (acao: () => Promise<unknown>) => async () => {
    if (aberto === null) aberto = await Promise.resolve(pronto).catch(() => false);
    if (aberto) await acao();
  };
  // The tap itself already costs a slow phone a long task (the framework's tap, focus and field
  // handlers): the login starts in the next one.
  const entrar = async () => {
    await cederVez();
    await validaLogin();
  };
  ui.aoClicar("btnAcessar", () => semEsperar(quandoPronto(entrar), "validaLogin"));
  ui.aoClicar("logo_empresa", () =>
    semEsperar(
      quandoPronto(() => setaCnpjParametros(false)),
      "setaCnpjParametros",
    ),
  );
  ui.aoClicar("link_politica", () => semEsperar(() => plataforma().links.abrir(config.urlPolitica), "links"));
  ui.aoTecla("login", (evento) => nextCampo(evento, "senha"));
  ui.aoTecla("senha", (evento) => nextCampo(evento, "login"));
}
