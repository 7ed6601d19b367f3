import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressao } from "./scripts/precomprimir";
import { dicaDeCompilacao } from "./scripts/vite-compilacao";
import { framework7SobDemanda } from "./scripts/vite-framework7";
import { iconesNoHtml } from "./scripts/vite-icones";
import { precargaDaPartida, precargaDoLogin } from "./scripts/vite-precarga";

/**
 * The offline shell: src/platform/web/sw.ts built into sw.js beside index.html, with the list of
 * every file of the build (chunks loaded later and the WASM modules included) for it to copy at
 * install. The app registers it itself (platform/web/instalacao.ts) and ships its own manifest.
 * Before the precompression, so sw.js gets its compressed copies too.
 */
const cascaOffline = VitePWA({
  strategies: "injectManifest",
  srcDir: "../platform/web",
  filename: "sw.ts",
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ["**/*.{html,js,css,wasm,svg,png,jpg,mp3,wav,webmanifest}"],
    globIgnores: ["sw.js", "**/*.br", "**/*.gz"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  integration: { closeBundleOrder: "pre" },
});

// The app is a static site: index.html + settings.json + the bundle, served from any folder.
export default defineConfig({
  root: "src/app",
  base: "./",
  publicDir: "../../public",
  plugins: [
    ...framework7SobDemanda(),
    iconesNoHtml(),
    precargaDaPartida(),
    precargaDoLogin(),
    dicaDeCompilacao(),
    cascaOffline,
    precompressao(),
  ],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    // every browser the app targets preloads modules itself (no polyfill in the first script)
    modulePreload: { polyfill: false },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    headers: {},
  },
});
