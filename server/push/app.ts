/**
 * The push stand-in: plays the messaging service between the company server and the phone.
 *
 *   POST /registrar                      → { token }   a new device token
 *   GET  /stream/:token                  Server-Sent Events; each event's data is { gcm: { title, body } }.
 *                                        Messages sent while nobody listened are delivered on connect.
 *   POST /enviar { token, gcm: { title, body } } → { ok: true, entregues }   (what the company server calls)
 *   GET  /mensagens/:token               every message sent to the token, for tests
 *   DELETE /mensagens                    forgets every message and queue (tests)
 *
 * The last three are control routes (`guardarControle`): loopback callers only, never a page of
 * another origin, no CORS. The app's two (registrar, stream) allow its loopback origin.
 *
 * Any well-formed token is accepted by /enviar, also one this process did not hand out: a phone keeps
 * its token across restarts of this stand-in.
 */
import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import {
  guardarControle,
  LIMITE_CORPO_BYTES,
  limitarEnderecos,
  origemLoopback,
  permitirOrigensLoopback,
} from "../comum/rede.js";

export interface MensagemEnviada {
  gcm: { title: string; body: string };
  momento: string;
  /** true once at least one stream received it. */
  entregue: boolean;
}

export interface OpcoesPush {
  log?: boolean;
  /**
   * ms between keep-alive comments on open streams; default 30000: each one wakes the phone's page
   * for nothing, and half a minute keeps an idle connection alive through the usual proxies and NATs.
   */
  intervaloBatimentoMs?: number;
}

const TOKEN = /^[A-Za-z0-9_\-:.]{8,300}$/;

interface Canal {
  mensagens: MensagemEnviada[];
  pendentes: MensagemEnviada[];
  ouvintes: Set<ServerResponse>;
}

export function criarServidorPush(opcoes: OpcoesPush = {}): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CORPO_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const canais = new Map<string, Canal>();
  let proximoId = 1;

  const canal = (token: string): Canal => {
    let c = canais.get(token);
    if (!c) {
      c = { mensagens: [], pendentes: [], ouvintes: new Set() };
      canais.set(token, c);
    }
    return c;
  };

  const escrever = (ouvinte: ServerResponse, m: MensagemEnviada) => {
    ouvinte.write(`id: ${proximoId++}\nevent: message\ndata: ${JSON.stringify({ gcm: m.gcm })}\n\n`);
    m.entregue = true;
  };

  permitirOrigensLoopback(app);

  app.post("/registrar", async () => {
    const token = randomBytes(24).toString("base64url");
    canal(token);
    return { token };
  });

  app.get("/stream/:token", (req, reply) => {
    const { token } = req.params as { token: string };
    if (!TOKEN.test(token)) {
      reply.code(400).send({ erro: "token inválido" });
      return;
    }
    const c = canal(token);
    const origem = req.headers.origin;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      connection: "keep-alive",
      ...(origem && origemLoopback(origem) ? { "access-control-allow-origin": origem, vary: "Origin" } : {}),
    });
    res.write("retry: 1000\n\n");
    c.ouvintes.add(res);
    for (const m of c.pendentes.splice(0)) escrever(res, m);
    const batimento = setInterval(() => res.write(": ping\n\n"), opcoes.intervaloBatimentoMs ?? 30_000);
    batimento.unref();
    req.raw.on("close", () => {
      clearInterval(batimento);
      c.ouvintes.delete(res);
    });
  });

  // What the company server and the tests call: locked like a control API (a page that learnt a
  // token cannot queue a message to it, nor read what was sent).
  app.register(async (controle) => {
    guardarControle(controle);
    controle.post("/enviar", async (req, reply) => {
      const corpo = (req.body ?? {}) as { token?: unknown; gcm?: { title?: unknown; body?: unknown } };
      const { token, gcm } = corpo;
      if (typeof token !== "string" || !TOKEN.test(token)) {
        reply.code(400);
        return { erro: "token inválido" };
      }
      if (
        typeof gcm !== "object" ||
        gcm === null ||
        typeof gcm.title !== "string" ||
        typeof gcm.body !== "string"
      ) {
        reply.code(400);
        return { erro: "gcm deve ter title e body (textos)" };
      }
      const c = canal(token);
      const m: MensagemEnviada = {
        gcm: { title: gcm.title, body: gcm.body },
        momento: new Date().toISOString(),
        entregue: false,
      };
      c.mensagens.push(m);
      if (c.ouvintes.size === 0) c.pendentes.push(m);
      for (const o of c.ouvintes) escrever(o, m);
      return { ok: true, entregues: c.ouvintes.size };
    });

    controle.get("/mensagens/:token", async (req) => {
      const { token } = req.params as { token: string };
      return canais.get(token)?.mensagens ?? [];
    });

    controle.delete("/mensagens", async () => {
      for (const c of canais.values()) {
        c.mensagens.length = 0;
        c.pendentes.length = 0;
      }
      return { ok: true };
    });
  });

  // Open streams never end by themselves: end them so close() does not wait forever.
  app.addHook("preClose", async () => {
    for (const c of canais.values()) for (const o of c.ouvintes) o.end();
  });

  return app;
}
