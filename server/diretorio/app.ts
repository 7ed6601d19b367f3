import Fastify, { type FastifyInstance } from "fastify";
import { COD, recusa, sucesso } from "../comum/envelope.js";
import { LIMITE_CORPO_BYTES, limitarEnderecos, permitirOrigensLoopback } from "../comum/rede.js";

/** One company known to the directory: its CNPJ exactly as couriers type it, and its server address. */
export interface EmpresaDiretorio {
  cnpj: string;
  url: string;
}

export interface OpcoesDiretorio {
  /** The companies, read at every lookup (so companies added later are found), or a fixed list. */
  empresas: (() => readonly EmpresaDiretorio[]) | readonly EmpresaDiretorio[];
  /** Fastify's logger; off by default. */
  log?: boolean;
}

/**
 * The directory server: "getUrl.php?cnpj=..." answers the company server's address. The CNPJ is matched
 * exactly as typed: "12.345.678/0001-90" and "12345678000190" are two different keys.
 */
export function criarServidorDiretorio(opcoes: OpcoesDiretorio): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CORPO_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const empresas = () => (typeof opcoes.empresas === "function" ? opcoes.empresas() : opcoes.empresas);

  permitirOrigensLoopback(app);

  app.get("/getUrl.php", async (req) => {
    const cnpj = (req.query as Record<string, unknown>).cnpj;
    if (typeof cnpj !== "string") return recusa(COD.invalida, "Informe o CNPJ da empresa.");
    const empresa = empresas().find((e) => e.cnpj === cnpj);
    if (!empresa) {
      return recusa(COD.vazio, `Empresa não encontrada para o CNPJ "${cnpj}". Verifique o número digitado.`);
    }
    return sucesso("Empresa encontrada.", { url: empresa.url });
  });

  app.setNotFoundHandler(async (_req, reply) => {
    reply.code(404);
    return recusa(COD.invalida, "Endereço não encontrado.");
  });

  app.setErrorHandler(async (erro, req, reply) => {
    req.log.error({ err: erro, url: req.routeOptions.url }, "falha no diretório");
    reply.code(500);
    return recusa(COD.invalida, "Erro interno do servidor.");
  });

  return app;
}
