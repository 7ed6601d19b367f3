/**
 * One contract per outside facility the app relies on. Domain modules reach these only through
 * `platform/index.ts`; adapters live in `web/` (real browser APIs) and `fake/` (device simulator).
 * A facility the platform lacks fails with `ErroPlataforma` coded "unavailable".
 */
export type CodigoErroPlataforma =
  | "unavailable" // the platform has no such facility
  | "denied" // the person or the platform refused access
  | "cancelled" // the person closed the facility without a result
  | "timeout" // the facility gave no answer in time
  | "in-use" // held by another instance of the app (the database in another tab)
  | "failed"; // any other failure; the message says what

export class ErroPlataforma extends Error {
  constructor(
    public readonly codigo: CodigoErroPlataforma,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = "ErroPlataforma";
  }
}

// ---------------------------------------------------------------- hybrid-app shell

/** An intent: what another app (or the launcher) handed to this one. */
export interface Intent {
  acao?: string;
  tipo?: string;
  /** The data text, as the sender gave it; null when there is none. */
  dados: string | null;
}

/** What an event registration returns: `remover()` stops the calls (later calls do nothing). */
export interface Inscricao {
  remover(): void;
}

export interface Shell {
  /** Runs `cb` once when the device is ready (at once when it already is). */
  aoDispositivoPronto(cb: () => void): Inscricao;
  /** Replaces the back-button behaviour with `cb` (the app's handler does nothing). */
  aoBotaoVoltar(cb: () => void): Inscricao;
  /** The intent that started the app, or null. */
  intentInicial(): Promise<Intent | null>;
  /** Registers a handler for intents that reach the running app. */
  aoNovoIntent(cb: (intent: Intent) => void): Inscricao;
}

// ---------------------------------------------------------------- storage

/** A key of the key-value store: only the app's list of entries makes one. */
export type ChaveKV = string & { readonly __chaveKV: true };

/**
 * Key-value store that survives restarts and killed processes: its entries live in the app's
 * database, behind a cache in memory. Values are texts; missing keys read as null.
 *
 * `obter` reads the cache (synchronous). `gravar` and `remover` change the cache at once and
 * resolve when the change is committed to the database; they reject with an `ErroPlataforma`
 * ("failed") when it could not be, after the persistence reported it. The cache keeps the value
 * the app wrote, so the running app goes on with it; an entry whose write failed is written again
 * with the next change or the next `ligar`. Before `ligar` the changes wait in memory (their
 * promises with them) and are written once it runs.
 */
export interface ArmazenamentoChaveValor {
  obter(chave: ChaveKV): string | null;
  gravar(chave: ChaveKV, valor: string): Promise<void>;
  remover(chave: ChaveKV): Promise<void>;
  /**
   * Binds the store to the database: loads every entry into the cache, writes the changes made
   * before, and moves over once the entries of an older version's browser storage that
   * `doApp` accepts (written to the database, then removed from that storage). Running it again
   * (after the database was reset) loads the entries anew.
   */
  ligar(persistencia: PersistenciaChaveValor, doApp: (chave: string) => boolean): Promise<void>;
  /**
   * Forgets every entry and unbinds the store (the database that held them was deleted): reads
   * give null and changes wait for the next `ligar`.
   */
  esquecer(): void;
}

/** Where the key-value entries are committed: a table of the app's database. */
export interface PersistenciaChaveValor {
  /** Every stored entry. */
  carregar(): Promise<ReadonlyArray<readonly [string, string]>>;
  /** Commits the entry (replacing the one of the same key); rejects when it could not. */
  gravar(chave: string, valor: string): Promise<void>;
  /** Commits the removal of the entry; rejects when it could not. */
  remover(chave: string): Promise<void>;
}

/** The site's storage on this device: its persistence and how much room is left. */
export interface EspacoArmazenamento {
  /**
   * Asks the browser to keep the site's data under storage pressure (asking again is harmless):
   * true when kept, false when refused, null when the browser offers no such request.
   */
  persistir(): Promise<boolean | null>;
  /** Bytes in use and the site's quota; null when the browser does not tell. Never rejects. */
  estimar(): Promise<{ usado: number; cota: number } | null>;
}

