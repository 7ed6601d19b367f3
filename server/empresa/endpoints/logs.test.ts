import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, conferirCaso, criarEmpresaTeste, linha } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    [
      "log line",
      "setLogs.php",
      {
        ...CNPJ,
        device: "{}",
        dados: linha({
          codigo: 7,
          data: "2026-3-5",
          hora: "9:5:7",
          usuario: null,
          tipo: "E",
          tabela: "entrega",
          funcao: "buscarEntregas",
          mensagem: "Falha",
        }),
      },
      1,
      (r) => expect(r.ret_id).toBe("7"),
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});
