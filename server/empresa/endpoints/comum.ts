import type { ChaveDe, NomeEndpoint } from "../../../contract/index.js";
import { dataTexto, horaTexto } from "../../comum/datas.js";
import {
  type Chaves,
  COD,
  campoNumero,
  campoTexto,
  type Envelope,
  type JsonPronto,
  RequisicaoInvalida,
} from "../../comum/envelope.js";
import type { Empresa } from "../dados.js";
import { type Banco, descricaoStatus } from "../esquema.js";
import { atualizarEntrega, entregaPorCodigo, type LinhaEntrega } from "../repositorio/entregas.js";
import { inserirMovimento } from "../repositorio/movimentos.js";
import { inserirPosicao, type OrigemPosicao, type Posicao } from "../repositorio/posicoes.js";
import { registrarRepeticao } from "../repositorio/repeticoes.js";
import { type LinhaUsuario, usuarioPorCodigo } from "../repositorio/usuarios.js";

/** What a handler works with; `K` names the query keys it may read (none by default). */
export interface Contexto<K extends string = never> {
  db: Banco;
  empresa: Empresa;
  q: Chaves<K>;
  agora: Date;
  /** Time zone of the company's dates and times; the machine's own when absent. */
  fuso?: string | undefined;
  /** This company's address as the request reached it (without the version segment). */
  urlEmpresa: string;
  /** Sends a push message to a courier's current token; never throws, never waits. */
  push: (entregador: number, title: string, body: string) => void;
}

/** The handler of endpoint `E`: it reads only the keys the contract declares for `E`. */
export interface Endpoint<E extends NomeEndpoint = NomeEndpoint> {
  /** List replies: a refusal is wrapped in a one-element list. */
  lista?: boolean;
  /**
   * Replies carry an ETag (of their text) and a request whose If-None-Match names it is answered
   * 304 without a body.
   */
  validadores?: boolean;
  /** The version check carries no cnpj. */
  semCnpj?: boolean;
  tratar: (ctx: Contexto<ChaveDe<E>>) => Envelope | Envelope[] | JsonPronto;
}

/** The endpoints of one domain, by file name ("getEntregas.php"), each of the contract. */
export type Endpoints = { readonly [E in NomeEndpoint]?: Endpoint<E> };

export const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
export const momento = (d: Date, fuso?: string) => `${dataTexto(d, fuso)} ${horaTexto(d, fuso)}`;
export const real = (n: number) =>
  n.toLocaleString("pt-BR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export { descricaoStatus };

export function usuario(ctx: Contexto, codigo: number): LinhaUsuario | undefined {
  return usuarioPorCodigo(ctx.db, ctx.empresa.codigo, codigo);
}

export function entrega(ctx: Contexto, codigo: number): LinhaEntrega | undefined {
  return entregaPorCodigo(ctx.db, ctx.empresa.codigo, codigo);
}

export function exigirUsuario<K extends string>(ctx: Contexto<K>, chave: NoInfer<K>): LinhaUsuario {
  const u = usuario(ctx, ctx.q.inteiro(chave));
  if (!u) throw new RequisicaoInvalida("Entregador não encontrado nesta empresa.");
  return u;
}

export function registrarMovimento(
  ctx: Contexto,
  e: LinhaEntrega,
  endpoint: string,
  status: string,
  entregador: string,
  extra: { foto?: string; recebedor?: string; documento?: string } = {},
): void {
  inserirMovimento(ctx.db, {
    entrega: e.codigo,
    endpoint,
    statusAnterior: e.status,
    status,
    entregador,
    momento: momento(ctx.agora, ctx.fuso),
    foto: extra.foto ?? "",
    recebedor: extra.recebedor ?? "",
    documento: extra.documento ?? "",
  });
}

export function mudarStatus(
  ctx: Contexto,
  e: LinhaEntrega,
  status: string,
  extra: Record<string, string> = {},
): void {
  const campos: Record<string, string> = { status, status_desc: descricaoStatus(status), ...extra };
  atualizarEntrega(ctx.db, e.codigo, campos);
}

export function gravarPosicao(ctx: Contexto, origem: OrigemPosicao, p: Posicao): void {
  conferirPosicao(ctx, p);
  const quando = momento(ctx.agora, ctx.fuso);
  if (!inserirPosicao(ctx.db, ctx.empresa.codigo, origem, p, quando)) {
    registrarRepeticao(
      ctx.db,
      ctx.empresa.codigo,
      "posicao",
      `${origem}:${p.entregador}:${p.codigoApp}`,
      quando,
    );
  }
}

/**
 * A position the company can take: of one of its own couriers, with a latitude within ±90 and a
 * longitude within ±180. Anything else is refused with the code that tells the app to drop it.
 */
function conferirPosicao(ctx: Contexto, p: Posicao): void {
  const codigo = /^\d{1,12}$/.test(p.entregador.trim()) ? Number(p.entregador.trim()) : Number.NaN;
  if (!Number.isSafeInteger(codigo) || !usuarioPorCodigo(ctx.db, ctx.empresa.codigo, codigo)) {
    throw new RequisicaoInvalida(
      `Posição recusada: o entregador "${p.entregador}" não é desta empresa.`,
      COD.descartar,
    );
  }
  if (!(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180)) {
    throw new RequisicaoInvalida(
      `Posição recusada: coordenadas impossíveis (${p.lat}, ${p.lon}).`,
      COD.descartar,
    );
  }
}

/** A coordinate of an uploaded position: a number, or the position is refused for good. */
function coordenada(r: Record<string, unknown>, nome: string): number {
  try {
    return campoNumero(r, nome);
  } catch {
    throw new RequisicaoInvalida(`Posição recusada: "${nome}" não é um número.`, COD.descartar);
  }
}

/** Records a position the app uploaded (its own or a check-in's); returns the app's code for it. */
export function posicaoDoApp(ctx: Contexto, r: Record<string, unknown>, origem: "app" | "checkin") {
  const codigoApp = campoTexto(r, "codigo");
  if (codigoApp === "") throw new RequisicaoInvalida('Requisição inválida: o registro não tem "codigo".');
  gravarPosicao(ctx, origem, {
    codigoApp,
    entregador: campoTexto(r, "entregador"),
    data: campoTexto(r, "data"),
    hora: campoTexto(r, "hora"),
    precisao: campoTexto(r, "precisao"),
    lat: coordenada(r, "latitude"),
    lon: coordenada(r, "longitude"),
    rota: campoTexto(r, "rota"),
    status: campoTexto(r, "status"),
  });
  return codigoApp;
}
