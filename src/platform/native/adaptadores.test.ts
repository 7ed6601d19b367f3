/*
 * Runs the native adapters against a simulated Android phone and checks both what they give the
 * app and what they ask of the plugins. A test first scripts the phone (permission answers, queued
 * fixes, photos, scans, network), then calls an adapter built over its plugins, and finally looks
 * at the result or at what the phone recorded. The phone is the one shared state, held in `a` and
 * replaced before each test, so adapters are built inside the tests and never while the suites are
 * being declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AndroidFalso, criarAndroidFalso } from "../fake/android";
import type { ConfiguracaoRastreamento, ErroPosicao } from "../ports";
import { ErroPlataforma } from "../ports";
import { CHAVE_CREDENCIAL } from "../web/credencial";
import { acaoAndroid, criarEmblemaNativo, criarLancadorNativo, criarVibracaoNativa } from "./aparelho";
import { criarCameraNativa, criarLeitorNativo } from "./camera";
import { criarCredencialNativa } from "./credencial";
import { criarDispositivoNativo, criarRedeNativa, tipoDe } from "./dispositivo";
import {
  criarConfiguracaoLocalizacaoNativa,
  criarPosicionamentoNativo,
  criarPrecisaoNativa,
  statusDe,
} from "./localizacao";
import { criarPushNativo, ESPERA_TOKEN_MS } from "./push";
import { criarSegundoPlanoNativo, posicaoDe } from "./segundo-plano";
import { criarShellNativo, intentDe } from "./shell";

let a: AndroidFalso;
beforeEach(() => {
  a = criarAndroidFalso();
});
afterEach(() => {
  // Some tests install fake timers; left in place, they would stop real waits in the tests that
  // follow from ending.
  vi.useRealTimers();
});

/** The tracking configuration as the location service gives it for an on-line courier. */
const CONFIG: ConfiguracaoRastreamento = {
  fonte: "distancia",
  precisao: "alta",
  raioParadoM: 0,
  filtroDistanciaM: 0,
  iniciarNoBoot: true,
  primeiroPlano: true,
  pararAoFechar: false,
  tituloNotificacao: "QUINDARA",
  textoNotificacao: "Serviço de Entregas e Localização ATIVO",
  depuracao: false,
  intervaloMs: 30_000,
  intervaloMinimoMs: 30_000,
  intervaloAtividadesMs: 30_000,
  maximoPosicoes: 1,
  url: "http://empresa.test/v.1.0.49/setLocalizacaoBackBack.php",
  urlSincronizacao: "",
  cabecalhos: {},
  corpo: { lat: "@latitude", lon: "@longitude", cnpj: "12345678000199", entregador: "77" },
};

