/**
 * A scriptable Android phone for the native adapters' tests: each plugin the adapters use, with
 * the device's own rules (a permission asked twice and refused is refused for good, a stopped
 * service takes no fixes, the service keeps at most `maxLocations` unposted fixes and drops the
 * oldest, no token comes without Firebase, ...). It records what the app asked of each plugin.
 */
import type { PermissionState } from "@capacitor/core";
import type {
  ConfiguracaoBgGeo,
  IntentNativo,
  LocalizacaoBgGeo,
  PluginAparelho,
  PluginApp,
  PluginArmazenamentoSeguro,
  PluginBadge,
  PluginBgGeo,
  PluginCamera,
  PluginDevice,
  PluginGeolocation,
  PluginHaptics,
  PluginKeepAwake,
  PluginLeitor,
  PluginNetwork,
  PluginPush,
} from "../native/tipos";

type Ouvinte = (dados: never) => void;

/** Listener lists per event name, with the plugins' promise of a removable handle. */
class Eventos {
  private ouvintes = new Map<string, Set<Ouvinte>>();
  /**
   * A Set holds the listeners, so the same callback added twice for one event runs once per event,
   * and removing either handle removes it.
   */
  adicionar(evento: string, cb: Ouvinte): Promise<{ remove(): Promise<void> }> {
    const lista = this.ouvintes.get(evento) ?? new Set<Ouvinte>();
    this.ouvintes.set(evento, lista);
    lista.add(cb);
    return Promise.resolve({ remove: async () => void lista.delete(cb) });
  }
  emitir(evento: string, dados: unknown): void {
    // Iterates over a copy, so a listener that adds or removes listeners while it runs doesn't
    // change who gets this event.
    for (const cb of [...(this.ouvintes.get(evento) ?? [])]) (cb as (d: unknown) => void)(dados);
  }
  quantos(evento: string): number {
    return this.ouvintes.get(evento)?.size ?? 0;
  }
}

/** A runtime permission as Android keeps it: a second refusal is for good. */
class Permissao {
  estado: PermissionState = "prompt";
  /** What the person answers to the next dialogs (true: allow); empty: allow. */
  respostas: boolean[] = [];
  pedidos = 0;
  /**
   * A settled state is returned with no dialog, so `pedidos` counts the dialogs shown, not the
   * calls. With `respostas` [false, false] the state goes from "prompt" to "prompt-with-rationale"
   * to "denied"; a third call returns "denied" and `pedidos` stays at 2.
   */
  pedir(): PermissionState {
    if (this.estado === "granted" || this.estado === "denied") return this.estado;
    this.pedidos++;
    // The fallback applies when the list is empty; a scripted false is kept, since ?? replaces
    // only null and undefined.
    const sim = this.respostas.shift() ?? true;
    this.estado = sim
      ? "granted"
      : this.estado === "prompt-with-rationale"
        ? "denied"
        : "prompt-with-rationale";
    return this.estado;
  }
}

const erro = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * Each call builds an independent phone. The plugins are closures over the state objects declared
 * beside them, and those same objects are returned, so a test sets a field and the next plugin
 * call sees it. `localizacao` is shared by the geolocation plugin, the background service and
 * `aparelho`: a permission refused through one is refused for the others as well.
 */
