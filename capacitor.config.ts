import type { CapacitorConfig } from "@capacitor/cli";
import { padroes } from "./src/core/common/globais";

/**
 * The Android shell around the built web app (`dist/`, written by `npm run build`). The app's id
 * and name are the build settings'; `npm run build:android` syncs the build into `android/`.
 */
const config: CapacitorConfig = {
  appId: padroes.idApp,
  appName: padroes.tituloApp,
  webDir: "dist",
  android: {
    // The company servers of the reference set-up speak plain HTTP on the loopback.
    allowMixedContent: true,
  },
  server: {
    androidScheme: "https",
    cleartext: true,
  },
  plugins: {
    // The app-icon badge keeps its number across restarts and clears when the app is opened.
    Badge: { persist: true, autoClear: true },
    PushNotifications: {
      presentationOptions: ["badge", "sound", "alert"],
    },
  },
};

export default config;
