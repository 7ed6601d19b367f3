/**
 * A fake Android under the synced Android web assets (android/app/src/main/assets/public): the page
 * gets, before its own scripts, what the Capacitor WebView injects (the global object, Capacitor's
 * own bridge script, the plugin headers, cordova.js, the Cordova plugin list and plugin files),
 * with a recording `androidBridge` in place of Android that answers each plugin as a phone would.
 *
 *   const android = await instalarAndroidFalso(tel.contexto);   // before tel.abrirApp()
 *   await android.pedidos(tel.pagina, "BackgroundGeolocation")     // [{ plugin, metodo, opcoes }] asked so far
 *   await android.emitir(tel.pagina, "PushNotifications", "pushNotificationReceived", { title, body })
 *   await android.definir(tel.pagina, { proximoCodigo: "123-1" })  // script the next answers
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";

/**
 * Both paths resolve against the working directory, so the process has to start at the repository
 * root; the reads in `instalarAndroidFalso` reject when a file is absent.
 */
export const PASTA_ANDROID = resolve("android/app/src/main/assets/public");
const BRIDGE = resolve("node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js");

/** What the fake phone answers; the test may change it while the app runs (`definir`). */
export interface RoteiroAndroid {
  token: string;
  /** Text of the intent that started the app, or null (the launcher's start). */
  intentInicial: string | null;
  /**
   * Used up by one scan: with "123-1" the first scan returns it and sets the field back to null,
   * and the second fails with "scan canceled." until `definir` sets another.
   */
  proximoCodigo: string | null;
  /** Base64 of the camera's next picture. */
  proximaFoto: string;
  posicao: { latitude: number; longitude: number; accuracy: number };
}

/**
 * The same shape is written out again inside `telefone`, which reaches the page as text.
 */
export interface Pedido {
  plugin: string;
  metodo: string;
  opcoes: unknown;
}

/**
 * Feeds both the plugin headers and the set of known methods. A method listed here without a case
 * in `capacitor` is answered with an empty object; one with neither is refused as UNIMPLEMENTED.
 */
