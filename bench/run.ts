/**
 * Benchmarks (`npm run bench`; build first with `npm run build`). Each figure is printed beside
 * the baseline measured in the same run, with the ratio and its budget (pass or fail). The modules
 * that import "?raw" assets (as Vite serves them) need the hook registered before they load, hence
 * the dynamic imports.
 */
import { register } from "node:module";

register("./raw-hook.mjs", import.meta.url);

const { config } = await import("../src/common/globais");
const { imprimir } = await import("./medidas");
const { medirTamanho } = await import("./tamanho");
const { medirSincronizacao } = await import("./sincronizacao");
const { medirPosicoes } = await import("./posicoes");
const { medirServidor } = await import("./servidor");
const { medirNavegador } = await import("./navegador");

const medidas = [
  ...(await medirTamanho()),
  ...(await medirSincronizacao()),
  ...(await medirPosicoes(config.versao)),
  ...(await medirServidor(config.versao)),
  ...(await medirNavegador()),
];
const tudo = imprimir(medidas);
console.log(tudo ? "\nAll budgets pass." : "\nSome budgets fail.");
process.exitCode = tudo ? 0 : 1;
