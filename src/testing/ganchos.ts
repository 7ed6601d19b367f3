/**
 * Watching the hooks of other features from a unit test: each named hook becomes a spy that does
 * nothing (resolving at once), so the module under test runs alone and its calls can be checked.
 *
 *   const vigias = vigiarGanchos("buscarEntregas", "geraToken");
 *   expect(vigias.geraToken).toHaveBeenCalled();
 */
import { type Mock, vi } from "vitest";
import { type Ganchos, registrarGanchos } from "../core/common/ganchos";

export function vigiarGanchos<K extends keyof Ganchos>(...nomes: K[]): Record<K, Mock> {
  const vigias = {} as Record<K, Mock>;
  for (const nome of nomes) vigias[nome] = vi.fn(() => Promise.resolve());
  registrarGanchos(vigias as unknown as Partial<Ganchos>);
  return vigias;
}
