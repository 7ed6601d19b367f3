import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarServidorPush } from "./app.js";

/** A real connection to a stream; `proximo()` resolves with the next event's data. */
async function abrirStream(url: string) {
  const controle = new AbortController();
  const r = await fetch(url, { signal: controle.signal, headers: { origin: "http://127.0.0.1:8080" } });
  expect(r.headers.get("content-type")).toMatch(/^text\/event-stream/);
  expect(r.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
  const leitor = r.body!.pipeThrough(new TextDecoderStream()).getReader();
  const prontos: unknown[] = [];
  let resto = "";
  return {
    async proximo(): Promise<unknown> {
      while (prontos.length === 0) {
        const { value, done } = await leitor.read();
        if (done) throw new Error("stream fechado");
        resto += value;
        const blocos = resto.split("\n\n");
        resto = blocos.pop() ?? "";
        for (const b of blocos) {
          const dados = b.split("\n").find((l) => l.startsWith("data: "));
          if (dados) prontos.push(JSON.parse(dados.slice(6)));
        }
      }
      return prontos.shift();
    },
    fechar: () => controle.abort(),
  };
}

describe("serviço de push", () => {
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    app = criarServidorPush();
    base = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterEach(() => app.close());

  const registrar = async () =>
    (await app.inject({ method: "POST", url: "/registrar" })).json().token as string;
  const enviar = (payload: Record<string, unknown>) =>
    app.inject({ method: "POST", url: "/enviar", payload });

  it("entrega na conexão o que chegou antes dela e depois o que chega com ela aberta", async () => {
    const token = await registrar();
    expect(token).toMatch(/^[\w-]{20,}$/);
    await enviar({ token, gcm: { title: "Nova corrida", body: "Corrida 10 para você" } });

    const stream = await abrirStream(`${base}/stream/${token}`);
    expect(await stream.proximo()).toEqual({ gcm: { title: "Nova corrida", body: "Corrida 10 para você" } });
    const r = await enviar({ token, gcm: { title: "Outra", body: "Corrida 11" } });
    expect(r.json()).toEqual({ ok: true, entregues: 1 });
    expect(await stream.proximo()).toEqual({ gcm: { title: "Outra", body: "Corrida 11" } });
    stream.fechar();
    const msgs = (await app.inject({ method: "GET", url: `/mensagens/${token}` })).json();
    expect(msgs.at(-1)).toMatchObject({ gcm: { title: "Outra" }, entregue: true });
  });

  it("uma mensagem vai só ao seu token", async () => {
    const [a, b] = [await registrar(), await registrar()];
    await enviar({ token: a, gcm: { title: "A", body: "a" } });
    expect((await app.inject({ method: "GET", url: `/mensagens/${b}` })).json()).toEqual([]);
    expect((await app.inject({ method: "GET", url: `/mensagens/${a}` })).json()).toEqual([
      expect.objectContaining({ gcm: { title: "A", body: "a" }, entregue: false }),
    ]);
  });

  it.each([
    [{ gcm: { title: "t", body: "b" } }],
    [{ token: "../x", gcm: { title: "t", body: "b" } }],
    [{ token: "abcdefghij", gcm: { title: "t" } }],
    [{ token: "abcdefghij" }],
  ])("recusa envio malformado %j", async (corpo) => {
    expect((await enviar(corpo)).statusCode).toBe(400);
  });
});
