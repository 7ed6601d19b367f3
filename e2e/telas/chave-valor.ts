/**
 * Reads the running app's key-value entries as its database holds them (committed rows, not the
 * page's cache), without closing the app: a read request is handed to the database worker as if
 * the page had sent it, and its answer is taken before it reaches the page. The worker answers
 * its requests in arrival order, so the read sees every write the app had queued before it.
 */
import type { Page, Worker } from "playwright-core";

async function trabalhadorDoBanco(pagina: Page): Promise<Worker> {
  for (let tentativa = 0; tentativa < 100; tentativa++) {
    const w = pagina.workers().find((t) => t.url().includes("banco.worker"));
    if (w) return w;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error("O trabalhador do banco não está rodando nesta página.");
}

/** Every committed entry of the key-value store, by key. */
export async function entradasGuardadas(pagina: Page): Promise<Record<string, string>> {
  const w = await trabalhadorDoBanco(pagina);
  const linhas = await w.evaluate(async (sql) => {
    const escopo = self as unknown as {
      postMessage(m: unknown): void;
      dispatchEvent(e: Event): boolean;
    };
    const id = -Math.floor(Math.random() * 1e9) - 1;
    const original = escopo.postMessage.bind(escopo);
    const resposta = new Promise<unknown>((ok) => {
      escopo.postMessage = (m: unknown) => {
        if ((m as { id?: number }).id === id) {
          escopo.postMessage = original;
          ok(m);
        } else original(m);
      };
    });
    escopo.dispatchEvent(
      new MessageEvent("message", {
        data: { id, tipo: "lote", pedidos: [{ tipo: "um", comando: { sql, valores: [] } }] },
      }),
    );
    const r = (await resposta) as {
      ok: boolean;
      erro?: string;
      respostas?: { ok: boolean; erro?: string; linhas?: { codigo: string; valor: string }[][] }[];
    };
    if (!r.ok) throw new Error(r.erro);
    const [um] = r.respostas ?? [];
    if (!um?.ok) throw new Error(um?.erro ?? "sem resposta");
    return um.linhas?.[0] ?? [];
  }, "SELECT codigo, valor FROM chave_valor");
  return Object.fromEntries(linhas.map((l) => [l.codigo, l.valor]));
}

/** One committed entry, or null. */
export async function entradaGuardada(pagina: Page, chave: string): Promise<string | null> {
  return (await entradasGuardadas(pagina))[chave] ?? null;
}