describe("background tracking over the Cordova service", () => {
  // Built on call because `a` has no value yet when this suite is declared. The tracking plugin
  // goes in as a function, which also lets a later test stand for a phone without it by returning
  // null.
  const rastreamento = () => criarSegundoPlanoNativo(() => a.plugins.bgGeo, a.plugins.aparelho);

  it("gives the service the whole configuration in its own keys", async () => {
    await rastreamento().configurar(CONFIG);
    // The words of the configuration become the service's numbers: `distancia` and `alta` both
    // turn into 0 here. `notificationsEnabled` has no field in `CONFIG`, so the adapter adds it
    // itself. The comparison covers the whole object, so an unexpected extra key with a value
    // fails too.
    expect(a.servico.config).toEqual({
      locationProvider: 0,
      desiredAccuracy: 0,
      stationaryRadius: 0,
      distanceFilter: 0,
      startOnBoot: true,
      startForeground: true,
      stopOnTerminate: false,
      notificationsEnabled: true,
      notificationTitle: "QUINDARA",
      notificationText: "Serviço de Entregas e Localização ATIVO",
      debug: false,
      interval: 30_000,
      fastestInterval: 30_000,
      activitiesInterval: 30_000,
      maxLocations: 1,
      url: "http://empresa.test/v.1.0.49/setLocalizacaoBackBack.php",
      syncUrl: "",
      httpHeaders: {},
      postTemplate: { lat: "@latitude", lon: "@longitude", cnpj: "12345678000199", entregador: "77" },
    });
  });

  it("posts each fix itself with lat, lon, cnpj and entregador, and keeps at most one it could not post", async () => {
    const r = rastreamento();
    await r.configurar(CONFIG);
    await r.iniciar();
    expect(await r.ativo()).toBe(true);
    a.fixDoServico({ time: 1000, latitude: -23.5, longitude: -46.6, accuracy: 8, provider: "gps" });
    expect(a.servico.postagens).toEqual([
      { url: CONFIG.url, corpo: { lat: -23.5, lon: -46.6, cnpj: "12345678000199", entregador: "77" } },
    ]);
    // From here posts fail, so fixes are kept. With `maxLocations` at 1 the fix of 3000 pushes out
    // the one of 2000, which is why a single entry with id 3 remains. It came without an accuracy,
    // and that reads as null rather than as zero.
    a.servico.redeAlcanca = false;
    a.fixDoServico({ time: 2000, latitude: -23.51, longitude: -46.61, accuracy: 9, provider: "gps" });
    a.fixDoServico({ time: 3000, latitude: -23.52, longitude: -46.62, provider: "network" });
    const guardadas = await r.posicoesNaoEnviadas();
    expect(guardadas).toEqual([
      { id: 3, momento: 3000, latitude: -23.52, longitude: -46.62, precisao: null, provedor: "network" },
    ]);
    await r.apagarPosicoes();
    expect(await r.posicoesNaoEnviadas()).toEqual([]);
  });

  it("takes no fix once stopped, and keeps what it held", async () => {
    const r = rastreamento();
    await r.configurar(CONFIG);
    await r.iniciar();
    // With the network out of reach the first fix is kept instead of posted, which gives `parar`
    // something it could lose. The second fix arrives after the stop and must leave no trace, so
    // 1000 is the sole instant left.
    a.servico.redeAlcanca = false;
    a.fixDoServico({ time: 1000, latitude: 1, longitude: 2, accuracy: 5 });
    await r.parar();
    a.fixDoServico({ time: 2000, latitude: 3, longitude: 4, accuracy: 5 });
    expect(await r.ativo()).toBe(false);
    expect((await r.posicoesNaoEnviadas()).map((p) => p.momento)).toEqual([1000]);
  });

  it.each([
    { caso: "Android 14: background location asked after the foreground one", sdk: 34, pedidosFundo: 1 },
    { caso: "Android 9: no separate background permission", sdk: 28, pedidosFundo: 0 },
  ])("$caso", async ({ sdk, pedidosFundo }) => {
    // The adapter makes the same two calls on both versions; what differs is whether a background
    // permission request results, one on SDK 34 and none on 28.
    a.localizacao.sdk = sdk;
    await rastreamento().iniciar();
    expect(a.localizacao.segundoPlano.pedidos).toBe(pedidosFundo);
    // Foreground permission calls are filtered out, leaving the order that matters here: the
    // background request comes before the service starts.
    const ordem = a.chamadas.filter((c) => c.plugin !== "Geolocation").map((c) => `${c.plugin}.${c.metodo}`);
    expect(ordem).toEqual(["Aparelho.pedirLocalizacaoSegundoPlano", "BackgroundGeolocation.start"]);
  });

  it("a permission refused for good leaves the service stopped, and it starts no fix", async () => {
    // Two refusals are scripted because one leaves the permission open to being asked again; the
    // second makes it final.
    a.localizacao.permissao.respostas = [false, false];
    const r = rastreamento();
    await r.configurar(CONFIG);
    await r.iniciar();
    expect(a.localizacao.permissao.estado).toBe("denied");
    expect(await r.ativo()).toBe(false);
  });

  it.each([
    { caso: "a fix with no accuracy", l: { id: 1, time: 5, latitude: 1, longitude: 2 }, precisao: null },
    {
      caso: "latitude beyond the pole",
      l: { id: 1, time: 5, latitude: 91, longitude: 2, accuracy: 3 },
      fora: true,
    },
    {
      caso: "longitude beyond 180",
      l: { id: 1, time: 5, latitude: 1, longitude: -181, accuracy: 3 },
      fora: true,
    },
    {
      caso: "not a number",
      l: { id: 1, time: 5, latitude: Number.NaN, longitude: 2, accuracy: 3 },
      fora: true,
    },
    {
      caso: "the id under its other name",
      l: { locationId: 9, time: 5, latitude: 1, longitude: 2, accuracy: 3 },
      precisao: 3,
    },
  ])("a kept fix: $caso", ({ l, precisao, fora }) => {
    const p = posicaoDe(l);
    // The optional chaining does not hide a dropped fix: a null position gives undefined, which
    // matches neither the expected null nor 3. A missing accuracy keeps the fix, whereas a
    // coordinate out of range or not a number discards it.
    if (fora) expect(p).toBeNull();
    else expect(p?.precisao).toBe(precisao);
  });

  it("without the plugin on the phone: starting fails with a clear coded error, nothing is held", async () => {
    // With no plugin, starting rejects so the caller learns of it, but the two queries still
    // answer with false and an empty list, so code that merely asks needs no error handling.
    const r = criarSegundoPlanoNativo(() => null, a.plugins.aparelho);
    await expect(r.iniciar()).rejects.toMatchObject({ codigo: "unavailable" });
    expect(await r.ativo()).toBe(false);
    expect(await r.posicoesNaoEnviadas()).toEqual([]);
  });
});

