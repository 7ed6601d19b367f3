/**
 * The key-value store of every platform: a cache in memory in front of a table of the app's
 * database (`PersistenciaChaveValor`, given by `ligar`). Reads come from the cache; a change
 * updates it at once and its promise settles when the database committed it. The changes go to
 * the database in the order they were made (the database's queue is FIFO), so the last one wins
 * there as it does in the cache.
 *
 * `legado`: the browser storage an older version kept the entries in; `ligar` moves them over.
 */
import { mensagemDe } from "./erros";
import { type ArmazenamentoChaveValor, ErroPlataforma, type PersistenciaChaveValor } from "./ports";

/** The part of a `Storage` the move reads. */
export type ArmazenamentoLegado = Pick<Storage, "getItem" | "removeItem" | "key" | "length">;

interface Espera {
  ok: () => void;
  falha: (e: unknown) => void;
}

/** A change made before `ligar`, or one whose write failed: the value (null: removed) to write. */
interface Pendente {
  valor: string | null;
  esperas: Espera[];
}

export interface OpcoesChaveValor {
  /** The cache itself (the simulator hands its Map, so a test can read and seed it). */
  cache?: Map<string, string>;
  legado?: ArmazenamentoLegado;
  /** The persistence in use until `ligar` (the simulator's memory); none: changes wait. */
  inicial?: PersistenciaChaveValor;
}

function erroGravacao(chave: string, e: unknown): ErroPlataforma {
  if (e instanceof ErroPlataforma) return e;
  return new ErroPlataforma("failed", `Não foi possível gravar ${chave}: ${mensagemDe(e)}`);
}

export function criarChaveValor(opcoes: OpcoesChaveValor = {}): ArmazenamentoChaveValor {
  const cache = opcoes.cache ?? new Map<string, string>();
  let persistencia: PersistenciaChaveValor | null = opcoes.inicial ?? null;
  /** Changes not committed yet that must still be written: made before `ligar`, or failed. */
  const pendentes = new Map<string, Pendente>();
  /** The number of the last change of each key: a failure of an older one is not kept. */
  const versoes = new Map<string, number>();
  let contador = 0;

  const escrever = (p: PersistenciaChaveValor, chave: string, valor: string | null): Promise<void> => {
    const versao = ++contador;
    versoes.set(chave, versao);
    const escrita = valor === null ? p.remover(chave) : p.gravar(chave, valor);
    return escrita.then(
      () => {
        if (versoes.get(chave) === versao) versoes.delete(chave);
      },
      (e: unknown) => {
        // Kept to be written again, unless a later change of the same key is on its way.
        if (versoes.get(chave) === versao && !pendentes.has(chave)) {
          pendentes.set(chave, { valor, esperas: [] });
        }
        throw erroGravacao(chave, e);
      },
    );
  };

  /** Writes what waits (failed writes of earlier changes); each failure is reported by the persistence. */
  const reescrever = (p: PersistenciaChaveValor) => {
    const lista = [...pendentes];
    pendentes.clear();
    return Promise.all(
      lista.map(([chave, { valor, esperas }]) =>
        escrever(p, chave, valor).then(
          () => {
            for (const e of esperas) e.ok();
          },
          (erro: unknown) => {
            for (const e of esperas) e.falha(erro);
          },
        ),
      ),
    );
  };

  const mudar = (chave: string, valor: string | null): Promise<void> => {
    if (valor === null) cache.delete(chave);
    else cache.set(chave, valor);
    const p = persistencia;
    if (!p) {
      return new Promise<void>((ok, falha) => {
        const anterior = pendentes.get(chave);
        pendentes.set(chave, { valor, esperas: [...(anterior?.esperas ?? []), { ok, falha }] });
      });
    }
    pendentes.delete(chave);
    if (pendentes.size > 0) void reescrever(p);
    return escrever(p, chave, valor);
  };

  return {
    obter: (chave) => cache.get(chave) ?? null,
    gravar: (chave, valor) => mudar(chave, String(valor)),
    remover: (chave) => mudar(chave, null),

    async ligar(p, doApp) {
      let linhas: ReadonlyArray<readonly [string, string]> = [];
      try {
        linhas = await p.carregar();
      } catch (e) {
        // Bound all the same: the changes from now on are written (or reported).
        persistencia = p;
        await reescrever(p);
        throw erroGravacao("as entradas", e);
      }
      const guardadas = new Map(linhas);
      // What the cache holds that the database lacks was written before (the simulator's seeds).
      for (const [chave, valor] of cache) {
        if (guardadas.get(chave) !== valor && !pendentes.has(chave)) {
          pendentes.set(chave, { valor, esperas: [] });
        }
      }
      for (const [chave, valor] of guardadas) {
        if (!pendentes.has(chave) && !cache.has(chave)) cache.set(chave, valor);
      }
      // An older version's entries move over once: written here, then removed from there.
      const legado = opcoes.legado;
      const movidas: string[] = [];
      if (legado) {
        const chaves: string[] = [];
        for (let i = 0; i < legado.length; i++) {
          const k = legado.key(i);
          if (k !== null && doApp(k)) chaves.push(k);
        }
        for (const chave of chaves) {
          const valor = legado.getItem(chave);
          if (valor !== null && !guardadas.has(chave) && !pendentes.has(chave) && !cache.has(chave)) {
            cache.set(chave, valor);
            pendentes.set(chave, { valor, esperas: [] });
          }
          movidas.push(chave);
        }
      }
      persistencia = p;
      await reescrever(p);
      for (const chave of movidas) {
        // A move whose write failed stays where it was, to be moved at the next start.
        if (!pendentes.has(chave)) legado?.removeItem(chave);
      }
    },

    esquecer() {
      cache.clear();
      versoes.clear();
      const esperas = [...pendentes.values()].flatMap((p) => p.esperas);
      pendentes.clear();
      persistencia = null;
      const erro = new ErroPlataforma("failed", "A base de dados foi apagada antes de gravar a entrada.");
      for (const e of esperas) e.falha(erro);
    },
  };
}

/** A persistence in memory only (the simulator before a database is bound). */
export function persistenciaMemoria(): PersistenciaChaveValor {
  return { carregar: async () => [], gravar: async () => {}, remover: async () => {} };
}
