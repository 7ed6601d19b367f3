/**
 * Device information and the connection type on Android (Device and Network plugins). Both ports
 * answer at once, so the adapters read the plugins once while the platform is assembled and keep
 * the connection type up to date from the plugin's change events.
 */
import type { ConnectionType } from "@capacitor/network";
import type { Dispositivo, InformacaoDispositivo, Rede, TipoConexao } from "../ports";
import { inscricaoDe } from "./inscricao";
import type { PluginDevice, PluginNetwork } from "./tipos";

/** The version of the native shell (`@capacitor/android`) this build is made with. */
export const VERSAO_SHELL = "8.6.3";

const PLATAFORMAS: Record<string, string> = { android: "Android", ios: "iOS", web: "browser" };

export async function criarDispositivoNativo(device: PluginDevice): Promise<Dispositivo> {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
  const dados: InformacaoDispositivo = {
    cordova: VERSAO_SHELL,
    model: info.model,
    platform: PLATAFORMAS[info.platform] ?? info.platform,
    uuid: id.identifier,
    version: info.osVersion,
    manufacturer: info.manufacturer,
    isVirtual: info.isVirtual,
    // Android 10 and later give no app the serial number.
    serial: "unknown",
  };
  return { info: () => ({ ...dados }) };
}

export function tipoDe(conectado: boolean, tipo: ConnectionType): TipoConexao {
  if (!conectado || tipo === "none") return "none";
  return tipo === "wifi" || tipo === "cellular" ? tipo : "unknown";
}

export async function criarRedeNativa(network: PluginNetwork): Promise<Rede> {
  let atual: TipoConexao = "unknown";
  const ouvintes = new Set<(t: TipoConexao) => void>();
  try {
    const s = await network.getStatus();
    atual = tipoDe(s.connected, s.connectionType);
  } catch (e) {
    console.log("Estado da rede indisponível:", e);
  }
  inscricaoDe(
    network.addListener("networkStatusChange", (s) => {
      atual = tipoDe(s.connected, s.connectionType);
      for (const cb of [...ouvintes]) cb(atual);
    }),
  );
  return {
    tipo: () => atual,
    aoMudar(cb) {
      ouvintes.add(cb);
      return { remover: () => void ouvintes.delete(cb) };
    },
  };
}
