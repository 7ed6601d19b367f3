/**
 * Draining 1 000 waiting positions to the reference company server: the app's upload (real WASM
 * SQLite, the device simulator for everything but HTTP, which is plain fetch) against plain fetch
 * of the same 1 000 requests, 10 at a time, in the same run.
 */

import { iniciarServidores } from "../server/iniciar";
import { globais } from "../src/common/globais";
import { enviarLocalizacao, MAXIMO_POR_ENVIO } from "../src/location/localizacao";
import { plataforma } from "../src/platform/index";
import { montarUrl } from "../src/platform/web/http";
import { _consulta, _insert } from "../src/store/sqlite";
import { prepararAmbiente } from "../src/testing/ambiente";
import type { Medida } from "./medidas";

const QUANTIDADE = 1000;

function posicao(i: number) {
  return {
    data: "2026-1-5",
    hora: "9:5:7",
    entregador: "11",
    precisao: "5",
    latitude: String(-23.55 + i / 1e5),
    longitude: String(-46.63 - i / 1e5),
    rota: String(1000 + (i % 20)),
    status: "I",
  };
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
    globais.parametro = { codigo: 1, cnpj: "123", url: urlEmpresa };
    globais.dadosUsuario = { codigo: "11" };
    for (let i = 0; i < QUANTIDADE; i++) await _insert("localizacao", JSON.stringify(posicao(i)));

    const t0 = performance.now();
    await enviarLocalizacao();
    const app = performance.now() - t0;
    const restam = Number((await _consulta("SELECT COUNT(*) AS n FROM localizacao"))[0]?.n);
    if (restam !== 0) {
      const logs = await _consulta("SELECT mensagem FROM logs LIMIT 3");
      throw new Error(`${restam} posições não foram enviadas: ${JSON.stringify(logs)}`);
    }

    const base = `${urlEmpresa}/${versao}/setLocalizacao.php`;
    const t1 = performance.now();
    for (let i = 0; i < QUANTIDADE; i += MAXIMO_POR_ENVIO) {
      await Promise.all(
        Array.from({ length: Math.min(MAXIMO_POR_ENVIO, QUANTIDADE - i) }, async (_, k) => {
          const gps = JSON.stringify([{ ...posicao(i + k), codigo: 5000 + i + k }]);
          const r = await fetch(montarUrl(base, { cnpj: "123", gps }));
          await r.text();
        }),
      );
    }
    const cru = performance.now() - t1;
    return [
      {
        nome: `${QUANTIDADE} queued positions drained`,
        valor: app,
        unidade: "ms",
        base: cru,
        nomeBase: "plain fetch, 10 at a time",
        limite: { razaoMaxima: 1.2 },
      },
    ];
  } finally {
    await s.parar();
  }
}