/**
 * Protected credential storage. The web adapter never keeps the secret itself: only a salted hash
 * to compare against (so `guardar` + `conferir` are all it offers).
 */
export interface CredencialProtegida {
  /** Keeps the credential of `login` (replacing any other). */
  guardar(login: string, senha: string): Promise<void>;
  /** true when `senha` is the credential kept for `login`. */
  conferir(login: string, senha: string): Promise<boolean>;
  /** true when a credential is kept for `login` (proof of an earlier successful login). */
  possui(login: string): Promise<boolean>;
  /** Forgets every kept credential. */
  apagar(): Promise<void>;
}

/** A bound value: every value the app stores is text or NULL; keys may be integers. */
export type ValorSql = string | number | null;
/** One row read back, keyed by column name. */
export type Linha = Record<string, ValorSql>;
export interface Comando {
  sql: string;
  valores?: ValorSql[];
}

/**
 * The SQLite database. Statements run one at a time in the order issued, each as a transaction
 * of its own; a result is reported only once it is durable. Rejections carry the SQLite message.
 */
export interface BancoDeDados {
  /** Opens (creating) the named database. Rejects with code "in-use" when another instance holds it. */
  abrir(nome: string): Promise<void>;
  /** Runs one statement in its own transaction; resolves with the rows it returned. */
  executar(comando: Comando): Promise<Linha[]>;
  /** Runs the statements as one transaction: all or nothing. Resolves with each one's rows. */
  executarTransacao(comandos: Comando[]): Promise<Linha[][]>;
  /** Closes and deletes the named database file. */
  apagar(nome: string): Promise<void>;
  /**
   * Once the statements queued have run, drops the connection and opens the named database anew
   * on what the storage now holds: after the storage was cleared under the app, the old
   * connection's files are gone and every write to them fails.
   */
  reabrir(nome: string): Promise<void>;
}

// ---------------------------------------------------------------- device and network

