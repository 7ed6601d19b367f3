/*
 * Sends requests to a test company and checks the reply envelopes. A table of single calls states
 * the expected `ret_cod`, further tests read back through one endpoint what another has written,
 * and the last group covers refused keys and unknown addresses. An app is created before each test
 * and closed after it, so the cases do not depend on one another's writes. The expected codes,
 * names and times rest on the data and clock that criarEmpresaTeste supplies, so changing that
 * data means changing the values here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { aguardarPendentes, chamar, criarEmpresaTeste } from "./apoio-teste.js";
import { COLUNAS_ENTREGA, COLUNAS_PARAMETROS } from "./esquema.js";

/**
 * One row of the table: the labels name the tuple positions, which it.each passes on as arguments
 * in the same order. `confere` is for cases where the return code alone proves too little.
 */
type Caso = [
  nome: string,
  endpoint: string,
  query: Record<string, string>,
  retCod: number,
  // biome-ignore lint/suspicious/noExplicitAny: each case checks the fields of its own reply
  confere?: (r: any) => void,
];

/**
 * Spread into most queries, because endpoints other than the version check require the company's
 * `cnpj`.
 */
const CNPJ = { cnpj: "123" };
/**
 * Record keys such as `dados` and `gps` travel as JSON text holding a list with one record, so a
 * single object is wrapped here.
 */
const linha = (r: Record<string, unknown>) => JSON.stringify([r]);
/**
 * Builds a position record with unpadded date and time, "2026-3-5" and "9:5:7". `extra` is spread
 * last, so a case can replace a field or set it to null, as the missing-latitude case does.
 */
const gps = (codigo: number, extra: Record<string, unknown> = {}) =>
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

let app: ReturnType<typeof criarEmpresaTeste>["app"];
// A new company for each test keeps a check-in or transfer in one case from changing the queue or
// schedule that another expects.
beforeEach(() => {
  app = criarEmpresaTeste().app;
});
// Closes the shared app only; a test that builds its own must close it itself.
afterEach(() => app.close());

