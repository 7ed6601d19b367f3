/**
 * Build settings and the app's global state. Settings have build defaults here and are overridden
 * at start-up by `settings.json` served beside index.html (`carregarConfiguracoes`).
 */
export interface Configuracoes {
  versao: string;
  nomeApp: string;
  tituloApp: string;
  /** Directory server base address, ending in "/". */
  urlServidor: string;
  urlGooglePlay: string;
  urlAppleStore: string;
  /** CNPJ a build is bound to; empty: the courier types it. */
  cnpjLogin: string;
  /** CNPJ of the client firm with a policy text of its own. */
  cnpjPoliticaPropria: string;
  /** Public policy page. */
  urlPolitica: string;
  /** The payment app: its application id and (web build) its page address. */
  idAppPagamento: string;
  urlAppPagamento: string;
  /** This app's own application id. */
  idApp: string;
  /** This app's own address (where the payment page sends the courier back). */
  urlApp: string;
  /** Push stand-in service base address. */
  urlPush: string;
  /** Prints every SQL statement before it runs. */
  debug: boolean;
}

export const padroes: Configuracoes = {
  versao: "v.1.0.49",
  nomeApp: "quindara",
  tituloApp: "QUINDARA",
  urlServidor: "http://127.0.0.1:8081/",
  urlGooglePlay: "market://details?id=br.com.quindara.entregador",
  urlAppleStore: "https://apps.apple.com/br/app/quindara/id0000000000",
  cnpjLogin: "",
  cnpjPoliticaPropria: "07.456.789/0001-10",
  urlPolitica: "http://127.0.0.1:8082/politica.html",
  idAppPagamento: "br.com.lumexa.pagamento",
  urlAppPagamento: "http://127.0.0.1:8084/",
  idApp: "br.com.quindara.entregador",
  urlApp: "",
  urlPush: "http://127.0.0.1:8085/",
  debug: false,
};

export const config: Configuracoes = { ...padroes };

/** The database's file name (the app's name is a setting). */
export function nomeBanco(): string {
  return `${config.nomeApp}.db`;
}

/** A record as it travels between the tables, memory and the server. */
export type Registro = Record<string, string | number | null | undefined>;

/** The app's flags; the session, the device record and the open run have holders of their own. */
export interface EstadoGlobal {
  situacao: boolean;
  cronograma: boolean;
  cliente: boolean;
  permiteGps: boolean;
  aguardeEmUso: boolean;
  /** Failure messages shown since the company server last answered (each is shown once while it lasts). */
  avisosMostrados: Set<string>;
}

export function estadoInicial(): EstadoGlobal {
  return {
    situacao: false,
    cronograma: false,
    cliente: false,
    permiteGps: false,
    aguardeEmUso: false,
    avisosMostrados: new Set(),
  };
}

export const globais: EstadoGlobal = estadoInicial();

const reinicios: (() => void)[] = [];

/** Registers how a holder of state of its own (the session, the device record, ...) starts again. */
export function aoReiniciarGlobais(reiniciar: () => void): void {
  reinicios.push(reiniciar);
}

/** Puts the global state back as at start (tests only: the app never resets it as a whole). */
export function reiniciarGlobais(): void {
  Object.assign(globais, estadoInicial());
  Object.assign(config, padroes);
  for (const reiniciar of reinicios) reiniciar();
}

/**
 * Applies `settings.json` over the build defaults. Unknown keys and keys of the wrong type are
 * ignored with a console line; a missing or malformed file leaves the defaults.
 */
export function aplicarConfiguracoes(dados: unknown, log: (m: string) => void = console.log): void {
  if (typeof dados !== "object" || dados === null || Array.isArray(dados)) {
    log("settings.json inválido: usando as configurações padrão.");
    return;
  }
  for (const [chave, valor] of Object.entries(dados)) {
    if (!(chave in padroes)) {
      log(`settings.json: chave desconhecida ignorada: ${chave}`);
      continue;
    }
    const k = chave as keyof Configuracoes;
    if (typeof valor !== typeof padroes[k]) {
      log(`settings.json: valor de ${chave} ignorado (tipo errado).`);
      continue;
    }
    (config as unknown as Record<string, unknown>)[k] = valor;
  }
}
