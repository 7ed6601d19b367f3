/**
 * Draining 1 000 waiting positions, and 1 000 waiting log entries, to the reference company
 * server: the app's upload (real WASM SQLite, the device simulator for everything but HTTP, which
 * is plain fetch) against plain fetch of the same 1 000 requests with as many under way as the
 * app allows, in the same run. Both sides run once unmeasured first, at full size (connections,
 * compiled code, the database's pages), then take turns, each going first in every other round;
 * each figure is the median of its rounds.
 */

import { iniciarServidores } from "../server/iniciar";
import { sessao } from "../src/core/common/sessao";
import { getInfoDevice } from "../src/core/company/dispositivo";
import { enviarLogs, MAXIMO_ENVIO_LOGS } from "../src/core/company/envio-logs";
import { _consulta, _insert } from "../src/core/store/sqlite";
import { plataforma } from "../src/platform/index";
import { montarUrl } from "../src/platform/web/http";
import { enviarLocalizacao, MAXIMO_POR_ENVIO } from "../src/services/location/localizacao";
import { prepararAmbiente } from "../src/testing/ambiente";
import { usuarioDeTeste } from "../src/testing/usuario";
import { type Medida, mediana } from "./medidas";

const QUANTIDADE = 1000;
/** Full size: the first large drain of a fresh database, and the first 1 000 requests, still grow
 * caches and compile code. */
const AQUECIMENTO = QUANTIDADE;
const RODADAS = 9;

/** Each round's rows carry their own time, so the server stores them anew rather than as resends. */
let rodada = 0;
const hora = () => `9:${rodada % 60}:7`;

function posicao(i: number) {
  return {
    data: "2026-1-5",
    hora: hora(),
    entregador: "11",
    precisao: "5",
    latitude: String(-23.55 + i / 1e5),
    longitude: String(-46.63 - i / 1e5),
    rota: String(1000 + (i % 20)),
    status: "I",
  };
}

function entradaLog(i: number) {
  return {
    data: "2026-1-5",
    hora: hora(),
    usuario: "11",
    tipo: "E",
    tabela: "entrega",
    funcao: "buscarEntregas",
    mensagem: `Falha ao BUSCAR Entregas. CODIGO: 0 - MENSAGEM: tentativa ${i}`,
  };
}

interface Dreno {
  nome: string;
  tabela: "localizacao" | "logs";
  concorrencia: number;
  enviar: () => Promise<void>;
  registro: (i: number) => Record<string, string>;
  /** The query keys of the same request sent by hand, for the row with this code. */
  chaves: (i: number, codigo: number) => Record<string, string>;
  endpoint: string;
}

export async function medirPosicoes(versao: string): Promise<Medida[]> {
  const s = await iniciarServidores({ seed: "demo" });
  try {
    await prepararAmbiente();
    const p = plataforma();
    p.http = {
      async get(url, chaves) {
        try {
          const r = await fetch(montarUrl(url, chaves));
          return { status: r.status, texto: await r.text() };
        } catch {
          return { status: 0, texto: "" };
        }
      },
      postMultipart: async () => ({ status: 0, texto: "" }),
    };
    const urlEmpresa = `${s.urls.empresa}/e/123`;
    sessao.parametro = { codigo: 1, cnpj: "123", url: urlEmpresa };
    sessao.dadosUsuario = usuarioDeTeste({ codigo: "11" });
    const device = JSON.stringify(getInfoDevice());
    const drenos: Dreno[] = [
      {
        nome: "queued positions drained",
        tabela: "localizacao",
        concorrencia: MAXIMO_POR_ENVIO,
        enviar: enviarLocalizacao,
        registro: posicao,
        endpoint: "setLocalizacao.php",
        chaves: (i, codigo) => ({ cnpj: "123", gps: JSON.stringify([{ codigo, ...posicao(i) }]) }),
      },
      {
        nome: "queued log entries drained",
        tabela: "logs",
        concorrencia: MAXIMO_ENVIO_LOGS,
        enviar: enviarLogs,
        registro: entradaLog,
        endpoint: "setLogs.php",
        chaves: (i, codigo) => ({
          cnpj: "123",
          dados: JSON.stringify([{ codigo, ...entradaLog(i) }]),
          device,
        }),
      },
    ];

    let proximoCodigo = 1_000_000;
    const medidas: Medida[] = [];
    for (const d of drenos) {
      const app = async (n: number): Promise<number> => {
        rodada++;
        const registros = Array.from({ length: n }, (_, i) => d.registro(i));
        await _insert(d.tabela, JSON.stringify(registros));
        const t0 = performance.now();
        await d.enviar();
        const ms = performance.now() - t0;
        const restam = Number((await _consulta(`SELECT COUNT(*) AS n FROM ${d.tabela}`))[0]?.n);
        if (restam !== 0) {
          const logs = await _consulta("SELECT mensagem FROM logs LIMIT 3");
          throw new Error(`${d.nome}: ${restam} não foram enviadas: ${JSON.stringify(logs)}`);
        }
        return ms;
      };
      const base = `${urlEmpresa}/${versao}/${d.endpoint}`;
      // the same requests, `concorrencia` under way, each starting as soon as one ends
      const cru = async (n: number): Promise<number> => {
        let proxima = 0;
        const t0 = performance.now();
        await Promise.all(
          Array.from({ length: d.concorrencia }, async () => {
            while (proxima < n) {
              const i = proxima++;
              const r = await fetch(montarUrl(base, d.chaves(i, proximoCodigo++)));
              const corpo = (await r.json()) as { ret_cod?: unknown };
              if (Number(corpo.ret_cod) !== 1) throw new Error(`${d.endpoint}: ${JSON.stringify(corpo)}`);
            }
          }),
        );
        return performance.now() - t0;
      };
      await app(AQUECIMENTO);
      await cru(AQUECIMENTO);
      const tempos: number[] = [];
      const bases: number[] = [];
      // taking turns, each side first in every other round
      for (let r = 0; r < RODADAS; r++) {
        if (r % 2 === 0) tempos.push(await app(QUANTIDADE));
        bases.push(await cru(QUANTIDADE));
        if (r % 2 === 1) tempos.push(await app(QUANTIDADE));
      }
      medidas.push({
        nome: `${QUANTIDADE} ${d.nome}`,
        valor: mediana(tempos),
        unidade: "ms",
        base: mediana(bases),
        nomeBase: `plain fetch, ${d.concorrencia} under way`,
        limite: { razaoMaxima: 1.2 },
      });
    }
    return medidas;
  } finally {
    await s.parar();
  }
}