describe("company endpoints: request keys → reply", () => {
  // Each row runs as its own test on newly created data, so the order of the rows does not matter.
  // The codes seen here are 1 for success, 0 for nothing found or a failed login, 2 for a refused
  // action and -2 for a refused availability change.
  const casos: Caso[] = [
    ["version", "getVersao.php", { plataforma: "Android" }, 1, (r) => expect(r.ret_versao).toBe("v.1.0.49")],
    [
      "login",
      "getUsuario.php",
      { ...CNPJ, login: "joao", senha: "1234" },
      1,
      (r) => {
        // toMatchObject checks just these fields, leaving the rest of the courier's record free to
        // grow.
        expect(r).toMatchObject({
          codigo: "11",
          login: "joao",
          ativo: "S",
          online: "S",
          aceitou_politica: "S",
        });
        // The login query selects every column, so these two lines guard the conversion that must
        // keep the password and its hash out of the reply.
        expect(r).not.toHaveProperty("senha");
        expect(r).not.toHaveProperty("senha_hash");
      },
    ],
    [
      "login ignores the case of the user name",
      "getUsuario.php",
      { ...CNPJ, login: "JoAo", senha: "1234" },
      1,
    ],
    [
      "login with a wrong password",
      "getUsuario.php",
      { ...CNPJ, login: "joao", senha: "1234 " },
      0,
      (r) => expect(r).toEqual({ ret_cod: 0, ret_msg: "Usuário ou senha inválidos." }),
    ],
    ["login of an unknown user", "getUsuario.php", { ...CNPJ, login: "ninguem", senha: "1234" }, 0],
    [
      "login of an inactive courier returns the record",
      "getUsuario.php",
      { ...CNPJ, login: "pedro", senha: "1234" },
      1,
      (r) => expect(r.ativo).toBe("N"),
    ],
    [
      "login of a courier who has not answered the policy",
      "getUsuario.php",
      { ...CNPJ, login: "lucas", senha: "1234" },
      1,
      (r) => expect(r.aceitou_politica).toBe(""),
    ],
    [
      "parameters",
      "getParametro.php",
      { ...CNPJ, empresa: "1" },
      1,
      (r) => {
        // Comparing the sorted key lists catches a missing key as well as an extra one, whatever
        // order the reply uses.
        expect(Object.keys(r).sort()).toEqual([...COLUNAS_PARAMETROS, "ret_cod", "ret_msg"].sort());
        // The upload address has the shape that urlUploadImagens builds from the image host's base
        // address.
        expect(r).toMatchObject({
          cnpj: "123",
          distancia_km: "0",
          utilizaqrcode: "N",
          cloudinary_url: "http://127.0.0.1:8083/v1_1/demo/image/upload",
          cloudinary_preset: "quindara_unsigned",
        });
      },
    ],
    [
      "user check",
      "getVerificaUsuario.php",
      { ...CNPJ, usuario: "12" },
      1,
      (r) => expect(r).toMatchObject({ online: "N", ativo: "S" }),
    ],
    [
      "user check of an inactive courier",
      "getVerificaUsuario.php",
      { ...CNPJ, usuario: "15" },
      1,
      (r) => expect(r.ativo).toBe("N"),
    ],
    [
      "going on-line",
      "setStatusUsuario.php",
      { ...CNPJ, entregador: "12", online: "S", motivo_offline: "", device: "{}" },
      1,
    ],
    [
      "an inactive courier cannot go on-line",
      "setStatusUsuario.php",
      { ...CNPJ, entregador: "15", online: "S", motivo_offline: "", device: "{}" },
      -2,
      (r) => expect(r.ret_msg).toMatch(/inativo/),
    ],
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
    [
      "queue",
      "getEntregas.php",
      { ...CNPJ, entregador: "11" },
      1,
      (r) => {
        // The order is part of the check: the endpoint sorts by `ordem` as a number and then by
        // code, and leaves out runs in a final status.
        expect(r.map((e: { codigo: string }) => e.codigo)).toEqual([
          "1001",
          "1002",
          "1003",
          "1004",
          "1005",
          "1006",
          "1007",
          "1010",
          "1012",
        ]);
        // A run must carry exactly the listed columns plus the two envelope keys.
        expect(Object.keys(r[0]).sort()).toEqual([...COLUNAS_ENTREGA, "ret_cod", "ret_msg"].sort());
        // Only numbers are exempt, which covers `ret_cod`; a null column value would have type
        // "object" and fail here.
        for (const e of r)
          for (const v of Object.values(e)) if (typeof v !== "number") expect(typeof v).toBe("string");
      },
    ],
    ["empty queue", "getEntregas.php", { ...CNPJ, entregador: "15" }, 0],
    [
      "occurrence types",
      "getSituacaoEntrega.php",
      CNPJ,
      1,
      (r) => {
        expect(r).toHaveLength(5);
        // toEqual allows no further keys, so internal columns such as the row id that orders the
        // list must stay out of the reply.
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
      "route of a label",
      "getRotas.php",
      { ...CNPJ, codigo: "1001-2" },
      1,
      (r) => expect(r).toEqual([{ ret_cod: 1, ret_msg: "", rota: "ROTA 01 - CENTRO", ordem: "1" }]),
    ],
    [
      "route of an unknown label",
      "getRotas.php",
      { ...CNPJ, codigo: "999-1" },
      0,
      (r) => expect(r[0].ret_msg).toMatch(/999-1/),
    ],
    [
      "delivery parcel record",
      "setRotaEntrega.php",
      {
        ...CNPJ,
        rotaentrega: linha({
          codigo: 3,
          data: "2026-03-05",
          hora: "09:05:07",
          rota: "1010",
          volume: "1",
          entregador: "11",
          entregue: null,
        }),
      },
      1,
      (r) => expect(r.ret_id).toBe("3"),
    ],
    [
      "pickup parcel record",
      "setRotaColeta.php",
      {
        ...CNPJ,
        rotacoleta: linha({
          codigo: 4,
          data: "2026-03-05",
          hora: "09:05:07",
          rota: "2001",
          volume: "2",
          entregador: "14",
          coletado: "S",
        }),
      },
      1,
      (r) => expect(r.ret_id).toBe("4"),
    ],
    [
      "parcel record of an unknown run",
      "setRotaColeta.php",
      { ...CNPJ, rotacoleta: linha({ codigo: 4, rota: "999", volume: "1" }) },
      2,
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
    [
      "assignment by label",
      "setEntregadorEntregaQR.php",
      { ...CNPJ, codigo: "1011", entregador: "11", status: "I" },
      1,
      (r) => expect(r.volume).toBe("2"),
    ],
    [
      "assignment of another courier's run",
      "setEntregadorEntregaQR.php",
      { ...CNPJ, codigo: "3002", entregador: "11", status: "I" },
      2,
    ],
    ["position", "setLocalizacao.php", { ...CNPJ, gps: gps(41) }, 1, (r) => expect(r.ret_id).toBe("41")],
    [
      "background position",
      "setLocalizacaoBack.php",
      {
        ...CNPJ,
        data: "1772700000000",
        entregador: "11",
        longitude: "-46.63",
        latitude: "-23.55",
        aux: "{}",
      },
      1,
    ],
    [
      "background service position",
      "setLocalizacaoBackBack.php",
      { ...CNPJ, entregador: "11", lat: "-23.55", lon: "-46.63" },
      1,
    ],
    [
      "open visits",
      "getCronograma.php",
      { ...CNPJ, entregador: "13" },
      1,
      (r) => {
        // Courier 13 starts with one open visit. The refused check-in and the check-out of visit 1
        // further down rely on the same row.
        expect(r).toHaveLength(1);
        expect(r[0]).toMatchObject({
          codigo: "1",
          cliente: "3",
          entregador: "13",
          hora: "08:30:00",
          status: "A",
        });
      },
    ],
    ["no open visit", "getCronograma.php", { ...CNPJ, entregador: "11" }, 0],
    [
      "clients",
      "getCliente.php",
      CNPJ,
      1,
      (r) => {
        expect(r).toHaveLength(5);
        // The full key list shows that the client's company is not sent along.
        expect(Object.keys(r[0]).sort()).toEqual([
          "codigo",
          "endereco",
          "fantasia",
          "numero",
          "ret_cod",
          "ret_msg",
        ]);
      },
    ],
    [
      "check-in",
      "setCheckin.php",
      { ...CNPJ, gps: gps(42, { rota: null, status: null }), cliente: "2" },
      1,
      (r) => expect(r.ret_id).toBe("42"),
    ],
    [
      "check-in with a visit still open",
      "setCheckin.php",
      { ...CNPJ, gps: gps(43, { entregador: "13" }), cliente: "2" },
      2,
    ],
    [
      "check-out",
      "setCheckout.php",
      { ...CNPJ, codigo: "1", finaliza: "N" },
      1,
      (r) => expect(r.ret_id).toBe("1"),
    ],
    ["check-out of a closed visit", "setCheckout.php", { ...CNPJ, codigo: "2", finaliza: "S" }, 2],
    [
      "history of yesterday and today",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2026-03-04", final: "2026-03-05" },
      1,
      (r) => {
        // The test looks for particular codes, not the whole list, so other runs in the period do
        // not disturb it. Run 1008 is absent from the queue case above yet expected here, because
        // the history query does not filter by status.
        const codigos = r.map((e: { codigo: string }) => e.codigo);
        expect(codigos).toContain("1008");
        expect(codigos).toContain("1001");
        expect(codigos).not.toContain("1009");
        expect(codigos).not.toContain("2001");
      },
    ],
    [
      "history of an empty period",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "2020-01-01", final: "2020-01-31" },
      0,
    ],
    ["token", "setToken.php", { ...CNPJ, entregador: "11", token: "tok-11", device: "{}" }, 1],
    [
      "policy answer",
      "setPolitica.php",
      { ...CNPJ, entregador: "16", aceitou_politica: "S", device: "{}" },
      1,
    ],
  ];

  // it.each spreads each tuple over the parameters; "%s" takes the first element, the case's name,
  // as the test title.
  it.each(casos)("%s", async (_nome, endpoint, query, retCod, confere) => {
    const r = await chamar(app, endpoint, query);
    // List endpoints answer with an array even when they refuse, so the code is read from the
    // first element there and from the object itself elsewhere.
    expect(Array.isArray(r) ? r[0].ret_cod : r.ret_cod).toBe(retCod);
    // The message must be text in each case, including successes where it is empty.
    expect(typeof (Array.isArray(r) ? r[0].ret_msg : r.ret_msg)).toBe("string");
    confere?.(r);
  });

  // The last argument to chamar is the path segment, the CNPJ reduced to its digits, while the
  // query carries the formatted CNPJ.
  it("the second company answers under its own path with its formatted CNPJ", async () => {
    const r = await chamar(
      app,
      "getEntregas.php",
      { cnpj: "12.345.678/0001-90", entregador: "21" },
      "12345678000190",
    );
    // These runs belong to courier 21 of the second company, so the query is shown to follow the
    // company in the path.
    expect(r.map((e: { codigo: string }) => e.codigo)).toEqual(["6001", "6002"]);
    const outra = await chamar(
      app,
      "getEntregas.php",
      { cnpj: "12.345.678/0001-90", entregador: "11" },
      "12345678000190",
    );
    // Courier 11 exists in the first company only, so the lookup limited to this company throws
    // and the list endpoint wraps the -1 refusal.
    expect(outra[0].ret_cod).toBe(-1);
  });

  // The app puts its own version in the path, and an older one must still reach the version check
  // to learn the current one.
  it("accepts any version segment in the path", async () => {
    const r = await app.inject({ method: "GET", url: "/e/123/v.0.0.1/getVersao.php?plataforma=Android" });
    expect(r.json()).toMatchObject({ ret_cod: 1, ret_versao: "v.1.0.49" });
  });

  // Here the keys arrive as an object inside a JSON array, with numeric values, where the table's
  // case for the same endpoint sends them as text in the query.
  it("takes the background service's JSON post", async () => {
    const r = await app.inject({
      method: "POST",
      url: "/e/123/v.1.0.49/setLocalizacaoBackBack.php",
      payload: [{ lat: -23.55, lon: -46.63, cnpj: "123", entregador: 11 }],
    });
    expect(r.json().ret_cod).toBe(1);
  });
});

describe("the writes change what the next reads see", () => {
  it("an occurrence sets the run's situation text", async () => {
    // Code "1" with a description stores the courier's own words; with another code the registered
    // type's description would be stored and this text would not show up.
    await chamar(app, "setRegistraSituacao.php", {
      ...CNPJ,
      rota: "1012",
      descricao: "Loja fechou às 18h",
      codsitua: "1",
      data: "2026-03-05 09:10:00",
      entregador: "11",
    });
    const fila = await chamar(app, "getEntregas.php", { ...CNPJ, entregador: "11" });
    // The run is searched by code, since its place in the queue is not what is being tested.
    expect(fila.find((e: { codigo: string }) => e.codigo === "1012").situacao).toBe("Loja fechou às 18h");
  });

  it("availability, token and policy answers reach the courier's record", async () => {
    // Three separate endpoints each update their own columns of the same courier, so the later
    // calls must leave the earlier values in place.
    await chamar(app, "setStatusUsuario.php", {
      ...CNPJ,
      entregador: "11",
      online: "N",
      motivo_offline: "ACIDENTE",
      device: "{}",
    });
    await chamar(app, "setToken.php", { ...CNPJ, entregador: "11", token: "abc", device: "{}" });
    await chamar(app, "setPolitica.php", { ...CNPJ, entregador: "11", aceitou_politica: "N", device: "{}" });
    // Login returns the courier's whole public record, which lets one read confirm all three
    // writes.
    const u = await chamar(app, "getUsuario.php", { ...CNPJ, login: "joao", senha: "1234" });
    expect(u).toMatchObject({ online: "N", motivo_offline: "ACIDENTE", token: "abc", aceitou_politica: "N" });
    // The user check must agree with the login reply, as both read the stored `online` value.
    expect((await chamar(app, "getVerificaUsuario.php", { ...CNPJ, usuario: "11" })).online).toBe("N");
  });

  it("a check-in opens a visit that the check-out closes", async () => {
    // Courier 11 has no open visit at the start, as the table's "no open visit" case shows, so
    // this check-in is accepted.
    const entrada = await chamar(app, "setCheckin.php", { ...CNPJ, gps: gps(5), cliente: "4" });
    expect(entrada.ret_cod).toBe(1);
    const [visita] = await chamar(app, "getCronograma.php", { ...CNPJ, entregador: "11" });
    // Date and time come from the server's clock, not from the "9:5:7" in the position record,
    // while the latitude is taken from that record.
    expect(visita).toMatchObject({
      cliente: "4",
      data: "2026-03-05",
      hora: "10:00:00",
      status: "A",
      latitude: "-23.5505",
    });
    // The check-out needs the visit's code read from the schedule; the check-in's `ret_id` is the
    // app's own record code, here "5".
    const saida = await chamar(app, "setCheckout.php", { ...CNPJ, codigo: visita.codigo, finaliza: "S" });
    expect(saida).toMatchObject({ ret_cod: 1, ret_id: visita.codigo });
    // An empty schedule is still a list, holding one element with `ret_cod` 0.
    expect((await chamar(app, "getCronograma.php", { ...CNPJ, entregador: "11" }))[0].ret_cod).toBe(0);
  });

  it("a transfer moves the run and its additional runs, and pushes to the new courier", async () => {
    // A separate company is built because this test needs its `pushes` list, which the shared
    // setup does not keep.
    const { app: comPush, pushes } = criarEmpresaTeste();
    // The push goes to the courier's current token, so one is registered before the transfer and
    // expected again in the message below.
    await chamar(comPush, "setToken.php", { ...CNPJ, entregador: "12", token: "tok-maria", device: "{}" });
    await chamar(comPush, "setAlteraEntregador.php", { ...CNPJ, rota: "1001", entregador: "12" });
    await chamar(comPush, "enviaNotificacao.php", { ...CNPJ, entregador: "12" });
    // Handlers start a push without waiting for it, so the replies can arrive before the sends
    // have finished; counting earlier could miss some.
    await aguardarPendentes();
    const maria = await chamar(comPush, "getEntregas.php", { ...CNPJ, entregador: "12" });
    // Only 1001 was named in the transfer. 1002 follows as its additional run, and 4001 was in her
    // queue already. Sorting keeps queue order out of this check.
    expect(maria.map((e: { codigo: string }) => e.codigo).sort()).toEqual(["1001", "1002", "4001"]);
    // One push comes from the transfer itself and one from enviaNotificacao.php; the transfer's
    // was requested first.
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toEqual({
      url: "http://127.0.0.1:8085/enviar",
      corpo: {
        token: "tok-maria",
        gcm: { title: "Nova corrida", body: "A corrida #1001 foi transferida para você." },
      },
    });
    // afterEach closes the shared app, not this one.
    await comPush.close();
  });

  it("a failing push service does not fail the transfer", async () => {
    const { app: semPush } = criarEmpresaTeste(true);
    await chamar(semPush, "setToken.php", { ...CNPJ, entregador: "12", token: "tok", device: "{}" });
    // The transfer must answer 1 because the handler commits the change before it asks for the
    // push and does not look at the result.
    const r = await chamar(semPush, "setAlteraEntregador.php", { ...CNPJ, rota: "3001", entregador: "12" });
    // Lets the failing send run to its end inside the test, before the app is closed.
    await aguardarPendentes();
    expect(r.ret_cod).toBe(1);
    await semPush.close();
  });
});

describe("malformed or missing keys are refused in the envelope", () => {
  // Each row pairs a bad request with a pattern for its message. The pattern usually names the
  // faulty key, so a refusal for some other reason does not pass as the expected one.
  it.each([
    ["no cnpj", "getEntregas.php", { entregador: "11" }, /cnpj/],
    ["another company's cnpj", "getEntregas.php", { cnpj: "12.345.678/0001-90", entregador: "11" }, /CNPJ/],
    ["courier code not a number", "getEntregas.php", { ...CNPJ, entregador: "11 OR 1=1" }, /inteiro/],
    ["unknown courier", "getEntregas.php", { ...CNPJ, entregador: "999" }, /Entregador/],
    ["no password", "getUsuario.php", { ...CNPJ, login: "joao" }, /senha/],
    ["log entry not JSON", "setLogs.php", { ...CNPJ, dados: "[{", device: "{}" }, /JSON/],
    [
      "log entry without its code",
      "setLogs.php",
      { ...CNPJ, dados: linha({ mensagem: "x" }), device: "{}" },
      /codigo/,
    ],
    [
      "position without latitude",
      "setLocalizacao.php",
      { ...CNPJ, gps: gps(1, { latitude: null }) },
      /latitude/,
    ],
    ["position that is not a record", "setLocalizacao.php", { ...CNPJ, gps: "[1]" }, /registro/],
    [
      "availability other than S or N",
      "setStatusUsuario.php",
      { ...CNPJ, entregador: "11", online: "talvez" },
      /online/,
    ],
    [
      "history date not a date",
      "getHistorico.php",
      { ...CNPJ, entregador: "11", inicial: "05/03/2026", final: "2026-03-05" },
      /AAAA-MM-DD/,
    ],
    [
      "status change without the status",
      "setStatusEntrega.php",
      { ...CNPJ, codigo: "1001", entregador: "11" },
      /status/,
    ],
  ])("%s", async (_nome, endpoint, query, mensagem) => {
    // The rows' queries have differing keys, so their inferred type is a union that needs the
    // cast.
    const r = await chamar(app, endpoint, query as Record<string, string>);
    const envelope = Array.isArray(r) ? r[0] : r;
    // A request that cannot be understood gives -1, apart from the 2 used when a well-formed
    // request is refused.
    expect(envelope.ret_cod).toBe(-1);
    expect(envelope.ret_msg).toMatch(mensagem);
  });

  it("list endpoints wrap their refusal in a list", async () => {
    // Checks the complete reply, so the exact wording and the list around it are both fixed by
    // this test.
    expect(await chamar(app, "getSituacaoEntrega.php", {})).toEqual([
      { ret_cod: -1, ret_msg: 'Requisição inválida: falta a chave "cnpj".' },
    ]);
  });

  it("a repeated key is refused", async () => {
    // The address is written out by hand because an object passed to chamar cannot hold the same
    // key twice.
    const r = await app.inject({
      method: "GET",
      url: "/e/123/v.1.0.49/getEntregas.php?cnpj=123&entregador=11&entregador=12",
    });
    // Two values for `entregador` are refused outright, since choosing either could show the wrong
    // courier's queue.
    expect(r.json()[0].ret_cod).toBe(-1);
  });

  // Three levels are covered: an unknown endpoint of a known company, an unknown company, and an
  // address outside the expected pattern.
  it.each([
    ["/e/123/v.1.0.49/getNada.php", /Endpoint desconhecido/],
    ["/e/999/v.1.0.49/getEntregas.php", /Empresa não encontrada/],
    ["/qualquer", /Endereço não encontrado/],
  ])("unknown address %s → 404 with the envelope", async (url, mensagem) => {
    const r = await app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(404);
    const corpo = r.json();
    // The reply may be a list or an object depending on the address, so both shapes are unwrapped
    // before the message is compared.
    expect((Array.isArray(corpo) ? corpo[0] : corpo).ret_msg).toMatch(mensagem);
  });
});
