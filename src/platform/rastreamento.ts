import type { PosicaoSegundoPlano } from "./ports";

/**
 * The post body a background service builds for one fix from the configuration's template: each
 * value as given, the placeholders "@latitude", "@longitude", "@precisao" and "@momento" replaced
 * by the fix's number (null when it has none).
 */
export function corpoDoModelo(
  modelo: Record<string, string>,
  p: PosicaoSegundoPlano,
): Record<string, string | number | null> {
  const valores: Record<string, number | null> = {
    "@latitude": p.latitude,
    "@longitude": p.longitude,
    "@precisao": p.precisao,
    "@momento": p.momento,
  };
  const corpo: Record<string, string | number | null> = {};
  for (const [k, v] of Object.entries(modelo)) corpo[k] = v in valores ? (valores[v] ?? null) : v;
  return corpo;
}
