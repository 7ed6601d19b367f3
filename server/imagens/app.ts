/**
 * The image host: an unsigned-upload endpoint shaped like the public image-hosting service's.
 *
 *   POST /v1_1/:nuvem/image/upload   multipart form: file (a data address "data:image/jpeg;base64,..."
 *                                    or a file part), folder, upload_preset, public_id, tags
 *        → 200 { url, secure_url, public_id, format, bytes, width?, height?, tags, folder, created_at, ... }
 *        → 400 { error: { message } } for an unknown preset, a bad file, a folder or id we refuse
 *   GET  /:nuvem/image/upload/v<versao>/<folder>/<public_id>.<ext>   the stored picture
 *
 * Pictures are kept under `pasta`/<nuvem>/<folder>/<public_id>.<ext>. Every path segment from the
 * form must be a plain name (letters, digits, "_", "-", "."; never "." or ".."), and the resolved path
 * must stay inside `pasta`: anything else is refused, nothing is written.
 *
 * For tests: GET /controle/envios lists what was received (without the picture), DELETE clears it;
 * POST /controle/falhas { tipo: "nao-json" | "sem-resposta" | "http500" | "atraso", valor?, vezes? }
 * makes the next uploads fail that way ("atraso": handled as usual, answered `valor` ms late, 2000
 * by default); DELETE /controle/falhas clears them.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { limitarEnderecos, permitirOrigensLoopback } from "../comum/rede.js";
import { formatoPelaAssinatura, type Imagem, lerBytes, lerEnderecoDados, TIPOS_CONTEUDO } from "./imagem.js";

export interface OpcoesImagens {
  /** Folder that holds the pictures. */
  pasta: string;
  /** Accepted unsigned upload presets; default ["quindara_unsigned"]. */
  presets?: readonly string[];
  /** Public base address of this server ("http://127.0.0.1:8083"); default: from the request's Host. */
  urlPublica?: string;
  log?: boolean;
}

/** One upload as received, for tests. */
export interface EnvioRecebido {
  nuvem: string;
  folder: string;
  upload_preset: string;
  public_id: string;
  tags: string;
  bytes: number;
  url: string | null;
  erro: string | null;
  momento: string;
}

type TipoFalha = "nao-json" | "sem-resposta" | "http500" | "atraso";

const LIMITE_BYTES = 20 * 1024 * 1024;
const SEGMENTO = /^[A-Za-z0-9_\-.]+$/;

/** True for a plain name that cannot climb out of its folder. */
function segmentoValido(s: string): boolean {
  return SEGMENTO.test(s) && s !== "." && s !== ".." && s.length <= 200;
}

/** The segments of a folder or id text ("quindara/123"), or null when one is refused. */
function segmentos(texto: string): string[] | null {
  const partes = texto.split("/").filter((p) => p !== "");
  return partes.every(segmentoValido) ? partes : null;
}

/** `"123","emp: X","clie: Y"` → ["123", "emp: X", "clie: Y"]; plain commas work too. */
export function lerTags(texto: string): string[] {
  if (texto.includes('"')) return [...texto.matchAll(/"([^"]*)"/g)].map((m) => m[1]!.trim()).filter(Boolean);
  return texto
    .split(",")
    .map((t) => t.trim())
    .filter(Boolean);
}

function erro400(reply: FastifyReply, mensagem: string) {
  reply.code(400);
  return { error: { message: mensagem } };
}