const METODOS: Record<string, string[]> = {
  App: ["getInfo", "getState", "getLaunchUrl", "exitApp", "minimizeApp", "toggleBackButtonHandler"],
  Device: ["getInfo", "getId", "getBatteryInfo", "getLanguageCode", "getLanguageTag"],
  Network: ["getStatus"],
  Geolocation: ["getCurrentPosition", "watchPosition", "clearWatch"],
  PushNotifications: [
    "register",
    "unregister",
    "getDeliveredNotifications",
    "removeDeliveredNotifications",
    "removeAllDeliveredNotifications",
    "createChannel",
    "deleteChannel",
    "listChannels",
  ],
  Camera: ["getPhoto", "pickImages", "takePhoto"],
  BarcodeScanner: [
    "scan",
    "isSupported",
    "isGoogleBarcodeScannerModuleAvailable",
    "installGoogleBarcodeScannerModule",
  ],
  SecureStorage: [
    "internalGetItem",
    "internalSetItem",
    "internalRemoveItem",
    "internalClearItemsWithPrefix",
    "internalGetPrefixedKeys",
    "setSynchronize",
    "getSynchronize",
  ],
  Badge: ["get", "set", "increase", "decrease", "clear", "isSupported"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
  KeepAwake: ["keepAwake", "allowSleep", "isSupported", "isKeptAwake"],
  Aparelho: ["intentInicial", "iniciar", "pedirLocalizacaoSegundoPlano"],
};

/** The headers the native side gives for each plugin: every plugin also has the listener methods. */
function cabecalhos() {
  // `addListener` and `removeListener` carry no `rtype`, so Capacitor calls them with a callback
  // that can fire repeatedly; the "promise" methods settle once.
  return Object.entries(METODOS).map(([name, metodos]) => ({
    name,
    methods: [
      { name: "addListener" },
      { name: "removeListener" },
      { name: "removeAllListeners", rtype: "promise" },
      { name: "checkPermissions", rtype: "promise" },
      { name: "requestPermissions", rtype: "promise" },
      ...metodos.map((m) => ({ name: m, rtype: "promise" })),
    ],
  }));
}

/** Runs in the page before anything else: the phone's side of the bridge. */
function telefone(roteiroInicial: RoteiroAndroid): void {
  // Two message shapes share this type: Capacitor calls fill `pluginId`, `methodName` and
  // `options`, Cordova calls have `type` "cordova" and fill `service`, `action` and `actionArgs`.
  type Chamada = {
    type?: string;
    callbackId: string;
    pluginId?: string;
    methodName?: string;
    options?: Record<string, unknown>;
    service?: string;
    action?: string;
    actionArgs?: unknown[];
  };
  // biome-ignore lint/suspicious/noExplicitAny: the page's globals of Capacitor and Cordova, untyped scripts
  const w = window as unknown as Record<string, any>;
  // Lives as long as the document: the init script runs again on each load, so a reload empties
  // the requests, the listeners and the secure store, and puts the script back to the one given at
  // installation, undoing `definir`.
  const estado = {
    roteiro: roteiroInicial,
    pedidos: [] as Array<{ plugin: string; metodo: string; opcoes: unknown }>,
    ouvintes: [] as Array<{ plugin: string; evento: string; callbackId: string }>,
    ouvintesCordova: [] as Array<{ plugin: string; callbackId: string }>,
    seguro: {} as Record<string, string>,
    rastreando: false,
  };
  w.__androidFalso = estado;
  // The timeout lets `postMessage` return before the answer arrives, as with a real asynchronous
  // bridge. `w.Capacitor` is looked up only then, because this function is set up before the
  // bridge script has run.
  const responder = (c: Chamada, dados: unknown): void => {
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: c.callbackId,
        pluginId: c.pluginId,
        methodName: c.methodName,
        success: true,
        data: dados ?? {},
      }),
    );
  };
  const recusar = (c: Chamada, mensagem: string, code?: string): void => {
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: c.callbackId,
        pluginId: c.pluginId,
        methodName: c.methodName,
        success: false,
        error: { message: mensagem, ...(code ? { code } : {}) },
      }),
    );
  };
  // 1 and 9 are Cordova's status codes for OK and ERROR. With `manter` false, Cordova drops the
  // callback after this one answer.
  const cordova = (c: Chamada, sucesso: boolean, dados?: unknown, manter = false): void => {
    setTimeout(() => w.cordova.callbackFromNative(c.callbackId, sucesso, sucesso ? 1 : 9, [dados], manter));
  };
  // Delivers synchronously to the listeners registered at this moment; nothing is queued, so an
  // event sent before the app listens is lost. `save: true` marks the callback as one to keep,
  // since more events may follow.
  const emitir = (plugin: string, evento: string, dados: unknown) => {
    for (const o of estado.ouvintes)
      if (o.plugin === plugin && o.evento === evento)
        w.Capacitor.fromNative({
          callbackId: o.callbackId,
          pluginId: plugin,
          methodName: "addListener",
          success: true,
          save: true,
          data: dados,
        });
  };
  w.__androidEmitir = emitir;

  // One object answers the permission calls of all plugins: each reads the keys it knows and
  // ignores the rest.
  const permitido = {
    location: "granted",
    coarseLocation: "granted",
    camera: "granted",
    photos: "granted",
    receive: "granted",
    display: "granted",
  };

  type Resposta = { sucesso: boolean; dados?: unknown; mensagem?: string; code?: string };
  const ok = (dados: unknown): Resposta => ({ sucesso: true, dados });
  const falha = (mensagem: string, code?: string): Resposta => ({
    sucesso: false,
    mensagem,
    ...(code ? { code } : {}),
  });
  const okCordova = ok;

  // Returns the answer instead of sending it; null means that nothing is sent back to the page.
  function capacitor(c: Chamada): Resposta | null {
    const plugin = c.pluginId ?? "";
    const metodo = c.methodName ?? "";
    const o = c.options ?? {};
    const r = estado.roteiro;
    // The callback id is kept for `emitir`. An immediate answer would reach the app's listener as
    // if it were an event, hence null.
    if (metodo === "addListener") {
      estado.ouvintes.push({ plugin, evento: String(o.eventName), callbackId: c.callbackId });
      return null;
    }
    if (metodo === "removeListener") return null;
    if (metodo === "checkPermissions" || metodo === "requestPermissions") return ok(permitido);
    switch (`${plugin}.${metodo}`) {
      case "Device.getInfo":
        return ok({
          model: "Pixel 8",
          platform: "android",
          operatingSystem: "android",
          osVersion: "14",
          manufacturer: "Google",
          isVirtual: false,
          webViewVersion: "131.0.0.0",
        });
      case "Device.getId":
        return ok({ identifier: "a1b2c3d4e5f60718" });
      case "Network.getStatus":
        return ok({ connected: true, connectionType: "wifi" });
      case "Geolocation.getCurrentPosition":
        return ok({
          timestamp: Date.now(),
          coords: { ...r.posicao, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
        });
      case "PushNotifications.register":
        // The token comes as an event, not as the result of `register`. The 10 ms let the call's
        // own answer, sent with a timeout of zero, go first.
        setTimeout(() => emitir("PushNotifications", "registration", { value: r.token }), 10);
        return ok({});
      case "Camera.getPhoto":
        return ok({ base64String: r.proximaFoto, format: "jpeg", saved: false });
      case "BarcodeScanner.isGoogleBarcodeScannerModuleAvailable":
        return ok({ available: true });
      case "BarcodeScanner.scan": {
        const codigo = r.proximoCodigo;
        r.proximoCodigo = null;
        if (codigo === null) return falha("scan canceled.");
        return ok({
          barcodes: [{ rawValue: codigo, displayValue: codigo, format: "QR_CODE", valueType: "TEXT" }],
        });
      }
      case "SecureStorage.internalGetItem":
        return ok({ data: estado.seguro[String(o.prefixedKey)] ?? null });
      case "SecureStorage.internalSetItem":
        estado.seguro[String(o.prefixedKey)] = String(o.data);
        return ok({});
      case "SecureStorage.internalRemoveItem": {
        // Read before the delete, so `success` tells whether the key was there: removing the same
        // key twice gives true, then false.
        const havia = String(o.prefixedKey) in estado.seguro;
        delete estado.seguro[String(o.prefixedKey)];
        return ok({ success: havia });
      }
      case "Aparelho.intentInicial":
        // A null intent is the launcher's start, without text; a string, even an empty one, is
        // given as text shared from another app.
        return ok(
          r.intentInicial === null
            ? { action: "android.intent.action.MAIN" }
            : { action: "android.intent.action.SEND", type: "text/plain", text: r.intentInicial },
        );
      case "Aparelho.pedirLocalizacaoSegundoPlano":
        return ok({ localizacao: "granted", segundoPlano: "granted" });
      default:
        if (METODOS_CONHECIDOS.has(`${plugin}.${metodo}`)) return ok({});
        return falha(`${plugin}.${metodo} não existe neste telefone.`, "UNIMPLEMENTED");
    }
  }

  // Chooses by action alone, whatever the service. `start` and `stop` flip `rastreando`, which
  // `checkStatus` reports as `isRunning`; `addEventListener` returns null so that its callback is
  // not spent on an answer.
  function cordovaNativo(c: Chamada): Resposta | null {
    const acao = c.action ?? "";
    switch (acao) {
      case "addEventListener":
        estado.ouvintesCordova.push({ plugin: c.service ?? "", callbackId: c.callbackId });
        return null;
      case "start":
        estado.rastreando = true;
        return okCordova(undefined);
      case "stop":
        estado.rastreando = false;
        return okCordova(undefined);
      case "checkStatus":
        return okCordova({
          isRunning: estado.rastreando,
          locationServicesEnabled: true,
          authorization: 1,
        });
      case "getValidLocations":
        return okCordova([]);
      default:
        return okCordova(undefined);
    }
  }

  // Read from the window because `telefone` runs from its source text and cannot reach `METODOS`;
  // the global has to be set before this function runs. `capacitor` uses the set above its
  // declaration, which works because it is called only once messages arrive.
  const METODOS_CONHECIDOS = new Set<string>((w.__metodosAndroid as string[] | undefined) ?? []);
  w.androidBridge = {
    postMessage(texto: string) {
      const c = JSON.parse(texto) as Chamada;
      if (c.type === "cordova") {
        estado.pedidos.push({ plugin: c.service ?? "", metodo: c.action ?? "", opcoes: c.actionArgs ?? [] });
        const r = cordovaNativo(c);
        if (r) cordova(c, r.sucesso, r.dados);
        return;
      }
      // Script errors reported by the bridge are neither recorded nor answered, so they do not
      // show up among the plugin requests.
      if (c.type === "js.error") return;
      // Recorded before it is answered, so listener registrations and refused calls are in the
      // list too.
      estado.pedidos.push({ plugin: c.pluginId ?? "", metodo: c.methodName ?? "", opcoes: c.options ?? {} });
      const r = capacitor(c);
      if (r?.sucesso) responder(c, r.dados);
      else if (r) recusar(c, r.mensagem ?? "", r.code);
    },
  };
}