describe("location settings, permission, accuracy and one fix", () => {
  const config = () => criarConfiguracaoLocalizacaoNativa(a.plugins.geolocation, () => a.plugins.bgGeo);

  // `prompt-with-rationale` is Android's state after a first refusal, when asking again is still
  // possible. It must stay apart from `denied`, after which no dialog appears and only the
  // settings can change the answer.
  it.each([
    ["granted", "granted"],
    ["prompt", "not_requested"],
    ["prompt-with-rationale", "denied"],
    ["denied", "denied_always"],
  ] as const)("Android %s reads as %s", (android, app) => {
    expect(statusDe(android)).toBe(app);
  });

  it("refused once may be asked again; refused twice is for good", async () => {
    a.localizacao.permissao.respostas = [false, false];
    const c = config();
    expect(await c.pedirPermissao()).toBe("denied");
    expect(await c.pedirPermissao()).toBe("denied_always");
    expect(await c.pedirPermissao()).toBe("denied_always");
    // Three calls but two requests: once the refusal is final, the third call answers without a
    // new one being counted.
    expect(a.localizacao.permissao.pedidos).toBe(2);
  });

  it("location services off: said so, and the status does not fail", async () => {
    a.localizacao.ligada = false;
    expect(await config().servicosLigados()).toBe(false);
    // No permission was asked yet, so the status is the plain starting one; location being off
    // must not turn this query into a rejection.
    expect(await config().status()).toBe("not_requested");
    await config().abrirConfiguracoes();
    expect(a.chamadas.some((c) => c.metodo === "showLocationSettings")).toBe(true);
  });

  it.each([
    { caso: "the person turns precise location on", aceita: true, codigo: null },
    { caso: "the person refuses", aceita: false, codigo: 4 },
  ])("high accuracy asked with location off: $caso", async ({ aceita, codigo }) => {
    a.localizacao.ligada = false;
    a.localizacao.aceitaLigar = aceita;
    // A fix is queued in both cases, so the refusal's code 4 cannot be mistaken for the code 3
    // that a missing fix gives.
    a.localizacao.fixes.push({ latitude: 1, longitude: 2, accuracy: 4, time: 10 });
    const pedido = criarPrecisaoNativa(a.plugins.geolocation).pedirAltaPrecisao();
    if (codigo === null) await expect(pedido).resolves.toBeUndefined();
    else await expect(pedido).rejects.toMatchObject({ codigo });
  });

  // The codes 1 and 3 are those of the browser's geolocation errors, refused and timed out. The
  // refused case has a fix waiting, which shows that the permission decides before any position is
  // handed over.
  it.each([
    {
      caso: "a fix",
      fix: true,
      permitir: true,
      esperado: { latitude: -23.5, longitude: -46.6, precisao: 7, momento: 99 },
    },
    { caso: "no fix in time", fix: false, permitir: true, codigo: 3 },
    { caso: "permission refused", fix: true, permitir: false, codigo: 1 },
  ])("one current fix: $caso", async ({ fix, permitir, esperado, codigo }) => {
    a.localizacao.permissao.respostas = [permitir];
    if (fix) a.localizacao.fixes.push({ latitude: -23.5, longitude: -46.6, accuracy: 7, time: 99 });
    const p = criarPosicionamentoNativo(a.plugins.geolocation).posicaoAtual({ tempoMaximoMs: 5000 });
    // `satisfies` makes the compiler check that `codigo` is a field of `ErroPosicao`, which the
    // loose object matcher would not do.
    if (esperado) await expect(p).resolves.toEqual(esperado);
    else await expect(p).rejects.toMatchObject({ codigo } satisfies Partial<ErroPosicao>);
  });
});

