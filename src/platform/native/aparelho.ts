/**
 * Badge, vibration, keep-awake and the intent launcher on Android.
 */
import type { Emblema, LancadorIntent, ManterTelaLigada, Vibracao } from "../ports";
import { ErroPlataforma } from "../ports";
import type { PluginAparelho, PluginBadge, PluginHaptics, PluginKeepAwake } from "./tipos";

/** The badge (capawesome's Badge plugin; its form and clearing are set in capacitor.config.ts). */
export function criarEmblemaNativo(plugin: PluginBadge): Emblema {
  return {
    configurar() {},
    async definir(numero) {
      await plugin.set({ count: Math.max(0, Math.trunc(numero)) });
    },
    async limpar() {
      await plugin.clear();
    },
  };
}

/** A pattern (vibrate, pause, vibrate, ...) as one vibration per "vibrate" step, each at its time. */
export function criarVibracaoNativa(plugin: PluginHaptics): Vibracao {
  return {
    vibrar(padrao) {
      let inicio = 0;
      padrao.forEach((ms, i) => {
        if (i % 2 === 0 && ms > 0) {
          const vibrar = () => void plugin.vibrate({ duration: ms }).catch(() => undefined);
          if (inicio === 0) vibrar();
          else setTimeout(vibrar, inicio);
        }
        inicio += Math.max(0, ms);
      });
    },
  };
}

export function criarTelaLigadaNativa(plugin: PluginKeepAwake): ManterTelaLigada {
  return {
    async manter() {
      await plugin.keepAwake();
    },
  };
}

/** Android's name of an action ("ACTION_SEND" → "android.intent.action.SEND"); a full name stays. */
export function acaoAndroid(acao: string): string {
  return acao.startsWith("ACTION_") ? `android.intent.action.${acao.slice("ACTION_".length)}` : acao;
}

export function criarLancadorNativo(plugin: PluginAparelho): LancadorIntent {
  return {
    async iniciar(pedido) {
      try {
        await plugin.iniciar({
          action: acaoAndroid(pedido.acao),
          type: pedido.tipo,
          package: pedido.pacote,
          text: pedido.dados,
        });
      } catch (e) {
        const texto = e instanceof Error ? e.message : String(e);
        throw new ErroPlataforma(
          "unavailable",
          `O aplicativo ${pedido.pacote} não está disponível: ${texto}`,
        );
      }
    },
  };
}
