/*
 * Exercises the courier queue endpoint through requests injected into an app that is built anew
 * before each test and closed after it. One test decodes the reply under different encodings and
 * compares it with the list the helper reads. The other changes deliveries through control
 * requests and reads the queue again.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarEmpresaTeste, filaDe, pedirControle } from "../apoio-teste.js";

let app: FastifyInstance;
beforeEach(() => {
  ({ app } = criarEmpresaTeste());
});
afterEach(() => app.close());

const URL_FILA = "/e/123/v.1.0.49/getEntregas.php";

describe("getEntregas.php", () => {
  it.each([
    ["br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", (b: Buffer) => b],
  ])("sent %s, the same list as JSON", async (encoding, decodificar) => {
    const esperado = await filaDe(app);
    const r = await app.inject({
      url: URL_FILA,
      query: { cnpj: "123", entregador: "11" },
      headers: { "accept-encoding": encoding },
    });
    expect(r.headers["content-type"]).toContain("application/json");
    // An unencoded reply must omit the header altogether, so identity expects undefined.
    expect(r.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
    expect(JSON.parse(decodificar(r.rawPayload).toString())).toEqual(esperado);
    // Without this, two lists holding just the code-0 element would match and prove little.
    expect(esperado.length).toBeGreaterThan(1);
  });

  it("asked again after any change, it shows the change; an emptied queue is the code-0 element", async () => {
    const antes = await filaDe(app);
    const [primeira] = antes;
    // The queue was read just before, so a reply kept from that read would still show the old
    // name.
    await pedirControle(app, "PATCH", `/entregas/${primeira.codigo}`, { nome_solicitante: "Outro Nome" });
    const depois = await filaDe(app);
    expect(depois.find((e: { codigo: string }) => e.codigo === primeira.codigo).nome_solicitante).toBe(
      "Outro Nome",
    );
    for (const e of depois) await pedirControle(app, "PATCH", `/entregas/${e.codigo}`, { status: "D" });
    expect(await filaDe(app)).toEqual([{ ret_cod: 0, ret_msg: "Você não possui entregas no momento." }]);
  });
});
