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
    return medidas;
  } finally {
    agente.destroy();
    await s.parar();
  }
}