export function criarAndroidFalso() {
  const chamadas: Array<{ plugin: string; metodo: string; dados?: unknown }> = [];
  // Keeps `dados` by reference, so an object the caller changes afterwards shows the change in
  // `chamadas`.
  const anotar = (plugin: string, metodo: string, dados?: unknown) =>
    chamadas.push({ plugin, metodo, dados });

  // ------------------------------------------------ location
  const localizacao = {
    permissao: new Permissao(),
    segundoPlano: new Permissao(),
    /** Android 10+ asks for background location separately. */
    sdk: 34,
    ligada: true,
    /** Whether the person turns precise location on when Google Play services asks. */
    aceitaLigar: true,
    /** The next fixes the position source gives; empty: no fix comes in time. */
    fixes: [] as Array<{ latitude: number; longitude: number; accuracy: number; time: number }>,
  };
  const geolocation: PluginGeolocation = {
    async checkPermissions() {
      // With location switched off even the check fails, whatever the permission state is.
      // `requestPermissions` below has no such test and still shows its dialog.
      if (!localizacao.ligada) throw erro("OS-PLUG-GLOC-0007", "Location services are not enabled.");
      return { location: localizacao.permissao.estado, coarseLocation: localizacao.permissao.estado };
    },
    async requestPermissions(o) {
      anotar("Geolocation", "requestPermissions", o);
      const e = localizacao.permissao.pedir();
      return { location: e, coarseLocation: e };
    },
    async getCurrentPosition(o) {
      anotar("Geolocation", "getCurrentPosition", o);
      // The order matters: permission, then the location switch, then the fix. This call may
      // itself show the dialog and use up an answer from `respostas`.
      if (localizacao.permissao.pedir() !== "granted")
        throw erro("OS-PLUG-GLOC-0003", "Location permission request was denied.");
      if (!localizacao.ligada) {
        if (!localizacao.aceitaLigar)
          throw erro("OS-PLUG-GLOC-0009", "Request to enable location was denied.");
        // The switch stays on afterwards, so later calls and `checkStatus` see location enabled.
        localizacao.ligada = true;
      }
      // Taken after the checks above, so a refused request leaves the scripted fixes in place for
      // the next one.
      const f = localizacao.fixes.shift();
      if (!f)
        throw erro("OS-PLUG-GLOC-0010", "Could not obtain location in time. Try with a higher timeout.");
      return {
        timestamp: f.time,
        coords: {
          latitude: f.latitude,
          longitude: f.longitude,
          accuracy: f.accuracy,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      };
    },
  };

  // ------------------------------------------------ background service
  const servico = {
    config: null as ConfiguracaoBgGeo | null,
    configuracoes: [] as ConfiguracaoBgGeo[],
    rodando: false,
    guardadas: [] as LocalizacaoBgGeo[],
    /** Whether the service's own post reaches the server. */
    redeAlcanca: true,
    postagens: [] as Array<{ url: string; corpo: Record<string, unknown> }>,
    proximoId: 1,
    eventos: new Eventos(),
  };
  /** The service takes a fix (only while running): posts it, or keeps it when it cannot. */
  function fixDoServico(l: Omit<LocalizacaoBgGeo, "id">): void {
    // A fix that arrives while the service is stopped or not yet configured vanishes: no id is
    // used, no event goes out and nothing is kept.
    if (!servico.rodando || !servico.config) return;
    const c = servico.config;
    // Ids keep counting across stops, new configurations and deletions, so an id isn't reused
    // within one phone.
    const fix: LocalizacaoBgGeo = { ...l, id: servico.proximoId++ };
    // Listeners hear of the fix before it is posted or kept, so they get it in both cases. `c` was
    // read earlier, so a listener that reconfigures the service doesn't change where this fix
    // goes.
    servico.eventos.emitir("location", fix);
    if (c.url && servico.redeAlcanca) {
      const corpo: Record<string, unknown> = {};
      const valores: Record<string, unknown> = {
        "@latitude": fix.latitude,
        "@longitude": fix.longitude,
        "@accuracy": fix.accuracy ?? null,
        "@time": fix.time,
      };
      for (const [k, v] of Object.entries(c.postTemplate)) corpo[k] = v in valores ? valores[v] : v;
      servico.postagens.push({ url: c.url, corpo });
      return;
    }
    // Reached when there is no address or the network fails. Kept fixes aren't posted later by
    // this service; they wait for `getValidLocations` and `deleteAllLocations`.
    servico.guardadas.push(fix);
    // With `maxLocations` 2, a third fix pushes out the first; with 0 the new fix itself goes at
    // once. The lower bound of 0 is needed because a negative limit would never be reached, and
    // the loop would go on shifting an empty list.
    while (servico.guardadas.length > Math.max(0, c.maxLocations)) servico.guardadas.shift();
  }
  const bgGeo: PluginBgGeo = {
    async configure(c) {
      anotar("BackgroundGeolocation", "configure", c);
      // Two separate copies: the current configuration and an entry in the history. Neither
      // follows later changes to the caller's object.
      servico.config = structuredClone(c);
      servico.configuracoes.push(structuredClone(c));
    },
    async start() {
      anotar("BackgroundGeolocation", "start");
      // A refused permission raises no error: `start` resolves and `rodando` stays as it was,
      // which the app can learn from `checkStatus`.
      if (localizacao.permissao.pedir() === "granted") servico.rodando = true;
    },
    async stop() {
      anotar("BackgroundGeolocation", "stop");
      // The configuration and the kept fixes survive a stop, so they can still be read and a new
      // `start` goes on with them.
      servico.rodando = false;
    },
    async checkStatus() {
      // `authorization` is 0 until foreground location is granted, then 1 if background location
      // is granted as well and 2 if it isn't. Reading it shows no dialog.
      return {
        isRunning: servico.rodando,
        locationServicesEnabled: localizacao.ligada,
        authorization:
          localizacao.permissao.estado !== "granted"
            ? 0
            : localizacao.segundoPlano.estado === "granted"
              ? 1
              : 2,
      };
    },
    async getValidLocations() {
      // Gives copies and removes nothing, so reading twice returns the same fixes until
      // `deleteAllLocations` is called.
      return servico.guardadas.map((l) => ({ ...l }));
    },
    async deleteAllLocations() {
      anotar("BackgroundGeolocation", "deleteAllLocations");
      servico.guardadas = [];
    },
    async showLocationSettings() {
      anotar("BackgroundGeolocation", "showLocationSettings");
    },
    on(evento: string, cb: Ouvinte) {
      const h = servico.eventos.adicionar(evento, cb);
      // This plugin hands back its handle directly, while `adicionar` gives a promise of one. The
      // removal therefore runs a moment after `remove` returns, and an event emitted in the same
      // synchronous stretch still reaches the callback.
      return { remove: () => void h.then((x) => x.remove()) };
    },
  } as PluginBgGeo;

  // ------------------------------------------------ this app's own plugin and the App plugin
  const intents = {
    inicial: { action: "android.intent.action.MAIN" } as IntentNativo,
    /** Package ids of the apps installed on the phone. */
    instalados: new Set<string>(["br.com.lumexa.pagamento"]),
    lancados: [] as Array<{ action: string; type: string; package: string; text: string }>,
    eventos: new Eventos(),
  };
  const aparelho: PluginAparelho = {
    async intentInicial() {
      return { ...intents.inicial };
    },
    async iniciar(o) {
      anotar("Aparelho", "iniciar", o);
      // The attempt is already in `chamadas` at this point, but `lancados` gets only the launches
      // of installed packages.
      if (!intents.instalados.has(o.package)) throw new Error(`Aplicativo não instalado: ${o.package}`);
      intents.lancados.push({ ...o });
    },
    async pedirLocalizacaoSegundoPlano() {
      anotar("Aparelho", "pedirLocalizacaoSegundoPlano");
      const frente = localizacao.permissao.pedir();
      // Background location isn't asked for unless the foreground permission is granted; a refusal
      // is reported for both.
      if (frente !== "granted") return { localizacao: frente, segundoPlano: frente };
      // Below SDK 29 there is no second dialog and the foreground answer stands for both. With
      // `sdk` at 34, `segundoPlano` has its own answers and its own count of refusals.
      const fundo = localizacao.sdk < 29 ? frente : localizacao.segundoPlano.pedir();
      return { localizacao: frente, segundoPlano: fundo };
    },
    addListener(evento, cb) {
      return intents.eventos.adicionar(evento, cb as Ouvinte);
    },
  };
  const appEventos = new Eventos();
  const app = {
    addListener: (evento: string, cb: Ouvinte) => appEventos.adicionar(evento, cb),
  } as unknown as PluginApp;

  // ------------------------------------------------ push
  const push = {
    /** google-services.json in the build: without it Firebase never gives a token. */
    firebase: true,
    token: "fcm-token-do-aparelho",
    permissao: new Permissao(),
    canais: [] as unknown[],
    eventos: new Eventos(),
  };
  const pushPlugin = {
    async createChannel(c: unknown) {
      anotar("PushNotifications", "createChannel", c);
      push.canais.push(c);
    },
    async requestPermissions() {
      return { receive: push.permissao.pedir() };
    },
    async register() {
      anotar("PushNotifications", "register");
      // The token comes as an event after the current synchronous code, so a listener added right
      // after calling `register` still gets it. With `firebase` false `register` resolves all the
      // same and no event follows, so a caller waiting for the token needs another way out.
      if (push.firebase) queueMicrotask(() => push.eventos.emitir("registration", { value: push.token }));
    },
    addListener: (evento: string, cb: Ouvinte) => push.eventos.adicionar(evento, cb),
  } as unknown as PluginPush;

  // ------------------------------------------------ camera and scanner
  const camera = {
    permissao: new Permissao(),
    /** The next picture (Base64) or "cancelar" when the person backs out. */
    proximas: [] as Array<string | "cancelar">,
  };
  const cameraPlugin: PluginCamera = {
    async getPhoto(o) {
      anotar("Camera", "getPhoto", o);
      // A refusal leaves `proximas` untouched, so the prepared picture is still there for a later
      // attempt.
      if (camera.permissao.pedir() !== "granted") throw new Error("User denied access to camera");
      const p = camera.proximas.shift();
      // An empty list behaves like the person backing out, so a test that prepares no picture sees
      // a cancellation.
      if (p === undefined || p === "cancelar") throw new Error("User cancelled photos app");
      return { base64String: p, format: "jpeg", saved: false };
    },
  };
  const leitor = {
    moduloInstalado: true,
    instalacoesPedidas: 0,
    /** The next codes the camera sees; "cancelar" when the person backs out; "" a scan with no code. */
    proximos: [] as string[],
  };
  const leitorPlugin = {
    async isGoogleBarcodeScannerModuleAvailable() {
      return { available: leitor.moduloInstalado };
    },
    async installGoogleBarcodeScannerModule() {
      // Counts the request and leaves `moduloInstalado` alone; a test that wants the installation
      // to finish sets that field itself.
      leitor.instalacoesPedidas++;
    },
    async scan() {
      anotar("BarcodeScanner", "scan");
      const c = leitor.proximos.shift();
      // Backing out rejects, while a scan that found no code resolves with an empty `barcodes`
      // list; the adapter has to handle the two separately.
      if (c === undefined || c === "cancelar") throw new Error("scan canceled.");
      return {
        barcodes: c === "" ? [] : [{ rawValue: c, displayValue: c, format: "QR_CODE", valueType: "TEXT" }],
      };
    },
  } as unknown as PluginLeitor;

  // ------------------------------------------------ storage, device, network, badge, haptics, screen
  const seguro = new Map<string, string>();
  const armazenamentoSeguro: PluginArmazenamentoSeguro = {
    async getItem(k) {
      return seguro.get(k) ?? null;
    },
    async setItem(k, v) {
      // Writes are recorded in `chamadas`, reads and removals aren't; the current contents can be
      // seen in `seguro`.
      anotar("SecureStorage", "setItem", { k, v });
      seguro.set(k, v);
    },
    async removeItem(k) {
      seguro.delete(k);
    },
  };
  const device: PluginDevice = {
    async getInfo() {
      return {
        model: "SM-A155M",
        platform: "android",
        operatingSystem: "android",
        osVersion: "14",
        manufacturer: "samsung",
        isVirtual: false,
        webViewVersion: "131.0.6778.135",
      } as Awaited<ReturnType<PluginDevice["getInfo"]>>;
    },
    async getId() {
      return { identifier: "3f2a9c0d1e4b5a67" };
    },
  };
  const rede = {
    conectado: true,
    tipo: "wifi" as "wifi" | "cellular" | "none" | "unknown",
    eventos: new Eventos(),
  };
  const network = {
    async getStatus() {
      return { connected: rede.conectado, connectionType: rede.tipo };
    },
    addListener: (evento: string, cb: Ouvinte) => rede.eventos.adicionar(evento, cb),
  } as unknown as PluginNetwork;
  const emblema = { numeros: [] as number[] };
  const badge: PluginBadge = {
    async set(o) {
      emblema.numeros.push(o.count);
    },
    async clear() {
      // Clearing is recorded as 0, so `numeros` is the whole history of the badge: setting 3 and
      // then clearing gives [3, 0].
      emblema.numeros.push(0);
    },
  };
  const vibracoes: number[] = [];
  const haptics = {
    async vibrate(o?: { duration: number }) {
      // A call without options is recorded as 300, so every vibration leaves a number.
      vibracoes.push(o?.duration ?? 300);
    },
  } as unknown as PluginHaptics;
  const tela = { acordada: false };
  const keepAwake = {
    async keepAwake() {
      tela.acordada = true;
    },
  } as unknown as PluginKeepAwake;

  return {
    chamadas,
    localizacao,
    servico,
    fixDoServico,
    intents,
    novoIntent: (i: IntentNativo) => intents.eventos.emitir("novoIntent", i),
    voltar: () => appEventos.emitir("backButton", { canGoBack: false }),
    push,
    // In the foreground the app receives the message itself; otherwise the event is the person's
    // tap on the notification, with the message nested under `notification`. `data` is an empty
    // object unless the test gives one.
    pushChega: (n: { title?: string; body?: string; data?: unknown }, primeiroPlano: boolean) =>
      primeiroPlano
        ? push.eventos.emitir("pushNotificationReceived", { id: "1", data: {}, ...n })
        : push.eventos.emitir("pushNotificationActionPerformed", {
            actionId: "tap",
            notification: { id: "1", data: {}, ...n },
          }),
    camera,
    leitor,
    seguro,
    rede,
    // The state is set before the event goes out, so a listener that calls `getStatus` already
    // reads the new connection.
    mudarRede(conectado: boolean, tipo: typeof rede.tipo) {
      rede.conectado = conectado;
      rede.tipo = tipo;
      rede.eventos.emitir("networkStatusChange", { connected: conectado, connectionType: tipo });
    },
    emblema,
    vibracoes,
    tela,
    plugins: {
      geolocation,
      bgGeo,
      aparelho,
      app,
      push: pushPlugin,
      camera: cameraPlugin,
      leitor: leitorPlugin,
      armazenamentoSeguro,
      device,
      network,
      badge,
      haptics,
      keepAwake,
    },
  };
}

export type AndroidFalso = ReturnType<typeof criarAndroidFalso>;
