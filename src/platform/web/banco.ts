/**
 * The browser database: SQLite WASM in a module worker on OPFS (`banco.worker.ts`), behind the
 * group-commit queue. `opfs-sahpool` allows one connection per origin, so a Web Lock per database
 * tells a second tab of the app that the database is taken before it tries to open it.
 */

import type { BancoDeDados, Comando, Linha } from "../ports";
import { ErroPlataforma } from "../ports";
import { FilaGrupo, type Pedido, type Resposta } from "../sqlite-lote";
import type { PedidoWorker, RespostaWorker } from "./banco-protocolo";

const MENSAGEM_EM_USO =
  "O aplicativo já está aberto em outra aba ou janela deste navegador. Feche-a e abra o aplicativo novamente.";

/** What the page's inline first script started (scripts/vite-precarga.ts); absent in development. */
interface PartidaDaPagina {
  banco?: Worker;
  /** Set when that worker failed to start. */
  erroBanco?: string;
}

/** The worker the page's first script created, once, unless it failed to start. */
function workerAdiantado(): Worker | null {
  const partida = (window as { __partidaQuindara?: PartidaDaPagina }).__partidaQuindara;
  const w = partida?.banco;
  if (!partida || !w) return null;
  delete partida.banco;
  if (partida.erroBanco === undefined) return w;
  console.error("O worker do banco de dados não iniciou:", partida.erroBanco);
  w.terminate();
  return null;
}

type SemId<T> = T extends { id: number } ? Omit<T, "id"> : never;

export interface OpcoesBancoWeb {
  /**
   * The worker starts at once (its SQLite module and WASM load while the page starts), instead of
   * at the first request.
   */
  iniciarJa?: boolean;
  /**
   * Statements the worker runs, as one transaction, right after the first open, before any other:
   * only ones that change nothing when the app runs them again itself (the tables' creation), so
   * that their writes on a new phone are done while the page still starts. Their results and
   * errors are nobody's: the app's own statements report theirs.
   */
  preparo?: Comando[];
}

