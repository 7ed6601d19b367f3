import type { FastifyInstance } from "fastify";
import { type Empresa, empresaPorCnpj, type Linha, usuarioPublico } from "../dados.js";
import type { Banco } from "../esquema.js";
import type { EstadoEmpresa } from "../estado.js";

/** Registers one group of control routes. */
export type RegistrarRotas = (app: FastifyInstance, estado: EstadoEmpresa) => void;

export type Corpo = Record<string, unknown>;

/** A refusal of the control API: its HTTP status and the message answered as `{ erro }`. */
export class ErroControle extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

export function corpoObjeto(corpo: unknown): Corpo {
  if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) {
    throw new ErroControle(400, "O corpo deve ser um objeto JSON.");
  }
  return corpo as Corpo;
}

export function semDesconhecidos(corpo: Corpo, permitidos: readonly string[]): void {
  const desconhecidos = Object.keys(corpo).filter((k) => !permitidos.includes(k));
  if (desconhecidos.length > 0)
    throw new ErroControle(400, `Campos desconhecidos: ${desconhecidos.join(", ")}.`);
  for (const [k, v] of Object.entries(corpo)) {
    if (v !== null && typeof v === "object")
      throw new ErroControle(400, `O campo ${k} deve ser texto ou número.`);
  }
}

export function codigoDe(texto: string): number {
  if (!/^\d{1,12}$/.test(texto)) throw new ErroControle(400, "Código inválido.");
  return Number(texto);
}

/** The company of a CNPJ; company "123" when none is given. */
export function empresaDe(db: Banco, cnpj: unknown): Empresa {
  const e = empresaPorCnpj(db, typeof cnpj === "string" ? cnpj : "123");
  if (!e) throw new ErroControle(404, "Empresa não encontrada.");
  return e;
}

/** What a listing shows in place of a secret. */
export const OCULTO = "***";

/** A courier as the app sees it (its push token hidden), with its company's CNPJ. */
export function usuarioCompleto(db: Banco, codigo: number) {
  const l = db
    .prepare(
      "SELECT u.*, e.cnpj AS cnpj FROM usuario u JOIN empresa e ON e.codigo = u.empresa WHERE u.codigo = ?",
    )
    .get(codigo) as Linha | undefined;
  if (!l) throw new ErroControle(404, "Usuário não encontrado.");
  const publico = usuarioPublico(l);
  // the push token stays on the server: a listing says only whether there is one
  return { ...publico, token: publico.token ? OCULTO : "", cnpj: String(l.cnpj) };
}
