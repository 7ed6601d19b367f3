/*
 * Uploads pictures to the image server with in-process requests, then checks the JSON answer, the
 * files on disk and the picture served back. Most uploads start from one valid set of fields,
 * which a case may override, and pass through a hand-built multipart body. Each server test has
 * its own folder and server, so received uploads and injected failures never carry over. The tag
 * parser is tested directly, without a server.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarServidorImagens, lerTags } from "./app.js";

// A 1x1 JPEG (as a camera would give, minus the size).
const JPEG_1X1 =
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=";
const DADOS_JPEG = `data:image/jpeg;base64,${JPEG_1X1}`;

/**
 * Writes the body by hand: one part per field, each opened by the boundary, and a last boundary
 * closed by two dashes. The parts carry no filename, so the picture arrives as a text field
 * holding a data address, not as a file part. The header must name the same boundary as the body.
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
 * A form the server accepts as it stands; `extra` is spread last, so a case replaces just the
 * fields it names.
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
  // The server is closed before its folder is removed, so it is no longer running when its files
  // go.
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
    // No public address is configured, so the base comes from the request's Host header, whose
    // port may or may not appear. The version is the upload time in seconds, hence the loose
    // digits.
    expect(corpo.url).toMatch(
      /^http:\/\/localhost(:\d+)?\/demo\/image\/upload\/v\d+\/quindara\/123\/4711\.jpg$/,
    );
    expect(corpo.bytes).toBe(Buffer.from(JPEG_1X1, "base64").length);

    // The route drops the "v<digits>/" part before looking up the file, since the version is not
    // in the stored path.
    const foto = await app.inject({ method: "GET", url: new URL(corpo.url).pathname });
    expect(foto.statusCode).toBe(200);
    expect(foto.headers["content-type"]).toBe("image/jpeg");
    expect(foto.headers["x-content-type-options"]).toBe("nosniff");
    expect(foto.rawPayload.equals(Buffer.from(JPEG_1X1, "base64"))).toBe(true);

    const envios = (await app.inject({ method: "GET", url: "/controle/envios" })).json();
    // The log keeps the id as the form sent it, "4711", while the answer joins it to the folder.
    expect(envios).toEqual([expect.objectContaining({ public_id: "4711", url: corpo.url, erro: null })]);
  });

  // These bodies are written out whole because `formulario` can only build well-formed ones; none
  // of them ends with the closing "--b--".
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

  // Each row spoils one field of the valid form, so the message tells which check refused it. The
  // backslash row is a single segment to the server, which splits on "/" only, and fails because a
  // backslash is not an allowed character.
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
    // Folders are created only after all the checks pass, so a refused upload leaves not even an
    // empty one.
    expect(await readdir(pasta)).toEqual([]);
  });

  it("não serve arquivo fora da pasta", async () => {
    await enviar(campos());
    for (const url of [
      "/demo/image/upload/v1/..%2F..%2Fetc%2Fpasswd",
      "/demo/image/upload/../../../etc/passwd.jpg",
    ]) {
      const r = await app.inject({ method: "GET", url });
      expect(r.statusCode).toBe(404);
    }
  });

  it("falha injetada: resposta que não é JSON uma vez, depois volta ao normal", async () => {
    // Without `vezes` the failure counts for one upload: the first takes the counter from 1 to 0
    // and removes it, so the second is handled normally.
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
  // Once the text has a quote, only what stands between quotes is taken, so the comma in "emp: A,
  // B" survives. Without quotes it is split at commas and trimmed, and the empty piece left by an
  // empty text is dropped.
  it.each([
    ['"1","emp: A, B","clie: C"', ["1", "emp: A, B", "clie: C"]],
    ["a, b,c", ["a", "b", "c"]],
    ["", []],
  ])("%s", (texto, esperado) => expect(lerTags(texto)).toEqual(esperado));
});
