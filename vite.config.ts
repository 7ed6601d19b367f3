import { defineConfig } from "vite";
import { precompressao } from "./scripts/precomprimir";
import { framework7SobDemanda } from "./scripts/vite-framework7";
import { iconesNoHtml } from "./scripts/vite-icones";

// The app is a static site: index.html + settings.json + the bundle, served from any folder.
export default defineConfig({
  root: "src/app",
  base: "./",
  publicDir: "../../public",
  plugins: [...framework7SobDemanda(), iconesNoHtml(), precompressao()],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    headers: {},
  },
});
