/**
 * The hook registry: the calls that a lower module makes into a higher one, by the names the rest
 * of the app knows them by. Each starts as a default (doing nothing, or saying plainly that the
 * step is not built), and `app/` fills it at start-up with the feature's own function through
 * `registrarGanchos`. A lower module never imports a higher one: it calls `ganchos.<nome>(...)`.
 *
 * Tests set the hooks they need (`registrarGanchos({ geraToken: fn })`) instead of mocking modules;
 * `reiniciarGanchos()` puts the defaults back.
 *
 * A hook typed `Promise<unknown>` settles when its work ends, with what the work came to: the
 * implementation's own outcome type says which values it gives.
 */
import { type Linha, plataforma } from "../../platform/index";
import { config } from "./globais";

export interface Ganchos {
  // ---- the queue (deliveries)
  /** Fetches the queue; `mostraMsg` shows the empty-queue notice, `rota` resumes that run. */
  buscarEntregas(mostraMsg?: boolean, rota?: string): Promise<void>;
  /** Uploads the queued occurrences (after a queue fetch, while the key-value flag says so). */
  registraAcaoSituacao(): void;
  /**
   * Changes the status of delivery `codigo` (the run's requirements, the request, the position,
   * the fetch). `leitura`: the change comes from a label scan, `volume` the volume scanned.
   */
  alterarStatusEntrega(
    codigo: string | number,
    entregador: string | number,
    status: string,
    foto?: string,
    recebedor?: string,
    documento?: string,
    leitura?: boolean,
    volume?: number,
  ): void;
  /** The pickup twin of `alterarStatusEntrega`, with the codes "C" and "CC". */
  alterarStatusColeta(
    codigo: string | number,
    entregador: string | number,
    status: string,
    foto?: string,
    recebedor?: string,
    documento?: string,
    leitura?: boolean,
    volume?: number,
  ): void;
  /** Route ordering: asks the server for the route and order of the parcel `codigo`. */
  buscarRota(codigo: string): Promise<void>;
  /** Opens the detail screen of run `codigo`, read from `historico` when `historico`. */
  abrirDetalhes(codigo: string | number, historico?: boolean): Promise<void>;
  /** Detail screen: hands a waiting run to another courier (supervisors). */
  transferirCorrida(linha: Linha): void;
  /** Detail screen: rejects the run. */
  rejeitarCorridaDetalhe(linha: Linha): void;
  /** Detail screen: "Não entregue", the occurrence dialog. */
  abrirOcorrencias(linha: Linha): void;
  /** Detail screen of a pickup job: "Coletar" (C) or "Entregar" (CC). */
  alterarColeta(linha: Linha, status: "C" | "CC"): void;

  // ---- availability and the side panel
  /** Reports the courier on-line or off-line ("" or one of the reasons). */
  setOnOff(motivo: string): Promise<unknown>;
  /** Writes the courier's name, company and device block into the side panel. */
  setInfoMenu(): void;
  /** "Sair" of the side menu: asks and logs out. */
  sair(): void;

  // ---- login
  /** Logs in with the fields of the login screen. */
  validaLogin(): Promise<void>;
  /** Logs the courier out (the user check of an inactive courier). */
  logoutSistema(): Promise<void>;
  /** Fetches the occurrence types into `situacao_entrega`. */
  buscarSituacao(): Promise<void>;
  /** Loads the occurrence types into memory and the side-panel flag (`buscar`: fetch first). */
  carregaSituacoes(buscar?: boolean): Promise<unknown>;

  // ---- parameters and version check
  /** The version check against the company server. */
  buscarVersao(): Promise<unknown>;

  // ---- log upload
  /** Uploads the stored log entries. */
  enviarLogs(): Promise<void>;

  // ---- scan
  /**
   * The label scan that confirms a status change when the company uses parcel labels; the scan
   * calls `alterarStatusEntrega` again with `leitura` true. Until then the change stops here.
   */
  lerEtiquetaParaStatus(
    codigo: string,
    entregador: string,
    status: string,
    foto: string | undefined,
    recebedor: string | undefined,
    documento: string | undefined,
  ): void;
  /** Opens the scanner for route ordering ("PROXIMO" of the route popups). */
  abreQRcode(): void;

