/**
 * The hybrid-app shell on Android. Device ready: Cordova's "deviceready" (the Capacitor bridge and
 * the Cordova plugins are in place). Back button: the App plugin's "backButton" (while a listener
 * is registered Android's own back does nothing). Intents: this app's own "Aparelho" plugin, which
 * hands over the text of the intent that started the activity and of each later one.
 */
import type { Intent, Shell } from "../ports";
import { inscricaoDe } from "./inscricao";
import type { IntentNativo, PluginAparelho, PluginApp } from "./tipos";

/** The launcher's own start: no action of another app, no text. */
const ACAO_INICIAL = "android.intent.action.MAIN";

export function intentDe(n: IntentNativo | null | undefined): Intent | null {
  if (!n) return null;
  const dados = typeof n.text === "string" ? n.text : null;
  if (dados === null && (n.action === undefined || n.action === ACAO_INICIAL)) return null;
  const intent: Intent = { dados };
  if (n.action) intent.acao = n.action;
  if (n.type) intent.tipo = n.type;
  return intent;
}

export function criarShellNativo(
  app: PluginApp,
  intents: PluginAparelho,
  quandoPronto: (cb: () => void) => void,
): Shell {
  let pronto = false;
  const aguardando: Array<() => void> = [];
  quandoPronto(() => {
    pronto = true;
    for (const cb of aguardando.splice(0)) cb();
  });
  return {
    aoDispositivoPronto(cb) {
      if (pronto) {
        cb();
        return { remover() {} };
      }
      aguardando.push(cb);
      return {
        remover() {
          const i = aguardando.indexOf(cb);
          if (i >= 0) aguardando.splice(i, 1);
        },
      };
    },
    aoBotaoVoltar(cb) {
      return inscricaoDe(app.addListener("backButton", () => cb()));
    },
    async intentInicial() {
      try {
        return intentDe(await intents.intentInicial());
      } catch (e) {
        console.log("Intent inicial indisponível:", e);
        return null;
      }
    },
    aoNovoIntent(cb) {
      return inscricaoDe(
        intents.addListener("novoIntent", (n) => {
          const intent = intentDe(n);
          if (intent) cb(intent);
        }),
      );
    },
  };
}
