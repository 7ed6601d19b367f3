import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Caso, CNPJ, chamar, conferirCaso, criarEmpresaTeste } from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  const casos: Caso[] = [
    [
      "occurrence types",
      "getSituacaoEntrega.php",
      CNPJ,
      1,
      (r) => {
        expect(r).toHaveLength(5);
        expect(r[0]).toEqual({
          ret_cod: 1,
          ret_msg: "",
          codigo: "1",
          descricao: "Outros (descreva o motivo)",
          rejeita: "R",
        });
      },
    ],
    [
      "occurrence",
      "setRegistraSituacao.php",
      {
        ...CNPJ,
        rota: "1012",
        descricao: "Estabelecimento fechado",
        codsitua: "5",
        data: "2026-03-05 09:10:00",
        entregador: "11",
      },
      1,
    ],
    [
      "occurrence of an unknown type",
      "setRegistraSituacao.php",
      {
        ...CNPJ,
        rota: "1012",
        descricao: "x",
        codsitua: "99",
        data: "2026-03-05 09:10:00",
        entregador: "11",
      },
      2,
    ],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});

describe("the writes change what the next reads see", () => {
  it("an occurrence sets the run's situation text", async () => {
    await chamar(app, "setRegistraSituacao.php", {
      ...CNPJ,
      rota: "1012",
      descricao: "Loja fechou às 18h",
      codsitua: "1",
      data: "2026-03-05 09:10:00",
      entregador: "11",
    });
    const fila = await chamar(app, "getEntregas.php", { ...CNPJ, entregador: "11" });
    expect(fila.find((e: { codigo: string }) => e.codigo === "1012").situacao).toBe("Loja fechou às 18h");
  });
});

describe("an occurrence sent again", () => {
  it("is recorded once, with the same code", async () => {
    const chaves = {
      ...CNPJ,
      rota: "1012",
      descricao: 'Portão "trancado" <b>',
      codsitua: "1",
      data: "2026-03-05 09:10:00",
      entregador: "11",
    };
    const primeira = await chamar(app, "setRegistraSituacao.php", chaves);
    const segunda = await chamar(app, "setRegistraSituacao.php", chaves);
    expect(segunda).toMatchObject({ ret_cod: 1, ret_id: primeira.ret_id });
    const outra = await chamar(app, "setRegistraSituacao.php", { ...chaves, data: "2026-03-05 09:11:00" });
    expect(outra.ret_id).not.toBe(primeira.ret_id);
    const pagina = (await app.inject({ method: "GET", url: "/controle/" })).body;
    const ocorrencias = pagina.slice(pagina.indexOf('<table id="ocorrencias"'));
    expect(ocorrencias.split("Portão &quot;trancado&quot; &lt;b&gt;").length - 1).toBe(2);
  });
});
