/**
 * A slow link in front of a loopback server, for the browser and its service worker alike (the
 * browser's own throttling does not reach workers): a TCP proxy on the loopback whose two
 * directions are each one shared link of `bytesPorSegundo`, with `idaVoltaMs` of round trip (half
 * each way). Bytes queue on the link in arrival order, as on a phone's single radio link.
 * Connection set-up costs nothing (as a connection kept alive), so a request costs one round trip
 * plus its bytes at the link's rate.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

/** Bytes sent in one piece (about one TCP segment), so the link's pace stays smooth. */
const PEDACO = 1460;

export interface ProxyLento {
  /** "http://127.0.0.1:port" */
  url: string;
  /** Bytes that have arrived at the far end so far, each way (as sent: headers, compression and all). */
  bytes(): { descida: number; subida: number };
  fechar(): Promise<void>;
}

/** One direction of the link: when it is free again, and its one-way delay. */
class Sentido {
  private livreEm = 0;
  bytes = 0;
  constructor(
    private readonly bytesPorSegundo: number,
    private readonly atrasoMs: number,
  ) {}

  /** Sends `dados` over the link; `entregar` runs for each piece as it arrives at the far end. */
  enviar(dados: Buffer, entregar: (pedaco: Buffer) => void): void {
    for (let i = 0; i < dados.length; i += PEDACO) {
      const pedaco = dados.subarray(i, i + PEDACO);
      const agora = performance.now();
      this.livreEm = Math.max(agora, this.livreEm) + (pedaco.length * 1000) / this.bytesPorSegundo;
      setTimeout(
        () => {
          this.bytes += pedaco.length;
          entregar(pedaco);
        },
        this.livreEm + this.atrasoMs - agora,
      );
    }
  }

  /** Runs `cb` once everything sent so far has arrived. */
  depois(cb: () => void): void {
    const agora = performance.now();
    setTimeout(cb, Math.max(agora, this.livreEm) + this.atrasoMs - agora);
  }
}

export async function abrirProxyLento(
  destino: { host: string; port: number },
  opcoes: { idaVoltaMs: number; bytesPorSegundo: number },
): Promise<ProxyLento> {
  const descida = new Sentido(opcoes.bytesPorSegundo, opcoes.idaVoltaMs / 2);
  const subida = new Sentido(opcoes.bytesPorSegundo, opcoes.idaVoltaMs / 2);
  const abertos = new Set<Socket>();

  const servidor: Server = createServer((cliente) => {
    const alvo = connect(destino);
    abertos.add(cliente);
    abertos.add(alvo);
    const ligar = (de: Socket, para: Socket, sentido: Sentido) => {
      de.on("data", (d: Buffer) =>
        sentido.enviar(Buffer.from(d), (p) => {
          if (!para.destroyed) para.write(p);
        }),
      );
      de.on("end", () => sentido.depois(() => para.end()));
    };
    ligar(cliente, alvo, subida);
    ligar(alvo, cliente, descida);
    const fechar = () => {
      cliente.destroy();
      alvo.destroy();
      abertos.delete(cliente);
      abertos.delete(alvo);
    };
    cliente.on("error", fechar);
    alvo.on("error", fechar);
    cliente.on("close", () => abertos.delete(cliente));
    alvo.on("close", () => abertos.delete(alvo));
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const endereco = servidor.address();
  if (!endereco || typeof endereco === "string") throw new Error("proxy sem porta");
  return {
    url: `http://127.0.0.1:${endereco.port}`,
    bytes: () => ({ descida: descida.bytes, subida: subida.bytes }),
    fechar: () =>
      new Promise<void>((ok) => {
        for (const s of abertos) s.destroy();
        servidor.close(() => ok());
      }),
  };
}
