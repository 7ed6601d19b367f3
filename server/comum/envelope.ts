import { createHash } from "node:crypto";
import { type Codificacao, comprimir, comprimirAoFundo } from "./compressao.js";

/** The reply envelope of the company and directory servers. */
export interface Envelope {
  ret_cod: number;
  ret_msg: string;
  [campo: string]: unknown;
}

/** Success codes and the refusals the app tells apart. */
export const COD = {
  sucesso: 1,
  vazio: 0,
  recusaEntregador: 2,
  recusaDisponibilidade: -2,
  invalida: -1,
  /**
   * A record the server will never take, however often it comes (a position of a courier who is
   * not of this company, coordinates off the globe): the app drops it rather than resend it.
   */
  descartar: -3,
} as const;

export function sucesso(ret_msg: string, campos: Record<string, unknown> = {}): Envelope {
  return { ret_cod: COD.sucesso, ret_msg, ...campos };
}

export function recusa(ret_cod: number, ret_msg: string, campos: Record<string, unknown> = {}): Envelope {
  return { ret_cod, ret_msg, ...campos };
}

/** A list reply: every element carries the envelope; an empty list is one element with code 0. */
export function lista(registros: Record<string, unknown>[], msgVazia: string): Envelope[] {
  if (registros.length === 0) return [{ ret_cod: COD.vazio, ret_msg: msgVazia }];
  return registros.map((r) => ({ ret_cod: COD.sucesso, ret_msg: "", ...r }));
}

/** A request the server cannot take: missing or malformed keys. Answered as a refusal, never a crash. */
export class RequisicaoInvalida extends Error {
  constructor(
    mensagem: string,
    readonly ret_cod: number = COD.invalida,
  ) {
    super(mensagem);
    this.name = "RequisicaoInvalida";
  }
}

/**
 * Reads the query keys of a request; every failure is a RequisicaoInvalida with a readable message.
 * `K` names the keys a reader may ask for (an endpoint's own, from the contract): a reader of fewer
 * keys takes a wider one, never the other way round.
 */
export class Chaves<in K extends string = string> {
  constructor(private readonly valores: Record<string, unknown>) {}

  tem(nome: K): boolean {
    return this.valores[nome] !== undefined;
  }

  /** A key that must be present, as text (it may be empty). */
  texto(nome: K): string {
    const v = this.valores[nome];
    if (v === undefined) throw new RequisicaoInvalida(`Requisição inválida: falta a chave "${nome}".`);
    if (typeof v === "string") return v;
    if (typeof v === "number" || typeof v === "boolean") return String(v);
    throw new RequisicaoInvalida(`Requisição inválida: a chave "${nome}" deve ser um texto.`);
  }

  /** A key that may be absent (then the empty text). */
  opcional(nome: K): string {
    return this.tem(nome) ? this.texto(nome) : "";
  }

  /** A key holding a whole number (a code). */
  inteiro(nome: K): number {
    const t = this.texto(nome).trim();
    if (!/^\d{1,12}$/.test(t)) {
      throw new RequisicaoInvalida(`Requisição inválida: a chave "${nome}" deve ser um número inteiro.`);
    }
    return Number(t);
  }

  /** A key holding "S" or "N". */
  simNao(nome: K): "S" | "N" {
    const t = this.texto(nome);
    if (t !== "S" && t !== "N")
      throw new RequisicaoInvalida(`Requisição inválida: "${nome}" deve ser "S" ou "N".`);
    return t;
  }

  /** A key holding a JSON array of one object (the app's record uploads). */
  registro(nome: K): Record<string, unknown> {
    let dado: unknown;
    try {
      dado = JSON.parse(this.texto(nome));
    } catch {
      throw new RequisicaoInvalida(`Requisição inválida: a chave "${nome}" não é um JSON válido.`);
    }
    const item = Array.isArray(dado) ? dado[0] : dado;
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new RequisicaoInvalida(`Requisição inválida: a chave "${nome}" deve conter um registro.`);
    }
    return item as Record<string, unknown>;
  }
}

/** A field of an uploaded record as text ("" for null or absent). */
export function campoTexto(registro: Record<string, unknown>, nome: string): string {
  const v = registro[nome];
  if (v === undefined || v === null) return "";
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return String(v);
  throw new RequisicaoInvalida(`Requisição inválida: o campo "${nome}" deve ser um texto.`);
}

/** A numeric field of an uploaded record (coordinates, codes). */
export function campoNumero(registro: Record<string, unknown>, nome: string): number {
  const t = campoTexto(registro, nome).trim();
  const n = Number(t);
  if (t === "" || !Number.isFinite(n)) {
    throw new RequisicaoInvalida(`Requisição inválida: o campo "${nome}" deve ser um número.`);
  }
  return n;
}

/** Replies from this size are first sent compressed quickly, then kept compressed better. */
const GRANDE_BYTES = 64 * 1024;

/**
 * A JSON answer serialized once and kept while what it shows stays the same (a long list asked
 * for again and again), with each compressed form made once.
 */
export class JsonPronto {
  readonly bytes: Buffer;
  private readonly comprimidos = new Map<Codificacao, Buffer>();
  private marca: string | undefined;

  /**
   * `valor` serialized; a Buffer is taken as the JSON text already made (valid JSON, UTF-8).
   * `resumo`: a digest that changes whenever the text does, when the maker has one cheaper than
   * hashing the whole text.
   */
  constructor(valor: unknown, resumo?: string) {
    this.bytes = Buffer.isBuffer(valor) ? valor : Buffer.from(JSON.stringify(valor));
    if (resumo !== undefined) this.marca = `W/"${resumo}"`;
  }

  /** A weak entity tag of the text: equal texts, equal tags (whatever encoding carries them). */
  get etag(): string {
    this.marca ??= `W/"${createHash("sha1").update(this.bytes).digest("base64url").slice(0, 22)}"`;
    return this.marca;
  }

  em(codificacao: Codificacao): Buffer {
    if (codificacao === "identity") return this.bytes;
    let pronto = this.comprimidos.get(codificacao);
    if (!pronto) {
      if (this.bytes.length < GRANDE_BYTES) {
        pronto = comprimir(this.bytes, codificacao, "rapida");
      } else {
        // a large reply (a long queue just rebuilt) goes at once, compressed quickly; the smaller
        // form is made right after, for the requests that take it as kept
        pronto = comprimir(this.bytes, codificacao, "imediata");
        comprimirAoFundo(this.bytes, codificacao, (melhor) => this.comprimidos.set(codificacao, melhor));
      }
      this.comprimidos.set(codificacao, pronto);
    }
    return pronto;
  }
}