describe("push messages over FCM", () => {
  it("creates the channel with its id, name, importance and sound", async () => {
    await criarPushNativo(a.plugins.push).criarCanal({
      id: "quindara_sound",
      descricao: "Som de Notificação",
      importancia: 5,
      vibracao: [1000, 50],
      som: "my_sound",
      emblema: true,
    });
    // `descricao` becomes the channel's name, the text the person sees in Android's settings. The
    // vibration pattern is reduced to true, so its 1000 and 50 do not reach the channel.
    // `visibility` and `lights` are set by the adapter, having no field in the request.
    expect(a.push.canais).toEqual([
      {
        id: "quindara_sound",
        name: "Som de Notificação",
        importance: 5,
        sound: "my_sound",
        vibration: true,
        visibility: 1,
        lights: true,
      },
    ]);
  });

  it("hands over Firebase's token", async () => {
    await expect(criarPushNativo(a.plugins.push).obterToken()).resolves.toBe("fcm-token-do-aparelho");
  });

  it("a token that never comes (no Firebase in the build) fails plainly after the wait", async () => {
    // The fake clock must be in place before `obterToken` runs, or its wait would be set on the
    // real one and advancing the time below would not end it.
    vi.useFakeTimers();
    a.push.firebase = false;
    const token = criarPushNativo(a.plugins.push).obterToken();
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler yet, and the runner would report an unhandled rejection.
    const resultado = expect(token).rejects.toMatchObject({ codigo: "timeout" });
    await vi.advanceTimersByTimeAsync(ESPERA_TOKEN_MS);
    await resultado;
  });

  // The notice's text comes from two places: `title` and `body` of the notification in the
  // foreground, and the `gcm.title` and `gcm.body` data keys after a tap. With neither, the
  // message is still delivered, with `gcm` null, so listeners must cope with that.
  it.each([
    {
      caso: "in the foreground",
      frente: true,
      n: { title: "Nova entrega", body: "Rota 12" },
      gcm: { title: "Nova entrega", body: "Rota 12" },
    },
    {
      caso: "tapped from the background",
      frente: false,
      n: { data: { "gcm.title": "T", "gcm.body": "B" } },
      gcm: { title: "T", body: "B" },
    },
    { caso: "without a notice part", frente: true, n: { data: { outro: "x" } }, gcm: null },
  ])("a message $caso", ({ frente, n, gcm }) => {
    const recebidas: unknown[] = [];
    criarPushNativo(a.plugins.push).aoMensagem((m) => recebidas.push(m));
    a.pushChega(n, frente);
    // Comparing the whole list also proves that one arrival calls the listener once.
    expect(recebidas).toEqual([{ gcm, primeiroPlano: frente }]);
  });

  it("permission: granted or refused", async () => {
    const p = criarPushNativo(a.plugins.push);
    a.push.permissao.respostas = [false, false];
    // The answer is a plain boolean: a refusal that could be asked again and one that is final
    // both read as false.
    expect(await p.pedirPermissao()).toBe(false);
    expect(await p.pedirPermissao()).toBe(false);
    expect(await p.pedirPermissao()).toBe(false);
  });
});

