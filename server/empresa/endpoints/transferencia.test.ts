/*
 * Sends request keys to the courier-list, transfer and notification endpoints and checks the
 * replies. The first suite is a table whose rows hold a title, an endpoint, its keys, the expected
 * reply code and sometimes a check of the body; they run on the shared `app`, which is replaced
 * before each test. The second suite chains several calls on apps it builds itself, because it
 * needs the recorded pushes or a push service that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  aguardarPendentes,
  type Caso,
  CNPJ,
  chamar,
  conferirCaso,
  criarEmpresaTeste,
} from "../apoio-teste.js";

let app: ReturnType<typeof criarEmpresaTeste>["app"];
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  // The courier row compares the whole list with toEqual, so the order counts as well: 14 stands
  // before 11 because the names, not the codes, are in order.
  const casos: Caso[] = [
    [
      "couriers for a supervisor",
      "getEntregadores.php",
      { ...CNPJ, usuario: "13" },
      1,
      (r) =>
        expect(r.map((u: { codigo: string; nome: string }) => `${u.codigo} ${u.nome}`)).toEqual([
          "14 Ana Paula Oliveira",
          "11 João Carlos da Silva",
        ]),
    ],
    ["couriers for a non-supervisor", "getEntregadores.php", { ...CNPJ, usuario: "11" }, 2],
    ["transfer", "setAlteraEntregador.php", { ...CNPJ, rota: "3001", entregador: "11" }, 1],
    [
      "transfer without a chosen courier",
      "setAlteraEntregador.php",
      { ...CNPJ, rota: "3001", entregador: "" },
      2,
    ],
    [
      "transfer of a run under way",
      "setAlteraEntregador.php",
      { ...CNPJ, rota: "3002", entregador: "11" },
      2,
    ],
    ["notification", "enviaNotificacao.php", { ...CNPJ, entregador: "11" }, 1],
  ];

  it.each(casos)("%s", (...caso) => conferirCaso(app, caso));
});

describe("the writes change what the next reads see", () => {
  it("a transfer moves the run and its additional runs, and pushes to the new courier", async () => {
    const { app: comPush, pushes } = criarEmpresaTeste();
    await chamar(comPush, "setToken.php", { ...CNPJ, entregador: "12", token: "tok-maria", device: "{}" });
    await chamar(comPush, "setAlteraEntregador.php", { ...CNPJ, rota: "1001", entregador: "12" });
    await chamar(comPush, "enviaNotificacao.php", { ...CNPJ, entregador: "12" });
    // The handler calls ctx.push without awaiting it, so a reply can arrive before its push is
    // recorded; this wait must come before any look at `pushes`.
    await aguardarPendentes();
    const maria = await chamar(comPush, "getEntregas.php", { ...CNPJ, entregador: "12" });
    expect(maria.map((e: { codigo: string }) => e.codigo).sort()).toEqual(["1001", "1002", "4001"]);
    // One push comes from the transfer and one from the notification. Moving additional runs along
    // with 1001 adds none, since the handler pushes once after its loop.
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toEqual({
      url: "http://127.0.0.1:8085/enviar",
      corpo: {
        token: "tok-maria",
        gcm: { title: "Nova corrida", body: "A corrida #1001 foi transferida para você." },
      },
    });
    // afterEach closes only the shared `app`, so an app built inside a test has to be closed
    // there.
    await comPush.close();
  });

  it("a failing push service does not fail the transfer", async () => {
    const { app: semPush } = criarEmpresaTeste(true);
    await chamar(semPush, "setToken.php", { ...CNPJ, entregador: "12", token: "tok", device: "{}" });
    const r = await chamar(semPush, "setAlteraEntregador.php", { ...CNPJ, rota: "3001", entregador: "12" });
    await aguardarPendentes();
    expect(r.ret_cod).toBe(1);
    await semPush.close();
  });
});
