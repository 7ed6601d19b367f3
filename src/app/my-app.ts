/**
 * Start-up: the sequence that runs once when the shell reports the device ready, the page-init
 * hook of the main screen, the handler of intents that reach the running app, the login-screen
 * footer and the hidden database reset.
 */

import type { Usuario } from "../../contract/index";
import { semEsperar } from "../core/common/assincrono";
import { CHAVES_KV } from "../core/common/chaves-kv";
import { coalesce } from "../core/common/funcoes";
import { config, nomeBanco } from "../core/common/globais";
import { aparelho, getInfoDevice } from "../core/company/dispositivo";
import { carregarParametros } from "../core/company/servidor";
import { carregarChaveValor } from "../core/store/chave-valor";
import { _log } from "../core/store/logs";
import { _consulta, consultar } from "../core/store/sqlite";
import { criarTabelas } from "../core/store/tabelas";
import { ligarTelaPrincipal } from "../features/availability/menu";
import {
  contarPendentesPorTabela,
  ligarPendentes,
  type PendentesPorTabela,
} from "../features/availability/pendentes";
import { buscarEntregas } from "../features/deliveries/entregas";
import { mostrarEntregasGuardadas } from "../features/deliveries/entregas-lista";
import { fecharRotaAberta } from "../features/deliveries/rota-aberta";
import { ligarTelaLogin, loginSistema } from "../features/login/login";
import { criarCanalNotificacao, leeNotificacoes } from "../features/push/notificacoes";
import { ligarMenuScanner } from "../features/scan/scan";
import { ErroPlataforma, type Intent, type Linha, mensagemDe, plataforma } from "../platform/index";
import { verificaGPS } from "../services/location/permissao";
import { ligarReconstrucao } from "./banco-apagado";
import { ligarReconexao } from "./reconexao";
import { registrarFuncionalidades } from "./registro";

/** Id of the version text in the login-screen footer (a tap offers to reset the database). */
export const ID_VERSAO_RODAPE = "versao_app";

export const MENSAGEM_OUTRA_ABA =
  "O aplicativo já está aberto em outra aba ou janela. Feche-a e recarregue esta página.";

export { nomeBanco };

/**
 * Opens the database, creates and migrates the tables, loads the key-value entries, marks
 * occurrences an earlier run left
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
  // The tables, then the key-value entries (before anything reads one: the store lives in the
  // database), the occurrences' count and the parameters row, asked for together: one batch,
  // which runs them in this order. Only the row's read depends on the column additions: it is
  // made again once they ran, should one have been needed.
  const tabelas = criarTabelas().catch((e: unknown) => {
    plataforma().console.error("Falha ao criar as tabelas: " + mensagemDe(e));
    return true;
  });
  const entradas = carregarChaveValor();
  const contagem = _consulta("SELECT COUNT(*) AS n FROM historico_entrega");
  const parametros = consultar("parametros");
  // their failures are told where they are awaited
  contagem.catch(() => {});
  parametros.catch(() => {});
  const adicionou = await tabelas;
  await entradas;
  const pendentes = marcarSituacoesPendentes(contagem);
  await carregarParametros(adicionou ? undefined : parametros);
  await pendentes;
  return true;
}

/**
 * An app that died while an occurrence was on its way (before its answer, so before the entry
 * said it waits) left the row queued: the entry is set again so that the first fetch flushes it.
 * `contagem`: the rows of the occurrences' count.
 */
async function marcarSituacoesPendentes(contagem: Promise<Linha[]>): Promise<void> {
  try {
    const [linha] = await contagem;
    if (Number(linha?.n ?? 0) > 0) await plataforma().chaveValor.gravar(CHAVES_KV.situacao(), "true");
  } catch (e) {
    plataforma().console.error("Falha ao ler as situações pendentes: " + mensagemDe(e));
  }
}

/**
 * The hidden reset, once confirmed (`pedirApagaDB`): deletes "quindara.db" (the key-value
 * entries with it), opens it again empty, and when the courier closes the alert creates
 * everything anew. The records in memory and the screen stay as they are.
 */