describe("the protected credential in the Keystore", () => {
  it("keeps only a salted hash in secure storage, and checks against it", async () => {
    const c = criarCredencialNativa(a.plugins.armazenamentoSeguro, 1000);
    await c.guardar("joao", "s3nha!");
    // If nothing was stored, the empty string passes the next check but makes `JSON.parse` throw,
    // so the test still fails.
    const guardado = a.seguro.get(CHAVE_CREDENCIAL) ?? "";
    expect(guardado).not.toContain("s3nha!");
    // The count of 1000 given to the adapter is stored with the entry.
    expect(JSON.parse(guardado)).toMatchObject({ login: "joao", iterations: 1000 });
    // A password one character short fails, and so does the right password under another login:
    // both parts have to match.
    const casos = [
      ["joao", "s3nha!", true],
      ["joao", "s3nha", false],
      ["maria", "s3nha!", false],
    ] as const;
    for (const [login, senha, certo] of casos) expect(await c.conferir(login, senha)).toBe(certo);
    expect(await c.possui("joao")).toBe(true);
    await c.apagar();
    expect(await c.possui("joao")).toBe(false);
  });

  it("an unreadable entry counts as none", async () => {
    // The stored text is cut-off JSON. `possui` must answer false instead of throwing, so a
    // damaged entry is treated like a missing credential.
    a.seguro.set(CHAVE_CREDENCIAL, "{não é json");
    expect(await criarCredencialNativa(a.plugins.armazenamentoSeguro, 1000).possui("joao")).toBe(false);
  });
});

describe("the shell: device ready, back button and intents", () => {
  // The launcher's `MAIN` carries nothing for the app and becomes null. For the other actions, a
  // missing text gives `dados` as null, and a missing type simply leaves `tipo` without a value.
  it.each([
    { caso: "the launcher's start", n: { action: "android.intent.action.MAIN" }, intent: null },
    {
      caso: "the payment app's return",
      n: { action: "android.intent.action.SEND", type: "text/plain", text: '{"rota":"12"}' },
      intent: { acao: "android.intent.action.SEND", tipo: "text/plain", dados: '{"rota":"12"}' },
    },
    {
      caso: "a view of an address",
      n: { action: "android.intent.action.VIEW", text: "quindara://x" },
      intent: { acao: "android.intent.action.VIEW", dados: "quindara://x" },
    },
    {
      caso: "another app's send with no text",
      n: { action: "android.intent.action.SEND" },
      intent: { acao: "android.intent.action.SEND", dados: null },
    },
  ])("$caso", ({ n, intent }) => {
    expect(intentDe(n)).toEqual(intent);
  });

  it("runs device-ready callbacks once the shell is ready, the launch intent and later ones reach the app", async () => {
    let pronto: () => void = () => {};
    a.intents.inicial = { action: "android.intent.action.SEND", type: "text/plain", text: '{"rota":"5"}' };
    // The third argument is how the shell learns that the device is ready. Keeping its callback in
    // `pronto` lets the test choose that moment.
    const shell = criarShellNativo(a.plugins.app, a.plugins.aparelho, (cb) => {
      pronto = cb;
    });
    const ordem: string[] = [];
    shell.aoDispositivoPronto(() => ordem.push("pronto"));
    expect(ordem).toEqual([]);
    pronto();
    shell.aoDispositivoPronto(() => ordem.push("depois"));
    // The second callback was registered after the device became ready and has already run, with
    // no await in between: late registrations run at once instead of waiting for an event that has
    // passed.
    expect(ordem).toEqual(["pronto", "depois"]);
    expect((await shell.intentInicial())?.dados).toBe('{"rota":"5"}');
    const novos: unknown[] = [];
    shell.aoNovoIntent((i) => novos.push(i.dados));
    // Gives listener registration a promise step to finish before the intent is sent; the same is
    // done around the back button below.
    await Promise.resolve();
    a.novoIntent({ action: "android.intent.action.SEND", type: "text/plain", text: '{"rota":"7"}' });
    a.novoIntent({ action: "android.intent.action.MAIN" });
    // The `MAIN` intent sent last is missing here because it translates to null, so listeners are
    // not called for it.
    expect(novos).toEqual(['{"rota":"7"}']);
    let voltas = 0;
    const h = shell.aoBotaoVoltar(() => voltas++);
    await Promise.resolve();
    a.voltar();
    h.remover();
    await Promise.resolve();
    a.voltar();
    // Two presses, one counted: the handle was removed before the second.
    expect(voltas).toBe(1);
  });
});

