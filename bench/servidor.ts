/**
 * The company server's queue endpoint: requests per second for a courier with 50 and 500 runs,
 * against the version endpoint (a tiny answer, asked as the app asks it) on the same server, same
 * concurrency, same run. The load comes from plain keep-alive HTTP that reads the compressed bytes
 * as they come, as a load generator does: what is measured is the server, not the client's
 * decompression of a 2.6 MB text in the same thread. Each endpoint's answer is first read in full
 * through fetch and checked, so a refusal is never what gets measured. The same figure with fetch
 * decompressing every answer in this thread is printed beside it, without a budget.
 */
import http from "node:http";
import { iniciarServidores } from "../server/iniciar";
import { type Medida, mediana } from "./medidas";

const CONCORRENCIA = 8;
/** Connections of the figure with writes interleaved, and the time between two writes. */
const CONEXOES_ESCRITAS = 50;
const INTERVALO_ESCRITAS_MS = 100;
const DURACAO_MS = 1500;
const RODADAS = 3;

type Cliente = (url: string) => Promise<void>;

/** One GET on a keep-alive connection; the body is read as compressed bytes, not decoded. */
function clienteCru(agente: http.Agent): Cliente {
  return (url) =>
    new Promise((pronto, falha) => {
      const req = http.get(url, { agent: agente, headers: { "accept-encoding": "gzip, br" } }, (r) => {
        r.on("data", () => undefined);
        r.on("end", () =>
          r.statusCode === 200 ? pronto() : falha(new Error(`${url}: HTTP ${r.statusCode}`)),
        );
        r.on("error", falha);
      });
      req.on("error", falha);
    });
}

/** fetch, decompressing the whole answer in this thread. */
const clienteFetch: Cliente = async (url) => {
  const r = await fetch(url, { headers: { "accept-encoding": "gzip, br" } });
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
};

async function taxa(url: string, pedir: Cliente): Promise<number> {
  const fim = performance.now() + DURACAO_MS;
  let feitas = 0;
  await Promise.all(
    Array.from({ length: CONCORRENCIA }, async () => {
      while (performance.now() < fim) {
        await pedir(url);
        feitas++;
      }
    }),
  );
  return (feitas * 1000) / DURACAO_MS;
}

/** The answer as the app reads it: success envelopes (the queue: at least one record per run made). */
async function conferir(url: string, registros?: number): Promise<void> {
  const corpo = (await (await fetch(url)).json()) as { ret_cod?: unknown } | { ret_cod?: unknown }[];
  const lista = Array.isArray(corpo) ? corpo : [corpo];
  const ok =
    lista.every((e) => Number(e.ret_cod) === 1) && (registros === undefined || lista.length >= registros);
  if (!ok) throw new Error(`${url}: not the expected answer: ${JSON.stringify(corpo).slice(0, 200)}`);
}

export async function medirServidor(versao: string): Promise<Medida[]> {
  const s = await iniciarServidores({ seed: "demo" });
  const agente = new http.Agent({ keepAlive: true, maxSockets: CONCORRENCIA });
  const cru = clienteCru(agente);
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
    const medidas: Medida[] = [];
    const base = `${emp}/e/123/${versao}/`;
    const versaoUrl = `${base}getVersao.php?plataforma=Android`;
    let criadas = 0;
    for (const quantidade of [50, 500]) {
      for (; criadas < quantidade; criadas++) {
        await controle("POST", "/entregas", {
          cnpj: "123",
          motoboy: "12",
          status: criadas % 3 === 0 ? "M" : "I",
          ordem: String(criadas + 1),
          nome_solicitante: `Cliente ${criadas + 1}`,
          endereco_coleta: `Rua ${criadas + 1}, ${criadas * 7}`,
          endereco_entrega: `Avenida ${criadas + 1}, ${criadas * 3}`,
          notificar: false,
        });
      }
      const filaUrl = `${base}getEntregas.php?cnpj=123&entregador=12`;
      await conferir(filaUrl, quantidade);
      await conferir(versaoUrl);
      await taxa(filaUrl, cru);
      const fila: number[] = [];
      const pequena: number[] = [];
      for (let i = 0; i < RODADAS; i++) {
        fila.push(await taxa(filaUrl, cru));
        pequena.push(await taxa(versaoUrl, cru));
      }
      medidas.push({
        nome: `queue endpoint, ${quantidade} runs (requests/s)`,
        valor: mediana(fila),
        base: mediana(pequena),
        nomeBase: "version endpoint",
        unidade: "/s",
        limite: quantidade === 500 ? { razaoMinima: 0.25 } : undefined,
      });
      if (quantidade === 500) {
        const filaFetch: number[] = [];
        const pequenaFetch: number[] = [];
        for (let i = 0; i < RODADAS; i++) {
          filaFetch.push(await taxa(filaUrl, clienteFetch));
          pequenaFetch.push(await taxa(versaoUrl, clienteFetch));
        }
        medidas.push({
          nome: `  the same, fetch decoding in this thread`,
          valor: mediana(filaFetch),
          base: mediana(pequenaFetch),
          nomeBase: "version endpoint",
          unidade: "/s",
        });
      }
      await controle("DELETE", "/requisicoes");
    }
    medidas.push(...(await medirSobEscritas(emp, versao, controle)));
    return medidas;
  } finally {
    agente.destroy();
    await s.parar();
  }
}

