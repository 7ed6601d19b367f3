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
