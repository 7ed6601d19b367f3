/**
 * Device information in the browser: platform, system version and model from the user agent
 * (refined by User-Agent Client Hints where the browser has them); a device id generated once and
 * kept in `localStorage`; the shell version is "web".
 */
import type { Dispositivo, InformacaoDispositivo } from "../ports";

export const CHAVE_UUID = "quindara_uuid";

interface DadosUaCliente {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(dicas: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** Platform, version, model and maker read from a user-agent text. */
export function lerUserAgent(
  ua: string,
): Pick<InformacaoDispositivo, "platform" | "version" | "model" | "manufacturer"> {
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/.exec(ua);
  if (android) {
    const modelo = (android[2] ?? "").replace(/\s*Build\/.*$/, "").trim();
    return {
      platform: "Android",
      version: android[1] ?? "",
      model: modelo && modelo !== "K" ? modelo : "Android",
      manufacturer: "unknown",
    };
  }
  const ios = /(iPhone|iPad|iPod)(?:.*?OS\s+([\d_]+))?/.exec(ua);
  if (ios) {
    return {
      platform: "iOS",
      version: (ios[2] ?? "").replaceAll("_", "."),
      model: ios[1]!,
      manufacturer: "Apple",
    };
  }
  const navegador =
    /(Edg|OPR|Firefox|Chrome|Chromium|Version)\/([\d.]+)/.exec(ua) ?? /(Safari)\/([\d.]+)/.exec(ua);
  const nome = navegador ? (navegador[1] === "Version" ? "Safari" : navegador[1]!) : "navegador";
  return { platform: "browser", version: navegador?.[2] ?? "", model: nome, manufacturer: "unknown" };
}

function novoId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function criarDispositivoWeb(armazenamento: Storage = window.localStorage): Dispositivo {
  let uuid = armazenamento.getItem(CHAVE_UUID);
  if (!uuid) {
    uuid = novoId();
    try {
      armazenamento.setItem(CHAVE_UUID, uuid);
    } catch {
      // Not kept: the next start makes another one.
    }
  }
  const info: InformacaoDispositivo = {
    cordova: "web",
    ...lerUserAgent(navigator.userAgent),
    uuid,
    isVirtual: false,
    serial: "unknown",
  };
  const uad = (navigator as Navigator & { userAgentData?: DadosUaCliente }).userAgentData;
  if (uad?.getHighEntropyValues && info.platform === "Android") {
    uad
      .getHighEntropyValues(["model", "platformVersion"])
      .then((v) => {
        if (v.model) info.model = v.model;
        if (v.platformVersion) info.version = v.platformVersion;
      })
      .catch(() => {
        // The browser keeps the detail to itself: the user-agent values stay.
      });
  }
  return { info: () => ({ ...info }) };
}