describe("camera and scanner", () => {
  it.each([
    { caso: "a picture", roteiro: ["QUJD"], permitir: true, foto: "QUJD" },
    { caso: "the courier backs out", roteiro: ["cancelar"], permitir: true, codigo: "cancelled" },
    { caso: "camera refused", roteiro: ["QUJD"], permitir: false, codigo: "denied" },
  ])("photo: $caso", async ({ roteiro, permitir, foto, codigo }) => {
    a.camera.proximas.push(...roteiro);
    a.camera.permissao.respostas = [permitir];
    const p = criarCameraNativa(a.plugins.camera).tirarFoto({ qualidade: 50 });
    if (foto) await expect(p).resolves.toBe(foto);
    else await expect(p).rejects.toMatchObject({ codigo });
    // The request is checked in the failing cases too, so quality and base64 output are asked for
    // even when the picture is then cancelled or refused.
    expect(a.chamadas.find((c) => c.metodo === "getPhoto")?.dados).toMatchObject({
      quality: 50,
      resultType: "base64",
    });
  });

  // Unlike the photo, a scan the courier backs out of resolves, with `cancelado` true. An empty
  // code gives the same result, so callers need to test that flag and not wait for a rejection.
  it.each([
    {
      caso: "a label",
      codigo: "123456-1",
      resultado: { cancelado: false, texto: "123456-1", formato: "QR_CODE" },
    },
    {
      caso: "the courier backs out",
      codigo: "cancelar",
      resultado: { cancelado: true, texto: "", formato: "" },
    },
    {
      caso: "a scan that returns nothing",
      codigo: "",
      resultado: { cancelado: true, texto: "", formato: "" },
    },
  ])("scan: $caso", async ({ codigo, resultado }) => {
    a.leitor.proximos.push(codigo);
    await expect(criarLeitorNativo(a.plugins.leitor).ler({ prompt: "Etiqueta" })).resolves.toEqual(resultado);
  });

  it("the next label of a batch: the label just read, still in view, is not read again", async () => {
    let agora = 10_000;
    a.leitor.proximos.push("123-1", "123-1", "123-1", "123-2");
    // One reader serves both calls because the memory of the last code lives in it. Its clock
    // moves 100 ms per query, so the repeated sightings stay well inside the 2000 ms wait.
    const leitor = criarLeitorNativo(a.plugins.leitor, () => (agora += 100));
    expect((await leitor.ler({ prompt: "x" })).texto).toBe("123-1");
    expect((await leitor.ler({ prompt: "x", seguinte: true })).texto).toBe("123-2");
    // One scan for the first read, then three for the second: two more sightings of 123-1 are
    // dropped and the reader scans on until 123-2 arrives, all within a single `ler`.
    expect(a.chamadas.filter((c) => c.metodo === "scan")).toHaveLength(4);
    // a new batch reads any code at once
    a.leitor.proximos.push("123-2");
    expect((await leitor.ler({ prompt: "x" })).texto).toBe("123-2");
  });

  it("the scanner module not yet installed: asks Google Play for it and says so", async () => {
    a.leitor.moduloInstalado = false;
    await expect(criarLeitorNativo(a.plugins.leitor).ler({ prompt: "x" })).rejects.toBeInstanceOf(
      ErroPlataforma,
    );
    // The call asks for the installation but does not wait and retry: this read still fails, and
    // the courier has to scan again later.
    expect(a.leitor.instalacoesPedidas).toBe(1);
  });
});

