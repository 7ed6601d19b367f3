/** Reading an uploaded picture: the data address, its format and its size in pixels. */

export interface Imagem {
  formato: "jpg" | "png" | "gif" | "webp";
  bytes: Buffer;
  largura?: number;
  altura?: number;
}

export const FORMATOS: Record<string, Imagem["formato"]> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
};

export const TIPOS_CONTEUDO: Record<Imagem["formato"], string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
};

/** The picture of a "data:image/...;base64,..." address, or null when it is not one we can host. */
export function lerEnderecoDados(texto: string): Imagem | null {
  const m = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(texto.trim());
  if (!m) return null;
  const formato = FORMATOS[m[1]!.toLowerCase()];
  if (!formato) return null;
  const bytes = Buffer.from(m[2]!.replace(/\s/g, ""), "base64");
  return lerBytes(bytes, formato);
}

/** Checks the file's own signature against the declared format and reads its size when cheap. */
export function lerBytes(bytes: Buffer, formato: Imagem["formato"]): Imagem | null {
  if (bytes.length < 12) return null;
  const assinatura = formatoPelaAssinatura(bytes);
  if (assinatura !== formato) return null;
  return { formato, bytes, ...dimensoes(bytes, formato) };
}

export function formatoPelaAssinatura(b: Buffer): Imagem["formato"] | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (b.subarray(0, 4).toString("latin1") === "GIF8") return "gif";
  if (b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP") {
    return "webp";
  }
  return null;
}

function dimensoes(b: Buffer, formato: Imagem["formato"]): { largura?: number; altura?: number } {
  if (formato === "png" && b.length >= 24) return { largura: b.readUInt32BE(16), altura: b.readUInt32BE(20) };
  if (formato === "gif" && b.length >= 10) return { largura: b.readUInt16LE(6), altura: b.readUInt16LE(8) };
  if (formato === "jpg") return dimensoesJpeg(b);
  return {};
}

/** Walks the JPEG markers to the first start-of-frame. */
function dimensoesJpeg(b: Buffer): { largura?: number; altura?: number } {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return {};
    const marcador = b[i + 1]!;
    if (marcador === 0xff) {
      i++;
      continue;
    }
    const tamanho = b.readUInt16BE(i + 2);
    const ehQuadro = marcador >= 0xc0 && marcador <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marcador);
    if (ehQuadro) return { altura: b.readUInt16BE(i + 5), largura: b.readUInt16BE(i + 7) };
    i += 2 + tamanho;
  }
  return {};
}
