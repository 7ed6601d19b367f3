/**
 * The hook registry: the calls that a module makes into one it may not import, by the names the
 * rest of the app knows them by. Two kinds only:
 * - upward: a lower layer (core/company, services/) calling a feature;
 * - sideways: one feature calling another (the lint forbids a feature importing another).
 * A call inside one feature, or down to a lower layer, is a plain import instead. The members are
 * grouped by the layer (or feature) that needs them; each names who calls it. Each starts as a
 * default (doing nothing, or saying plainly that the step is not built), and `app/registro.ts`
 * fills it at start-up with the feature's own function through the features' `registrar*`.
 *
 * Tests set the hooks they need (`registrarGanchos({ geraToken: fn })`) instead of mocking modules;
 * `reiniciarGanchos()` puts the defaults back.
 *
 * A hook typed `Promise<unknown>` settles when its work ends, with what the work came to: the
 * implementation's own outcome type says which values it gives.
 */
import { plataforma } from "../../platform/index";
import { config } from "./globais";
import type { Desfecho, PedidoColeta, PedidoFoto, PedidoLeitura, PedidoStatus } from "./pedido-status";

export interface Ganchos {
  // ================================================================ upward: core/company needs
  /**
   * The version check (services/parameters), a companion of `chamarServidor`.
   * Called by core/company/servidor.ts; the features import it.
   */
  buscarVersao(): Promise<unknown>;
  /**
   * Uploads the stored log entries (core/company/envio-logs), a companion of `chamarServidor`.
   * Called by core/company/servidor.ts: the same layer, but envio-logs sends through
   * `chamarServidor`, so an import would close a circle. The features import it.
   */
  enviarLogs(): Promise<void>;
  /** Logs in with the fields of the login screen (login). Called by core/company/servidor.ts. */
  validaLogin(): Promise<void>;
  /**
   * A plain queue refresh with no change of its own to bring (deliveries): joins a fetch under
   * way, and does nothing when a fetch sent at or after `desde` (ms since the epoch) got its answer.
   * Called by core/company/servidor.ts (parameters loaded) and, sideways, by login.
   */
  atualizarEntregas(desde?: number): Promise<void>;
  /**
   * The company server answers again after calls that got no answer: what waits on the phone may
   * go now (app, the drain of the waiting tables). Called by core/company/servidor.ts.
   */
  conexaoVoltou(): void;

  // ================================================================ upward: services/ need
  /**
   * Fetches the queue (deliveries); `mostraMsg` shows the empty-queue notice, `rota` resumes that
   * run, `pedida`: the courier asked for it by a tap (its failure is told in a box of its own;
   * otherwise the fetch is background work). Called by services/location/permissao.ts and, sideways, by availability, login, policy,
   * push (notificacoes), scan (entrega-lote) and visits (check).
   */
  buscarEntregas(mostraMsg?: boolean, rota?: string, pedida?: boolean): Promise<void>;
  /**
   * Reports the courier on-line or off-line, "" or one of the reasons (availability). Called by
   * services/parameters/parametros.ts, services/location/permissao.ts and, sideways, by login and
   * policy.
   */
  setOnOff(motivo: string): Promise<unknown>;
  /**
   * Logs the courier out (login). Called by services/parameters/parametros.ts (an inactive
   * courier) and, sideways, by policy.
   */
  logoutSistema(): Promise<void>;

  // ================================================================ sideways: deliveries needs
  /**
   * The label scan that confirms a status change when the company uses parcel labels (scan); the
   * scan calls `alterarStatusEntrega` or `alterarStatusColeta` again with `leitura`. Until then the
   * change stops here. Called by deliveries (envio-status.ts).
   */
  lerEtiquetaParaStatus(pedido: PedidoLeitura): void;
  /** Opens the scanner for route ordering (scan). Called by deliveries (rotas.ts, "PROXIMO"). */
  abreQRcode(): void;
  /**
   * Loads the occurrence types into memory and the side-panel flag, `buscar`: fetch first (login).
   * Called by deliveries (situacoes.ts).
   */
  carregaSituacoes(buscar?: boolean): Promise<unknown>;

  // ================================================================ sideways: scan needs
  /**
   * Changes the status of a delivery (deliveries: the run's requirements, the request, the
   * position, the fetch); resolves with how it ended. Called by scan (scan.ts, entrega-lote.ts)
   * with `leitura`, the change confirmed by the label.
   */
  alterarStatusEntrega(pedido: PedidoStatus): Promise<Desfecho>;
  /**
   * The pickup twin of `alterarStatusEntrega`, with the codes "C" and "CC" (deliveries). Called by
   * scan (scan.ts, coleta-lote.ts).
   */
  alterarStatusColeta(pedido: PedidoColeta): Promise<Desfecho>;
  /**
   * Takes (or reuses) the proof photo of the run, uploads it, then sends the change (deliveries).
   * Called by scan (entrega-lote.ts).
   */
  capturarFoto(pedido: PedidoFoto): Promise<Desfecho>;
  /** Starts the payment app for `valor` on run `rota` (deliveries). Called by scan (entrega-lote.ts). */
  abrirAppPagamento(valor: string, rota: string): Promise<void>;
  /**
   * Route ordering: asks the server for the route and order of the parcel `codigo` (deliveries).
   * Called by scan (scan.ts).
   */
  buscarRota(codigo: string): Promise<void>;
  /**
   * Forgets the run the detail screen opened (deliveries): a batch scan changed the queue under
   * it. Called by scan (entrega-lote.ts).
   */
  fecharRotaAberta(): void;
  /**
   * A parcel of pickup run `rota` was just recorded: the collector detail showing that run
   * recounts its "Coletados" (deliveries). Called by scan (etiqueta.ts).
   */
  atualizarColetados(rota: number): Promise<void>;

