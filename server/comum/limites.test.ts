import { afterEach, describe, expect, it } from "vitest";
import { criarEmpresaTeste } from "../empresa/apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
afterEach(() => app?.close());

describe("request bounds of the company server", () => {
  it.each([
    [
      "a query string past the bound",
      "GET",
      `/e/123/v.1/getEntregas.php?cnpj=123&x=${"a".repeat(210 * 1024)}`,
      414,
    ],
    ["a control body past the bound", "POST", "/controle/reset", 413],
  ] as const)("%s is refused, never read", async (_caso, method, url, status) => {
    app = criarEmpresaTeste().app;
    const r = await app.inject({
      method,
      url,
      headers: { "content-type": "application/json" },
      ...(method === "POST" ? { payload: JSON.stringify({ x: "a".repeat(1024 * 1024 + 1) }) } : {}),
    });
    expect(r.statusCode).toBe(status);
  });

  it("a query string under the bound is answered as usual", async () => {
    app = criarEmpresaTeste().app;
    const r = await app.inject({
      method: "GET",
      url: `/e/123/v.1/getEntregas.php?cnpj=123&entregador=11&x=${"a".repeat(100 * 1024)}`,
    });
    expect(r.statusCode).toBe(200);
  });
});
