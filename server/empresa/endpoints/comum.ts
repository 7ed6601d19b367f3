import { dataTexto, horaTexto } from "../../comum/datas.js";
import {
  type Chaves,
  campoNumero,
  campoTexto,
  type Envelope,
  RequisicaoInvalida,
} from "../../comum/envelope.js";
import type { Empresa, Linha } from "../dados.js";
import { type Banco, DESCRICAO_STATUS } from "../esquema.js";

export interface Contexto {
  db: Banco;
  empresa: Empresa;
  q: Chaves;
  agora: Date;
  /** This company's address as the request reached it (without the version segment). */
  urlEmpresa: string;
  /** Sends a push message to a courier's current token; never throws, never waits. */
  push: (entregador: number, title: string, body: string) => void;
}

export interface Endpoint {
  /** List replies: a refusal is wrapped in a one-element list. */
  lista?: boolean;
  /** The version check carries no cnpj. */
  semCnpj?: boolean;
  tratar: (ctx: Contexto) => Envelope | Envelope[];
}

/** The endpoints of one domain, by file name ("getEntregas.php"). */
export type Endpoints = Record<string, Endpoint>;

export const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
export const momento = (d: Date) => `${dataTexto(d)} ${horaTexto(d)}`;
export const real = (n: number) =>
  n.toLocaleString("pt-BR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const descricaoStatus = (s: string) => DESCRICAO_STATUS[s] ?? s;

export type LinhaUsuario = Linha & {
  codigo: number;
  ativo: string;
  online: string;
  nome: string;
  senha_hash: string;
};
export type LinhaEntrega = Linha & { codigo: number; status: string; motoboy: string; rota: string };

export function usuario(ctx: Contexto, codigo: number): LinhaUsuario | undefined {
  return ctx.db
    .prepare("SELECT * FROM usuario WHERE codigo = ? AND empresa = ?")
    .get(codigo, ctx.empresa.codigo) as LinhaUsuario | undefined;
}

export function entrega(ctx: Contexto, codigo: number): LinhaEntrega | undefined {
  return ctx.db
    .prepare("SELECT * FROM entrega WHERE codigo = ? AND empresa = ?")
    .get(codigo, ctx.empresa.codigo) as LinhaEntrega | undefined;
}

export function exigirUsuario(ctx: Contexto, chave: string): LinhaUsuario {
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
  ctx.db
    .prepare(
      `INSERT INTO movimento (entrega, endpoint, status_anterior, status, entregador, momento, foto, recebedor, documento)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.codigo,
      endpoint,
      e.status,
      status,
      entregador,
      momento(ctx.agora),
      extra.foto ?? "",
      extra.recebedor ?? "",
      extra.documento ?? "",
    );
}

export function mudarStatus(
  ctx: Contexto,
  e: LinhaEntrega,
  status: string,
  extra: Record<string, string> = {},
): void {
  const campos: Record<string, string> = { status, status_desc: descricaoStatus(status), ...extra };
  const nomes = Object.keys(campos); // fixed names chosen here, never from the request
  ctx.db
    .prepare(`UPDATE entrega SET ${nomes.map((n) => `${n} = ?`).join(", ")} WHERE codigo = ?`)
    .run(...nomes.map((n) => campos[n] ?? ""), e.codigo);
}

export function gravarPosicao(
  ctx: Contexto,
  origem: "app" | "checkin" | "back" | "backback",
  p: {
    codigoApp?: string;
    entregador: string;
    data?: string;
    hora?: string;
    precisao?: string;
    lat: number;
    lon: number;
    rota?: string;
    status?: string;
    extra?: string;
  },
): void {
  ctx.db
    .prepare(
      `INSERT INTO posicao (empresa, origem, codigo_app, entregador, data, hora, precisao, latitude, longitude, rota,
        status, extra, recebido_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.empresa.codigo,
      origem,
      p.codigoApp ?? "",
      p.entregador,
      p.data ?? "",
      p.hora ?? "",
      p.precisao ?? "",
      p.lat,
      p.lon,
      p.rota ?? "",
      p.status ?? "",
      p.extra ?? "",
      momento(ctx.agora),
    );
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
    lat: campoNumero(r, "latitude"),
    lon: campoNumero(r, "longitude"),
    rota: campoTexto(r, "rota"),
    status: campoTexto(r, "status"),
  });
  return codigoApp;
}
