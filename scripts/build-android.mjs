/**
 * npm run build:android: builds the web app, then lets the Capacitor CLI put it into android/
 * (`cap add android` the first time, `cap sync android` after).
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { capacitor, raiz, rodar } from "./capacitor.mjs";

try {
  rodar(join(raiz, "node_modules", ".bin", "vite"), ["build"]);
  if (!existsSync(join(raiz, "android", "app"))) capacitor(["add", "android"]);
  capacitor(["sync", "android"]);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
if (!existsSync(join(raiz, "android", "app", "google-services.json"))) {
  console.log(
    "Sem android/app/google-services.json: o APK é gerado, mas as notificações push (FCM) ficam desligadas. " +
      "Coloque ali o arquivo do projeto Firebase da empresa e rode de novo.",
  );
}
