import type { FastifyInstance } from "fastify";
import { RequisicaoInvalida } from "../../comum/envelope.js";
import { guardarControle } from "../../comum/rede.js";
import type { EstadoEmpresa } from "../estado.js";
import { ErroControle, type RegistrarRotas } from "./comum.js";
import { registrarDespacho } from "./despacho.js";
import { registrarEntregas } from "./entregas.js";
import { registrarEtiquetas } from "./etiquetas.js";
import { registrarFalhas } from "./falhas.js";
import { registrarParametros } from "./parametros.js";
import { registrarPush } from "./push.js";
import { registrarRequisicoes } from "./requisicoes.js";
import { registrarSemente } from "./semente.js";
import { registrarSituacoes } from "./situacoes.js";
import { registrarUsuarios } from "./usuarios.js";
import { registrarVisitas } from "./visitas.js";

/**
 * Every group of control routes. Fastify refuses a route declared twice, so two groups claiming the same
 * route stop the server at start-up.
 */
const GRUPOS: readonly RegistrarRotas[] = [
  registrarSemente,
  registrarEntregas,
  registrarParametros,
  registrarUsuarios,
  registrarPush,
  registrarRequisicoes,
  registrarFalhas,
  registrarDespacho,
  registrarEtiquetas,
  registrarVisitas,
  registrarSituacoes,
];

/** The control API (scenarios for tests and demos) and the dispatcher page; loopback callers only. */
export function registrarControle(app: FastifyInstance, estado: EstadoEmpresa): void {
  guardarControle(app);

  app.setErrorHandler(async (erro, req, reply) => {
    if (erro instanceof ErroControle) return reply.code(erro.status).send({ erro: erro.message });
    if (erro instanceof RequisicaoInvalida) return reply.code(400).send({ erro: erro.message });
    const codigo = (erro as { statusCode?: number }).statusCode;
    if (codigo !== undefined && codigo < 500)
      return reply.code(codigo).send({ erro: "Requisição inválida." });
    if (String((erro as { code?: string }).code).startsWith("SQLITE_CONSTRAINT")) {
      return reply.code(409).send({ erro: "Registro em conflito com outro já existente." });
    }
    req.log.error({ err: erro, url: req.url.split("?")[0] }, "erro no controle");
    return reply.code(500).send({ erro: "Erro interno do servidor." });
  });

  for (const registrar of GRUPOS) registrar(app, estado);
}
