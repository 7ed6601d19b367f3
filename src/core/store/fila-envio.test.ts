import { beforeEach, describe, expect, it } from "vitest";
import type { Pendente, RequisicaoRegistrada } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { enviarLocalizacao, MAXIMO_POR_ENVIO } from "../../services/location/localizacao";
import { drenar, prepararAmbiente } from "../../testing/ambiente";
import { usuarioDeTeste } from "../../testing/usuario";
import { sessao } from "../common/sessao";
import { enviarLogs, MAXIMO_ENVIO_LOGS } from "../company/envio-logs";
import { _log } from "./logs";
import { _consulta, _executa, _insert } from "./sqlite";

let sim: Simulador;
beforeEach(async () => {
  sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
});

interface Envio {
  tabela: "localizacao" | "logs";
  endpoint: string;
  chave: string;
  limite: number;
  enviar: () => Promise<void>;
  /** Stores `n` rows the way the app does. */
  guardar: (n: number) => Promise<void>;
  /** A row of awkward values, and the record its request must carry. */
  estranha: { registro: Record<string, string>; enviado: Record<string, unknown> };
}

const TEXTO_ESTRANHO = 'diz "oi" \\ fim\nlinha 2 \t çãõ 🚚 </script>';

const ENVIOS: [string, Envio][] = [
  [
    "positions",
    {
      tabela: "localizacao",
      endpoint: "setLocalizacao.php",
      chave: "gps",
      limite: MAXIMO_POR_ENVIO,
      enviar: enviarLocalizacao,
      guardar: async (n) => {
        const linha = { data: "2024-3-5", hora: "9:5:7", entregador: "7", latitude: "1", longitude: "2" };
        for (let i = 0; i < n; i++)
          await _insert("localizacao", JSON.stringify({ ...linha, rota: String(i) }));
      },
      estranha: {
        registro: {
          data: "2024-3-5",
          hora: "9:5:7",
          entregador: "7",
          latitude: "-23.5",
          rota: TEXTO_ESTRANHO,
        },
        enviado: {
          codigo: 1,
          data: "2024-3-5",
          hora: "9:5:7",
          entregador: "7",
          precisao: null,
          latitude: "-23.5",
          longitude: null,
          rota: TEXTO_ESTRANHO,
          status: null,
        },
      },
    },
  ],
  [
    "log entries",
    {
      tabela: "logs",
      endpoint: "setLogs.php",
      chave: "dados",
      limite: MAXIMO_ENVIO_LOGS,
      enviar: enviarLogs,
      guardar: async (n) => {
        for (let i = 0; i < n; i++) await _log("t", "f", "I", `m${i}`);
      },
      estranha: {
        registro: { data: "2024-3-5", hora: "9:5:7", usuario: "7", tipo: "E", mensagem: TEXTO_ESTRANHO },
        enviado: {
          codigo: 1,
          data: "2024-3-5",
          hora: "9:5:7",
          usuario: "7",
          tipo: "E",
          tabela: null,
          funcao: null,
          mensagem: TEXTO_ESTRANHO,
        },
      },
    },
  ],
];

