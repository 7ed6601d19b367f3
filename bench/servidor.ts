/**
 * The company server's queue endpoint: requests per second for a courier with 50 and 500 runs,
 * against the version endpoint (a tiny answer) on the same server, same concurrency, same run.
 */
import { iniciarServidores } from "../server/iniciar";
import { type Medida, mediana } from "./medidas";

const CONCORRENCIA = 8;
const DURACAO_MS = 1500;
const RODADAS = 3;

async function taxa(url: string, comprimido: boolean): Promise<number> {
  const fim = performance.now() + DURACAO_MS;
  let feitas = 0;
  const cabecalhos = comprimido ? { "accept-encoding": "gzip, br" } : { "accept-encoding": "identity" };
  await Promise.all(
    Array.from({ length: CONCORRENCIA }, async () => {
      while (performance.now() < fim) {
        const r = await fetch(url, { headers: cabecalhos });
        await r.arrayBuffer();
        if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
        feitas++;
      }
    }),
  );
  return (feitas * 1000) / DURACAO_MS;
}

export async function medirServidor(versao: string): Promise<Medida[]> {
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
    const medidas: Medida[] = [];
    const base = `${emp}/e/123/${versao}/`;
    const versaoUrl = `${base}getVersao.php?cnpj=123`;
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
      await taxa(filaUrl, true);
      const fila: number[] = [];
      const pequena: number[] = [];
      for (let i = 0; i < RODADAS; i++) {
        fila.push(await taxa(filaUrl, true));
        pequena.push(await taxa(versaoUrl, true));
      }
      await controle("DELETE", "/requisicoes");
      medidas.push({
        nome: `queue endpoint, ${quantidade} runs (requests/s)`,
        valor: mediana(fila),
        base: mediana(pequena),
        nomeBase: "version endpoint",
        unidade: "/s",
        limite: quantidade === 500 ? { razaoMinima: 0.25 } : undefined,
      });
    }
    return medidas;
  } finally {
    await s.parar();
  }
}
