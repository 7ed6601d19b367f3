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
 * An upload is streamed to a file as it arrives (a data address is decoded on the way), never held in
 * memory, within three bounds (`LimitesImagens`, from the environment by default): a body longer than
 * the per-upload limit is answered 413; past the number of uploads under way, 503 with Retry-After;
 * past the disk budget of all stored pictures, 507. A refused or broken upload leaves no file.
 *
 * For tests (control routes, loopback only, never from a page of another origin, no CORS):
 * GET /controle/envios lists what was received (without the picture), DELETE clears it;
 * POST /controle/falhas { tipo: "nao-json" | "sem-resposta" | "http500" | "atraso", valor?, vezes? }
 * makes the next uploads fail that way ("atraso": handled as usual, answered `valor` ms late, 2000
 * by default); DELETE /controle/falhas clears them.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, openSync, type WriteStream } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, rmdir, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { guardarControle, limitarEnderecos, permitirOrigensLoopback } from "../comum/rede.js";
import { FORMATOS, formatoPelaAssinatura, type Imagem, lerBytes, TIPOS_CONTEUDO } from "./imagem.js";
import { fronteiraDe, lerPartes, MultipartInvalido } from "./multipart.js";

/** The bounds of the uploads. */
export interface LimitesImagens {
  /** Longest upload body, in bytes: a longer one is answered 413. */
  bytesPorEnvio: number;
  /** Uploads read at the same time: one more is answered 503 with Retry-After. */
  enviosSimultaneos: number;
  /** Bytes all stored pictures may take on disk: an upload past it is answered 507. */
  orcamentoBytes: number;
}

const MB = 1024 * 1024;

/**
 * The bounds from the environment: QUINDARA_IMAGENS_MAX_MB (per upload, 20 by default),
 * QUINDARA_IMAGENS_SIMULTANEOS (uploads under way, 8) and QUINDARA_IMAGENS_ORCAMENTO_MB (disk budget,
 * 1024). A value that is not a positive number keeps the default.
 */
export function limitesDoAmbiente(
  ambiente: Record<string, string | undefined> = process.env,
): LimitesImagens {
  const numero = (nome: string, padrao: number) => {
    const n = Number(ambiente[nome]);
    return Number.isFinite(n) && n > 0 ? n : padrao;
  };
  return {
    bytesPorEnvio: Math.floor(numero("QUINDARA_IMAGENS_MAX_MB", 20) * MB),
    enviosSimultaneos: Math.floor(numero("QUINDARA_IMAGENS_SIMULTANEOS", 8)),
    orcamentoBytes: Math.floor(numero("QUINDARA_IMAGENS_ORCAMENTO_MB", 1024) * MB),
  };
}

export interface OpcoesImagens {
  /** Folder that holds the pictures. */
  pasta: string;
  /** Accepted unsigned upload presets; default ["quindara_unsigned"]. */
  presets?: readonly string[];
  /** Public base address of this server ("http://127.0.0.1:8083"); default: from the request's Host. */
  urlPublica?: string;
  /** Bounds of the uploads; each one left out comes from `limitesDoAmbiente()`. */
  limites?: Partial<LimitesImagens>;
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

/** Longest text field of an upload form but the picture itself. */
const LIMITE_CAMPO = 64 * 1024;
/** Bytes of a stored picture read to check its signature and size. */
const CABECA_IMAGEM = 256 * 1024;
/** Folder (inside `pasta`) of the uploads being received. */
const RECEBENDO = ".recebendo";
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
  return erroHttp(reply, 400, mensagem);
}

function erroHttp(reply: FastifyReply, status: number, mensagem: string) {
  // refused before its body was read through: the connection cannot carry another request
  if (status === 413 || status === 503 || status === 507) reply.header("connection", "close");
  reply.code(status);
  return { error: { message: mensagem } };
}

