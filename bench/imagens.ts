/**
 * The image host under a burst: 60 uploads of 19 MB each, all at once, as the app sends them (the
 * picture as a data address). The host runs in a process of its own, whose resident memory is read
 * before, during and 3 s after the burst; what it keeps afterwards must stay within 100 MB of where
 * it started (the uploads are streamed to disk, and the ones past its bounds are refused at once).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Medida } from "./medidas";

const ENVIOS = 60;
const BYTES_ENVIO = 19 * 1024 * 1024;
const MB = 1024 * 1024;

/** Resident memory of a process, in bytes (Linux). */
function residente(pid: number): number {
  const linha = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return linha ? Number(linha[1]) * 1024 : Number.NaN;
}

/** One multipart body of about `bytes`, shaped as the app's upload. */
function corpoEnvio(bytes: number): { corpo: Buffer; tipo: string } {
  const limite = "----bench-imagens";
  const jpeg = Buffer.alloc(Math.floor(((bytes - 600) * 3) / 4));
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(jpeg);
  const campos = {
    folder: "quindara/123",
    upload_preset: "quindara_unsigned",
    public_id: "bench",
    tags: "bench",
  };
  const corpo = Buffer.concat([
    Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="file"\r\n\r\ndata:image/jpeg;base64,`),
    Buffer.from(jpeg.toString("base64")),
    Buffer.from(
      `\r\n${Object.entries(campos)
        .map(([k, v]) => `--${limite}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join("")}--${limite}--\r\n`,
    ),
  ]);
  return { corpo, tipo: `multipart/form-data; boundary=${limite}` };
}

/** One upload of the shared body; resolves with the status (0: the connection broke). */
function enviar(url: string, corpo: Buffer, tipo: string): Promise<number> {
  return new Promise((pronto) => {
    const req = http.request(url, {
      method: "POST",
      agent: false,
      headers: { "content-type": tipo, "content-length": corpo.length },
    });
    req.on("response", (r) => {
      r.resume();
      r.on("end", () => pronto(r.statusCode ?? 0));
    });
    req.on("error", () => pronto(0));
    req.end(corpo);
  });
}

async function iniciar(pasta: string): Promise<{ filho: ChildProcess; url: string }> {
  const filho = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "imagens-processo.ts"), pasta],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await new Promise<string>((pronto, falhou) => {
    filho.stdout?.once("data", (d: Buffer) => pronto(d.toString().trim()));
    filho.once("exit", () => falhou(new Error("o servidor de imagens não iniciou")));
  });
  return { filho, url };
}

export async function medirImagens(): Promise<Medida[]> {
  const pasta = await mkdtemp(join(tmpdir(), "bench-imagens-"));
  const { filho, url } = await iniciar(pasta);
  try {
    const destino = `${url}/v1_1/demo/image/upload`;
    const { corpo, tipo } = corpoEnvio(BYTES_ENVIO);
    // one upload first: the host's code paths are loaded before the baseline is read
    await enviar(destino, corpoEnvio(64 * 1024).corpo, tipo);
    await new Promise((ok) => setTimeout(ok, 1000));
    const pid = filho.pid!;
    const antes = residente(pid);
    let pico = antes;
    const amostra = setInterval(() => {
      pico = Math.max(pico, residente(pid));
    }, 50);
    const estados = await Promise.all(Array.from({ length: ENVIOS }, () => enviar(destino, corpo, tipo)));
    clearInterval(amostra);
    await new Promise((ok) => setTimeout(ok, 3000));
    const depois = residente(pid);
    const contagem = (s: number) => estados.filter((e) => e === s).length;
    console.log(
      `imagens: ${ENVIOS} envios de ${BYTES_ENVIO / MB} MB: ${contagem(200)} guardados, ${contagem(503)} com 503, ${
        ENVIOS - contagem(200) - contagem(503)
      } outros; memória ${(antes / MB).toFixed(0)} → pico ${(pico / MB).toFixed(0)} → ${(depois / MB).toFixed(0)} MB`,
    );
    return [
      {
        nome: `image host memory after ${ENVIOS} x 19 MB uploads (over start)`,
        valor: Math.max(0, depois - antes) / MB,
        unidade: "MB",
        limite: { maximo: 100 },
      },
      {
        nome: `image host memory at the burst's peak (over start)`,
        valor: Math.max(0, pico - antes) / MB,
        unidade: "MB",
      },
      {
        nome: "image host uploads stored during the burst",
        valor: contagem(200),
        unidade: "",
      },
    ];
  } finally {
    filho.kill("SIGTERM");
    await rm(pasta, { recursive: true, force: true });
  }
}