export function criarBancoWeb(opcoes: OpcoesBancoWeb = {}): BancoDeDados {
  let worker: Worker | null = null;
  let proximoId = 1;
  const esperando = new Map<number, (r: RespostaWorker) => void>();
  /** Releases the Web Lock; set while this instance holds it. */
  let liberarTrava: (() => void) | null = null;
  let nomeTravado: string | null = null;
  let aberto = false;
  /** The open under way (the page's first script and the start-up ask for the same one). */
  let abrindo: { nome: string; feito: Promise<void> } | null = null;
  /** Sent once, behind the first open. */
  let preparo = opcoes.preparo?.length ? opcoes.preparo : null;

  function obterWorker(): Worker {
    if (worker) return worker;
    const w =
      workerAdiantado() ?? new Worker(new URL("./banco.worker.ts", import.meta.url), { type: "module" });
    w.addEventListener("message", (e: MessageEvent<RespostaWorker>) => {
      const cb = esperando.get(e.data.id);
      esperando.delete(e.data.id);
      cb?.(e.data);
    });
    w.addEventListener("error", (e) => {
      // the worker could not start or crashed: every request waiting fails, none hangs
      const erro = e.message || "the database worker failed";
      for (const [id, cb] of esperando) cb({ id, ok: false, erro });
      esperando.clear();
      worker = null;
      aberto = false;
    });
    worker = w;
    return w;
  }

  function pedir(m: SemId<PedidoWorker>): Promise<RespostaWorker> {
    const id = proximoId++;
    return new Promise((ok) => {
      esperando.set(id, ok);
      obterWorker().postMessage({ ...m, id } as PedidoWorker);
    });
  }

  const fila = new FilaGrupo(async (pedidos: Pedido[]): Promise<Resposta[]> => {
    if (!aberto) throw new ErroPlataforma("failed", "database is not open");
    const r = await pedir({ tipo: "lote", pedidos });
    if (!r.ok) throw new ErroPlataforma("failed", r.erro);
    return r.respostas ?? [];
  });

  /** Takes the database's Web Lock for as long as the page lives; false when another tab holds it. */
  async function travar(nome: string): Promise<boolean> {
    if (nomeTravado === nome) return true;
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return true; // no Web Locks: opening the VFS itself fails when the files are taken
    return new Promise<boolean>((ok, falha) => {
      locks
        .request(`quindara-banco:${nome}`, { ifAvailable: true }, (trava) => {
          if (!trava) {
            ok(false);
            return undefined;
          }
          nomeTravado = nome;
          ok(true);
          return new Promise<void>((liberar) => {
            liberarTrava = liberar;
          });
        })
        .catch(falha);
    });
  }

  function soltar(): void {
    liberarTrava?.();
    liberarTrava = null;
    nomeTravado = null;
  }

  /**
   * Ends the worker: it installs the storage as it starts, and must not keep it from the tab that
   * holds the database. A later request starts a new one.
   */
  function encerrarWorker(): void {
    const velho = worker;
    worker = null;
    aberto = false;
    velho?.terminate();
    for (const [id, cb] of esperando) cb({ id, ok: false, erro: "the database worker was replaced" });
    esperando.clear();
  }

  async function abrir(nome: string): Promise<void> {
    if (!(await travar(nome))) {
      encerrarWorker();
      throw new ErroPlataforma("in-use", MENSAGEM_EM_USO);
    }
    // ask the browser not to evict the data that waits for the server
    void navigator.storage?.persist?.().catch(() => false);
    const aberta = pedir({ tipo: "abrir", nome });
    if (preparo) {
      // the worker takes it right after the open (a failed open fails it too), and every request
      // of the queue after it: the queue sends nothing before the open has answered
      void pedir({ tipo: "lote", pedidos: [{ tipo: "transacao", comandos: preparo }] });
      preparo = null;
    }
    const r = await aberta;
    if (!r.ok) {
      soltar();
      throw new ErroPlataforma(r.emUso ? "in-use" : "failed", r.emUso ? MENSAGEM_EM_USO : r.erro);
    }
    aberto = true;
  }

  if (opcoes.iniciarJa) obterWorker();

  return {
    abrir(nome: string): Promise<void> {
      if (aberto) return Promise.resolve();
      if (abrindo?.nome === nome) return abrindo.feito;
      const feito = abrir(nome).finally(() => {
        if (abrindo?.feito === feito) abrindo = null;
      });
      abrindo = { nome, feito };
      return feito;
    },
    executar(comando: Comando): Promise<Linha[]> {
      return fila.executar(comando);
    },
    executarTransacao(comandos: Comando[]): Promise<Linha[][]> {
      return fila.executarTransacao(comandos);
    },
    async reabrir(nome: string): Promise<void> {
      await fila.esvaziar();
      // a new worker is a new SQLite module and VFS: the old one's access handles are dead after
      // the site's storage was cleared, and the VFS cannot be installed again in the same worker
      encerrarWorker();
      const r = await pedir({ tipo: "abrir", nome });
      if (!r.ok) throw new ErroPlataforma(r.emUso ? "in-use" : "failed", r.emUso ? MENSAGEM_EM_USO : r.erro);
      aberto = true;
    },
    async apagar(nome: string): Promise<void> {
      await fila.esvaziar();
      if (!(await travar(nome))) throw new ErroPlataforma("in-use", MENSAGEM_EM_USO);
      aberto = false;
      const r = await pedir({ tipo: "apagar", nome });
      if (!r.ok) throw new ErroPlataforma(r.emUso ? "in-use" : "failed", r.erro);
    },
  };
}

/** The database the page's first script started opening (`adiantarBancoWeb`), if it did. */
let adiantado: BancoDeDados | null = null;

/**
 * Called by the page's first script, before the rest of the app has loaded: starts the database
 * worker (the SQLite module's download and compilation) at once and opens the database as soon as
 * its name is known (it is a setting), with `preparo` right behind it (see `OpcoesBancoWeb`). The
 * start-up's own `abrir` of the same name then takes this open over: its result, success or
 * failure, is reported there.
 */
export function adiantarBancoWeb(nome: Promise<string>, preparo: Comando[] = []): void {
  const banco = criarBancoWeb({ iniciarJa: true, preparo });
  adiantado = banco;
  nome.then((n) => banco.abrir(n)).catch(() => {});
}

/** The database of the platform: the one the first script started, else a new one. */
export function bancoWeb(): BancoDeDados {
  const banco = adiantado ?? criarBancoWeb();
  adiantado = null;
  return banco;
}
