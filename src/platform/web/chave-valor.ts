/**
 * The key-value store in the browser: the entries live in the app's database (bound at start-up),
 * behind the cache of `criarChaveValor`. An older version kept them in `localStorage`, which
 * Chromium writes to disk lazily (a killed browser lost what it wrote in the last seconds); they
 * move over from there once.
 */
import { criarChaveValor } from "../chave-valor";
import type { ArmazenamentoChaveValor } from "../ports";

export function criarChaveValorWeb(legado: Storage = window.localStorage): ArmazenamentoChaveValor {
  return criarChaveValor({ legado });
}
