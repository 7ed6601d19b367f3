import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { NomeEndpoint } from "../../contract/index.js";
import { chaveCnpj } from "../comum/cnpj.js";
import { comprimirJson, escolherCodificacao, etagCorresponde } from "../comum/compressao.js";
import { conferirFuso } from "../comum/datas.js";
import { Chaves, COD, type Envelope, JsonPronto, RequisicaoInvalida, recusa } from "../comum/envelope.js";
import { antesDoPedido, depoisDoPedido, tomarFalha } from "../comum/falhas.js";
import {
  aceitarFormularios,
  LIMITE_CORPO_BYTES,
  limitarEnderecos,
  permitirOrigensLoopback,
} from "../comum/rede.js";
import { registrarControle } from "./controle/index.js";
import { empresaPorCaminho } from "./dados.js";
import { ENDPOINTS } from "./endpoints/index.js";
import { abrirBanco } from "./esquema.js";
import type { EstadoEmpresa, OpcoesEmpresa } from "./estado.js";
import { registrarPaginaPolitica } from "./politica.js";
import { versaoDaFila } from "./repositorio/filas.js";
import { semear } from "./seed.js";

export type { EstadoEmpresa, OpcoesEmpresa } from "./estado.js";
export type { Falha, Requisicao, TipoFalha } from "./falhas.js";

const VERSAO_PADRAO = "v.1.0.49";
const MAX_REQUISICOES = 10_000;
const CHAVES_SECRETAS = new Set(["senha"]);
const estados = new WeakMap<FastifyInstance, EstadoEmpresa>();

const comBarra = (url: string) => (url.endsWith("/") ? url : `${url}/`);

/** Longest request line the company server reads: a few hundred positions' worth of query keys. */
export const LIMITE_ENDERECO = 200 * 1024;

/**
 * The company server. Each company answers under "/e/<CNPJ digits>/<version>/<endpoint>"; any version
 * segment is accepted ("getVersao.php" says which one the company expects). The control API and the
 * dispatcher page live under "/controle/" (loopback only).
 */
export function criarServidorEmpresa(opcoes: OpcoesEmpresa): FastifyInstance {
  const app = Fastify({
    // The app sends whole records as query keys: allow long request lines.
    http: { maxHeaderSize: 256 * 1024 },
    bodyLimit: LIMITE_CORPO_BYTES,
    logger:
      opcoes.log === false
        ? false
        : {
            level: "warn",
            serializers: {
              // Never log query strings: they carry passwords and tokens.
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split("?")[0],
              }),
            },
          },
  });
  limitarEnderecos(app, LIMITE_ENDERECO);
  const db = abrirBanco(opcoes.arquivoBanco ?? ":memory:");
  const agora = opcoes.agora ?? (() => new Date());
  const http = opcoes.http ?? fetch;
  const resolvidas = {
    urlPush: comBarra(opcoes.urlPush),
    urlImagens: comBarra(opcoes.urlImagens),
    versao: opcoes.versao ?? VERSAO_PADRAO,
    ...(opcoes.fuso ? { fuso: opcoes.fuso } : {}),
  };
  if (opcoes.fuso) conferirFuso(opcoes.fuso);

  const estado: EstadoEmpresa = {
    db,
    opcoes: resolvidas,
    agora,
    requisicoes: [],
    falhas: [],
    pendurados: new Set(),
    semear: (tipo) => semear(db, tipo, { agora: agora(), fuso: opcoes.fuso }),
    push: async (entregador, title, body) => {
      const u = db.prepare("SELECT token FROM usuario WHERE codigo = ?").get(entregador) as
        | { token: string }
        | undefined;
      if (!u || u.token === "") {
        app.log.info({ entregador }, "push não enviado: entregador sem token");
        return false;
      }
      try {
        const r = await http(`${resolvidas.urlPush}enviar`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ token: u.token, gcm: { title, body } }),
        });
        if (!r.ok) app.log.warn({ entregador, status: r.status }, "push recusado pelo serviço");
        return r.ok;
      } catch (erro) {
        app.log.warn({ entregador, err: erro }, "falha ao enviar push");
        return false;
      }
    },
  };
  estados.set(app, estado);

  const temEmpresa = db.prepare("SELECT 1 FROM empresa LIMIT 1").get();
  if (!temEmpresa) estado.semear(opcoes.seed ?? "demo");

  permitirOrigensLoopback(app);
  aceitarFormularios(app);
  comprimirJson(app);
  // a held connection would keep the server from closing
  app.addHook("preClose", async () => {
    for (const c of estado.pendurados) c.destroy();
    estado.pendurados.clear();
  });
  app.addHook("onClose", async () => {
    db.close();
  });

  app.route({
    method: ["GET", "POST"],
    url: "/e/:empresa/:versao/:arquivo",
    handler: (req, reply) => atender(estado, req, reply),
  });

  app.register(async (controle) => registrarControle(controle, estado), { prefix: "/controle" });
  registrarPaginaPolitica(app);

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
    req.log.error({ err: erro, url: req.url.split("?")[0] }, "erro interno");
    reply.code(500);
    return recusa(COD.invalida, "Erro interno do servidor.");
  });

  return app;
}

/** The companies this server holds, with the address the directory should give for each. */
export function listarEmpresas(app: FastifyInstance, urlBase: string): { cnpj: string; url: string }[] {
  const estado = estados.get(app);
  if (!estado) throw new Error("listarEmpresas: not a company server");
  const base = urlBase.replace(/\/+$/, "");
  const linhas = estado.db.prepare("SELECT cnpj, caminho FROM empresa ORDER BY codigo").all() as {
    cnpj: string;
    caminho: string;
  }[];
  return linhas.map((l) => ({ cnpj: l.cnpj, url: `${base}/e/${l.caminho}` }));
}

