/**
 * The barcode scanner in the browser. Not built yet: every read fails as "unavailable", and the
 * scans fall back to typing the code.
 */
import { indisponivel } from "../index";
import type { LeitorCodigo } from "../ports";

export function criarLeitorWeb(): LeitorCodigo {
  return {
    ler: () => Promise.reject(indisponivel("Leitor de códigos")),
  };
}
