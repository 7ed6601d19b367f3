/**
 * Start-up: the sequence that runs once when the shell reports the device ready, the page-init
 * hook of the main screen, the handler of intents that reach the running app, the login-screen
 * footer and the hidden database reset.
 */

import type { Usuario } from "../../contract/index";
import { semEsperar } from "../core/common/assincrono";
import { CHAVES_KV } from "../core/common/chaves-kv";
import { coalesce } from "../core/common/funcoes";
import { config } from "../core/common/globais";
import { aparelho, getInfoDevice } from "../core/company/dispositivo";
import { carregarParametros } from "../core/company/servidor";
import { _log } from "../core/store/logs";
import { _consulta, consultar } from "../core/store/sqlite";
import { criarTabelas } from "../core/store/tabelas";
import { ligarTelaPrincipal } from "../features/availability/menu";
import { ligarPendentes } from "../features/availability/pendentes";
import { buscarEntregas } from "../features/deliveries/entregas";
import { mostrarEntregasGuardadas } from "../features/deliveries/entregas-lista";
import { fecharRotaAberta } from "../features/deliveries/rota-aberta";
import { ligarTelaLogin, loginSistema } from "../features/login/login";
import { criarCanalNotificacao, leeNotificacoes } from "../features/push/notificacoes";
import { ligarMenuScanner } from "../features/scan/scan";
import { ErroPlataforma, type Intent, mensagemDe, plataforma } from "../platform/index";
import { verificaGPS } from "../services/location/permissao";
import { aposBancoApagado, ligarReconstrucao } from "./banco-apagado";
import { ligarReconexao } from "./reconexao";
import { registrarFuncionalidades } from "./registro";

/** Id of the version text in the login-screen footer (a tap resets the database). */
export const ID_VERSAO_RODAPE = "versao_app";

export const MENSAGEM_OUTRA_ABA =
  "O aplicativo já está aberto em outra aba ou janela. Feche-a e recarregue esta página.";

export function nomeBanco(): string {
  return `${config.nomeApp}.db`;
}

/**
 * Opens the database, creates and migrates the tables, marks occurrences an earlier run left
 * queued for the next fetch's flush, then loads the parameters row. Resolves false, after telling
 * the courier plainly, when the database cannot be opened (another tab or window holds it): the
 * app must not run on without it. A failure of the table creation is printed only.
 */
export async function iniciaDB(): Promise<boolean> {
  const { banco, caixas } = plataforma();
  try {
    await banco.abrir(nomeBanco());
  } catch (e) {
    const emUso = e instanceof ErroPlataforma && e.codigo === "in-use";
    const texto = emUso ? MENSAGEM_OUTRA_ABA : "Falha ao abrir a Base de Dados: " + mensagemDe(e);
    plataforma().console.error(texto);
    semEsperar(() => caixas.alerta(texto), "alerta");
    return false;
  }
  // A courier who was logged in on a database with no table at all: the store was taken away
  // while the app was closed (a browser evicting the site's data), not a first start.
  const apagado = plataforma().chaveValor.obter(CHAVES_KV.logado()) === "true" && (await semTabelas());
  try {
    await criarTabelas();
  } catch (e) {
    plataforma().console.error("Falha ao criar as tabelas: " + mensagemDe(e));
  }
  await marcarSituacoesPendentes();
  if (apagado) await aposBancoApagado("no tables in the database");
  else await carregarParametros();
  return true;
}

/** Whether the open database holds no table at all. */
async function semTabelas(): Promise<boolean> {
  try {
    const [linha] = await _consulta("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'");
    return Number(linha?.n ?? 0) === 0;
  } catch {
    return false;
  }
}

/**
 * An app that died while an occurrence was on its way (before its answer, so before the entry
 * said it waits) left the row queued: the entry is set again so that the first fetch flushes it.
 */
async function marcarSituacoesPendentes(): Promise<void> {
  try {
    const [linha] = await _consulta("SELECT COUNT(*) AS n FROM historico_entrega");
    if (Number(linha?.n ?? 0) > 0) plataforma().chaveValor.gravar(CHAVES_KV.situacao(), "true");
  } catch (e) {
    plataforma().console.error("Falha ao ler as situações pendentes: " + mensagemDe(e));
  }
}

/**
 * The hidden reset (a tap on the footer's version text): deletes "quindara.db", opens it again
 * empty, and when the courier closes the alert creates everything anew. No confirmation; the
 * key-value store, the records in memory and the screen stay as they are.
 */
export async function apagaDB(): Promise<void> {
  const { banco, ui } = plataforma();
  try {
    await banco.apagar(nomeBanco());
    await banco.abrir(nomeBanco());
  } catch (e) {
    const texto = e instanceof ErroPlataforma && e.codigo === "in-use" ? MENSAGEM_OUTRA_ABA : mensagemDe(e);
    plataforma().console.error("Falha ao apagar a Base de Dados: " + texto);
    semEsperar(() => plataforma().caixas.alerta(texto), "alerta");
    return;
  }
  ui.alerta("A Base de Dados foi zerada!!!", config.tituloApp, () => {
    semEsperar(() => iniciaDB(), "iniciaDB");
  });
}

