/**
 * Benchmarks (`npm run bench`). Each prints its measurement beside the physical limit measured in
 * the same run, and the ratio. The modules that import "?raw" assets (as Vite serves them) need
 * the hook registered before they load, hence the dynamic import.
 */
import { register } from "node:module";

register("./raw-hook.mjs", import.meta.url);

const { medirSincronizacao } = await import("./sincronizacao");
await medirSincronizacao();