export const ROTEIRO_PADRAO: RoteiroAndroid = {
  token: "fcm-token-do-android-falso",
  intentInicial: null,
  proximoCodigo: null,
  proximaFoto: "",
  posicao: { latitude: -23.5614, longitude: -46.6559, accuracy: 10 },
};

/** The Cordova plugin files `cap sync` copied, in the order the WebView reads them. */
async function arquivosCordova(pasta: string): Promise<string[]> {
  const { readdir } = await import("node:fs/promises");
  const saida: string[] = [];
  const percorrer = async (p: string) => {
    // Sorted by name because `readdir` promises no order; folders are walked in place, depth
    // first.
    for (const e of (await readdir(p, { withFileTypes: true })).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      // Source maps are left out: they are JSON, not script, and would break the joined text.
      if (e.isDirectory()) await percorrer(join(p, e.name));
      else if (!e.name.endsWith(".map")) saida.push(await readFile(join(p, e.name), "utf8"));
    }
  };
  await percorrer(join(pasta, "plugins"));
  return saida;
}

/** What the fake phone keeps on the page's window. */
interface Globais {
  __androidFalso: { pedidos: Pedido[]; roteiro: RoteiroAndroid; seguro: Record<string, string> };
  __androidEmitir(plugin: string, evento: string, dados: unknown): void;
}

