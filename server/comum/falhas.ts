/**
 * Faults a reference server can inject into its endpoints through its control routes: the kinds,
 * how a control request names one, and how one is applied to a request and its reply.
 */
import type { FastifyReply } from "fastify";

/**
 * - "nao-json": 200 with an HTML body (`valor`, or a maintenance page)
 * - "http500": 500 with a plain text body; "http": the status `valor` (502 by default), plain text
 * - "sem-resposta": the connection closed before any answer
 * - "atraso": the answer `valor` ms late (2000 by default)
 * - "pendurar": no answer at all, the connection left open (a server that hangs) until the faults
 *   are cleared or the server stops; then it closes without an answer
 * - "ret_cod": a refusal with that code
 * - "json": 200 with `valor` as the JSON body, whatever its shape
 * - "corte": 200, JSON headers and half of a body, then the connection reset
 * - "apos-gravar": the request is handled (and stored) as usual, then the connection closes
 *   without its answer: a reply lost on the way back
 * - "deformar": the request is handled as usual and its reply sent bent out of shape, by `valor`:
 *   "textos" every number as a text, "nulos" every value but `ret_cod` null, "gigantes" the
 *   first `ret_msg` and the first few texts of the data 1 MB long
 */
export type TipoFalha =
  | "nao-json"
  | "http500"
  | "sem-resposta"
  | "atraso"
  | "pendurar"
  | "ret_cod"
  | "json"
  | "http"
  | "corte"
  | "apos-gravar"
  | "deformar";
export const TIPOS_FALHA: readonly TipoFalha[] = [
  "nao-json",
  "http500",
  "sem-resposta",
  "atraso",
  "pendurar",
  "ret_cod",
  "json",
  "http",
  "corte",
  "apos-gravar",
  "deformar",
];

export const DEFORMACOES = ["textos", "nulos", "gigantes"] as const;
export type Deformacao = (typeof DEFORMACOES)[number];

/** How many texts of a reply "gigantes" makes 1 MB long, besides its `ret_msg`. */
const GIGANTES_MAX = 3;
const UM_MEGA = 1024 * 1024;

/** `valor` bent as `como` says; a fresh value, the original untouched. */
export function deformar(valor: unknown, como: Deformacao): unknown {
  let gigantes = 0;
  let msgs = 0;
  const passo = (v: unknown, chave: string | null): unknown => {
    if (Array.isArray(v)) return v.map((x) => passo(x, null));
    if (v !== null && typeof v === "object") {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, passo(x, k)]));
    }
    switch (como) {
      case "textos":
        return typeof v === "number" ? String(v) : v;
      case "nulos":
        return chave === "ret_cod" ? v : null;
      case "gigantes":
        if (typeof v !== "string") return v;
        if (chave === "ret_msg") return msgs++ === 0 ? v.padEnd(UM_MEGA, " x") : v;
        return gigantes++ < GIGANTES_MAX ? v.padEnd(UM_MEGA, "x") : v;
    }
  };
  return passo(valor, null);
}

export interface Falha {
  endpoint: string;
  tipo: TipoFalha;
  valor?: unknown;
  /** How many requests it still affects; absent: every request until the faults are cleared. */
  vezes?: number;
}

/** The faults of one server and the connections its "pendurar" faults hold without an answer. */
export interface FalhasServidor {
  falhas: Falha[];
  pendurados: Set<{ destroy(): unknown }>;
}

/**
 * A fault from a control request's body, or the reason it is refused: `endpoint` (a file name or
 * "*"), `tipo`, `valor` (any JSON: the body of a "json" fault) and `vezes` (a positive integer).
 */
export function lerFalha(corpo: unknown): Falha | { erro: string } {
  if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) {
    return { erro: "O corpo deve ser um objeto JSON." };
  }
  const campos = corpo as Record<string, unknown>;
  const desconhecidos = Object.keys(campos).filter(
    (k) => !["endpoint", "tipo", "valor", "vezes"].includes(k),
  );
  if (desconhecidos.length > 0) return { erro: `Campos desconhecidos: ${desconhecidos.join(", ")}.` };
  for (const [k, v] of Object.entries(campos)) {
    if (k !== "valor" && v !== null && typeof v === "object") {
      return { erro: `O campo ${k} deve ser texto ou número.` };
    }
  }
  if (typeof campos.endpoint !== "string" || campos.endpoint === "") return { erro: "Informe o endpoint." };
  if (typeof campos.tipo !== "string" || !(TIPOS_FALHA as readonly string[]).includes(campos.tipo)) {
    return { erro: `tipo deve ser um de: ${TIPOS_FALHA.join(", ")}.` };
  }
  const falha: Falha = { endpoint: campos.endpoint, tipo: campos.tipo as TipoFalha };
  if (campos.valor !== undefined) falha.valor = campos.valor;
  if (campos.vezes !== undefined) {
    const vezes = Number(campos.vezes);
    if (!Number.isInteger(vezes) || vezes < 1) return { erro: "vezes deve ser um inteiro positivo." };
    falha.vezes = vezes;
  }
  return falha;
}

