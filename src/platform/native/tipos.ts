/**
 * What the native adapters use of each plugin: the plugins' own types, cut down to the calls made
 * (so a test hands in a scripted device of the same shape), and the Cordova background-location plugin, typed
 * here from their documentation.
 */
import type { AppPlugin } from "@capacitor/app";
import type { CameraPlugin } from "@capacitor/camera";
import type { DevicePlugin } from "@capacitor/device";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { NetworkPlugin } from "@capacitor/network";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import type { BadgePlugin } from "@capawesome/capacitor-badge";

export type PluginApp = Pick<AppPlugin, "addListener">;
export type PluginCamera = Pick<CameraPlugin, "getPhoto">;
export type PluginDevice = Pick<DevicePlugin, "getInfo" | "getId">;
export type PluginGeolocation = Pick<
  GeolocationPlugin,
  "getCurrentPosition" | "checkPermissions" | "requestPermissions"
>;
export type PluginHaptics = Pick<HapticsPlugin, "vibrate">;
export type PluginNetwork = Pick<NetworkPlugin, "getStatus" | "addListener">;
export type PluginPush = Pick<
  PushNotificationsPlugin,
  "createChannel" | "requestPermissions" | "register" | "addListener"
>;
export type PluginKeepAwake = Pick<KeepAwakePlugin, "keepAwake">;
export type PluginLeitor = Pick<
  BarcodeScannerPlugin,
  "scan" | "isGoogleBarcodeScannerModuleAvailable" | "installGoogleBarcodeScannerModule"
>;
export type PluginBadge = Pick<BadgePlugin, "set" | "clear">;

/** The protected store of `@aparajita/capacitor-secure-storage` (the Android Keystore). */
export interface PluginArmazenamentoSeguro {
  getItem(chave: string): Promise<string | null>;
  setItem(chave: string, valor: string): Promise<void>;
  removeItem(chave: string): Promise<void>;
}

/** An intent as this app's own "Aparelho" plugin (android/.../AparelhoPlugin.java) reports it. */
export interface IntentNativo {
  action?: string;
  type?: string;
  /** The intent's text extra (`Intent.EXTRA_TEXT`), or its data address when it has no text. */
  text?: string | null;
}

/**
 * This app's own plugin: the launch intent, intents that reach the running app, starting another
 * app, and the background-location permission (Android 10+), which no plugin used here asks for.
 */
export interface PluginAparelho {
  intentInicial(): Promise<IntentNativo>;
  /** Asks for fine and coarse location if missing, then (Android 10+) for background location. */
  pedirLocalizacaoSegundoPlano(): Promise<{ localizacao: string; segundoPlano: string }>;
  iniciar(opcoes: { action: string; type: string; package: string; text: string }): Promise<void>;
  addListener(evento: "novoIntent", cb: (i: IntentNativo) => void): Promise<{ remove(): Promise<void> }>;
}

// ------------------------------------------------ cordova-background-geolocation-plugin

/** Its configuration, the keys this app gives (all of them, each time). */
export interface ConfiguracaoBgGeo {
  locationProvider: number;
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  startOnBoot: boolean;
  startForeground: boolean;
  stopOnTerminate: boolean;
  notificationsEnabled: boolean;
  notificationTitle: string;
  notificationText: string;
  debug: boolean;
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
  maxLocations: number;
  url: string;
  syncUrl: string;
  httpHeaders: Record<string, string>;
  postTemplate: Record<string, string>;
}

/** A fix as the service keeps it (`getValidLocations`) and reports it (`location` event). */
export interface LocalizacaoBgGeo {
  id?: number;
  locationId?: number;
  time: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  provider?: string;
}

export interface StatusBgGeo {
  isRunning: boolean;
  locationServicesEnabled: boolean;
  /** 0 not authorised, 1 authorised (also in the background), 2 only in the foreground. */
  authorization: number;
}

export interface PluginBgGeo {
  configure(config: ConfiguracaoBgGeo): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  checkStatus(): Promise<StatusBgGeo>;
  getValidLocations(): Promise<LocalizacaoBgGeo[]>;
  deleteAllLocations(): Promise<void>;
  showLocationSettings(): Promise<void>;
  on(evento: "location", cb: (l: LocalizacaoBgGeo) => void): { remove(): void };
  on(evento: "error", cb: (e: { code: number; message: string }) => void): { remove(): void };
}
