/** The site's storage through the browser's StorageManager (`navigator.storage`). */
import type { EspacoArmazenamento } from "../ports";

export function criarEspacoWeb(): EspacoArmazenamento {
  return {
    async persistir() {
      const gerente = navigator.storage;
      // Null means the browser gave no answer (no API, or the call failed); false is a real
      // refusal.
      if (!gerente?.persist) return null;
      try {
        // Storage already persistent skips the new request, which can prompt the user in some
        // browsers.
        if (gerente.persisted && (await gerente.persisted())) return true;
        return await gerente.persist();
      } catch {
        return null;
      }
    },
    async estimar() {
      try {
        const e = await navigator.storage?.estimate?.();
        // Both figures are optional in the standard.
        if (!e || typeof e.quota !== "number" || typeof e.usage !== "number") return null;
        return { usado: e.usage, cota: e.quota };
      } catch {
        return null;
      }
    },
  };
}
