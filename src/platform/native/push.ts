/**
 * Push messages on Android: Firebase Cloud Messaging through the PushNotifications plugin. A
 * message that arrives with the app in the foreground comes as "pushNotificationReceived"; one
 * that arrived in the background is shown by Android itself, and reaches the app when the courier
 * taps its notice ("pushNotificationActionPerformed"). Without google-services.json in the build
 * there is no Firebase: the token never comes.
 */
import type { PushNotificationSchema } from "@capacitor/push-notifications";
import { ErroPlataforma, type MensagemPush, type Push } from "../ports";
import { inscricaoDe } from "./inscricao";
import type { PluginPush } from "./tipos";

/** ms the adapter waits for Firebase's token before giving up. */
export const ESPERA_TOKEN_MS = 30_000;

export function mensagemDe(n: PushNotificationSchema | undefined, primeiroPlano: boolean): MensagemPush {
  const dados = (n?.data ?? {}) as Record<string, unknown>;
  const titulo = n?.title ?? dados["gcm.title"] ?? dados["title"];
  const corpo = n?.body ?? dados["gcm.body"] ?? dados["body"];
  const texto = (v: unknown) => (typeof v === "string" ? v : "");
  const gcm =
    titulo === undefined && corpo === undefined ? null : { title: texto(titulo), body: texto(corpo) };
  return { gcm, primeiroPlano };
}

export function criarPushNativo(plugin: PluginPush): Push {
  const aoToken = new Set<(t: string) => void>();
  const aoFalha = new Set<(e: ErroPlataforma) => void>();
  inscricaoDe(
    plugin.addListener("registration", (t) => {
      for (const cb of [...aoToken]) cb(t.value);
    }),
  );
  inscricaoDe(
    plugin.addListener("registrationError", (e) => {
      const erro = new ErroPlataforma("failed", `Sem token de notificações: ${e.error}`);
      for (const cb of [...aoFalha]) cb(erro);
    }),
  );
  return {
    async criarCanal(c) {
      await plugin.createChannel({
        id: c.id,
        name: c.descricao,
        importance: Math.min(5, Math.max(1, Math.round(c.importancia))) as 1 | 2 | 3 | 4 | 5,
        sound: c.som,
        // The plugin takes vibration on or off; the pattern is the phone's.
        vibration: c.vibracao.length > 0,
        visibility: 1,
        lights: true,
      });
    },
    async pedirPermissao() {
      return (await plugin.requestPermissions()).receive === "granted";
    },
    obterToken() {
      return new Promise<string>((resolver, rejeitar) => {
        const fim = () => {
          clearTimeout(relogio);
          aoToken.delete(ok);
          aoFalha.delete(falha);
        };
        const ok = (t: string) => {
          fim();
          resolver(t);
        };
        const falha = (e: ErroPlataforma) => {
          fim();
          rejeitar(e);
        };
        const relogio = setTimeout(
          () =>
            falha(
              new ErroPlataforma("timeout", "O token de notificações não chegou (Firebase configurado?)."),
            ),
          ESPERA_TOKEN_MS,
        );
        aoToken.add(ok);
        aoFalha.add(falha);
        plugin
          .register()
          .catch((e: unknown) =>
            falha(new ErroPlataforma("unavailable", `Notificações indisponíveis: ${String(e)}`)),
          );
      });
    },
    aoMensagem(cb) {
      const frente = inscricaoDe(
        plugin.addListener("pushNotificationReceived", (n) => cb(mensagemDe(n, true))),
      );
      const toque = inscricaoDe(
        plugin.addListener("pushNotificationActionPerformed", (a) => cb(mensagemDe(a.notification, false))),
      );
      return {
        remover() {
          frente.remover();
          toque.remover();
        },
      };
    },
    aoNovoToken(cb) {
      aoToken.add(cb);
      return { remover: () => void aoToken.delete(cb) };
    },
  };
}