describe("device, network, badge, vibration and the payment app", () => {
  it("reads the device once and answers at once", async () => {
    // The asynchronous reading happens during creation, which is why `info()` can return its
    // object without a promise.
    const d = await criarDispositivoNativo(a.plugins.device);
    expect(d.info()).toEqual({
      cordova: "8.6.3",
      model: "SM-A155M",
      platform: "Android",
      uuid: "3f2a9c0d1e4b5a67",
      version: "14",
      manufacturer: "samsung",
      isVirtual: false,
      serial: "unknown",
    });
  });

  // The connected flag wins over the type: disconnected with `wifi` still reported reads as
  // `none`. A connection of unknown type stays `unknown` and does not count as offline.
  it.each([
    [true, "wifi", "wifi"],
    [true, "cellular", "cellular"],
    [true, "unknown", "unknown"],
    [false, "wifi", "none"],
    [true, "none", "none"],
  ] as const)("connected %s over %s reads %s", (conectado, tipo, esperado) => {
    expect(tipoDe(conectado, tipo)).toBe(esperado);
  });

  it("follows the connection as it changes", async () => {
    const r = await criarRedeNativa(a.plugins.network);
    const vistos: string[] = [];
    r.aoMudar((t) => vistos.push(t));
    // Known before any change event, since creation already read the current state. Later events
    // update this value as well as calling the listeners.
    expect(r.tipo()).toBe("wifi");
    a.mudarRede(false, "none");
    a.mudarRede(true, "cellular");
    expect(vistos).toEqual(["none", "cellular"]);
    expect(r.tipo()).toBe("cellular");
  });

  it("starts the payment app with Android's send action, the text type and the JSON text", async () => {
    await criarLancadorNativo(a.plugins.aparelho).iniciar({
      acao: "ACTION_SEND",
      tipo: "text/plain",
      pacote: "br.com.lumexa.pagamento",
      dados: '{"valor":"10,00","origem":"br.com.quindara.entregador","rota":"12"}',
    });
    // The short `ACTION_SEND` is expanded to Android's full action name, and the JSON goes through
    // as the same text. A name already in full, as below, is left unchanged.
    expect(a.intents.lancados).toEqual([
      {
        action: "android.intent.action.SEND",
        type: "text/plain",
        package: "br.com.lumexa.pagamento",
        text: '{"valor":"10,00","origem":"br.com.quindara.entregador","rota":"12"}',
      },
    ]);
    expect(acaoAndroid("android.intent.action.VIEW")).toBe("android.intent.action.VIEW");
  });

  it("the payment app not installed: a coded error, nothing launched", async () => {
    // No app is installed now, so the launch must reject with a code the caller can act on, and
    // the list of launched intents stays empty.
    a.intents.instalados.clear();
    await expect(
      criarLancadorNativo(a.plugins.aparelho).iniciar({
        acao: "ACTION_SEND",
        tipo: "text/plain",
        pacote: "x.y",
        dados: "{}",
      }),
    ).rejects.toMatchObject({ codigo: "unavailable" });
    expect(a.intents.lancados).toEqual([]);
  });

  it("a vibration pattern vibrates each step at its time; the badge sets and clears", async () => {
    vi.useFakeTimers();
    // The pattern alternates vibration and pause: 1000 ms on, 50 off, 300 on. The first step
    // starts at once and the next at 1000 + 50 = 1050 ms, the amount the clock is advanced by. The
    // pause itself is not recorded as a vibration.
    criarVibracaoNativa(a.plugins.haptics).vibrar([1000, 50, 300]);
    expect(a.vibracoes).toEqual([1000]);
    await vi.advanceTimersByTimeAsync(1050);
    expect(a.vibracoes).toEqual([1000, 300]);
    const e = criarEmblemaNativo(a.plugins.badge);
    await e.definir(3);
    await e.limpar();
    // Clearing the badge reaches the phone as the number 0.
    expect(a.emblema.numeros).toEqual([3, 0]);
  });
});