  // ================================================================ sideways: history needs
  /**
   * Opens the detail screen of run `codigo`, read from `historico` when `historico` (deliveries).
   * Called by history (historico.ts).
   */
  abrirDetalhes(codigo: string | number, historico?: boolean): Promise<void>;

  // ================================================================ sideways: login needs
  /**
   * Writes the courier's name, company and device block into the side panel (availability).
   * Called by login.
   */
  setInfoMenu(): void;
  /** Loads the `politica` screen into the main view (policy). Called by login. */
  abrirTelaPolitica(): void;
  /** Fetches the occurrence types into `situacao_entrega` (deliveries). Called by login. */
  buscarSituacao(): Promise<void>;
  /** Fetches the clients (visits). Called by login. */
  buscarCliente(): void;
  /** Fetches the visits (visits). Called by login (`carregaCronograma` with `buscar`). */
  buscarCronograma(): void;
  /**
   * Fetches the messaging token and sends it to the company server (push). Called by login and
   * availability.
   */
  geraToken(): void;
  /**
   * Sends `token` to the company server; the empty text makes the server forget it (push). Called
   * by login and availability.
   */
  enviarToken(token: string): void;

  // ================================================================ sideways: availability needs
  /** "Sair" of the side menu: asks and logs out (login). Called by availability (menu.ts). */
  sair(): void;
  /** "Check-in" of the side menu (visits). Called by availability (menu.ts). */
  abrirCheckin(): void;
  /** "Check-out" of the side menu (visits). Called by availability (menu.ts). */
  abrirCheckout(): void;

  /**
   * Opens the device check's sheet at once and fills its lines as each is known (checagem);
   * settles with the lines when all are. It never holds the caller up. Called by availability
   * (menu.ts, going on-line).
   */
  abrirChecagem(): Promise<unknown>;

  // ================================================================ sideways: login needs (2)
  /**
   * The device check of an on-line courier who has just logged in (checagem): quiet when every
   * line is fine, a notice that opens the sheet otherwise. Called by login.
   */
  checarAparelhoAoEntrar(): Promise<unknown>;

  // ================================================================ sideways: checagem needs
  /** The number of rows waiting for the server; rejects with the database's error (availability). */
  contarPendentes(): Promise<number>;

  // ================================================================ sideways: visits needs
  /**
   * Recounts the open visits into `cronograma`, `buscar`: then fetches the visits (login). Called
   * by visits (busca.ts).
   */
  carregaCronograma(buscar?: boolean): Promise<unknown>;
}

const nada = (): void => {};
const nadaAssincrono = (): Promise<void> => Promise.resolve();
const naoMudou = (): Promise<Desfecho> => Promise.resolve("parado");

/** What a step does while its feature is not registered. */
function naoDisponivel(nome: string): () => void {
  return () => plataforma().console.log(`${nome}: ainda não disponível nesta versão.`);
}

/** `naoDisponivel` for a status change: nothing is sent. */
function mudancaNaoDisponivel(nome: string): () => Promise<Desfecho> {
  const avisar = naoDisponivel(nome);
  return () => {
    avisar();
    return Promise.resolve("parado");
  };
}

function padroes(): Ganchos {
  return {
    buscarEntregas: nadaAssincrono,
    alterarStatusEntrega: naoMudou,
    alterarStatusColeta: mudancaNaoDisponivel("Coleta"),
    buscarRota: nadaAssincrono,
    fecharRotaAberta: nada,
    atualizarColetados: nadaAssincrono,
    abrirDetalhes: nadaAssincrono,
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
    geraToken: nada,
    enviarToken: nada,
    abrirTelaPolitica: nada,
    buscarCliente: nada,
    buscarCronograma: nada,
    abrirCheckin: nada,
    abrirCheckout: nada,
    abrirAppPagamento: nadaAssincrono,
    capturarFoto: mudancaNaoDisponivel("Foto"),
    carregaCronograma: nadaAssincrono,
    atualizarEntregas: () => ganchos.buscarEntregas(false),
    conexaoVoltou: nada,
    abrirChecagem: nadaAssincrono,
    checarAparelhoAoEntrar: nadaAssincrono,
    contarPendentes: () => Promise.resolve(0),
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
