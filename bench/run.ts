/**
 * Benchmarks (`npm run bench`; build first with `npm run build`). Each figure is printed beside
 * the baseline measured in the same run, with the ratio and its budget (pass or fail). The modules
 * that import "?raw" assets (as Vite serves them) need the hook registered before they load, hence
 * the dynamic imports.
 */
import { register } from "node:module";

register("./raw-hook.mjs", import.meta.url);

const { config } = await import("../src/core/common/globais");
const { imprimir } = await import("./medidas");
const { medirTamanho } = await import("./tamanho");
const { medirSincronizacao } = await import("./sincronizacao");
const { medirPosicoes } = await import("./posicoes");
const { medirServidor } = await import("./servidor");
const { medirDados } = await import("./dados");
const { medirNavegador } = await import("./navegador");
const { medirToquesNaFila } = await import("./toques");
const { medirPartida } = await import("./partida");
const { medirImagens } = await import("./imagens");
const { medirOcioso } = await import("./ocioso");

/** `BENCH=posicoes,servidor npm run bench` runs only those parts; all of them by default. */
const escolhidas = new Set((process.env.BENCH ?? "").split(",").filter(Boolean));
const partes: Array<[string, () => Promise<Awaited<ReturnType<typeof medirTamanho>>>]> = [
  ["tamanho", () => medirTamanho()],
  ["sincronizacao", () => medirSincronizacao()],
  ["posicoes", () => medirPosicoes(config.versao)],
  ["servidor", () => medirServidor(config.versao)],
  ["dados", () => medirDados(config.versao)],
  ["navegador", () => medirNavegador()],
  ["toques", () => medirToquesNaFila()],
  ["partida", () => medirPartida()],
  ["imagens", () => medirImagens()],
  ["ocioso", () => medirOcioso()],
];
const medidas = [];
for (const [nome, medir] of partes)
  if (escolhidas.size === 0 || escolhidas.has(nome)) medidas.push(...(await medir()));
const tudo = imprimir(medidas);
console.log(tudo ? "\nAll budgets pass." : "\nSome budgets fail.");
process.exitCode = tudo ? 0 : 1;
