/**
 * Chromium's fake camera showing a QR code: one Y4M frame drawn from the QR matrix of a text.
 * Chromium opens the file anew each time the app starts the camera, so rewriting it between two
 * scans shows the next label. A file of several frames plays them in turn from the start at each
 * start of the camera, and loops: a label still in front of the camera, then the next one.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode } from "uqr";
import { afterAll, beforeAll } from "vitest";

const LARGURA = 640;
const ALTURA = 480;

/** The picture of one 4:2:0 frame, white with the code `texto` centred in black (null: white alone). */
function imagemQr(texto: string | null): Buffer {
  const { data, size } =
    texto === null ? { data: [] as boolean[][], size: 0 } : encode(texto, { border: 4, ecc: "M" });
  const modulo = Math.max(1, Math.floor(Math.min(LARGURA, ALTURA) / size));
  const x0 = Math.floor((LARGURA - size * modulo) / 2);
  const y0 = Math.floor((ALTURA - size * modulo) / 2);
  const luz = Buffer.alloc(LARGURA * ALTURA, 235);
  for (let y = 0; y < size * modulo; y++) {
    const linha = data[Math.floor(y / modulo)]!;
    for (let x = 0; x < size * modulo; x++) {
      if (linha[Math.floor(x / modulo)]) luz[(y0 + y) * LARGURA + x0 + x] = 16;
    }
  }
  const cor = Buffer.alloc((LARGURA / 2) * (ALTURA / 2) * 2, 128);
  return Buffer.concat([luz, cor]);
}

/** A moment of what the camera shows: `texto` (null: no code) for `segundos`. */
export interface Trecho {
  texto: string | null;
  segundos: number;
}

/** A Y4M file showing each moment in turn, at `porSegundo` frames a second (a frame is 450 KB). */
export function videoQr(trechos: Trecho[], porSegundo = 1): Buffer {
  const partes: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${LARGURA} H${ALTURA} F${porSegundo}:1 Ip A1:1 C420jpeg\n`, "ascii"),
  ];
  const quadro = Buffer.from("FRAME\n", "ascii");
  for (const { texto, segundos } of trechos) {
    const imagem = imagemQr(texto);
    for (let i = 0; i < Math.max(1, Math.round(segundos * porSegundo)); i++) partes.push(quadro, imagem);
  }
  return Buffer.concat(partes);
}

/** One frame, white with the code `texto` centred in black (null: white alone). */
export function quadroQr(texto: string | null): Buffer {
  return videoQr([{ texto, segundos: 0.1 }], 10);
}

export interface CameraFalsa {
  /** The Chromium flags that feed the camera from the file. */
  argumentos: string[];
  /** The camera shows `texto` from the next time it is started. */
  mostrar(texto: string): Promise<void>;
  /** The camera shows no code from the next time it is started (the courier types instead). */
  semCodigo(): Promise<void>;
  /** From the next time it is started, the camera shows each moment in turn (the last one loops back). */
  mostrarEmSequencia(trechos: Trecho[]): Promise<void>;
  apagar(): Promise<void>;
}

export async function cameraFalsa(textoInicial = "sem-etiqueta"): Promise<CameraFalsa> {
  const pasta = await mkdtemp(join(tmpdir(), "quindara-camera-"));
  const arquivo = join(pasta, "camera.y4m");
  const mostrar = (texto: string | null) => writeFile(arquivo, quadroQr(texto));
  await mostrar(textoInicial);
  return {
    argumentos: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${arquivo}`],
    mostrar,
    semCodigo: () => mostrar(null),
    mostrarEmSequencia: (trechos) => writeFile(arquivo, videoQr(trechos)),
    apagar: () => rm(pasta, { recursive: true, force: true }),
  };
}

/** One fake camera for the tests of a file: made before them, deleted after them. */
export function usarCameraFalsa(textoInicial?: string): CameraFalsa {
  let cam: CameraFalsa | undefined;
  beforeAll(async () => {
    cam = await cameraFalsa(textoInicial);
  });
  afterAll(async () => {
    await cam?.apagar();
  });
  const atual = (): CameraFalsa => {
    if (!cam) throw new Error("A câmera falsa só existe durante os testes.");
    return cam;
  };
  return {
    get argumentos() {
      return atual().argumentos;
    },
    mostrar: (texto) => atual().mostrar(texto),
    semCodigo: () => atual().semCodigo(),
    mostrarEmSequencia: (trechos) => atual().mostrarEmSequencia(trechos),
    apagar: () => atual().apagar(),
  };
}