/** The device's back button: does nothing (neither closes the app nor goes back a screen). */
export function onBackKeyDown(): void {}

/** The main screen's page-init hook. */
export function aoIniciarIndex(): void {
  verificaGPS();
  fecharRotaAberta();
}

/**
 * What an intent's data asks for: null, nothing (no data, not JSON, or JSON null); "", a plain
 * fetch (JSON without `rota`); otherwise the route to fetch.
 */
export function rotaDoIntent(dados: string | null | undefined): string | null {
  if (!dados) return null;
  let objeto: unknown;
  try {
    objeto = JSON.parse(dados);
  } catch {
    return null;
  }
  if (objeto === null) return null;
  const rota = typeof objeto === "object" ? (objeto as Record<string, unknown>).rota : undefined;
  return String(coalesce(rota, ""));
}

/**
 * An intent that reaches the running app (the payment app coming back with JSON holding the
 * `rota` of the run to complete): fetches the queue without messages, for that route.
 */
export function aoNovoIntent(intent: Intent | null | undefined): void {
  const rota = rotaDoIntent(intent?.dados);
  if (rota === null) return;
  semEsperar(() => (rota === "" ? buscarEntregas(false) : buscarEntregas(false, rota)), "buscarEntregas");
}

/** Writes the version into the login-screen footer; a tap on it resets the database. */
export function escreverRodape(): void {
  const { ui } = plataforma();
  ui.texto(ID_VERSAO_RODAPE, config.versao);
  ui.aoClicar(ID_VERSAO_RODAPE, () => semEsperar(() => apagaDB(), "apagaDB"));
}

/**
 * Automatic login when the key-value store says the courier was logged in: the `usuario` row's
 * login, in lower case. The password is never stored, so the login proves the kept credential
 * instead (`loginSistema` with `automatico`). An empty table: nothing, the login screen stays.
 */
export async function loginAutomatico(): Promise<void> {
  if (plataforma().chaveValor.obter(CHAVES_KV.logado()) !== "true") return;
  let linhas: Usuario[];
  try {
    linhas = await consultar("usuario");
  } catch (e) {
    await _log("usuario", "deviceready", "I", "Falha ao carregar o USUÁRIO: " + mensagemDe(e), true);
    return;
  }
  const usuario = linhas[0];
  if (!usuario) return;
  const login = String(coalesce(usuario.login, ""));
  await loginSistema(login.toLowerCase(), "", true);
}

/**
 * The device-ready sequence, each step right after the one before. The database steps are
 * awaited (a second tab must stop the app here, and the parameters read goes before the courier
 * read); everything else is started without waiting. `configuracoes` settles once the deployed
 * settings apply: the screen paints with the build's defaults meanwhile, and the database (its
 * name is a setting) and every server call wait for them.
 */
export async function aoDispositivoPronto(configuracoes: Promise<void> = Promise.resolve()): Promise<void> {
  const p = plataforma();
  // The login screen answers from its first paint: a tap waits for the database, then runs.
  const pronto = configuracoes.then(() => iniciaDB());
  ligarTelaLogin(pronto);
  if (!(await pronto)) return;
  // A store that vanishes under the running app is rebuilt at its first missing table.
  ligarReconstrucao(nomeBanco());
  ligarPendentes();
  // What waits for the server goes by itself once the connection returns.
  ligarReconexao();
  // A courier who was logged in sees the runs stored on the phone until the server answers.
  if (p.chaveValor.obter(CHAVES_KV.logado()) === "true") {
    semEsperar(() => mostrarEntregasGuardadas(), "mostrarEntregasGuardadas");
  }
  verificaGPS();
  criarCanalNotificacao();
  leeNotificacoes();
  p.shell.aoBotaoVoltar(onBackKeyDown);
  try {
    aparelho.device = getInfoDevice();
  } catch (e) {
    p.console.error("Falha ao ler as informações do aparelho: " + mensagemDe(e));
  }
  semEsperar(() => p.telaLigada.manter(), "manter a tela ligada");
  try {
    p.emblema.configurar({ indicador: "circular", limparAoAbrir: true });
  } catch (e) {
    p.console.error("Falha ao configurar o emblema: " + mensagemDe(e));
  }
  escreverRodape();
  ligarTelaPrincipal();
  ligarMenuScanner();
  semEsperar(() => loginAutomatico(), "login automático");
  p.shell.aoNovoIntent(aoNovoIntent);
}

/**
 * Hooks the start-up onto the shell's device-ready event and the main screen's init;
 * `configuracoes`: see `aoDispositivoPronto`.
 */
export function iniciarApp(configuracoes?: Promise<void>): void {
  registrarFuncionalidades();
  const p = plataforma();
  p.ui.aoIniciarPagina?.("index", aoIniciarIndex);
  p.shell.aoDispositivoPronto(() => semEsperar(() => aoDispositivoPronto(configuracoes), "deviceready"));
}