/** Forgets every fault and closes the connections held without an answer. */
export function limparFalhas(estado: FalhasServidor): void {
  estado.falhas.length = 0;
  for (const c of estado.pendurados) c.destroy();
  estado.pendurados.clear();
}

/** The fault that meets this request to `endpoint` (its own or "*"), counting down its `vezes`. */
export function tomarFalha(falhas: Falha[], endpoint: string): Falha | undefined {
  const i = falhas.findIndex((f) => f.endpoint === endpoint || f.endpoint === "*");
  if (i < 0) return undefined;
  const falha = falhas[i]!;
  if (falha.vezes !== undefined) {
    falha.vezes -= 1;
    if (falha.vezes <= 0) falhas.splice(i, 1);
  }
  return falha;
}

const esperar = (ms: number) => new Promise<void>((pronto) => setTimeout(pronto, ms));

/**
 * What a fault does before the request is handled. `{ resposta }`: the fault answered (or closed
 * or held the connection) and the handler returns `resposta`; null: the request is handled as
 * usual (at once, or after an "atraso"), and `depoisDoPedido` takes its reply. `recusar` builds
 * the server's refusal for a "ret_cod" fault.
 */
export async function antesDoPedido(
  falha: Falha,
  reply: FastifyReply,
  estado: FalhasServidor,
  recusar: (ret_cod: number, ret_msg: string) => unknown,
): Promise<{ resposta: unknown } | null> {
  switch (falha.tipo) {
    case "nao-json":
      return {
        resposta: reply
          .code(200)
          .type("text/html; charset=utf-8")
          .send(
            typeof falha.valor === "string"
              ? falha.valor
              : "<html><body>Servidor em manutenção</body></html>",
          ),
      };
    case "http500":
      return { resposta: reply.code(500).type("text/plain; charset=utf-8").send("Internal Server Error") };
    case "http": {
      const status = Number(falha.valor ?? 502);
      const valido = Number.isInteger(status) && status >= 200 && status <= 599 ? status : 502;
      return {
        resposta: reply
          .code(valido)
          .type("text/plain; charset=utf-8")
          .send(`Falha simulada (HTTP ${valido}).`),
      };
    }
    case "sem-resposta":
      reply.hijack();
      reply.raw.destroy();
      return { resposta: undefined };
    case "pendurar": {
      reply.hijack();
      const conexao = reply.raw;
      estado.pendurados.add(conexao);
      conexao.on("close", () => estado.pendurados.delete(conexao));
      return { resposta: undefined };
    }
    case "ret_cod": {
      const cod = Number(falha.valor ?? -1);
      return { resposta: recusar(Number.isFinite(cod) ? cod : -1, `Falha simulada (ret_cod ${cod}).`) };
    }
    case "json":
      return {
        resposta: reply
          .code(200)
          .type("application/json; charset=utf-8")
          .send(JSON.stringify(falha.valor ?? null)),
      };
    case "corte": {
      const corpo = JSON.stringify(falha.valor ?? { ret_cod: 1, ret_msg: "Resposta cortada no meio." });
      reply.hijack();
      reply.raw.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(Buffer.byteLength(corpo)),
        // the CORS headers already set on the reply, so the browser reads the half body
        ...(reply.getHeaders() as Record<string, string>),
      });
      reply.raw.write(corpo.slice(0, Math.floor(corpo.length / 2)));
      reply.raw.destroy();
      return { resposta: undefined };
    }
    case "atraso":
      await esperar(Number(falha.valor ?? 2000) || 0);
      return null;
    case "apos-gravar":
    case "deformar":
      return null;
  }
}

/**
 * The reply of a handled request as the fault leaves it: "deformar" sends it bent (`resposta` is
 * then the reply as a plain value, not yet written), "apos-gravar" closes the connection without
 * it; any other fault, or none, returns it as it is.
 */
export function depoisDoPedido(falha: Falha | undefined, reply: FastifyReply, resposta: unknown): unknown {
  if (falha?.tipo === "deformar") {
    const como = DEFORMACOES.find((d) => d === falha.valor) ?? "textos";
    return reply
      .code(200)
      .type("application/json; charset=utf-8")
      .send(JSON.stringify(deformar(resposta, como)));
  }
  if (falha?.tipo === "apos-gravar") {
    reply.hijack();
    reply.raw.destroy();
    return undefined;
  }
  return resposta;
}
