/**
 * npm run build:android: builds the web app, then lets the Capacitor CLI put it into android/
 * (`cap add android` the first time, `cap sync android` after), with the push channel's sound.
 */
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { capacitor, raiz, rodar } from "./capacitor.mjs";

try {
  rodar(join(raiz, "node_modules", ".bin", "vite"), ["build"]);
  if (!existsSync(join(raiz, "android", "app"))) capacitor(["add", "android"]);
  capacitor(["sync", "android"]);
  // The push channel's sound is an Android resource: the same file the delivery list plays.
  const raw = join(raiz, "android", "app", "src", "main", "res", "raw");
  mkdirSync(raw, { recursive: true });
  copyFileSync(join(raiz, "public", "sound", "my_sound.mp3"), join(raw, "my_sound.mp3"));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
if (!existsSync(join(raiz, "android", "app", "google-services.json"))) {
  console.log(
    "Sem android/app/google-services.json: um APK gerado deste projeto fica com as notificações push (FCM) desligadas. " +
      "Coloque ali o arquivo do projeto Firebase da empresa e rode de novo.",
  );
}