/**
 * Call it before the page is opened, since an init script only affects documents loaded
 * afterwards. `roteiro` is merged over the defaults one level deep, so a given `posicao` replaces
 * the whole position.
 */
export async function instalarAndroidFalso(contexto: BrowserContext, roteiro: Partial<RoteiroAndroid> = {}) {
  const metodos = Object.entries(METODOS).flatMap(([p, ms]) => ms.map((m) => `${p}.${m}`));
  // The order matters: the method list comes before the phone that reads it, `androidBridge`
  // before the bridge script that detects Android by it, and the headers after the `Capacitor`
  // object they are set on. `telefone` goes in as source text, so it may use only its parameter
  // and the page's globals.
  const partes = [
    `window.__metodosAndroid = ${JSON.stringify(metodos)};`,
    `(${telefone.toString()})(${JSON.stringify({ ...ROTEIRO_PADRAO, ...roteiro })});`,
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = location.origin;`,
    await readFile(BRIDGE, "utf8"),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(cabecalhos())};`,
    await readFile(join(PASTA_ANDROID, "cordova.js"), "utf8"),
    ...(await arquivosCordova(PASTA_ANDROID)),
    await readFile(join(PASTA_ANDROID, "cordova_plugins.js"), "utf8"),
  ];
  // One joined script rather than several, as Playwright does not define the order in which
  // separate init scripts run. The blank lines keep a file that ends without a newline from
  // running into the next.
  await contexto.addInitScript({ content: partes.join("\n\n") });
  return {
    // Filtered in the page and returned as a copy taken at that moment; without `plugin`, requests
    // to all plugins come back in the order they were made.
    pedidos: (pagina: Page, plugin?: string): Promise<Pedido[]> =>
      pagina.evaluate(
        (p) =>
          ((window as unknown as Globais).__androidFalso.pedidos as Pedido[]).filter(
            (x) => !p || x.plugin === p,
          ),
        plugin ?? null,
      ),
    // `evaluate` passes a single argument, hence the tuple. The listeners have been called by the
    // time the promise resolves, though work they started may still be running.
    emitir: (pagina: Page, plugin: string, evento: string, dados: unknown) =>
      pagina.evaluate(([p, e, d]) => (window as unknown as Globais).__androidEmitir(p, e, d), [
        plugin,
        evento,
        dados,
      ] as const),
    // Changes the script in place, so the next call sees it; fields not given keep their value,
    // but `posicao` is replaced whole.
    definir: (pagina: Page, r: Partial<RoteiroAndroid>) =>
      pagina.evaluate((x) => Object.assign((window as unknown as Globais).__androidFalso.roteiro, x), r),
    // Keys are the prefixed ones the app's storage plugin sent, and values are text.
    seguro: (pagina: Page): Promise<Record<string, string>> =>
      pagina.evaluate(() => ({ ...(window as unknown as Globais).__androidFalso.seguro })),
  };
}
