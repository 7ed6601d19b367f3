/**
 * Network information in the browser. `navigator.onLine` false is read first ("none"): an
 * off-line browser may still report its last `navigator.connection` type. Then the Network
 * Information API where present (type, else effectiveType); otherwise "unknown", which counts as
 * connected.
 */
import type { Rede, TipoConexao } from "../ports";

interface InformacaoRede {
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
  return {
    tipo() {
      if (typeof navigator === "undefined") return "unknown";
      const nav = navigator as Navigator & { connection?: InformacaoRede };
      return tipoConexaoWeb(nav.onLine, nav.connection);
    },
  };
}
