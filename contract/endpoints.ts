/**
 * The wire: every endpoint of the company server and the directory, its query keys in the order
 * the app sends them, and the fields of its reply beside the envelope (`ret_cod`, `ret_msg`). The
 * app's call frame sends the keys in this order and the compiler holds each call to its keys; the
 * reference server reads only the keys its endpoint declares.
 */
import { COLUNAS, COLUNAS_ENTREGA, type ColunaDe, type ColunaEntrega } from "./tabelas";

/** The courier fields of the login reply: every column of `usuario` but the password. */
export const CAMPOS_USUARIO = COLUNAS.usuario.filter(
  (c): c is Exclude<ColunaDe<"usuario">, "senha"> => c !== "senha",
);

export interface DeclaracaoEndpoint {
  /** The query keys, in order. */
  readonly chaves: readonly string[];
  /** The reply's fields beside the envelope; a list reply has them in each element. */
  readonly resposta: readonly string[];
  /** The reply is a list whose first element carries the envelope. */
  readonly lista?: boolean;
}

const VAZIO = [] as const;

export const ENDPOINTS = {
  // ---- directory server
  "getUrl.php": { chaves: ["cnpj"], resposta: ["url"] },

  // ---- company server: login, parameters, checks
  "getUsuario.php": { chaves: ["cnpj", "login", "senha"], resposta: CAMPOS_USUARIO },
  "getVersao.php": { chaves: ["plataforma"], resposta: ["ret_versao"] },
  "getParametro.php": { chaves: ["cnpj", "empresa"], resposta: COLUNAS.parametros },
  "getVerificaUsuario.php": { chaves: ["cnpj", "usuario"], resposta: ["online", "ativo"] },
  "setStatusUsuario.php": {
    chaves: ["cnpj", "entregador", "online", "motivo_offline", "device"],
    resposta: VAZIO,
  },
  "setLogs.php": { chaves: ["cnpj", "dados", "device"], resposta: ["ret_id"] },

  // ---- the queue
  "getEntregas.php": { chaves: ["cnpj", "entregador"], resposta: COLUNAS_ENTREGA, lista: true },
  "getRotas.php": { chaves: ["cnpj", "codigo"], resposta: ["rota", "ordem"], lista: true },
  "getSituacaoEntrega.php": {
    chaves: ["cnpj"],
    resposta: COLUNAS.situacao_entrega,
    lista: true,
  },

  // ---- status changes and parcel records
  "setStatusEntrega.php": {
    chaves: ["cnpj", "codigo", "entregador", "status", "recebedor", "documento", "foto"],
    resposta: VAZIO,
  },
  "setRotaEntrega.php": { chaves: ["cnpj", "rotaentrega"], resposta: ["ret_id"] },
  "setStatusColeta.php": {
    chaves: ["cnpj", "codigo", "entregador", "status", "recebedor", "documento", "foto"],
    resposta: VAZIO,
  },
  "setRotaColeta.php": { chaves: ["cnpj", "rotacoleta"], resposta: ["ret_id"] },
  "setRegistraSituacao.php": {
    chaves: ["cnpj", "rota", "descricao", "codsitua", "data", "entregador"],
    resposta: ["ret_id"],
  },
  "setEntregadorEntregaQR.php": {
    chaves: ["cnpj", "codigo", "entregador", "status"],
    resposta: ["volume"],
  },

  // ---- reassignment
  "getEntregadores.php": { chaves: ["cnpj", "usuario"], resposta: ["codigo", "nome"], lista: true },
  "setAlteraEntregador.php": { chaves: ["cnpj", "rota", "entregador"], resposta: VAZIO },
  "enviaNotificacao.php": { chaves: ["cnpj", "entregador"], resposta: VAZIO },

  // ---- positions
  "setLocalizacao.php": { chaves: ["cnpj", "gps"], resposta: ["ret_id"] },
  "setLocalizacaoBack.php": {
    chaves: ["cnpj", "data", "entregador", "longitude", "latitude", "aux"],
    resposta: VAZIO,
  },
  /** Posted by the background-location service itself (a form, not a query). */
  "setLocalizacaoBackBack.php": { chaves: ["cnpj", "entregador", "lat", "lon"], resposta: VAZIO },

  // ---- visits
  "getCronograma.php": { chaves: ["cnpj", "entregador"], resposta: COLUNAS.cronograma, lista: true },
  "getCliente.php": { chaves: ["cnpj"], resposta: COLUNAS.cliente, lista: true },
  "setCheckin.php": { chaves: ["cnpj", "gps", "cliente"], resposta: ["ret_id"] },
  "setCheckout.php": { chaves: ["cnpj", "codigo", "finaliza"], resposta: ["ret_id"] },

  // ---- history, push, policy
  "getHistorico.php": {
    chaves: ["cnpj", "entregador", "inicial", "final"],
    resposta: COLUNAS_ENTREGA,
    lista: true,
  },
  "setToken.php": { chaves: ["cnpj", "entregador", "token", "device"], resposta: VAZIO },
  "setPolitica.php": { chaves: ["cnpj", "entregador", "aceitou_politica", "device"], resposta: VAZIO },
} as const satisfies Record<string, DeclaracaoEndpoint>;

export type NomeEndpoint = keyof typeof ENDPOINTS;
/** The query keys of `E`. */
export type ChaveDe<E extends NomeEndpoint> = (typeof ENDPOINTS)[E]["chaves"][number];
/** The reply fields of `E`. */
export type CampoRespostaDe<E extends NomeEndpoint> = (typeof ENDPOINTS)[E]["resposta"][number];

/**
 * The envelope of every company-server reply. A type rather than an interface, so a reply record
 * is also a plain record of text values (a row to store).
 */
export type Envelope = {
  ret_cod?: number | string;
  ret_msg?: string;
};

/** One reply record of `E`: its fields (the server sends every value as text) beside the envelope. */
export type RespostaDe<E extends NomeEndpoint> = Envelope & {
  [K in CampoRespostaDe<E>]?: string | null;
};

export type { ColunaEntrega };