export async function apagaDB(): Promise<void> {
  const { banco, chaveValor, ui } = plataforma();
  try {
    await banco.apagar(nomeBanco());
    chaveValor.esquecer();
    await banco.abrir(nomeBanco());
    // The tables at once: a statement of the running app before the alert closes finds them (an
    // emptied store without them would read as one the browser cleared, with its message).
    await criarTabelas();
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

/** The button of the reset's confirmation that deletes. */
export const BOTAO_APAGAR = "Apagar";

/** "1 foto", "3 fotos", "0 fotos". */
const quantos = (n: number, um: string, varios: string) => `${n} ${n === 1 ? um : varios}`;

/** The confirmation's text: what still waits for the server, kind by kind, or that nothing does. */
export function textoConfirmaApagar(p: PendentesPorTabela): string {
  const volumes = p.rota_coleta + p.rota_entrega;
  const total = p.localizacao + p.fotos + p.historico_entrega + volumes + p.logs;
  if (total === 0) return "Nada aguarda envio ao servidor. Apagar todos os dados guardados no aparelho?";
  const partes = [
    quantos(p.localizacao, "posição", "posições"),
    quantos(p.fotos, "foto", "fotos"),
    quantos(p.historico_entrega, "ocorrência", "ocorrências"),
    quantos(volumes, "registro de volumes", "registros de volumes"),
    quantos(p.logs, "linha de log", "linhas de log"),
  ];
  return `Ainda aguardam envio ao servidor: ${partes.join(", ")}. Apagar tudo mesmo assim?`;
}

/**
 * A tap on the footer's version: counts what still waits for the server and asks before the
 * reset; "Cancelar" keeps everything. A count that fails says so in the question.
 */
export async function pedirApagaDB(): Promise<void> {
  let texto: string;
  try {
    texto = textoConfirmaApagar(await contarPendentesPorTabela());
  } catch (e) {
    plataforma().console.error("Falha ao contar os dados aguardando envio: " + mensagemDe(e));
    texto = `Não foi possível contar os dados que aguardam envio ao servidor (${mensagemDe(e)}). Apagar tudo mesmo assim?`;
  }
  plataforma().ui.dialogo({
    titulo: config.tituloApp,
    texto,
    botoes: [
      { texto: "Cancelar" },
      {
        texto: BOTAO_APAGAR,
        negrito: true,
        aoClicar: () => {
          semEsperar(() => apagaDB(), "apagaDB");
          return undefined;
        },
      },
    ],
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

/** Writes the version into the login-screen footer; a tap on it offers to reset the database. */
export function escreverRodape(): void {
  const { ui } = plataforma();
  ui.texto(ID_VERSAO_RODAPE, config.versao);
  ui.aoClicar(ID_VERSAO_RODAPE, () => semEsperar(() => pedirApagaDB(), "pedirApagaDB"));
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
export async function aoDispositivoPronto(
  configuracoes: Promise<void> = Promise.resolve(),
  aoLoginPronto: () => void = () => {},
): Promise<void> {
  const p = plataforma();
  // The login screen answers from its first paint: a tap waits for the database, then runs.
  const pronto = configuracoes.then(() => iniciaDB());
  ligarTelaLogin(pronto);
  if (!(await pronto)) {
    aoLoginPronto();
    return;
  }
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
  aoLoginPronto();
}

/**
 * Hooks the start-up onto the shell's device-ready event and the main screen's init;
 * `configuracoes`: see `aoDispositivoPronto`; `aoLoginPronto` runs once the login works (the
 * database open and the screen wired, or the database found unusable): what the start can do
 * without goes after it.
 */
export function iniciarApp(configuracoes?: Promise<void>, aoLoginPronto?: () => void): void {
  registrarFuncionalidades();
  const p = plataforma();
  p.ui.aoIniciarPagina?.("index", aoIniciarIndex);
  p.shell.aoDispositivoPronto(() =>
    semEsperar(() => aoDispositivoPronto(configuracoes, aoLoginPronto), "deviceready"),
  );
}
