/**
 * Starts work without waiting for it ("sem esperar"): a rejection or a synchronous throw is printed
 * to the console instead of being lost silently.
 */
export function semEsperar(trabalho: () => unknown, rotulo = "tarefa"): void {
  try {
    const r = trabalho();
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).then(undefined, (e: unknown) => console.error(`Falha em ${rotulo}:`, e));
    }
  } catch (e) {
    console.error(`Falha em ${rotulo}:`, e);
  }
}

/** A promise that resolves after `ms` (plain setTimeout, so fake timers drive it in tests). */
export function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Lets the page draw and take a tap before the work that follows: resolves in a later task (the
 * browser's `scheduler.yield` where there is one, else a message to itself; not a timer, so fake
 * timers do not hold it).
 */
export function cederVez(): Promise<void> {
  const agendador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof agendador?.yield === "function") return agendador.yield();
  return new Promise((ok) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      ok();
    };
    canal.port2.postMessage(null);
  });
}

/**
 * Starts work like `semEsperar` and hands back what it came to: a rejection or a synchronous throw
 * is printed the same way and the promise resolves to `seFalhar`, so it never rejects and a caller
 * that does not wait for it loses nothing.
 */
export function iniciar<T>(trabalho: () => T | Promise<T>, rotulo: string, seFalhar: T): Promise<T> {
  const falhou = (e: unknown): T => {
    console.error(`Falha em ${rotulo}:`, e);
    return seFalhar;
  };
  try {
    return Promise.resolve(trabalho()).then(undefined, falhou);
  } catch (e) {
    return Promise.resolve(falhou(e));
  }
}