export interface InformacaoDispositivo {
  /** Version of the hybrid shell ("web" adapter: the adapter's own version text). */
  cordova: string;
  model: string;
  /** "Android", "iOS" or "browser". */
  platform: string;
  uuid: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

export interface Dispositivo {
  info(): InformacaoDispositivo;
}

export type TipoConexao = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

export interface Rede {
  /** The current connection type; "none" means no connection at all. */
  tipo(): TipoConexao;
  /**
   * Calls `cb` with the new type each time the connection changes (lost, back, or another kind);
   * a change may be reported more than once. Never throws; a platform that cannot tell never calls.
   */
  aoMudar(cb: (tipo: TipoConexao) => void): Inscricao;
}

// ---------------------------------------------------------------- plain boxes

/**
 * The platform's own plain alert and confirm boxes (not the page framework's dialogs). One box
 * at a time, in the order asked; the next shows once the one before has closed (`fila-caixas.ts`
 * keeps that order for every adapter). The web build draws them in the page; a native shell uses
 * the system's dialog.
 */
export interface CaixasNativas {
  /**
   * Shows the text with one "OK" button ("<br>" is a line break); resolves when the person closes
   * it. While an alert with the same text shows or waits, no second one is queued: the call
   * resolves when that one closes.
   */
  alerta(texto: string): Promise<void>;
  /**
   * Adds `item` to the box titled `titulo` that waits (or that shows, where its text can change
   * while open), or queues a new one; an item already listed is not added again. The box reads
   * the title, then one item a line, with one "OK" button; resolves when it closes.
   */
  alertaLista(titulo: string, item: string): Promise<void>;
  /** Shows the question with "Cancelar" and "OK"; resolves true for "OK". */
  confirma(texto: string): Promise<boolean>;
}

// ---------------------------------------------------------------- HTTP

export interface RespostaHttp {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The raw answer text ("" when none came). */
  texto: string;
  /**
   * The reply's `Date` header as the server sent it; absent or null when there was none (no
   * answer, or a header the browser may not read from another origin). Not checked: it may be any text.
   */
  data?: string | null;
  /**
   * The reply's `ETag` header; absent or null when there was none (or one the browser may not read
   * from another origin).
   */
  etag?: string | null;
}

export interface OpcoesGet {
  /**
   * The caller keeps this read's reply by its tag (`ETag`): an adapter with an HTTP cache of its own
   * (the browser's) may keep the reply there too and have it revalidated there instead.
   */
  guardavel?: boolean;
  /**
   * The tag of the reply the caller keeps for this same request, to be asked for with
   * `If-None-Match`: a server that still has that reply answers 304 with no body. The browser's
   * adapter leaves the asking to the browser's HTTP cache (see `guardavel`), so what comes back is
   * the kept reply itself, status 200.
   */
  seNaoCorresponder?: string;
}

export interface ParteFormulario {
  nome: string;
  valor: string;
}

export interface Http {
  /** GET `url` with each key percent-encoded into the query. Never rejects: no answer is status 0. */
  get(url: string, chaves: Record<string, string>, opcoes?: OpcoesGet): Promise<RespostaHttp>;
  /** POST a multipart form, the parts in the given order. Never rejects: no answer is status 0. */
  postMultipart(url: string, partes: ParteFormulario[]): Promise<RespostaHttp>;
}

// ---------------------------------------------------------------- location

export type StatusPermissaoLocalizacao =
  | "granted"
  | "not_requested"
  | "denied" // may be asked again
  | "denied_always"
  | "granted_when_in_use";

export interface ConfiguracaoLocalizacao {
  /** Whether the phone's location services are on. */
  servicosLigados(): Promise<boolean>;
  status(): Promise<StatusPermissaoLocalizacao>;
  /** Asks the person for the permission; resolves with the new status. */
  pedirPermissao(): Promise<StatusPermissaoLocalizacao>;
  /** Opens the phone's location settings page. */
  abrirConfiguracoes(): Promise<void>;
}

/** Failure of the accuracy request; `codigo` 4 is the person's refusal (ErroPrecisao.RECUSADO). */
export interface ErroPrecisao {
  codigo: number;
  mensagem: string;
}
export const PRECISAO_RECUSADA = 4;

export interface PrecisaoLocalizacao {
  podePedir(): Promise<boolean>;
  /** Asks for high accuracy; rejects with an `ErroPrecisao`. */
  pedirAltaPrecisao(): Promise<void>;
}

export interface Posicao {
  latitude: number;
  longitude: number;
  /** Metres. */
  precisao: number;
  /** The fix's own time, ms since the epoch. */
  momento: number;
}

/** Failure of a fix: codes as the Geolocation API gives them (1 denied, 2 unavailable, 3 timeout). */
export interface ErroPosicao {
  codigo: number;
  mensagem: string;
}

export interface Posicionamento {
  /** One current fix, high accuracy unless `altaPrecisao` is false; rejects with an `ErroPosicao`. */
  posicaoAtual(opcoes?: {
    tempoMaximoMs?: number;
    idadeMaximaMs?: number;
    altaPrecisao?: boolean;
  }): Promise<Posicao>;
}

/**
 * The configuration of the background-location service, given in full each time. The service keeps
 * the last one given across runs of the app (a native service in its own store, the web adapter in
 * the page's storage) and runs with it when started without a new one.
 */
export interface ConfiguracaoRastreamento {
  /** "distancia": fixes as the person moves (distance filter); "atividade": activity-based. */
  fonte: "distancia" | "atividade";
  precisao: "alta" | "media" | "baixa";
  /** Metres the person may move before the service leaves its stationary state. */
  raioParadoM: number;
  /** Metres between two fixes; 0 takes every fix. */
  filtroDistanciaM: number;
  /** Start again when the phone starts. */
  iniciarNoBoot: boolean;
  /** Run as a foreground service with a standing notification. */
  primeiroPlano: boolean;
  /** Stop when the app is closed. */
  pararAoFechar: boolean;
  tituloNotificacao: string;
  textoNotificacao: string;
  /** The service's own debug mode (sounds and notices of its own). */
  depuracao: boolean;
  /** ms between fixes. */
  intervaloMs: number;
  /** ms: the service never takes two fixes closer together than this. */
  intervaloMinimoMs: number;
  /** ms between activity checks (activity-based source). */
  intervaloAtividadesMs: number;
  /** Fixes the service keeps when it cannot post them; the oldest go first. */
  maximoPosicoes: number;
  /** Address the service posts each fix to; "" posts nothing (every fix is kept). */
  url: string;
  /** Address for batches of kept fixes; "" sends no batches. */
  urlSincronizacao: string;
  /** Extra request headers of each post. */
  cabecalhos: Record<string, string>;
  /**
   * The JSON body of each post: each value is sent as given, except the placeholders "@latitude",
   * "@longitude", "@precisao" and "@momento", replaced by the fix's number (null when it has none).
   */
  corpo: Record<string, string>;
}

/** A fix as the background service reports and keeps it. */
export interface PosicaoSegundoPlano {
  /** The service's own id of the fix. */
  id: number;
  /** The fix's own time, ms since the epoch. */
  momento: number;
  /** Decimal degrees, as the position source gave them (not checked). */
  latitude: number;
  longitude: number;
  /** Metres; null when the source gave none. */
  precisao: number | null;
  /** Which source took it ("gps", "network", "browser"...). */
  provedor: string;
}

export interface RastreamentoSegundoPlano {
  /** Replaces the whole configuration; a running service goes on with the new one. */
  configurar(config: ConfiguracaoRastreamento): Promise<void>;
  /**
   * Starts taking fixes (asking for the location permission itself). Rejects with code
   * "unavailable" when the platform has no position source.
   */
  iniciar(): Promise<void>;
  /** Stops taking fixes; the kept fixes stay. */
  parar(): Promise<void>;
  ativo(): Promise<boolean>;
  /** The fixes kept as not delivered, oldest first (at most `maximoPosicoes`). */
  posicoesNaoEnviadas(): Promise<PosicaoSegundoPlano[]>;
  /** Deletes every kept fix, also one kept after the list was read. */
  apagarPosicoes(): Promise<void>;
  /** Every fix the service took. */
  aoPosicao(cb: (p: PosicaoSegundoPlano) => void): Inscricao;
  aoErro(cb: (e: ErroPosicao) => void): Inscricao;
}

// ---------------------------------------------------------------- camera and scanner

export interface OpcoesCamera {
  /** JPEG quality, 0 to 100. */
  qualidade: number;
}

export interface Camera {
  /**
   * Takes one picture from the camera; resolves with the JPEG as Base64 (no data-address prefix).
   * Rejects with code "cancelled" when the person closes it, "denied"/"unavailable"/"failed" otherwise.
   */
  tirarFoto(opcoes: OpcoesCamera): Promise<string>;
}

export interface OpcoesLeitor {
  prompt: string;
  /**
   * true when the reader opens for the next label of the same batch: the code read last is then
   * ignored until it has left the view or 2 s have passed (`leitura-unica.ts`); absent or false,
   * every code reads at once.
   */
  seguinte?: boolean;
}

export interface ResultadoLeitura {
  /** true when the person closed the scanner without a code. */
  cancelado: boolean;
  texto: string;
  formato: string;
}

export interface LeitorCodigo {
  /**
   * Reads one code, at most one per label in front of the camera (`criarFiltroLeitura`). Rejects
   * with an ErroPlataforma when the scanner fails.
   */
  ler(opcoes: OpcoesLeitor): Promise<ResultadoLeitura>;
}

// ---------------------------------------------------------------- push

export interface MensagemPush {
  /** The notice part; texts ("" where the message gave none); null when the message has no `gcm`. */
  gcm: { title: string; body: string } | null;
  /** true when the message arrived with the app in the foreground. */
  primeiroPlano: boolean;
}

export interface CanalNotificacao {
  id: string;
  /** The name shown in the phone's settings. */
  descricao: string;
  /** 1 (lowest) to 5 (highest). */
  importancia: number;
  /** Vibration pattern in ms: vibrate, pause, ... */
  vibracao: number[];
  /** The sound resource's name, without extension. */
  som: string;
  /** The app-icon badge counts the channel's notices. */
  emblema: boolean;
}

export interface Push {
  criarCanal(canal: CanalNotificacao): Promise<void>;
  pedirPermissao(): Promise<boolean>;
  /** The messaging token; rejects when it cannot be had. */
  obterToken(): Promise<string>;
  aoMensagem(cb: (m: MensagemPush) => void): Inscricao;
  aoNovoToken(cb: (token: string) => void): Inscricao;
}

// ---------------------------------------------------------------- badge, vibration, sound, screen

export interface Emblema {
  configurar(opcoes: { indicador: "circular"; limparAoAbrir: boolean }): void;
  definir(numero: number): Promise<void>;
  limpar(): Promise<void>;
}

export interface Vibracao {
  /** Pattern in ms: vibrate, pause, vibrate, ... */
  vibrar(padrao: number[]): void;
}

export interface Som {
  /** Plays the sound file from `inicioS` seconds. */
  tocar(arquivo: string, inicioS: number): Promise<void>;
}

export interface ManterTelaLigada {
  manter(): Promise<void>;
}

// ---------------------------------------------------------------- other apps and links

export interface PedidoIntent {
  acao: string;
  tipo: string;
  /** Application id of the app to start. */
  pacote: string;
  dados: string;
}

export interface LancadorIntent {
  /** Starts another app; does not wait for a result. */
  iniciar(pedido: PedidoIntent): Promise<void>;
}

export interface AbridorLinks {
  abrir(url: string): Promise<void>;
}

// ---------------------------------------------------------------- the page framework

export interface BotaoDialogo {
  texto: string;
  negrito?: boolean;
  /** Runs when tapped; return false to keep the dialog open. */
  aoClicar?: () => boolean | undefined;
}

export interface OpcaoRadio {
  valor: string;
  rotulo: string;
}

export interface AcaoFolha {
  texto: string;
  cor?: string;
  rotulo?: boolean;
  aoClicar?: () => void;
}

export interface OpcaoSelecao {
  valor: string;
  rotulo: string;
  /** Shown but not choosable (a "Selecione..." entry). */
  desabilitada?: boolean;
}

export interface NotificacaoApp {
  titulo: string;
  subtitulo?: string;
  texto: string;
  /** An icon name of the framework's icon font. */
  icone?: string;
  /** ms until it closes itself; 5000 when absent. */
  tempoMs?: number;
  /** Address of a picture shown beside the title (the app's icon). */
  imagem?: string;
  /** A close button of its own. */
  botaoFechar?: boolean;
  /** Runs when the person taps it (the close button excepted); it then closes. */
  aoTocar?: () => void;
}

declare const marcaConteudo: unique symbol;

/**
 * What a region of the page shows: markup made with the template tag of `platform/html.ts`, its
 * values escaped. Opaque here: only the `ui` adapters draw it.
 */
export interface Conteudo {
  readonly [marcaConteudo]: true;
}

/** A list drawn a screen at a time (see `Ui.listaVirtual`). */
export interface ListaVirtual {
  quantidade: number;
  /** The `<li>` of entry `indice`. */
  entrada(indice: number): Conteudo;
  /** Classes of the list element besides "list". */
  classe: string;
}

/**
 * The page framework: dialogs, overlays, navigation and the few element operations domain code
 * needs. Every text argument is plain text: the adapter escapes it and turns only "<br>" into a
 * line break.
 */
export interface Ui {
  /**
   * While an alert with the same title and text is open or waiting to open, it is not stacked
   * again: the new `aoFechar` runs when that one closes.
   */
  alerta(texto: string, titulo?: string, aoFechar?: () => void): void;
  confirma(texto: string, titulo: string, aoOk: () => void, aoCancelar?: () => void): void;
  pergunta(texto: string, titulo: string, aoOk: (valor: string) => void, aoCancelar?: () => void): void;
  dialogo(opcoes: { titulo?: string; texto?: string; conteudo?: Conteudo; botoes: BotaoDialogo[] }): void;
  /** A dialog with a radio list; `aoOk` gets the chosen value or null when none was chosen. */
  dialogoRadio(opcoes: {
    titulo: string;
    texto?: string;
    opcoes: OpcaoRadio[];
    /** The confirming button's text ("OK" when absent); it is shown in bold. */
    textoOk?: string;
    aoOk: (valor: string | null) => boolean | undefined;
    aoCancelar?: () => void;
  }): void;
  acoes(grupos: AcaoFolha[][]): void;
  notificacao(n: NotificacaoApp): void;
  /** Closes every in-app notification open now. */
  fecharNotificacoes(): void;
  /** The modal wait overlay. */
  preloader(aberto: boolean, texto?: string): void;
  indicador(aberto: boolean): void;
  navegar(url: string, opcoes?: { historico?: boolean }): void;
  voltar(): void;
  abrirPopup(id: string): void;
  fecharPopup(id: string): void;
  abrirTelaLogin(): void;
  fecharTelaLogin(): void;
  abrirPainel(): void;
  fecharPainel(): void;
  /**
   * Puts an inline calendar with range choice into element `idArea` (replacing what was there),
   * weeks from Sunday, Portuguese names; the chosen period is written into field `idCampo` as
   * "dd/mm/yyyy", a range as the two dates joined by " - ". Read it with `valor(idCampo)`.
   */
  calendarioPeriodo(idArea: string, idCampo: string): void;
  /**
   * Fills the `<select>` `idSelecao` (inside a list item of the page) with `opcoes`, `valor` chosen,
   * and makes a tap on its item open the searchable selection page, which goes back as soon as an
   * entry is chosen; the chosen label shows at the right of the item. Read it with `valor(idSelecao)`.
   */
  selecaoPesquisavel(
    idSelecao: string,
    opcoes: OpcaoSelecao[],
    valor: string,
    textos: { tituloPagina: string; voltar: string; pesquisa: string; cancelar: string },
  ): void;

