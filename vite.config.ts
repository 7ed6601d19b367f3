import { defineConfig } from "vite";
import { precompressao } from "./scripts/precomprimir";

// The app is a static site: index.html + settings.json + the bundle, served from any folder.
export default defineConfig({
  root: "src/app",
  plugins: [precompressao()],
  base: "./",
  publicDir: "../../public",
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