export function criarServidorImagens(opcoes: OpcoesImagens): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const pasta = resolve(opcoes.pasta);
  const presets = new Set(opcoes.presets ?? ["quindara_unsigned"]);
  const envios: EnvioRecebido[] = [];
  const falhas: { tipo: TipoFalha; vezes: number; valor: number }[] = [];

  permitirOrigensLoopback(app);
  app.register(multipart, {
    limits: { fieldSize: LIMITE_BYTES, fileSize: LIMITE_BYTES, fields: 20, files: 1 },
  });

  /** The absolute path of a stored picture, or null when it would leave `pasta`. */
  const caminho = (partes: string[]): string | null => {
    const alvo = resolve(pasta, ...partes);
    return alvo.startsWith(pasta + sep) ? alvo : null;
  };

  app.post("/v1_1/:nuvem/image/upload", async (req, reply) => {
    const falha = falhas[0];
    if (falha) {
      falha.vezes--;
      if (falha.vezes <= 0) falhas.shift();
    }
    if (falha?.tipo === "atraso") await new Promise((pronto) => setTimeout(pronto, falha.valor));
    else if (falha) {
      if (falha.tipo === "sem-resposta") {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      if (falha.tipo === "http500") {
        reply.code(500).type("text/html");
        return "<html><body>Internal Server Error</body></html>";
      }
      reply.type("text/html");
      return "<html><body>Serviço indisponível</body></html>";
    }

    const { nuvem } = req.params as { nuvem: string };
    const campos: Record<string, string> = {};
    let arquivo: Buffer | null = null;
    if (!req.isMultipart()) return erro400(reply, "Upload must be multipart/form-data");
    try {
      for await (const parte of req.parts()) {
        if (parte.type === "file") arquivo = await parte.toBuffer();
        else campos[parte.fieldname] = String(parte.value ?? "");
      }
    } catch (e) {
      // a body the parser cannot read is the sender's fault; limits keep their own status (413)
      const status = (e as { statusCode?: number }).statusCode;
      if (status !== undefined && status !== 500 && status < 500) throw e;
      return erro400(reply, "Malformed multipart/form-data body");
    }
    const folder = campos.folder ?? "";
    const preset = campos.upload_preset ?? "";
    const tags = campos.tags ?? "";
    const registro: EnvioRecebido = {
      nuvem,
      folder,
      upload_preset: preset,
      public_id: campos.public_id ?? "",
      tags,
      bytes: 0,
      url: null,
      erro: null,
      momento: new Date().toISOString(),
    };
    envios.push(registro);
    const recusar = (mensagem: string) => {
      registro.erro = mensagem;
      return erro400(reply, mensagem);
    };

    if (!preset) return recusar("Upload preset must be specified when using unsigned upload");
    if (!presets.has(preset)) return recusar(`Upload preset not found`);
    const partesNuvem = segmentos(nuvem);
    const partesPasta = segmentos(folder);
    if (partesNuvem?.length !== 1) return recusar("Invalid cloud name");
    if (!partesPasta) return recusar(`Invalid folder: ${folder}`);
    const id = campos.public_id || randomBytes(10).toString("hex");
    const partesId = segmentos(id);
    if (!partesId || partesId.length === 0) return recusar(`Invalid public_id: ${id}`);

    let imagem: Imagem | null = null;
    if (arquivo) {
      const formato = formatoPelaAssinatura(arquivo);
      imagem = formato ? lerBytes(arquivo, formato) : null;
    } else if (campos.file) {
      imagem = lerEnderecoDados(campos.file);
    } else {
      return recusar("Missing required parameter - file");
    }
    if (!imagem) return recusar("Invalid image file");

    const publicId = [...partesPasta, ...partesId].join("/");
    const nomeArquivo = `${partesId.pop()}.${imagem.formato}`;
    const destino = caminho([nuvem, ...partesPasta, ...partesId, nomeArquivo]);
    if (!destino) return recusar(`Invalid public_id: ${id}`);
    await mkdir(resolve(destino, ".."), { recursive: true });
    await writeFile(destino, imagem.bytes);

    const versao = Math.floor(Date.now() / 1000);
    const base = opcoes.urlPublica?.replace(/\/$/, "") ?? `${req.protocol}://${req.headers.host}`;
    const url = `${base}/${nuvem}/image/upload/v${versao}/${publicId}.${imagem.formato}`;
    registro.bytes = imagem.bytes.length;
    registro.url = url;
    return {
      asset_id: randomBytes(16).toString("hex"),
      public_id: publicId,
      version: versao,
      format: imagem.formato,
      resource_type: "image",
      type: "upload",
      created_at: new Date().toISOString(),
      bytes: imagem.bytes.length,
      ...(imagem.largura !== undefined ? { width: imagem.largura, height: imagem.altura } : {}),
      tags: lerTags(tags),
      folder: partesPasta.join("/"),
      url,
      secure_url: url,
      original_filename: "file",
    };
  });

  app.get("/:nuvem/image/upload/*", async (req, reply) => {
    const { nuvem, "*": resto } = req.params as { nuvem: string; "*": string };
    const partes = segmentos(resto.replace(/^v\d+\//, ""));
    const nuvemOk = segmentos(nuvem);
    const alvo = partes && nuvemOk?.length === 1 && partes.length > 0 ? caminho([nuvem, ...partes]) : null;
    const formato = alvo?.slice(alvo.lastIndexOf(".") + 1) as Imagem["formato"] | undefined;
    if (!alvo || !formato || !(formato in TIPOS_CONTEUDO)) {
      reply.code(404);
      return { error: { message: "Resource not found" } };
    }
    try {
      const bytes = await readFile(alvo);
      // nosniff: a picture whose bytes also read as HTML is never taken for a page
      reply
        .type(TIPOS_CONTEUDO[formato])
        .header("cache-control", "public, max-age=31536000")
        .header("x-content-type-options", "nosniff");
      return bytes;
    } catch {
      reply.code(404);
      return { error: { message: "Resource not found" } };
    }
  });

  app.get("/controle/envios", async () => envios);
  app.delete("/controle/envios", async () => {
    envios.length = 0;
    return { ok: true };
  });
  app.post("/controle/falhas", async (req, reply) => {
    const corpo = (req.body ?? {}) as { tipo?: unknown; vezes?: unknown; valor?: unknown };
    const tipos: TipoFalha[] = ["nao-json", "sem-resposta", "http500", "atraso"];
    if (!tipos.includes(corpo.tipo as TipoFalha)) return erro400(reply, `tipo deve ser ${tipos.join(", ")}`);
    const vezes = typeof corpo.vezes === "number" && corpo.vezes > 0 ? Math.floor(corpo.vezes) : 1;
    const valor =
      typeof corpo.valor === "number" && corpo.valor >= 0 ? Math.min(Math.floor(corpo.valor), 600_000) : 2000;
    falhas.push({ tipo: corpo.tipo as TipoFalha, vezes, valor });
    return { ok: true };
  });
  app.delete("/controle/falhas", async () => {
    falhas.length = 0;
    return { ok: true };
  });

  app.setErrorHandler(async (erro: Error & { statusCode?: number }, req, reply) => {
    const status = erro.statusCode && erro.statusCode < 500 ? erro.statusCode : 500;
    if (status === 500) req.log.error({ err: erro }, "falha no servidor de imagens");
    reply.code(status);
    return { error: { message: status === 500 ? "Internal server error" : erro.message } };
  });

  return app;
}