  // element operations, by element id
  mostrar(id: string, visivel: boolean): void;
  texto(id: string, texto: string): void;
  html(id: string, conteudo: Conteudo): void;
  /**
   * Draws a long list into element `id` (replacing what was there): `<div class="list {classe}">`
   * holding a `<ul>` of `quantidade` entries, entry `i` (from 0) drawn by `entrada(i)` as one `<li>`.
   * Only the entries on and near the screen are in the document; the others are drawn as the page
   * scrolls. A new call redraws the list where the person scrolled it to.
   */
  listaVirtual(id: string, lista: ListaVirtual): void;
  valor(id: string): string;
  /** Sets a field's value; on an image, its picture address. */
  definirValor(id: string, valor: string): void;
  marcado(id: string): boolean;
  marcar(id: string, marcado: boolean): void;
  /** Focuses the field, with the cursor after its text. */
  focar(id: string): void;
  /**
   * Binds the element's tap to `cb`, replacing the handler an earlier call bound (like setting
   * `onclick`). A toggle's or checkbox's tap arrives with `marcado` already changed. Bound while a
   * page starts (`aoIniciar`), it goes away with the page.
   */
  aoClicar(id: string, cb: () => void): void;
  /** Binds the key-up of a field to `cb` (replacing an earlier one); `keyCode` 13 is Enter. */
  aoTecla(id: string, cb: (evento: { key: string; keyCode: number }) => void): void;
  /**
   * Runs `cb` each time the framework initialises the screen `nome` again ("index": the main
   * screen, when the framework builds it anew). Optional: an adapter without it never re-runs hooks.
   */
  aoIniciarPagina?(nome: string, cb: () => void): void;
}

/** Every facility, as chosen at start-up. */
export interface Plataforma {
  shell: Shell;
  chaveValor: ArmazenamentoChaveValor;
  espaco: EspacoArmazenamento;
  credencial: CredencialProtegida;
  banco: BancoDeDados;
  dispositivo: Dispositivo;
  rede: Rede;
  caixas: CaixasNativas;
  http: Http;
  configLocalizacao: ConfiguracaoLocalizacao;
  precisao: PrecisaoLocalizacao;
  posicao: Posicionamento;
  segundoPlano: RastreamentoSegundoPlano;
  camera: Camera;
  leitor: LeitorCodigo;
  push: Push;
  emblema: Emblema;
  vibracao: Vibracao;
  som: Som;
  telaLigada: ManterTelaLigada;
  lancador: LancadorIntent;
  links: AbridorLinks;
  ui: Ui;
  /** The developer console. */
  console: { log(...a: unknown[]): void; error(...a: unknown[]): void };
}
