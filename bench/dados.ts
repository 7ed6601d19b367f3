/**
 * Bytes on mobile data, counted on the wire (request and reply: request line, headers, body as
 * sent, compressed where the server compresses) against the reference company server.
 *
 * - A repeated queue request answered 304, against the full reply of the same 50-run queue.
 * - A simulated 8-hour shift of 40 runs, the app's own code doing the talking (the device
 *   simulator for everything but HTTP, which is a counting client that asks for gzip and brotli as
 *   a browser does): the dispatcher assigns each run (a push), the courier takes it through I, G,
 *   R and E (each change a status call with its companions, then the queue), the dispatcher closes
 *   it (D, a push), and a position goes up every 30 s. Against the least such a shift can cost: the
 *   same positions plus one full queue download (measured beside it, outside the app) for every
 *   real change of the queue. The app's clock (`Date.now`) moves with the shift's, 30 s a position.
 */
import http from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { iniciarServidores } from "../server/iniciar";
import { sessao } from "../src/core/common/sessao";
import { chamarServidor } from "../src/core/company/servidor";
import { _insert } from "../src/core/store/sqlite";
import { buscarEntregas } from "../src/features/deliveries/entregas";
import { buscarPorMensagem } from "../src/features/push/notificacoes";
import { type OpcoesGet, plataforma, type RespostaHttp } from "../src/platform/index";
import { montarUrl } from "../src/platform/web/http";
import { enviarLocalizacao } from "../src/services/location/localizacao";
import { versaoDaMesmaAcao } from "../src/services/parameters/parametros";
import { drenar, prepararAmbiente } from "../src/testing/ambiente";
import { usuarioDeTeste } from "../src/testing/usuario";
import type { Medida } from "./medidas";

const CORRIDAS = 40;
const TURNO_MS = 8 * 3600_000;
const POSICAO_MS = 30_000;

interface Contada {
  status: number;
  corpo: string;
  etag: string | undefined;
  /** Request and reply bytes on this request's own connection. */
  bytes: number;
}

/** One GET on its own connection, counted whole, the body decoded as a browser would. */
function pedirContado(url: string, cabecalhos: Record<string, string> = {}): Promise<Contada> {
  return new Promise((pronto, falha) => {
    const req = http.get(
      url,
      { agent: false, headers: { "accept-encoding": "gzip, deflate, br", ...cabecalhos } },
      (r) => {
        const partes: Buffer[] = [];
        r.on("data", (d: Buffer) => partes.push(d));
        r.on("end", () => {
          const cru = Buffer.concat(partes);
          const cod = r.headers["content-encoding"];
          const corpo = cod === "br" ? brotliDecompressSync(cru) : cod === "gzip" ? gunzipSync(cru) : cru;
          // the reply's last bytes are in by now; the socket closes after
          const bytes = r.socket.bytesRead + r.socket.bytesWritten;
          pronto({
            status: r.statusCode ?? 0,
            corpo: corpo.toString(),
            etag: r.headers.etag === undefined ? undefined : String(r.headers.etag),
            bytes,
          });
        });
        r.on("error", falha);
      },
    );
    req.on("error", falha);
  });
}