/** Bytes the files under `pasta` take (the uploads under way left out). */
async function tamanhoPasta(pasta: string): Promise<number> {
  let total = 0;
  let itens: import("node:fs").Dirent[];
  try {
    itens = await readdir(pasta, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const item of itens) {
    const caminho = join(pasta, item.name);
    if (item.isDirectory()) {
      if (item.name !== RECEBENDO) total += await tamanhoPasta(caminho);
    } else if (item.isFile()) {
      total += (await stat(caminho).catch(() => ({ size: 0 }))).size;
    }
  }
  return total;
}

/**
 * Decodes a data address ("data:image/jpeg;base64,...") piece by piece: the declared format once the
 * prefix is read, then the picture's bytes. `invalido` once the text is not one we can host.
 */
class LeitorEnderecoDados {
  formato: Imagem["formato"] | null = null;
  invalido = false;
  private prefixo = "";
  private resto = "";

  /** The picture's bytes in this piece of the address. */
  ler(texto: string): Buffer {
    if (this.invalido) return Buffer.alloc(0);
    let corpo = texto;
    if (this.formato === null) {
      this.prefixo += texto;
      const virgula = this.prefixo.indexOf(",");
      if (virgula < 0) {
        if (this.prefixo.length > 256) this.invalido = true;
        return Buffer.alloc(0);
      }
      const m = /^\s*data:([\w/+.-]+);base64$/.exec(this.prefixo.slice(0, virgula));
      const formato = m ? FORMATOS[m[1]!.toLowerCase()] : undefined;
      if (!formato) {
        this.invalido = true;
        return Buffer.alloc(0);
      }
      this.formato = formato;
      corpo = this.prefixo.slice(virgula + 1);
      this.prefixo = "";
    }
    const limpo = this.resto + corpo.replace(/\s/g, "");
    if (/[^A-Za-z0-9+/=]/.test(limpo)) {
      this.invalido = true;
      return Buffer.alloc(0);
    }
    const inteiros = limpo.length - (limpo.length % 4);
    this.resto = limpo.slice(inteiros);
    return Buffer.from(limpo.slice(0, inteiros), "base64");
  }

  /** The last bytes, once the address ended. */
  terminar(): Buffer {
    if (this.formato === null) this.invalido = true;
    if (this.invalido) return Buffer.alloc(0);
    return Buffer.from(this.resto, "base64");
  }
}

/** Writes `pedaco` to `arquivo`, waiting for the disk when its buffer is full. */
function escrever(arquivo: WriteStream, pedaco: Buffer): Promise<void> {
  if (pedaco.length === 0) return Promise.resolve();
  return new Promise((pronto, falhou) => {
    if (arquivo.destroyed) {
      falhou(new Error("Upload file closed"));
      return;
    }
    const ok = arquivo.write(pedaco, (erro) => {
      if (erro) falhou(erro);
    });
    if (ok) pronto();
    else arquivo.once("drain", () => pronto());
  });
}

function fecharArquivo(arquivo: WriteStream): Promise<void> {
  return new Promise((pronto, falhou) => {
    arquivo.end((erro?: Error | null) => (erro ? falhou(erro) : pronto()));
  });
}

export function criarServidorImagens(opcoes: OpcoesImagens): FastifyInstance {
  const limites: LimitesImagens = { ...limitesDoAmbiente(), ...opcoes.limites };
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CAMPO });
  limitarEnderecos(app, 16 * 1024);
  const pasta = resolve(opcoes.pasta);
  const recebendo = join(pasta, RECEBENDO);
  const presets = new Set(opcoes.presets ?? ["quindara_unsigned"]);
  const envios: EnvioRecebido[] = [];
  const falhas: { tipo: TipoFalha; vezes: number; valor: number }[] = [];
  let emCurso = 0;
  /** Bytes on disk: the stored pictures (counted at start, leftovers of a stop cleared) and the uploads under way. */
  let usado: Promise<number> = rm(recebendo, { recursive: true, force: true })
    .then(() => tamanhoPasta(pasta))
    .catch(() => 0);
  let reservado = 0;
  const ocupado = async () => (await usado) + reservado;
  const somarUsado = (bytes: number) => {
    usado = usado.then((n) => Math.max(0, n + bytes));
  };

  permitirOrigensLoopback(app);
  // the upload's body is read by the route itself, as it arrives
  app.addContentTypeParser("multipart/form-data", (_req, _corpo, pronto) => pronto(null, undefined));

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

    const fronteira = fronteiraDe(req.headers["content-type"]);
    if (!fronteira) return erro400(reply, "Upload must be multipart/form-data");
    const declarado = Number(req.headers["content-length"]);
    if (Number.isFinite(declarado) && declarado > limites.bytesPorEnvio) {
      return erroHttp(reply, 413, "File size too large");
    }
    if (emCurso >= limites.enviosSimultaneos) {
      reply.header("retry-after", "1");
      return erroHttp(reply, 503, "Too many uploads in progress, try again later");
    }
    emCurso++;
    try {
      return await receber(req.raw, fronteira, (req.params as { nuvem: string }).nuvem, reply, req);
    } finally {
      emCurso--;
    }
  });

  /** Reads one upload into a file of its own, then checks it and moves it to its place. */
  async function receber(
    corpo: NodeJS.ReadableStream & import("node:stream").Readable,
    fronteira: string,
    nuvem: string,
    reply: FastifyReply,
    req: { protocol: string; headers: Record<string, string | string[] | undefined> },
  ) {
    const campos: Record<string, string> = {};
    await usado;
    const temporario = join(recebendo, randomBytes(12).toString("hex"));
    let arquivo: WriteStream | null = null;
    let escritos = 0;
    let lidos = 0;
    let parteArquivo: { formato: "assinatura" | LeitorEnderecoDados } | null = null;
    let campoAtual: { nome: string; texto: string; arquivo: boolean } | null = null;
    let recusa: { status: number; mensagem: string } | null = null;

    const gravar = async (bytes: Buffer) => {
      if (bytes.length === 0 || !arquivo) return;
      if ((await ocupado()) + bytes.length > limites.orcamentoBytes) {
        recusa = { status: 507, mensagem: "Storage quota exceeded" };
        return;
      }
      reservado += bytes.length;
      escritos += bytes.length;
      await escrever(arquivo, bytes);
    };

    try {
      try {
        await lerPartes(corpo, fronteira, {
          inicio: (parte) => {
            const ehFoto = parte.nome === "file" && parteArquivo === null;
            campoAtual = { nome: parte.nome, texto: "", arquivo: ehFoto };
            if (ehFoto) {
              parteArquivo = { formato: parte.arquivo ? "assinatura" : new LeitorEnderecoDados() };
              // opened at once: while it exists, no other upload's clean-up removes the folder
              mkdirSync(recebendo, { recursive: true });
              arquivo = createWriteStream(temporario, { fd: openSync(temporario, "w") });
              arquivo.on("error", () => undefined);
            }
          },
          dados: async (pedaco) => {
            lidos += pedaco.length;
            if (lidos > limites.bytesPorEnvio) recusa = { status: 413, mensagem: "File size too large" };
            else if (campoAtual?.arquivo && parteArquivo) {
              const leitor = parteArquivo.formato;
              await gravar(leitor === "assinatura" ? pedaco : leitor.ler(pedaco.toString("latin1")));
            } else if (campoAtual) {
              campoAtual.texto += pedaco.toString("utf8");
              if (campoAtual.texto.length > LIMITE_CAMPO)
                recusa = { status: 413, mensagem: "Field too long" };
            }
            return recusa === null;
          },
          fim: async () => {
            if (campoAtual?.arquivo && parteArquivo && parteArquivo.formato !== "assinatura") {
              await gravar(parteArquivo.formato.terminar());
            } else if (campoAtual && !campoAtual.arquivo) {
              campos[campoAtual.nome] = campoAtual.texto;
            }
            campoAtual = null;
          },
        });
      } catch (e) {
        if (e instanceof MultipartInvalido) return erro400(reply, "Malformed multipart/form-data body");
        throw e;
      }
      if (arquivo) await fecharArquivo(arquivo);
      const parada = recusa as { status: number; mensagem: string } | null;
      if (parada) return erroHttp(reply, parada.status, parada.mensagem);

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

      const lida = parteArquivo as { formato: "assinatura" | LeitorEnderecoDados } | null;
      if (!lida) return recusar("Missing required parameter - file");
      const cabeca = await lerCabeca(temporario);
      const declarada = lida.formato === "assinatura" ? formatoPelaAssinatura(cabeca) : lida.formato.formato;
      const imagem =
        declarada && !(lida.formato !== "assinatura" && lida.formato.invalido)
          ? lerBytes(cabeca, declarada)
          : null;
      if (!imagem) return recusar("Invalid image file");

      const publicId = [...partesPasta, ...partesId].join("/");
      const nomeArquivo = `${partesId.pop()}.${imagem.formato}`;
      const destino = caminho([nuvem, ...partesPasta, ...partesId, nomeArquivo]);
      if (!destino) return recusar(`Invalid public_id: ${id}`);
      await mkdir(resolve(destino, ".."), { recursive: true });
      const anterior = await stat(destino).catch(() => null);
      await rename(temporario, destino);
      // the bytes now belong to the stored pictures (a picture replaced gives its own back)
      somarUsado(escritos - (anterior?.isFile() ? anterior.size : 0));
      reservado -= escritos;
      escritos = 0;

      const versao = Math.floor(Date.now() / 1000);
      const base = opcoes.urlPublica?.replace(/\/$/, "") ?? `${req.protocol}://${String(req.headers.host)}`;
      const url = `${base}/${nuvem}/image/upload/v${versao}/${publicId}.${imagem.formato}`;
      const bytes = (await stat(destino)).size;
      registro.bytes = bytes;
      registro.url = url;
      return {
        asset_id: randomBytes(16).toString("hex"),
        public_id: publicId,
        version: versao,
        format: imagem.formato,
        resource_type: "image",
        type: "upload",
        created_at: new Date().toISOString(),
        bytes,
        ...(imagem.largura !== undefined ? { width: imagem.largura, height: imagem.altura } : {}),
        tags: lerTags(tags),
        folder: partesPasta.join("/"),
        url,
        secure_url: url,
        original_filename: "file",
      };
    } finally {
      const aberto = arquivo as WriteStream | null;
      if (aberto && !aberto.closed) aberto.destroy();
      reservado -= escritos;
      await rm(temporario, { force: true });
      await rmdir(recebendo).catch(() => undefined);
    }
  }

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

  app.register(
    async (controle) => {
      guardarControle(controle);
      controle.get("/envios", async () => envios);
      controle.delete("/envios", async () => {
        envios.length = 0;
        return { ok: true };
      });
      controle.post("/falhas", async (req, reply) => {
        const corpo = (req.body ?? {}) as { tipo?: unknown; vezes?: unknown; valor?: unknown };
        const tipos: TipoFalha[] = ["nao-json", "sem-resposta", "http500", "atraso"];
        if (!tipos.includes(corpo.tipo as TipoFalha))
          return erro400(reply, `tipo deve ser ${tipos.join(", ")}`);
        const vezes = typeof corpo.vezes === "number" && corpo.vezes > 0 ? Math.floor(corpo.vezes) : 1;
        const valor =
          typeof corpo.valor === "number" && corpo.valor >= 0
            ? Math.min(Math.floor(corpo.valor), 600_000)
            : 2000;
        falhas.push({ tipo: corpo.tipo as TipoFalha, vezes, valor });
        return { ok: true };
      });
      controle.delete("/falhas", async () => {
        falhas.length = 0;
        return { ok: true };
      });
    },
    { prefix: "/controle" },
  );

  app.setErrorHandler(async (erro: Error & { statusCode?: number }, req, reply) => {
    const status = erro.statusCode && erro.statusCode < 500 ? erro.statusCode : 500;
    if (status === 500) req.log.error({ err: erro }, "falha no servidor de imagens");
    reply.code(status);
    return { error: { message: status === 500 ? "Internal server error" : erro.message } };
  });

  return app;
}

/** The first bytes of a received picture: enough for its signature and its size in pixels. */
async function lerCabeca(arquivo: string): Promise<Buffer> {
  const f = await open(arquivo, "r").catch(() => null);
  if (!f) return Buffer.alloc(0);
  try {
    const cabeca = Buffer.alloc(CABECA_IMAGEM);
    const { bytesRead } = await f.read(cabeca, 0, CABECA_IMAGEM, 0);
    return cabeca.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}
