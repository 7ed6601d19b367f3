/**
 * Network information in the browser. `navigator.onLine` false is read first ("none"): an
 * off-line browser may still report its last `navigator.connection` type. Then the Network
 * Information API where present (type, else effectiveType); otherwise "unknown", which counts as
 * connected.
 */
import type { Rede, TipoConexao } from "../ports";

interface InformacaoRede extends Partial<EventTarget> {
  type?: string;
  effectiveType?: string;
}

const POR_TIPO: Record<string, TipoConexao> = {
  ethernet: "ethernet",
  wifi: "wifi",
  cellular: "cellular",
  none: "none",
};

const POR_GERACAO: Record<string, TipoConexao> = {
  "slow-2g": "2g",
  "2g": "2g",
  "3g": "3g",
  "4g": "4g",
};

export function tipoConexaoWeb(
  online: boolean | undefined,
  conexao: InformacaoRede | undefined,
): TipoConexao {
  if (online === false) return "none";
  if (!conexao) return "unknown";
  const geracao = conexao.effectiveType ? POR_GERACAO[conexao.effectiveType] : undefined;
  if (conexao.type) {
    const tipo = POR_TIPO[conexao.type];
    if (tipo === "cellular") return geracao ?? "cellular";
    return tipo ?? "unknown";
  }
  return geracao ?? "unknown";
}

export function criarRedeWeb(): Rede {
  const tipo = (): TipoConexao => {
    if (typeof navigator === "undefined") return "unknown";
    const nav = navigator as Navigator & { connection?: InformacaoRede };
    return tipoConexaoWeb(nav.onLine, nav.connection);
  };
  return {
    tipo,
    /**
     * The window's `online` and `offline` events, and the Network Information API's `change`
     * where present; each reports the type as read at that moment.
     */
    aoMudar(cb) {
      if (typeof window === "undefined") return { remover() {} };
      let ativo = true;
      const avisar = () => {
        if (!ativo) return;
        try {
          cb(tipo());
        } catch (e) {
          console.error("Falha ao tratar a mudança de conexão:", e);
        }
      };
      const conexao = (navigator as Navigator & { connection?: InformacaoRede }).connection;
      window.addEventListener("online", avisar);
      window.addEventListener("offline", avisar);
      conexao?.addEventListener?.("change", avisar);
      return {
        remover() {
          ativo = false;
          window.removeEventListener("online", avisar);
          window.removeEventListener("offline", avisar);
          conexao?.removeEventListener?.("change", avisar);
        },
      };
    },
  };
}
