/**
 * Background tracking on Android: cordova-background-geolocation-plugin, a foreground service
 * with its own standing notification that takes fixes with the app in the background or closed,
 * starts again with the phone, posts each fix itself (the JSON body from `postTemplate`) and keeps
 * the fixes it could not post (at most `maxLocations`) for the app's sender to read.
 */
import {
  type ConfiguracaoRastreamento,
  ErroPlataforma,
  type PosicaoSegundoPlano,
  type RastreamentoSegundoPlano,
} from "../ports";
import type { ConfiguracaoBgGeo, LocalizacaoBgGeo, PluginAparelho, PluginBgGeo } from "./tipos";

const PROVEDORES = { distancia: 0, atividade: 1 } as const;
const PRECISOES = { alta: 0, media: 100, baixa: 1000 } as const;
/** The port's placeholders → the plugin's. */
const MARCADORES: Record<string, string> = {
  "@latitude": "@latitude",
  "@longitude": "@longitude",
  "@precisao": "@accuracy",
  "@momento": "@time",
};

export function configuracaoBgGeo(c: ConfiguracaoRastreamento): ConfiguracaoBgGeo {
  const postTemplate: Record<string, string> = {};
  for (const [chave, valor] of Object.entries(c.corpo)) postTemplate[chave] = MARCADORES[valor] ?? valor;
  return {
    locationProvider: PROVEDORES[c.fonte],
    desiredAccuracy: PRECISOES[c.precisao],
    stationaryRadius: c.raioParadoM,
    distanceFilter: c.filtroDistanciaM,
    startOnBoot: c.iniciarNoBoot,
    startForeground: c.primeiroPlano,
    stopOnTerminate: c.pararAoFechar,
    notificationsEnabled: c.primeiroPlano,
    notificationTitle: c.tituloNotificacao,
    notificationText: c.textoNotificacao,
    debug: c.depuracao,
    interval: c.intervaloMs,
    fastestInterval: c.intervaloMinimoMs,
    activitiesInterval: c.intervaloAtividadesMs,
    maxLocations: c.maximoPosicoes,
    url: c.url,
    syncUrl: c.urlSincronizacao,
    httpHeaders: { ...c.cabecalhos },
    postTemplate,
  };
}

const finito = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** A kept fix as the port's; null for one no position source could have taken. */
export function posicaoDe(l: LocalizacaoBgGeo): PosicaoSegundoPlano | null {
  const id = l.id ?? l.locationId;
  if (!finito(id) || !finito(l.time) || !finito(l.latitude) || !finito(l.longitude)) return null;
  if (Math.abs(l.latitude) > 90 || Math.abs(l.longitude) > 180) return null;
  return {
    id,
    momento: l.time,
    latitude: l.latitude,
    longitude: l.longitude,
    precisao: finito(l.accuracy) ? l.accuracy : null,
    provedor: l.provider ?? "",
  };
}

export function criarSegundoPlanoNativo(
  servico: () => PluginBgGeo | null,
  aparelho: PluginAparelho,
): RastreamentoSegundoPlano {
  const plugin = (): PluginBgGeo => {
    const s = servico();
    if (!s)
      throw new ErroPlataforma(
        "unavailable",
        "O serviço de localização em segundo plano não está instalado.",
      );
    return s;
  };
  return {
    async configurar(config) {
      await plugin().configure(configuracaoBgGeo(config));
    },
    async iniciar() {
      const s = plugin();
      // The service asks for fine and coarse location itself; background location (Android 10+)
      // must be asked for after them, and only this app's plugin does.
      try {
        const r = await aparelho.pedirLocalizacaoSegundoPlano();
        if (r.segundoPlano !== "granted") console.log("Localização em segundo plano não permitida:", r);
      } catch (e) {
        console.log("Pedido de localização em segundo plano falhou:", e);
      }
      await s.start();
    },
    async parar() {
      await plugin().stop();
    },
    async ativo() {
      const s = servico();
      if (!s) return false;
      return (await s.checkStatus()).isRunning;
    },
    async posicoesNaoEnviadas() {
      const s = servico();
      if (!s) return [];
      const lista: PosicaoSegundoPlano[] = [];
      for (const l of await s.getValidLocations()) {
        const p = posicaoDe(l);
        if (p) lista.push(p);
        else console.log("Posição do serviço descartada (coordenada impossível):", JSON.stringify(l));
      }
      return lista.sort((a, b) => a.momento - b.momento);
    },
    async apagarPosicoes() {
      await plugin().deleteAllLocations();
    },
    aoPosicao(cb) {
      const s = servico();
      if (!s) return { remover() {} };
      const h = s.on("location", (l) => {
        const p = posicaoDe(l);
        if (p) cb(p);
      });
      return { remover: () => h.remove() };
    },
    aoErro(cb) {
      const s = servico();
      if (!s) return { remover() {} };
      const h = s.on("error", (e) => cb({ codigo: e.code, mensagem: e.message }));
      return { remover: () => h.remove() };
    },
  };
}