type Controle = (metodo: string, caminho: string, corpo?: unknown) => Promise<string>;

/** The p-th percentile (0-100) of the values. */
function percentil(valores: readonly number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)]!;
}

/**
 * Requests per second and each request's time, `CONEXOES_ESCRITAS` keep-alive connections asking
 * `url` for `DURACAO_MS`, while `escrever` runs every `INTERVALO_ESCRITAS_MS` (not measured).
 */
async function sobEscritas(url: string, escrever: () => Promise<unknown>) {
  const agente = new http.Agent({ keepAlive: true, maxSockets: CONEXOES_ESCRITAS });
  const pedir = clienteCru(agente);
  const tempos: number[] = [];
  let escritas = 0;
  let parar = false;
  const escritor = (async () => {
    while (!parar) {
      const t = performance.now();
      await escrever();
      escritas++;
      await new Promise((r) => setTimeout(r, Math.max(0, INTERVALO_ESCRITAS_MS - (performance.now() - t))));
    }
  })();
  try {
    const fim = performance.now() + DURACAO_MS;
    await Promise.all(
      Array.from({ length: CONEXOES_ESCRITAS }, async () => {
        while (performance.now() < fim) {
          const t = performance.now();
          await pedir(url);
          tempos.push(performance.now() - t);
        }
      }),
    );
  } finally {
    parar = true;
    await escritor;
    agente.destroy();
  }
  return { taxa: (tempos.length * 1000) / DURACAO_MS, p99: percentil(tempos, 99), escritas };
}

/**
 * The queue endpoint of a courier with 500 runs while the dispatcher and the couriers write: every
 * 100 ms one run changes, every other write one of this courier's own (so its kept reply is built
 * again five times a second), the others another courier's. Against the version endpoint under the
 * same writes, same connections, same run. Then one reply built after a write that touched the
 * courier (a miss), against the same request answered from the kept reply (a hit).
 */
async function medirSobEscritas(emp: string, versao: string, controle: Controle): Promise<Medida[]> {
  const base = `${emp}/e/123/${versao}/`;
  const filaUrl = `${base}getEntregas.php?cnpj=123&entregador=12`;
  const versaoUrl = `${base}getVersao.php?plataforma=Android`;
  const proprias = JSON.parse(await controle("GET", "/entregas?cnpj=123&motoboy=12")) as { codigo: string }[];
  const alheias = JSON.parse(await controle("GET", "/entregas?cnpj=123&motoboy=11")) as { codigo: string }[];
  if (proprias.length < 500 || alheias.length === 0) {
    throw new Error(`writes interleaved: expected 500 runs of 12, got ${proprias.length}`);
  }
  let n = 0;
  const escrever = () => {
    n++;
    const alvo = n % 2 === 0 ? proprias[n % proprias.length]! : alheias[n % alheias.length]!;
    return controle("PATCH", `/entregas/${alvo.codigo}`, { observacao: `Escrita ${n}` });
  };
  await sobEscritas(filaUrl, escrever);
  const fila: { taxa: number; p99: number }[] = [];
  const pequena: { taxa: number; p99: number }[] = [];
  for (let i = 0; i < RODADAS; i++) {
    fila.push(await sobEscritas(filaUrl, escrever));
    pequena.push(await sobEscritas(versaoUrl, escrever));
  }

  // one request at a time on one connection: after a write to one of the courier's runs, and not
  const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const pedir = clienteCru(agente);
  const falta: number[] = [];
  const acerto: number[] = [];
  try {
    for (let i = 0; i < 40; i++) {
      await controle("PATCH", `/entregas/${proprias[i]!.codigo}`, { observacao: `Falta ${i}` });
      let t = performance.now();
      await pedir(filaUrl);
      falta.push(performance.now() - t);
      t = performance.now();
      await pedir(filaUrl);
      acerto.push(performance.now() - t);
    }
  } finally {
    agente.destroy();
  }
  const p99 = mediana(fila.map((f) => f.p99));
  return [
    {
      nome: `queue, 500 runs, ${CONEXOES_ESCRITAS} conns, a write/${INTERVALO_ESCRITAS_MS} ms (req/s)`,
      valor: mediana(fila.map((f) => f.taxa)),
      base: mediana(pequena.map((f) => f.taxa)),
      nomeBase: "version endpoint, same writes",
      unidade: "/s",
      limite: { razaoMinima: 0.25 },
    },
    {
      nome: "  its p99 request time",
      valor: p99,
      base: mediana(pequena.map((f) => f.p99)),
      nomeBase: "version endpoint p99",
      unidade: "ms",
      limite: { maximo: 50 },
    },
    {
      nome: "queue reply built after a write, 500 runs (median)",
      valor: mediana(falta),
      base: mediana(acerto),
      nomeBase: "kept reply",
      unidade: "ms",
      limite: { maximo: 5 },
    },
  ];
}
