import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { NomeEndpoint } from "../../contract/index.js";
import { chaveCnpj } from "../comum/cnpj.js";
import { comprimirJson } from "../comum/compressao.js";
import { COD, recusa, sucesso } from "../comum/envelope.js";
import {
  antesDoPedido,
  depoisDoPedido,
  type FalhasServidor,
  lerFalha,
  limparFalhas,
  tomarFalha,
} from "../comum/falhas.js";
import {
  guardarControle,
  LIMITE_CORPO_BYTES,
  limitarEnderecos,
  permitirOrigensLoopback,
} from "../comum/rede.js";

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

const ENDPOINT = "getUrl.php" satisfies NomeEndpoint;

/**
 * The directory server: "getUrl.php?cnpj=..." answers the company server's address. The CNPJ is matched
 * with or without its punctuation: "12.345.678/0001-90" and "12345678000190" name the same company.
 *
 * Its control routes (loopback only, as the company server's): POST /controle/falhas
 * `{ endpoint: "getUrl.php" | "*", tipo, valor?, vezes? }` adds a fault to the lookups (the company
 * server's kinds); DELETE /controle/falhas clears them.
 */
export function criarServidorDiretorio(opcoes: OpcoesDiretorio): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CORPO_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const empresas = () => (typeof opcoes.empresas === "function" ? opcoes.empresas() : opcoes.empresas);
  const estado: FalhasServidor = { falhas: [], pendurados: new Set() };

  permitirOrigensLoopback(app);
  comprimirJson(app);
  // a held connection would keep the server from closing
  app.addHook("preClose", async () => limparFalhas(estado));

  const buscar = (req: FastifyRequest) => {
    const cnpj = (req.query as Record<string, unknown>).cnpj;
    if (typeof cnpj !== "string") return recusa(COD.invalida, "Informe o CNPJ da empresa.");
    const empresa = empresas().find((e) => chaveCnpj(e.cnpj) === chaveCnpj(cnpj));
    if (!empresa) {
      return recusa(COD.vazio, `Empresa não encontrada para o CNPJ "${cnpj}". Verifique o número digitado.`);
    }
    return sucesso("Empresa encontrada.", { url: empresa.url });
  };

  app.get(`/${ENDPOINT}`, async (req: FastifyRequest, reply: FastifyReply) => {
    const falha = tomarFalha(estado.falhas, ENDPOINT);
    if (falha) {
      const antes = await antesDoPedido(falha, reply, estado, (cod, msg) => recusa(cod, msg));
      if (antes) return antes.resposta;
    }
    return depoisDoPedido(falha, reply, buscar(req));
  });

  app.register(
    async (controle) => {
      guardarControle(controle);
      controle.post("/falhas", async (req, reply) => {
        const falha = lerFalha(req.body);
        if ("erro" in falha) return reply.code(400).send({ erro: falha.erro });
        estado.falhas.push(falha);
        return reply.code(201).send(falha);
      });
      controle.delete("/falhas", async () => {
        limparFalhas(estado);
        return { ok: true };
      });
    },
    { prefix: "/controle" },
  );

  app.setNotFoundHandler(async (_req, reply) => {
    reply.code(404);
    return recusa(COD.invalida, "Endereço não encontrado.");
  });

  app.setErrorHandler(async (erro, req, reply) => {
    const codigo = (erro as { statusCode?: number }).statusCode;
    if (codigo !== undefined && codigo >= 400 && codigo < 500) {
      reply.code(codigo);
      return recusa(COD.invalida, "Requisição inválida.");
    }
    req.log.error({ err: erro, url: req.routeOptions.url }, "falha no diretório");
    reply.code(500);
    return recusa(COD.invalida, "Erro interno do servidor.");
  });

  return app;
}