/**
 * The number of a courier's queue on this server: it changes with every write that touches that
 * courier's runs, and only then (a kept queue reply is rebuilt when it does). For tests and the bench.
 */
export function versaoDaFilaDe(app: FastifyInstance, caminho: string, entregador: string): string {
  const estado = estados.get(app);
  if (!estado) throw new Error("versaoDaFilaDe: not a company server");
  const empresa = empresaPorCaminho(estado.db, caminho, estado.opcoes);
  if (!empresa) throw new Error(`versaoDaFilaDe: no company at ${caminho}`);
  return versaoDaFila(estado.db, empresa.codigo, entregador);
}

/** The keys of a request: the query, plus a JSON body (the background service posts one). */
function lerChaves(req: FastifyRequest): Record<string, unknown> {
  const chaves: Record<string, unknown> = { ...(req.query as Record<string, unknown>) };
  let corpo: unknown = req.body;
  if (typeof corpo === "string" && corpo.trim() !== "") {
    try {
      corpo = JSON.parse(corpo);
    } catch {
      corpo = undefined;
    }
  }
  if (Array.isArray(corpo)) corpo = corpo[0];
  if (typeof corpo === "object" && corpo !== null) {
    for (const [k, v] of Object.entries(corpo)) {
      chaves[k] = typeof v === "number" || typeof v === "boolean" ? String(v) : v;
    }
  }
  return chaves;
}

function ocultarSegredos(chaves: Record<string, unknown>): Record<string, unknown> {
  const copia = { ...chaves };
  for (const k of Object.keys(copia)) if (CHAVES_SECRETAS.has(k)) copia[k] = "***";
  return copia;
}

/** The endpoint of a file name; own names only ("toString" or "__proto__" is no endpoint). */
function endpointDe(arquivo: string) {
  return Object.hasOwn(ENDPOINTS, arquivo) ? ENDPOINTS[arquivo as NomeEndpoint] : undefined;
}

async function atender(estado: EstadoEmpresa, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const { empresa: caminho, arquivo } = req.params as { empresa: string; arquivo: string };
  const chaves = lerChaves(req);
  estado.requisicoes.push({
    endpoint: arquivo,
    chaves: ocultarSegredos(chaves),
    momento: new Date().toISOString(),
  });
  if (estado.requisicoes.length > MAX_REQUISICOES) estado.requisicoes.shift();

  const endpoint = endpointDe(arquivo);
  const emLista = (e: Envelope) => (endpoint?.lista ? [e] : e);

  const falha = tomarFalha(estado.falhas, arquivo);
  if (falha) {
    const antes = await antesDoPedido(falha, reply, estado, (cod, msg) => emLista(recusa(cod, msg)));
    if (antes) return antes.resposta;
  }

  const deformada = falha?.tipo === "deformar";
  const resposta = tratarPedido(estado, req, caminho, arquivo, chaves, reply, deformada);
  return depoisDoPedido(falha, reply, resposta);
}

function tratarPedido(
  estado: EstadoEmpresa,
  req: FastifyRequest,
  caminho: string,
  arquivo: string,
  chaves: Record<string, unknown>,
  reply: FastifyReply,
  /** The reply as a plain value, never written here (a fault bends it first). */
  cru = false,
): unknown {
  const endpoint = endpointDe(arquivo);
  const emLista = (e: Envelope) => (endpoint?.lista ? [e] : e);
  const empresa = empresaPorCaminho(estado.db, caminho, estado.opcoes);
  if (!empresa) {
    reply.code(404);
    return emLista(recusa(COD.invalida, "Empresa não encontrada."));
  }
  if (!endpoint) {
    reply.code(404);
    return recusa(COD.invalida, `Endpoint desconhecido: ${arquivo}.`);
  }
  // every key of the request: the endpoint's handler asks only for its own
  const q = new Chaves<string>(chaves);
  try {
    if (!endpoint.semCnpj && chaveCnpj(q.texto("cnpj")) !== chaveCnpj(empresa.cnpj)) {
      return emLista(recusa(COD.invalida, "O CNPJ informado não corresponde a esta empresa."));
    }
    const base = `${req.protocol}://${req.host}/e/${empresa.caminho}`;
    const resposta = endpoint.tratar({
      db: estado.db,
      empresa,
      q,
      agora: estado.agora(),
      fuso: estado.opcoes.fuso,
      urlEmpresa: base,
      push: (entregador, title, body) => {
        void estado.push(entregador, title, body);
      },
    });
    if (cru) return resposta instanceof JsonPronto ? JSON.parse(resposta.bytes.toString("utf8")) : resposta;
    // a reply with validators is built whole here, so that its tag is known before it is sent
    const pronta =
      resposta instanceof JsonPronto ? resposta : endpoint.validadores ? new JsonPronto(resposta) : null;
    if (pronta === null) return resposta;
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    if (endpoint.validadores) {
      reply.header("etag", pronta.etag);
      if (etagCorresponde(req.headers["if-none-match"], pronta.etag)) return reply.code(304).send();
    }
    const codificacao = escolherCodificacao(req.headers["accept-encoding"]);
    if (codificacao !== "identity") reply.header("content-encoding", codificacao);
    return reply.send(pronta.em(codificacao));
  } catch (erro) {
    if (erro instanceof RequisicaoInvalida) return emLista(recusa(erro.ret_cod, erro.message));
    throw erro;
  }
}
