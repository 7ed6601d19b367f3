import type { FastifyInstance } from "fastify";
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

/** Lets pending promises (the pushes sent without waiting) settle. */
export const aguardarPendentes = () => new Promise((r) => setImmediate(r));
