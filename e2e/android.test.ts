// The app inside the Android shell, on a fake Android: the synced Android web assets in Chromium
// behind Capacitor's own bridge script and a recording `androidBridge` that answers per plugin.
// What is checked is what the app asks of each plugin, and what then reaches the servers.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: plain JavaScript helper without type declarations
import { capacitor } from "../scripts/capacitor.mjs";
import { instalarAndroidFalso, PASTA_ANDROID, type Pedido } from "./android-falso";
import type { Requisicao, Telefone } from "./bancada";
import {
  acao,
  corrida,
  doCodigo,
  statusDe,
  statusRecebidos,
  telefoneComCorrida,
  usarPista,
} from "./corrida-apoio";
import { ficarOffline } from "./telas/sessao";

// The web build just made (npm run test:e2e builds it) goes into android/ as `npm run build:android`
// puts it there; the bench then serves that folder.
const raizAntes = process.env.RAIZ_APP;
// Hooks of this kind run in the order they are registered, so this one stands before the
// usarPista() call: the assets are copied and RAIZ_APP is set before any beforeAll registered
// there runs. The path is read from the environment, so moving this below usarPista() could leave
// the bench on another folder.
beforeAll(() => {
  capacitor(["copy", "android"], { silencioso: true });
  process.env.RAIZ_APP = PASTA_ANDROID;
}, 120_000);
const pista = usarPista();
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent before has to be deleted.
  if (raizAntes === undefined) delete process.env.RAIZ_APP;
  else process.env.RAIZ_APP = raizAntes;
});

type Android = Awaited<ReturnType<typeof instalarAndroidFalso>>;

/** A courier with one run of `campos`, logged in on a fresh phone with the fake Android under it. */
async function noAndroid(campos: Record<string, unknown> = { status: "R" }) {
  // The compiler does not see the assignment made inside the callback and still takes this
  // variable for null at the return, hence the cast through unknown there.
  let android: Android | null = null;
  // The phone exists only once corrida has made it, so the fake is installed from the callback
  // that receives it. It goes on the browser context, not on one page.
  const c = await corrida(campos, {}, {}, async (tel: Telefone) => {
    android = await instalarAndroidFalso(tel.contexto);
  });
  return { ...c, android: android as unknown as Android };
}

const metodos = (pedidos: Pedido[]) => pedidos.map((x) => x.metodo);
/**
 * Builds the predicate that esperarRequisicao takes. The field is turned into text first, so a
 * code sent as a number or as a string compares equal.
 */
const doEntregador = (codigo: string) => (r: Requisicao) => String(r.chaves.entregador) === codigo;

