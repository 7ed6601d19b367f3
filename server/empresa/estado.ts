/** The company server's options and the state its endpoints and control routes share. */
import type { Banco } from "./esquema.js";
import type { Falha, Requisicao } from "./falhas.js";
import type { TipoSemente } from "./seed.js";

export interface OpcoesEmpresa {
  /** SQLite file; ":memory:" (the default) for a database that lives as long as the server. */
  arquivoBanco?: string;
  /** Base address of the push service, ending in "/"; pushes go to `urlPush + "enviar"`. */
  urlPush: string;
  /** Base address of the image host, ending in "/"; the companies' cloudinary_url points there. */
  urlImagens: string;
  /** The app version the companies expect ("getVersao.php"); "v.1.0.49" by default. */
  versao?: string;
  /** Data set written when the database holds no company yet; "demo" by default. */
  seed?: TipoSemente;
  /**
   * Time zone the companies' clocks read in (an IANA name, "America/Sao_Paulo"): every date and
   * time the server writes is in it. The machine's own zone when absent.
   */
  fuso?: string;
  /** Clock of the server (tests fix it). */
  agora?: () => Date;
  /** HTTP client used for pushes (tests record them); the global fetch by default. */
  http?: typeof fetch;
  /** Fastify's logger (warnings and errors, URLs without their query); on by default. */
  log?: boolean;
}

/** What the endpoints and the control API share. */
export interface EstadoEmpresa {
  db: Banco;
  opcoes: Required<Pick<OpcoesEmpresa, "urlPush" | "urlImagens" | "versao">> & { fuso?: string };
  agora: () => Date;
  requisicoes: Requisicao[];
  falhas: Falha[];
  /** The connections a "pendurar" fault holds without an answer; closed when the faults are cleared. */
  pendurados: Set<{ destroy(): unknown }>;
  /** Pushes to a courier's current token; resolves to whether the push service took it. */
  push: (entregador: number, title: string, body: string) => Promise<boolean>;
  semear: (tipo: TipoSemente) => void;
}