describe.each(ENVIOS)("draining the waiting %s", (_nome, e) => {
  const codigoDe = (r: RequisicaoRegistrada) =>
    (JSON.parse(r.chaves[e.chave]!) as { codigo: number }[])[0]!.codigo;
  const ack = (r: RequisicaoRegistrada) => ({ json: { ret_cod: 1, ret_msg: "ok", ret_id: codigoDe(r) } });
  const guardadas = async () =>
    (await _consulta(`SELECT codigo FROM ${e.tabela} ORDER BY codigo`)).map((l) => Number(l.codigo));
  const enviadas = () => sim.http.requisicoesDe(e.endpoint).map(codigoDe);
  const emVoo = () => [...sim.http.pendentes].filter((p) => p.requisicao.endpoint === e.endpoint);

  it("sends every row once, never more at a time than the bound, deleting each only after its acknowledgement", async () => {
    const total = e.limite * 3 + 7;
    await e.guardar(total);
    sim.http.responder(e.endpoint, { pendente: true });
    const envio = e.enviar();
    let maior = 0;
    for (let volta = 0; volta < total; volta++) {
      // how many go out next depends on the answers so far: the turns let the drain refill its slots
      await drenar();
      const pendentes: Pendente[] = emVoo();
      if (pendentes.length === 0) break;
      maior = Math.max(maior, pendentes.length);
      // what is in flight is still stored
      const emVooCodigos = pendentes.map((p) => codigoDe(p.requisicao));
      const guardadasAgora = await guardadas();
      for (const c of emVooCodigos) expect(guardadasAgora).toContain(c);
      // answered out of order, a few at a time
      for (const p of pendentes.slice(0, 3).reverse()) p.responder(ack(p.requisicao));
    }
    await envio;
    expect(maior).toBe(e.limite);
    expect(enviadas()).toHaveLength(total);
    expect(new Set(enviadas()).size).toBe(total);
    expect(await guardadas()).toEqual([]);
  });

  it("a row goes as stored: quotes, line breaks, accents and emoji intact, a missing value as null", async () => {
    await _insert(e.tabela, JSON.stringify(e.estranha.registro));
    sim.http.responder(e.endpoint, (r) => ack(r));
    await e.enviar();
    const [r] = sim.http.requisicoesDe(e.endpoint);
    expect(JSON.parse(r!.chaves[e.chave]!)).toEqual([e.estranha.enviado]);
    expect(await guardadas()).toEqual([]);
  });

  it("rows stored while the drain runs go with it", async () => {
    await e.guardar(2);
    sim.http.responder(e.endpoint, { pendente: true });
    const envio = e.enviar();
    await sim.http.aguardarPendentes(1);
    await e.guardar(3);
    for (let volta = 0; volta < 10; volta++) {
      for (const p of emVoo()) p.responder(ack(p.requisicao));
      // the turns let the drain read again and send what it found
      await drenar();
    }
    await envio;
    expect(enviadas()).toEqual([1, 2, 3, 4, 5]);
    expect(await guardadas()).toEqual([]);
  });

  it.each([
    ["no answer", { semResposta: true as const }],
    ["an HTTP error", { texto: "<h1>erro</h1>", status: 503 }],
    ["a refusal", { json: { ret_cod: 0, ret_msg: "Erro ao gravar" } }],
    ["an acknowledgement of another row", { json: { ret_cod: 1, ret_msg: "ok", ret_id: 99_999 } }],
  ])("%s stops the drain: no new request, that row and the unsent ones kept", async (_caso, falha) => {
    const total = e.limite * 2;
    await e.guardar(total);
    const antes = await guardadas();
    sim.http.responder(e.endpoint, { pendente: true });
    const envio = e.enviar();
    await sim.http.aguardarPendentes(e.limite);
    const pendentes = emVoo();
    expect(pendentes).toHaveLength(e.limite);
    const falhou = codigoDe(pendentes[1]!.requisicao);
    pendentes[1]!.responder(falha);
    // the turns give a wrong new request the chance to start; there is nothing else to wait for
    await drenar();
    for (const p of pendentes.filter((_, i) => i !== 1)) p.responder(ack(p.requisicao));
    await envio;
    expect(enviadas()).toEqual(antes.slice(0, e.limite));
    const restam = (await guardadas()).filter((c) => antes.includes(c));
    expect(restam).toEqual([falhou, ...antes.slice(e.limite)]);
  });

  it("the acknowledged rows stay when their delete fails, and the drain stops", async () => {
    // more rows than one read brings, so the failed delete comes before the last rows go
    const total = e.limite * 25;
    await e.guardar(total);
    sim.http.responder(e.endpoint, (r) => ack(r));
    // every delete of this table fails; reads still work
    await _executa({
      sql: `CREATE TRIGGER nao_apagar BEFORE DELETE ON ${e.tabela} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    });
    await e.enviar();
    expect(await guardadas()).toHaveLength(total);
    expect(sim.caixas.alertas()).toContain("Falha ao APAGAR dados: disco cheio");
    expect(enviadas().length).toBeLessThan(total);
  });
});
