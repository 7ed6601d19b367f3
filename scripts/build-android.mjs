/**
 * npm run build:android: builds the web app, then lets the Capacitor CLI put it into android/
 * (`cap add android` the first time, `cap sync android` after). The CLI needs Node 22 or newer;
 * when this Node is older, it runs on the `node` package of the npm registry, for the CLI only.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const NODE_CLI = "22.24.0";

function rodar(comando, argumentos) {
  console.log(`> ${comando} ${argumentos.join(" ")}`);
  const r = spawnSync(comando, argumentos, { cwd: raiz, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`Falhou (${r.status ?? r.signal}): ${comando} ${argumentos.join(" ")}`);
    process.exit(r.status ?? 1);
  }
}

const principal = Number(process.versions.node.split(".")[0]);
const cli = join(raiz, "node_modules", "@capacitor", "cli", "bin", "capacitor");

function capacitor(...argumentos) {
  if (principal >= 22) rodar(process.execPath, [cli, ...argumentos]);
  else rodar("npx", ["-y", `node@${NODE_CLI}`, cli, ...argumentos]);
}

rodar(join(raiz, "node_modules", ".bin", "vite"), ["build"]);
if (!existsSync(join(raiz, "android", "app"))) capacitor("add", "android");
capacitor("sync", "android");
if (!existsSync(join(raiz, "android", "app", "google-services.json"))) {
  console.log(
    "Sem android/app/google-services.json: o APK é gerado, mas as notificações push (FCM) ficam desligadas. " +
      "Coloque ali o arquivo do projeto Firebase da empresa e rode de novo.",
  );
}
