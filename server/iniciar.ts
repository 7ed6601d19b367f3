/**
 * Starts every reference server on the loopback, in the order their addresses are needed:
 * push and image host, the company server (which pushes and points its companies' image
 * account at them), the payment page (which marks runs paid on the company server), the directory
 * (which maps each CNPJ to the company server) and the built app with a generated settings.json.
 *
 * Port 0 (the default for each) takes a free port. `parar()` closes all of them.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { criarServidorDiretorio } from "./diretorio/app.js";
import { criarServidorEmpresa, listarEmpresas } from "./empresa/app.js";
import type { TipoSemente } from "./empresa/seed.js";
import { criarServidorEstatico } from "./estatico/app.js";
import { criarServidorImagens } from "./imagens/app.js";
import { criarServidorPagamento } from "./pagamento/app.js";
import { criarServidorPush } from "./push/app.js";

export type NomeServidor = "app" | "diretorio" | "empresa" | "imagens" | "pagamento" | "push";

export const PORTAS_PADRAO: Readonly<Record<NomeServidor, number>> = {
  app: 8080,
  diretorio: 8081,
  empresa: 8082,
  imagens: 8083,
  pagamento: 8084,
  push: 8085,
};

export interface OpcoesIniciar {
  /** Port of each server; absent or 0: a free port. */
  portas?: Partial<Record<NomeServidor, number>>;
  /**
   * Folder for the company database ("empresa.db") and the hosted pictures ("imagens/").
   * Absent: the database lives in memory and the pictures in a temporary folder removed by `parar()`.
   */
  pastaDados?: string;
  /** Folder of the built app; "dist" by default. */
  raizApp?: string;
  /** Host name in the addresses handed out ("127.0.0.1" by default; "localhost" also binds the loopback). */
  hostApp?: string;
  /** Data set of a company database that holds no company yet; "demo" by default. */
  seed?: TipoSemente;
  /** Extra keys of settings.json (for example `cnpjLogin`), over the generated ones. */
  configuracoes?: Record<string, unknown>;
  /** Fastify's logs (warnings and errors); off by default. */
  log?: boolean;
  /** Time zone of the companies' dates and times; "America/Sao_Paulo" by default. */
  fuso?: string;
}

/** Where the reference companies work. */
export const FUSO_PADRAO = "America/Sao_Paulo";

export interface ServidoresIniciados {
  /** Base address of each server, without the final "/" ("http://127.0.0.1:8082"). */
  urls: Record<NomeServidor, string>;
  /** The settings.json the app gets. */
  configuracoes: Record<string, unknown>;
  /** Where the data lives (a temporary folder when none was given). */
  pastaDados: string;
  servidores: Record<NomeServidor, FastifyInstance>;
  parar(): Promise<void>;
}

export async function iniciarServidores(opcoes: OpcoesIniciar = {}): Promise<ServidoresIniciados> {
  const host = opcoes.hostApp ?? "127.0.0.1";
  const portas = { ...opcoes.portas };
  const temporaria = opcoes.pastaDados === undefined;
  const pastaDados = opcoes.pastaDados
    ? resolve(opcoes.pastaDados)
    : await mkdtemp(join(tmpdir(), "quindara-dados-"));
  await mkdir(join(pastaDados, "imagens"), { recursive: true });

  const abertos: FastifyInstance[] = [];
  const urls = {} as Record<NomeServidor, string>;
  const ouvir = async (nome: NomeServidor, app: FastifyInstance) => {
    abertos.push(app);
    const endereco = await app.listen({ host: "127.0.0.1", port: portas[nome] ?? 0 });
    const porta = new URL(endereco).port;
    urls[nome] = `http://${host}:${porta}`;
    return app;
  };

  const parar = async () => {
    for (const app of abertos.reverse()) await app.close().catch(() => undefined);
    abertos.length = 0;
    if (temporaria) await rm(pastaDados, { recursive: true, force: true });
  };

  try {
    const push = await ouvir("push", criarServidorPush({ log: opcoes.log ?? false }));
    // The image host's public address is only known once it listens: it reads it from the Host header.
    const imagens = await ouvir(
      "imagens",
      criarServidorImagens({ pasta: join(pastaDados, "imagens"), log: opcoes.log ?? false }),
    );
    const empresa = await ouvir(
      "empresa",
      criarServidorEmpresa({
        arquivoBanco: temporaria ? ":memory:" : join(pastaDados, "empresa.db"),
        urlPush: `${urls.push}/`,
        urlImagens: `${urls.imagens}/`,
        seed: opcoes.seed ?? "demo",
        log: opcoes.log ?? false,
        fuso: opcoes.fuso ?? FUSO_PADRAO,
      }),
    );
    const pagamento = await ouvir(
      "pagamento",
      criarServidorPagamento({ urlEmpresa: urls.empresa, log: opcoes.log ?? false }),
    );
    const diretorio = await ouvir(
      "diretorio",
      criarServidorDiretorio({
        empresas: () => listarEmpresas(empresa, urls.empresa),
        log: opcoes.log ?? false,
      }),
    );
    const configuracoes: Record<string, unknown> = {};
    const app = await ouvir(
      "app",
      criarServidorEstatico({
        raiz: opcoes.raizApp ?? "dist",
        configuracoes: () => configuracoes,
        // the company server (named by the directory) and the image host (named by the parameters)
        conexoes: () => [urls.empresa, urls.imagens],
        log: opcoes.log ?? false,
      }),
    );
    Object.assign(
      configuracoes,
      {
        urlServidor: `${urls.diretorio}/`,
        urlPush: `${urls.push}/`,
        urlAppPagamento: `${urls.pagamento}/`,
        urlApp: `${urls.app}/`,
        urlPolitica: `${urls.empresa}/politica.html`,
      },
      opcoes.configuracoes,
    );
    return {
      urls,
      configuracoes,
      pastaDados,
      servidores: { app, diretorio, empresa, imagens, pagamento, push },
      parar,
    };
  } catch (erro) {
    await parar();
    throw erro;
  }
}