// All tests share one bench and its request log, while each makes its own courier and phone. That
// is why waits filter by courier or by run, and why a test clears the log when an earlier request
// could pass for the one it expects.
describe("the Android shell", () => {
  it("an on-line login: tracking set up and started, the FCM token sent, the credential in the Keystore", async () => {
    const { tel, p, android, entregador, login } = await noAndroid();
    expect(
      await p.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
    ).toBe("android");

    // Tracking starts some time after the login, so this polls. Only once start is recorded is the
    // list read again to look for configure.
    await expect
      .poll(async () => metodos(await android.pedidos(p, "BackgroundGeolocation")))
      .toContain("start");
    const bg = await android.pedidos(p, "BackgroundGeolocation");
    const configurar = bg.find((x) => x.metodo === "configure");
    // The plugin's options arrive as the first item of an argument list. toEqual compares the
    // whole object, so an option added or changed in the app fails here. In postTemplate the @
    // names are placeholders for the plugin to fill in, while cnpj and entregador are fixed values
    // of this login.
    expect((configurar?.opcoes as unknown[] | undefined)?.[0]).toEqual({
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
      interval: 30000,
      fastestInterval: 30000,
      activitiesInterval: 30000,
      maxLocations: 1,
      url: `${pista.b.urls.empresa}/e/123/v.1.0.49/setLocalizacaoBackBack.php`,
      syncUrl: "",
      httpHeaders: {},
      postTemplate: { lat: "@latitude", lon: "@longitude", cnpj: "123", entregador },
    });
    // This is read once, without polling: the request must already be recorded by the time start
    // has been seen.
    expect(metodos(await android.pedidos(p, "Aparelho"))).toContain("pedirLocalizacaoSegundoPlano");

    // push: the channel with its sound, the permission, the registration, and the token to the server
    const push = await android.pedidos(p, "PushNotifications");
    expect(push.find((x) => x.metodo === "createChannel")?.opcoes).toMatchObject({
      id: "quindara_sound",
      name: "Som de Notificação",
      importance: 5,
      sound: "my_sound",
    });
    // Neither order nor extra calls matter here, only that both methods were called.
    expect(metodos(push)).toEqual(expect.arrayContaining(["requestPermissions", "register"]));
    const token = await pista.b.controle.esperarRequisicao(
      "setToken.php",
      (r) => doEntregador(entregador)(r) && r.chaves.token === "fcm-token-do-android-falso",
    );
    // The device data travels as JSON text inside one field, so it is parsed before the
    // comparison.
    expect(JSON.parse(String(token.chaves.device))).toMatchObject({ platform: "Android", model: "Pixel 8" });

    // the credential: a salted hash in secure storage; the password in no message to Android and not in the page's storage
    await expect
      .poll(async () => Object.keys(await android.seguro(p)))
      .toEqual(["capacitor-storage_quindara_credencial"]);
    // The poll above has settled that there is exactly one key, so the first value is the
    // credential.
    expect(JSON.parse(Object.values(await android.seguro(p))[0]!)).toMatchObject({ login });
    const tudo = JSON.stringify(await android.pedidos(p));
    // The quotes are part of the search: the password counts as a whole JSON string, and the same
    // digits inside a longer number do not trip the check.
    expect(tudo).not.toContain('"1234"');
    expect(tudo).not.toContain("Preferences");
    const local = await p.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain("quindara_credencial");
    expect(tel.errosConsole.filter((l) => /Falha ao iniciar|pageerror/.test(l))).toEqual([]);
  });

  it("a push message in the foreground fetches the queue and shows its notice", async () => {
    const { p, android, entregador } = await noAndroid();
    // Waits until the login has got as far as sending its token, then empties the log, so that the
    // getEntregas awaited below is not one the login had already made.
    await pista.b.controle.esperarRequisicao("setToken.php", doEntregador(entregador));
    await pista.b.controle.limparRequisicoes();
    await android.emitir(p, "PushNotifications", "pushNotificationReceived", {
      id: "1",
      title: "Nova corrida",
      body: "Uma entrega foi passada para você",
      data: {},
    });
    await pista.b.controle.esperarRequisicao("getEntregas.php", doEntregador(entregador));
    await expect
      .poll(() => p.locator(".notification.modal-in").first().textContent())
      .toContain("Uma entrega foi passada para você");
  });

  it("going off-line stops the service and withdraws the token", async () => {
    // (off-line is refused while a run of the courier's is in the queue: the run is another's)
    const outro = await pista.b.controle.criarUsuario({
      cnpj: "123",
      login: `outro${Date.now() % 100000}`,
      senha: "1234",
      nome: "Outro entregador",
      aceitou_politica: "S",
    });
    // noAndroid is not used because the run belongs to the other courier. This helper hands over
    // the phone before the login, so the fake goes in first, then the app is opened and the login
    // typed by hand.
    const { tel, p, entregador, login } = await telefoneComCorrida({ status: "R", motoboy: outro.codigo });
    const android = await instalarAndroidFalso(tel.contexto);
    await tel.abrirApp();
    await p.waitForFunction(() => document.querySelector("#versao_app")?.textContent !== "");
    await p.locator("#login").fill(login);
    await p.locator("#senha").fill("1234");
    await p.locator("#btnAcessar").click();
    await p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
    await expect
      .poll(async () => metodos(await android.pedidos(p, "BackgroundGeolocation")))
      .toContain("start");
    // The real token must have reached the server before going off-line, or there would be nothing
    // to withdraw.
    await pista.b.controle.esperarRequisicao("setToken.php", doEntregador(entregador));
    await ficarOffline(p);
    await expect
      .poll(async () => metodos(await android.pedidos(p, "BackgroundGeolocation")))
      .toContain("stop");
    // The log still holds the login's setToken, so the predicate asks for the empty token. A
    // request without the field does not match either.
    await pista.b.controle.esperarRequisicao(
      "setToken.php",
      (r) => doEntregador(entregador)(r) && r.chaves.token === "",
    );
  });

  it("logout stops the service", async () => {
    const { p, android } = await noAndroid();
    await expect
      .poll(async () => metodos(await android.pedidos(p, "BackgroundGeolocation")))
      .toContain("start");
    // Marks how many calls were recorded before the logout. With 5 so far, slice(5) keeps only
    // what comes after, so an earlier stop cannot satisfy the check.
    const antes = (await android.pedidos(p, "BackgroundGeolocation")).length;
    await p.locator("#btnMenu").click();
    await p.locator("#painel.panel-in").waitFor({ state: "visible" });
    await p.locator("#btnSair").click();
    await expect
      .poll(async () => metodos((await android.pedidos(p, "BackgroundGeolocation")).slice(antes)))
      .toContain("stop");
  });

  it("the charge starts the payment app by intent with its JSON; its return intent resumes E", async () => {
    const { p, android, codigo } = await noAndroid({
      status: "R",
      valor_cobrar: "30.00",
      status_cobrar: "A",
    });
    await acao(p, "Entregue");
    await expect.poll(async () => metodos(await android.pedidos(p, "Aparelho"))).toContain("iniciar");
    const lancado = (await android.pedidos(p, "Aparelho")).find((x) => x.metodo === "iniciar")
      ?.opcoes as Record<string, string>;
    // The text field is left out here because it is JSON in a string; it is parsed and compared in
    // full next.
    expect(lancado).toMatchObject({
      action: "android.intent.action.SEND",
      type: "text/plain",
      package: "br.com.lumexa.pagamento",
    });
    expect(JSON.parse(lancado.text!)).toEqual({
      valor: "30.00",
      origem: "br.com.quindara.entregador",
      rota: codigo,
    });
    // Launching the charge alone must send no status: E may only follow the return from the
    // payment app.
    expect(await statusRecebidos(codigo)).toEqual([]);

    // the payment app approves and starts this app again with the run
    await pista.b.controle.pagar(codigo);
    await android.emitir(p, "Aparelho", "novoIntent", {
      action: "android.intent.action.SEND",
      type: "text/plain",
      text: JSON.stringify({ rota: codigo }),
    });
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(statusDe(req)).toBe("E");
  });

  it("another app's intent with a rota only fetches the queue", async () => {
    const { p, android, codigo, entregador } = await noAndroid({
      status: "R",
      valor_cobrar: "30.00",
      status_cobrar: "A",
    });
    // The login's own fetch has to be over before the log is cleared, or it could be taken for the
    // one the intent causes.
    await pista.b.controle.esperarRequisicao("getEntregas.php", doEntregador(entregador));
    // paid, even: this phone never launched the charge, so nothing resumes
    await pista.b.controle.pagar(codigo);
    await pista.b.controle.limparRequisicoes();
    // The same intent as in the previous test; what differs is that Entregue was never tapped on
    // this phone.
    await android.emitir(p, "Aparelho", "novoIntent", {
      action: "android.intent.action.SEND",
      type: "text/plain",
      text: JSON.stringify({ rota: codigo }),
    });
    await pista.b.controle.esperarRequisicao("getEntregas.php", doEntregador(entregador));
    // The fetch above shows that the intent was handled. That nothing more happens cannot be
    // polled for, so a fixed time is given for a wrong status to turn up.
    await new Promise((ok) => setTimeout(ok, 2500));
    expect(await statusRecebidos(codigo)).toEqual([]);
  });

  it("a label read through ML Kit's scanner sends I", async () => {
    const { p, android, codigo } = await noAndroid({ status: "M", coleta: "S", volume: "2" });
    // The scanner's answer is set before the tap that opens it. For run 57 the label reads "57-2".
    await android.definir(p, { proximoCodigo: `${codigo}-2` });
    await acao(p, "Aceitar");
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo));
    expect(statusDe(req)).toBe("I");
    expect(metodos(await android.pedidos(p, "BarcodeScanner"))).toContain("scan");
  });

  it("the proof photo comes from the Camera plugin and goes to the image host with E", async () => {
    // The picture comes from the copied assets, so this needs the beforeAll above. It is encoded
    // as base64 because that is the result type the app asks of the camera.
    const foto = (await readFile(join(PASTA_ANDROID, "img", "sem_imagem.jpg"))).toString("base64");
    const { p, android, codigo } = await noAndroid({ status: "R", envia_foto: "S" });
    await android.definir(p, { proximaFoto: foto });
    await acao(p, "Entregue");
    const req = await pista.b.controle.esperarRequisicao("setStatusEntrega.php", doCodigo(codigo), 20_000);
    expect(statusDe(req)).toBe("E");
    // The upload is found by its public_id, which must be the run's code. If none matches, envio
    // is undefined and the next check fails.
    const envio = (await pista.b.controle.enviosImagens()).find((e) => e.public_id === codigo);
    expect(envio).toMatchObject({ folder: "quindara/123", erro: null });
    // The address in the E request must be the one the image host gave, so the upload has to be
    // finished before the status is sent.
    expect(req.chaves.foto).toBe(envio?.url);
    const pedido = (await android.pedidos(p, "Camera")).find((x) => x.metodo === "getPhoto");
    expect(pedido?.opcoes).toMatchObject({ resultType: "base64", source: "CAMERA", saveToGallery: false });
  });
});