  // ---- background tracking
  iniciaGpsSegundoPlano(): void;
  pausaGeoLocation(): void;
  iniciaGeoLocation(): void;

  // ---- push
  /** Fetches the messaging token and sends it to the company server. */
  geraToken(): void;
  /** Sends `token` to the company server; the empty text makes the server forget it. */
  enviarToken(token: string): void;

  // ---- policy
  /** Loads the `politica` screen into the main view. */
  abrirTelaPolitica(): void;

  // ---- visits
  buscarCliente(): void;
  buscarCronograma(): void;
  /** "Check-in" of the side menu. */
  abrirCheckin(): void;
  /** "Check-out" of the side menu. */
  abrirCheckout(): void;

  // ---- charge and proof photo, for the batch delivery scan
  /** Starts the payment app for `valor` on run `rota`. */
  abrirAppPagamento(valor: string, rota: string): Promise<void>;
  /** Takes (or reuses) the proof photo of run `codigo`, uploads it, then sends `status`. */
  capturarFoto(
    codigo: string | number,
    entregador: string | number,
    status: string,
    tipo: string | null,
    recebedor?: string,
    documento?: string,
    leitura?: boolean,
    volume?: number,
  ): void;
  /** Recounts the open visits into `cronograma` (`buscar`: then fetches the visits). */
  carregaCronograma(buscar?: boolean): Promise<unknown>;
  // ---- the queue (deliveries), continued
  /**
   * A plain queue refresh with no change of its own to bring: joins a fetch under way, and does
   * nothing when a fetch sent at or after `desde` (ms since the epoch) got its answer.
   */
  atualizarEntregas(desde?: number): Promise<void>;
}

const nada = (): void => {};
const nadaAssincrono = (): Promise<void> => Promise.resolve();

/** What the detail screen's actions do while their feature is not registered. */
function naoDisponivel(nome: string): () => void {
  return () => plataforma().console.log(`${nome}: ainda não disponível nesta versão.`);
}

function padroes(): Ganchos {
  return {
    buscarEntregas: nadaAssincrono,
    registraAcaoSituacao: nada,
    alterarStatusEntrega: nada,
    alterarStatusColeta: naoDisponivel("Coleta"),
    buscarRota: nadaAssincrono,
    abrirDetalhes: nadaAssincrono,
    transferirCorrida: naoDisponivel("Transferir"),
    rejeitarCorridaDetalhe: naoDisponivel("Rejeitar"),
    abrirOcorrencias: naoDisponivel("Não entregue"),
    alterarColeta: naoDisponivel("Coleta"),
    setOnOff: nadaAssincrono,
    setInfoMenu: nada,
    sair: nada,
    buscarSituacao: nadaAssincrono,
    validaLogin: nadaAssincrono,
    logoutSistema: nadaAssincrono,
    carregaSituacoes: nadaAssincrono,
    buscarVersao: nadaAssincrono,
    enviarLogs: nadaAssincrono,
    lerEtiquetaParaStatus: () =>
      plataforma().ui.alerta(
        "A leitura de etiquetas ainda não está disponível neste aparelho.",
        config.tituloApp,
      ),
    abreQRcode: nada,
    iniciaGpsSegundoPlano: nada,
    pausaGeoLocation: nada,
    iniciaGeoLocation: nada,
    geraToken: nada,
    enviarToken: nada,
    abrirTelaPolitica: nada,
    buscarCliente: nada,
    buscarCronograma: nada,
    abrirCheckin: nada,
    abrirCheckout: nada,
    abrirAppPagamento: nadaAssincrono,
    capturarFoto: naoDisponivel("Foto"),
    carregaCronograma: nadaAssincrono,
    atualizarEntregas: () => ganchos.buscarEntregas(false),
  };
}

/** The hooks in use. Call them as `ganchos.buscarEntregas()`; never keep one in a variable. */
export const ganchos: Ganchos = padroes();

/** Fills (or replaces) the hooks given. */
export function registrarGanchos(parcial: Partial<Ganchos>): void {
  Object.assign(ganchos, parcial);
}

/** Every hook back to its default. */
export function reiniciarGanchos(): void {
  Object.assign(ganchos, padroes());
}
