import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { criarServidorEmpresa } from "./app.js";

/** Fixed clock of the server tests: 5 March 2026, 10:00 local time. */
export const AGORA = new Date(2026, 2, 5, 10, 0, 0);

export interface PushEnviado {
  url: string;
  corpo: { token: string; gcm: { title: string; body: string } };
}

/** A company server on the demo data, in memory, with a recording push client. */
export function criarEmpresaTeste(falharPush = false): { app: FastifyInstance; pushes: PushEnviado[] } {
  const pushes: PushEnviado[] = [];
  const http = (async (url: string | URL | Request, init?: RequestInit) => {
    if (falharPush) throw new Error("connection refused");
    pushes.push({ url: String(url), corpo: JSON.parse(String(init?.body)) });
    return new Response("{}", { status: 200 });
  }) as typeof fetch;
  const app = criarServidorEmpresa({
    urlPush: "http://127.0.0.1:8085/",
    urlImagens: "http://127.0.0.1:8083/",
    agora: () => AGORA,
    http,
    log: false,
  });
  return { app, pushes };
}

/** GET on an endpoint of company "123" (or another company path), returning the parsed JSON. */
export async function chamar(
  app: FastifyInstance,
  endpoint: string,
  query: Record<string, string>,
  caminho = "123",
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
): Promise<any> {
  const r = await app.inject({ method: "GET", url: `/e/${caminho}/v.1.0.49/${endpoint}`, query });
  return r.json();
}

export type MetodoControle = "GET" | "POST" | "PATCH" | "DELETE";

/** A request to the control API of a company server. */
export function pedirControle(app: FastifyInstance, method: MetodoControle, url: string, payload?: object) {
  return app.inject({ method, url: `/controle${url}`, ...(payload ? { payload } : {}) });
}

/** The queue of a courier of company "123". */
export const filaDe = (app: FastifyInstance, entregador = "11") =>
  chamar(app, "getEntregas.php", { cnpj: "123", entregador });

/** Lets pending promises (the pushes sent without waiting) settle. */
export const aguardarPendentes = () => new Promise((r) => setImmediate(r));

/** One request to an endpoint and the reply code it must get; `confere` checks the reply's own fields. */
export type Caso = [
  nome: string,
  endpoint: string,
  query: Record<string, string>,
  retCod: number,
  // biome-ignore lint/suspicious/noExplicitAny: each case checks the fields of its own reply
  confere?: (r: any) => void,
];

export const CNPJ = { cnpj: "123" };

/** A record upload as the app sends it: a JSON list of one object. */
export const linha = (r: Record<string, unknown>) => JSON.stringify([r]);

/** A position upload of courier 11 in São Paulo. */
export const gps = (codigo: number, extra: Record<string, unknown> = {}) =>
  linha({
    codigo,
    data: "2026-3-5",
    hora: "9:5:7",
    entregador: "11",
    precisao: "12",
    latitude: "-23.5505",
    longitude: "-46.6333",
    rota: "1003",
    status: "G",
    ...extra,
  });

/** Runs a case on company "123": every reply (or a list's first element) carries the envelope. */
export async function conferirCaso(app: FastifyInstance, [, endpoint, query, retCod, confere]: Caso) {
  const r = await chamar(app, endpoint, query);
  expect(Array.isArray(r) ? r[0].ret_cod : r.ret_cod).toBe(retCod);
  expect(typeof (Array.isArray(r) ? r[0].ret_msg : r.ret_msg)).toBe("string");
  confere?.(r);
}
