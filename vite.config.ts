import { defineConfig } from "vite";

// The app is a static site: index.html + settings.json + the bundle, served from any folder.
export default defineConfig({
  root: "src/app",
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
