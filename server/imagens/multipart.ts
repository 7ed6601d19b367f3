/**
 * A streaming multipart/form-data reader: the parts' bytes are handed on as they arrive, never
 * gathered, so an upload costs a few buffers of memory whatever its size.
 */
import type { Readable } from "node:stream";

/** A body that is not well-formed multipart (the sender's fault: answered 400). */
export class MultipartInvalido extends Error {}

export interface CabecalhoParte {
  /** The part's field name. */
  nome: string;
  /** True for a file part (its Content-Disposition names a filename). */
  arquivo: boolean;
}

export interface LeitorPartes {
  inicio(parte: CabecalhoParte): void;
  /** A piece of the current part's bytes; `false` stops the reading (the rest of the body is dropped). */
  dados(pedaco: Buffer): Promise<boolean> | boolean;
  fim(): Promise<void> | void;
}

const LIMITE_CABECALHOS = 16 * 1024;
const FIM_CABECALHOS = Buffer.from("\r\n\r\n");

/** The boundary of a multipart/form-data Content-Type, or null. */
export function fronteiraDe(tipo: string | undefined): string | null {
  if (!tipo || !/^multipart\/form-data\b/i.test(tipo)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(tipo);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function lerCabecalhos(texto: string): CabecalhoParte {
  let nome: string | null = null;
  let arquivo = false;
  for (const linha of texto.split("\r\n")) {
    const dois = linha.indexOf(":");
    if (dois < 0 || linha.slice(0, dois).trim().toLowerCase() !== "content-disposition") continue;
    const valor = linha.slice(dois + 1);
    const n = /;\s*name="([^"]*)"/i.exec(valor) ?? /;\s*name=([^\s;]+)/i.exec(valor);
    nome = n ? n[1]! : null;
    arquivo = /;\s*filename\*?=/i.test(valor);
  }
  if (nome === null) throw new MultipartInvalido("Part without a name");
  return { nome, arquivo };
}

/**
 * Reads `fonte` (the request body) part by part into `leitor`. Resolves once the closing boundary
 * was read, or when `leitor.dados` stopped the reading (the rest of the body is then read and
 * dropped by the stream itself); rejects with `MultipartInvalido` for a malformed body and with the
 * stream's error when the body breaks off.
 */
export function lerPartes(fonte: Readable, fronteira: string, leitor: LeitorPartes): Promise<void> {
  const delimitador = Buffer.from(`\r\n--${fronteira}`);
  // the first boundary has no line break before it: one is put in front of the body
  let pendente: Buffer = Buffer.from("\r\n");
  let estado: "preambulo" | "apos-delimitador" | "cabecalhos" | "corpo" | "fim" = "preambulo";

  /** Handles what is pending; false when the reading stops. */
  const avancar = async (): Promise<boolean> => {
    for (;;) {
      if (estado === "preambulo") {
        const i = pendente.indexOf(delimitador);
        if (i < 0) {
          if (pendente.length > LIMITE_CABECALHOS) throw new MultipartInvalido("No boundary");
          return true;
        }
        pendente = pendente.subarray(i + delimitador.length);
        estado = "apos-delimitador";
      } else if (estado === "apos-delimitador") {
        if (pendente.length < 2) return true;
        if (pendente[0] === 0x2d && pendente[1] === 0x2d) {
          estado = "fim";
          return true;
        }
        if (pendente[0] !== 0x0d || pendente[1] !== 0x0a) throw new MultipartInvalido("Bad boundary line");
        pendente = pendente.subarray(2);
        estado = "cabecalhos";
      } else if (estado === "cabecalhos") {
        const i = pendente.indexOf(FIM_CABECALHOS);
        if (i < 0) {
          if (pendente.length > LIMITE_CABECALHOS) throw new MultipartInvalido("Part headers too long");
          return true;
        }
        leitor.inicio(lerCabecalhos(pendente.subarray(0, i).toString("latin1")));
        pendente = pendente.subarray(i + FIM_CABECALHOS.length);
        estado = "corpo";
      } else if (estado === "corpo") {
        const i = pendente.indexOf(delimitador);
        if (i < 0) {
          // all but a tail that may be the start of the delimiter
          const seguro = Math.max(0, pendente.length - delimitador.length + 1);
          if (seguro > 0) {
            const pedaco = pendente.subarray(0, seguro);
            pendente = Buffer.from(pendente.subarray(seguro));
            if ((await leitor.dados(pedaco)) === false) return false;
          }
          return true;
        }
        const ultimo = pendente.subarray(0, i);
        pendente = pendente.subarray(i + delimitador.length);
        if (ultimo.length > 0 && (await leitor.dados(ultimo)) === false) return false;
        await leitor.fim();
        estado = "apos-delimitador";
      } else {
        // the epilogue after the closing boundary is ignored
        pendente = Buffer.alloc(0);
        return true;
      }
    }
  };

  return new Promise<void>((pronto, falhou) => {
    let acabou = false;
    const terminar = (erro?: unknown) => {
      if (acabou) return;
      acabou = true;
      fonte.off("data", aoDados);
      fonte.off("end", aoFim);
      fonte.off("error", terminar);
      fonte.off("close", aoFechar);
      if (erro === undefined) pronto();
      else falhou(erro);
    };
    /** The pieces are handled one after the other; "end" may come while the last one still is. */
    let fila: Promise<void> = Promise.resolve();
    const aoDados = (pedaco: Buffer) => {
      fonte.pause();
      fila = fila.then(async () => {
        if (acabou) return;
        pendente = pendente.length === 0 ? pedaco : Buffer.concat([pendente, pedaco]);
        try {
          const segue = await avancar();
          if (!segue) terminar();
        } catch (erro) {
          terminar(erro);
        }
        // after a stop the rest of the body is read and dropped, so the answer can still go out
        fonte.resume();
      });
    };
    const aoFim = () => {
      fila = fila.then(() => {
        if (estado === "fim") terminar();
        else terminar(new MultipartInvalido("Body ended before the closing boundary"));
      });
    };
    const aoFechar = () => {
      if (!fonte.readableEnded) terminar(new Error("Upload interrupted"));
    };
    fonte.on("data", aoDados);
    fonte.on("end", aoFim);
    fonte.on("error", terminar);
    fonte.on("close", aoFechar);
  });
}