export async function medirDados(versao: string): Promise<Medida[]> {
  const agoraReal = Date.now;
  let adiantado = 0;
  const s = await iniciarServidores({ seed: "demo" });
  try {
    const emp = s.urls.empresa;
    const controle = async (metodo: string, caminho: string, corpo?: unknown) => {
      const r = await fetch(`${emp}/controle${caminho}`, {
        method: metodo,
        ...(corpo === undefined
          ? {}
          : { headers: { "content-type": "application/json" }, body: JSON.stringify(corpo) }),
      });
      if (!r.ok) throw new Error(`${metodo} ${caminho}: HTTP ${r.status} ${await r.text()}`);
      return r.text();
    };
    const novaCorrida = async (motoboy: string, i: number, status = "M") =>
      (
        JSON.parse(
          await controle("POST", "/entregas", {
            cnpj: "123",
            motoboy,
            status,
            ordem: String(i + 1),
            nome_solicitante: `Cliente ${i + 1}`,
            endereco_coleta: `Rua ${i + 1}, ${i * 7}`,
            endereco_entrega: `Avenida ${i + 1}, ${i * 3}`,
            notificar: false,
          }),
        ) as { codigo: string }
      ).codigo;
    const base = `${emp}/e/123/${versao}/`;
    const medidas: Medida[] = [];

    // ---- a 304 against the full reply, 50 runs
    for (let i = 0; i < 50; i++) await novaCorrida("13", i, "I");
    const filaUrl13 = `${base}getEntregas.php?cnpj=123&entregador=13`;
    const cheia = await pedirContado(filaUrl13);
    const igual = await pedirContado(filaUrl13, { "if-none-match": cheia.etag ?? "" });
    if (cheia.status !== 200 || igual.status !== 304) {
      throw new Error(`validators: expected 200 then 304, got ${cheia.status} then ${igual.status}`);
    }
    medidas.push({
      nome: "queue asked again, unchanged: 304 (bytes)",
      valor: igual.bytes,
      base: cheia.bytes,
      nomeBase: "full reply, 50 runs (brotli)",
      unidade: "B",
      limite: { maximo: 600 },
    });

    // ---- the shift
    await prepararAmbiente();
    Date.now = () => agoraReal() + adiantado;
    const p = plataforma();
    const porEndpoint = new Map<string, number>();
    p.http = {
      async get(url: string, chaves: Record<string, string>, opcoes?: OpcoesGet): Promise<RespostaHttp> {
        try {
          const r = await pedirContado(
            montarUrl(url, chaves),
            opcoes?.seNaoCorresponder ? { "if-none-match": opcoes.seNaoCorresponder } : {},
          );
          const endpoint = url.split("/").at(-1) ?? "";
          porEndpoint.set(endpoint, (porEndpoint.get(endpoint) ?? 0) + r.bytes);
          return { status: r.status, texto: r.corpo, ...(r.etag ? { etag: r.etag } : {}) };
        } catch {
          return { status: 0, texto: "" };
        }
      },
      postMultipart: async () => ({ status: 0, texto: "" }),
    };
    sessao.parametro = { codigo: 1, cnpj: "123", url: `${emp}/e/123`, utilizaqrcode: "N" };
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "12", supervisor: "N", coletor: "N" });
    const filaUrl = `${base}getEntregas.php?cnpj=123&entregador=12`;
    await buscarEntregas();

    let downloads = 0;
    /** A real change of the queue: what one full download of it costs now. */
    const mudou = async () => {
      downloads += (await pedirContado(filaUrl)).bytes;
    };
    const mudancas = CORRIDAS * 6;
    const posicoesTotal = TURNO_MS / POSICAO_MS;
    let posicoes = 0;
    let relogio = 0;
    const posicoesAte = async (n: number) => {
      for (; posicoes < Math.min(n, posicoesTotal); posicoes++) {
        relogio += POSICAO_MS;
        // the app's clock follows the shift's: what it keeps for a while (the version reply) is
        // kept for the shift's seconds, not for the few real ones the simulation takes
        adiantado += POSICAO_MS;
        const d = new Date(Date.UTC(2026, 0, 5, 8) + relogio);
        await _insert(
          "localizacao",
          JSON.stringify([
            {
              data: `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`,
              hora: `${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`,
              entregador: "12",
              precisao: "8",
              latitude: String(-23.55 + posicoes / 1e4),
              longitude: String(-46.63 - posicoes / 1e4),
              rota: "",
              status: "G",
            },
          ]),
        );
        await enviarLocalizacao();
      }
    };
    let feitas = 0;
    const passo = async () => {
      feitas++;
      await posicoesAte(Math.round((feitas / mudancas) * posicoesTotal));
    };
    for (let i = 0; i < CORRIDAS; i++) {
      const codigo = await novaCorrida("12", 100 + i);
      await mudou();
      await buscarPorMensagem();
      await passo();
      for (const status of ["I", "G", "R", "E"]) {
        const r = await chamarServidor({
          endpoint: "setStatusEntrega.php",
          chaves: { codigo, entregador: "12", status, recebedor: "", documento: "", foto: "" },
          companheiras: true,
        });
        if (r.tipo !== "ok" || r.retCod !== 1)
          throw new Error(`shift: ${status} of ${codigo}: ${JSON.stringify(r)}`);
        await mudou();
        // as the app's accepted status change does: its own version check answers for the fetch's
        versaoDaMesmaAcao();
        await buscarEntregas();
        await passo();
      }
      await controle("PATCH", `/entregas/${codigo}`, { status: "D" });
      await mudou();
      await buscarPorMensagem();
      await passo();
    }
    await posicoesAte(posicoesTotal);
    await drenar();
    const total = [...porEndpoint.values()].reduce((a, b) => a + b, 0);
    const bytesPosicoes = porEndpoint.get("setLocalizacao.php") ?? 0;
    medidas.push({
      nome: `${CORRIDAS}-run 8 h shift, all the app's requests (kB)`,
      valor: total / 1000,
      base: (bytesPosicoes + downloads) / 1000,
      nomeBase: `positions + ${mudancas} queue downloads`,
      unidade: "kB",
      limite: { razaoMaxima: 1.5 },
    });
    const partes = [...porEndpoint.entries()].sort((a, b) => b[1] - a[1]);
    for (const [endpoint, bytes] of partes.slice(0, 4)) {
      medidas.push({ nome: `  of which ${endpoint}`, valor: bytes / 1000, unidade: "kB" });
    }
    return medidas;
  } finally {
    Date.now = agoraReal;
    await s.parar();
  }
}
