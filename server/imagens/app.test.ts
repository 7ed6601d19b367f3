/*
 * Exercises the image host end to end: each upload is a hand-built multipart form, and the checks
 * look at the answer, at what is left on disk and at the control routes. The first group injects
 * requests into Fastify without a socket, while the limits group listens on a loopback port
 * because it has to hold request bodies open halfway. Server and temporary folder go together:
 * both are made before an upload and dropped after the test, so counts of files and of disk bytes
 * start from zero. The pure helpers lerTags and limitesDoAmbiente are called directly.
 */
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarServidorImagens, lerTags, limitesDoAmbiente } from "./app.js";

// A 1x1 JPEG (as a camera would give, minus the size).
const JPEG_1X1 =
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=";
const DADOS_JPEG = `data:image/jpeg;base64,${JPEG_1X1}`;

/**
 * Fields go out without a filename, so the server reads `file` as the text of a data address
 * rather than as raw picture bytes.
 */
function formulario(campos: Record<string, string>) {
  const limite = "----quindara" + Math.random().toString(16).slice(2);
  const corpo =
    Object.entries(campos)
      .map(([k, v]) => `--${limite}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("") + `--${limite}--\r\n`;
  return { payload: corpo, headers: { "content-type": `multipart/form-data; boundary=${limite}` } };
}

/**
 * A form the server accepts; `extra` is spread last, so a refusal case replaces just the field it
 * is about and the rest cannot be the cause of the 400.
 */
const campos = (extra: Record<string, string> = {}) => ({
  file: DADOS_JPEG,
  folder: "quindara/123",
  upload_preset: "quindara_unsigned",
  public_id: "4711",
  tags: '"4711","emp: Entregas Ligeiras","clie: Ana"',
  ...extra,
});

describe("servidor de imagens", () => {
  let pasta: string;
  let app: FastifyInstance;

  beforeEach(async () => {
    pasta = await mkdtemp(join(tmpdir(), "imagens-"));
    app = criarServidorImagens({ pasta });
  });
  afterEach(async () => {
    await app.close();
    await rm(pasta, { recursive: true, force: true });
  });

  const enviar = (c: Record<string, string>) =>
    app.inject({ method: "POST", url: "/v1_1/demo/image/upload", ...formulario(c) });

  it("guarda a foto, responde o endereço e serve a foto nesse endereço", async () => {
    const r = await enviar(campos());
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    expect(corpo).toMatchObject({
      public_id: "quindara/123/4711",
      format: "jpg",
      folder: "quindara/123",
      tags: ["4711", "emp: Entregas Ligeiras", "clie: Ana"],
      width: 1,
      height: 1,
    });
    // The host comes from the request's Host header, as no urlPublica is given, so the port is
    // optional here; the version is the upload time in seconds and can only be matched as digits.
    expect(corpo.url).toMatch(
      /^http:\/\/localhost(:\d+)?\/demo\/image\/upload\/v\d+\/quindara\/123\/4711\.jpg$/,
    );
    expect(corpo.bytes).toBe(Buffer.from(JPEG_1X1, "base64").length);

    const foto = await app.inject({ method: "GET", url: new URL(corpo.url).pathname });
    expect(foto.statusCode).toBe(200);
    expect(foto.headers["content-type"]).toBe("image/jpeg");
    expect(foto.headers["x-content-type-options"]).toBe("nosniff");
    expect(foto.rawPayload.equals(Buffer.from(JPEG_1X1, "base64"))).toBe(true);

    // The log keeps the id as the form sent it, "4711", whereas the answer joins folder and id
    // into "quindara/123/4711".
    const envios = (await app.inject({ method: "GET", url: "/controle/envios" })).json();
    expect(envios).toEqual([expect.objectContaining({ public_id: "4711", url: corpo.url, erro: null })]);
  });

  // In turn: a part that is never closed, a body without the boundary, and a closing delimiter cut
  // short.
  it.each([
    '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
    "lixo",
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--b',
  ])("um corpo multipart malformado é 400, nunca 500: %j", async (payload) => {
    const r = await app.inject({
      method: "POST",
      url: "/v1_1/demo/image/upload",
      headers: { "content-type": "multipart/form-data; boundary=b" },
      payload,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: { message: expect.any(String) } });
  });

  // Each pattern names the check expected to refuse, so a case cannot pass because some other
  // check failed first. The SVG case declares image/jpeg in valid base64, so it gets past the
  // address reader and is refused on its bytes.
  it.each([
    ["preset desconhecido", { upload_preset: "outro" }, /preset/i],
    ["sem preset", { upload_preset: "" }, /preset/i],
    ["arquivo que não é endereço de dados", { file: "não é foto" }, /invalid image/i],
    [
      "conteúdo que não é JPEG",
      { file: `data:image/jpeg;base64,${Buffer.from("<svg>x</svg>").toString("base64")}` },
      /invalid image/i,
    ],
    ["pasta que sobe de nível", { folder: "../../etc" }, /folder/i],
    ["pasta com barra invertida", { folder: "quindara\\..\\..\\x" }, /folder/i],
    ["id que sobe de nível", { public_id: "../../../tmp/x" }, /public_id/i],
    ["id com ponto-ponto", { public_id: ".." }, /public_id/i],
  ])("recusa %s com erro JSON e sem url, nada gravado", async (_caso, extra, mensagem) => {
    const r = await enviar(campos(extra));
    expect(r.statusCode).toBe(400);
    const corpo = r.json();
    expect(corpo.url).toBeUndefined();
    expect(corpo.error.message).toMatch(mensagem);
    // An empty listing also proves that the receiving folder is gone: the picture had been
    // streamed to a temporary file before these fields were checked.
    expect(await readdir(pasta)).toEqual([]);
  });

  it("não serve arquivo fora da pasta", async () => {
    await enviar(campos());
    // The first address keeps its slashes percent-encoded, so the ".." segments are not resolved
    // away as path steps before the server sees them.
    for (const url of [
      "/demo/image/upload/v1/..%2F..%2Fetc%2Fpasswd",
      "/demo/image/upload/../../../etc/passwd.jpg",
    ]) {
      const r = await app.inject({ method: "GET", url });
      expect(r.statusCode).toBe(404);
    }
  });

  it("falha injetada: resposta que não é JSON uma vez, depois volta ao normal", async () => {
    // Without `vezes` the fault counts for one upload: the first takes it off the queue and the
    // second is handled normally.
    await app.inject({ method: "POST", url: "/controle/falhas", payload: { tipo: "nao-json" } });
    const r1 = await enviar(campos());
    expect(() => JSON.parse(r1.body)).toThrow();
    const r2 = await enviar(campos());
    expect(r2.json().url).toBeTruthy();
  });

  it("permite a origem do app (CORS)", async () => {
    const r = await app.inject({
      method: "OPTIONS",
      url: "/v1_1/demo/image/upload",
      headers: { origin: "http://127.0.0.1:8080", "access-control-request-method": "POST" },
    });
    expect(r.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:8080");
  });
});

describe("lerTags", () => {
  // Once a quote appears, only quoted text counts, which keeps the comma inside "emp: A, B"; the
  // empty text gives no tags rather than one empty tag.
  it.each([
    ['"1","emp: A, B","clie: C"', ["1", "emp: A, B", "clie: C"]],
    ["a, b,c", ["a", "b", "c"]],
    ["", []],
  ])("%s", (texto, esperado) => expect(lerTags(texto)).toEqual(esperado));
});

describe("limites dos envios (HTTP de verdade)", () => {
  let pasta: string;
  let app: FastifyInstance;
  let url: string;
  const limite = "----limites";
  // The picture comes first and the other fields follow in `resto`, so its bytes reach the disk
  // before the server knows the preset or the id. The line break that opens `resto` ends the
  // picture's data.
  const inicio = `--${limite}\r\nContent-Disposition: form-data; name="file"\r\n\r\ndata:image/jpeg;base64,`;
  const resto = `\r\n${Object.entries({
    folder: "quindara/123",
    upload_preset: "quindara_unsigned",
    public_id: "4711",
  })
    .map(([k, v]) => `--${limite}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join("")}--${limite}--\r\n`;
  /** A JPEG of `bytes` bytes (the 1x1 picture, then padding), as base64. */
  const jpeg = (bytes: number) => {
    const b = Buffer.alloc(bytes);
    Buffer.from(JPEG_1X1, "base64").copy(b);
    return b.toString("base64");
  };

  // Bounds not given here come from the environment or its defaults. Port 0 lets the system pick a
  // free one.
  const abrir = async (limites: Parameters<typeof criarServidorImagens>[0]["limites"]) => {
    pasta = await mkdtemp(join(tmpdir(), "imagens-limites-"));
    app = criarServidorImagens({ pasta, limites });
    url = `${await app.listen({ host: "127.0.0.1", port: 0 })}/v1_1/demo/image/upload`;
  };
  afterEach(async () => {
    await app?.close();
    await rm(pasta, { recursive: true, force: true });
  });

  /** An upload whose body is sent in two halves: the second only when `soltar` is called. */
  const enviarEmDuasVezes = (base64: string) => {
    const r = request(url, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${limite}` },
    });
    const resposta = new Promise<{ status: number; texto: string }>((pronto, falhou) => {
      r.on("response", (res) => {
        let texto = "";
        res.on("data", (p) => {
          texto += p;
        });
        res.on("end", () => pronto({ status: res.statusCode ?? 0, texto }));
      });
      r.on("error", falhou);
    });
    // About half the text, rounded down to a multiple of 4 so the cut falls between base64 groups:
    // 1 MB is 1398104 characters, cut at 699052.
    const meio = Math.floor(base64.length / 8) * 4;
    // No length is declared and the request is not ended, so the server keeps the upload open and
    // its slot taken until `soltar`.
    r.write(inicio + base64.slice(0, meio));
    return { resposta, soltar: () => r.end(base64.slice(meio) + resto) };
  };
  const enviar = (base64: string) =>
    fetch(url, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${limite}` },
      body: inicio + base64 + resto,
    });
  // The receiving folder exists only while uploads are under way, so a failed listing means none.
  const recebendo = async () =>
    (await readdir(join(pasta, ".recebendo")).catch(() => [] as string[])).map((n) =>
      join(pasta, ".recebendo", n),
    );

  it("um envio maior que o limite é 413 e não deixa arquivo", async () => {
    await abrir({ bytesPorEnvio: 64 * 1024 });
    // The bound applies to the body, not the decoded picture: 100 KB becomes 136536 base64
    // characters against 65536 allowed, while the 20 KB picture below takes 27308.
    const r = await enviar(jpeg(100 * 1024));
    expect(r.status).toBe(413);
    expect((await r.json()).error.message).toMatch(/too large/i);
    expect(await readdir(pasta)).toEqual([]);
    // one under the limit still goes
    expect((await enviar(jpeg(20 * 1024))).status).toBe(200);
  });

  it("a foto vai ao disco enquanto chega; além dos envios em curso, 503 com Retry-After", async () => {
    await abrir({ enviosSimultaneos: 2 });
    const dois = [enviarEmDuasVezes(jpeg(1024 * 1024)), enviarEmDuasVezes(jpeg(1024 * 1024))];
    // the first halves are already in files of their own, the bodies still open
    await expect.poll(async () => (await recebendo()).length).toBe(2);
    // Polled on the smaller of the two files, since a file is created before its first bytes are
    // written.
    await expect
      .poll(async () =>
        Math.min(...(await Promise.all((await recebendo()).map(async (f) => (await stat(f)).size)))),
      )
      .toBeGreaterThan(0);
    const terceiro = await enviar(jpeg(1024));
    expect(terceiro.status).toBe(503);
    expect(terceiro.headers.get("retry-after")).toBe("1");
    for (const e of dois) e.soltar();
    const respostas = await Promise.all(dois.map((e) => e.resposta));
    expect(respostas.map((r) => r.status)).toEqual([200, 200]);
    expect(JSON.parse(respostas[0]!.texto).bytes).toBe(1024 * 1024);
    // Succeeds only if both finished uploads gave their slots back.
    expect((await enviar(jpeg(1024))).status).toBe(200);
    expect(await readdir(pasta)).toEqual(["demo"]);
  });

  it("além do orçamento de disco, 507 e nada do envio fica", async () => {
    await abrir({ orcamentoBytes: 300 * 1024 });
    expect((await enviar(jpeg(200 * 1024))).status).toBe(200);
    // The stored 200 KB still count while the replacement arrives, so this passes 300 KB partway,
    // although it would take the same name. The old picture must survive, as it is replaced only
    // by the final rename.
    const r = await enviar(jpeg(200 * 1024));
    expect(r.status).toBe(507);
    expect(await readdir(join(pasta, "demo", "quindara", "123"))).toEqual(["4711.jpg"]);
    expect((await stat(join(pasta, "demo", "quindara", "123", "4711.jpg"))).size).toBe(200 * 1024);
    // replacing the stored picture gives its bytes back: 90 KB in place of 200, then 200 more fit
    expect((await enviar(jpeg(90 * 1024))).status).toBe(200);
    // 90 KB stored plus 200 KB arriving is 290 KB; had the replaced 200 KB stayed counted, this
    // would be refused.
    expect((await enviar(jpeg(200 * 1024))).status).toBe(200);
  });

  it("os limites vêm do ambiente, com padrões", () => {
    expect(limitesDoAmbiente({})).toEqual({
      bytesPorEnvio: 20 * 1024 * 1024,
      enviosSimultaneos: 8,
      orcamentoBytes: 1024 * 1024 * 1024,
    });
    // "abc" is not a number, so the budget falls back to its default without affecting the other
    // two.
    expect(
      limitesDoAmbiente({
        QUINDARA_IMAGENS_MAX_MB: "2",
        QUINDARA_IMAGENS_SIMULTANEOS: "3",
        QUINDARA_IMAGENS_ORCAMENTO_MB: "abc",
      }),
    ).toEqual({ bytesPorEnvio: 2 * 1024 * 1024, enviosSimultaneos: 3, orcamentoBytes: 1024 * 1024 * 1024 });
  });
});
