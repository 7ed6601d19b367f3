/**
 * The parcel records of a run (`rota_coleta` of a pickup, `rota_entrega` of a labelled delivery):
 * each goes in its own call, without waiting, when the parcels are collected or withdrawn; the
 * records stay on the phone until the run's last step was accepted (the hand-over at the centre,
 * the delivery). Then each goes again (the company server stores a record it already has once) and
 * is deleted once the server acknowledged it: a record whose first upload died with the app, or
 * failed, is not lost.
 */

import type { ChaveDe } from "../../../contract/index";
import { semEsperar } from "../../core/common/assincrono";
import { type ChavesDe, chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _consulta } from "../../core/store/sqlite";
import { type Linha, mensagemDe } from "../../platform/index";

type EndpointVolumes = "setRotaColeta.php" | "setRotaEntrega.php";

interface Tabela<E extends EndpointVolumes> {
  endpoint: E;
  /** The query key that carries the record. */
  chave: Exclude<ChaveDe<E>, "cnpj">;
  /** The column that marks the parcel as collected or delivered. */
  marca: string;
  /** The function named in the log entries. */
  funcao: string;
  falhaEnvio: string;
  falhaLeitura: string;
  falhaApagar: string;
}

const TABELAS: { rota_coleta: Tabela<"setRotaColeta.php">; rota_entrega: Tabela<"setRotaEntrega.php"> } = {
  rota_coleta: {
    endpoint: "setRotaColeta.php",
    chave: "rotacoleta",
    marca: "coletado",
    funcao: "alterarStatusColeta",
    falhaEnvio: "Falha ao ENVIAR rota coleta",
    falhaLeitura: "Falha ao carregar rota coleta: ",
    falhaApagar: "Falha ao apagar rota coleta: ",
  },
  rota_entrega: {
    endpoint: "setRotaEntrega.php",
    chave: "rotaentrega",
    marca: "entregue",
    funcao: "alterarStatusEntrega",
    falhaEnvio: "Falha ao ENVIAR Volume",
    falhaLeitura: "Falha ao ENVIAR Volumes: ",
    falhaApagar: "Falha ao apagar Volumes: ",
  },
};

export type TabelaVolumes = keyof typeof TABELAS;

function registrosDaRota(tabela: TabelaVolumes, rota: string): Promise<Linha[]> {
  return _consulta(
    `SELECT codigo, data, hora, rota, volume, entregador, ${TABELAS[tabela].marca} FROM ${tabela} WHERE CAST(rota AS INTEGER) = CAST(? AS INTEGER) ORDER BY codigo`,
    [rota],
  );
}

/** The records of run `rota`; null (the failure logged and shown) when they cannot be read. */
async function lerRegistros(tabela: TabelaVolumes, rota: string, falha: string): Promise<Linha[] | null> {
  try {
    return await registrosDaRota(tabela, rota);
  } catch (e) {
    await _log(tabela, TABELAS[tabela].funcao, "I", falha + mensagemDe(e), true);
    return null;
  }
}

/** One record in its own call; true once the server acknowledged it (a failure or refusal is logged). */
async function enviarRegistro(tabela: TabelaVolumes, linha: Linha): Promise<boolean> {
  const t = TABELAS[tabela];
  // a computed key is a plain text to the compiler; `Tabela` pairs each endpoint with its own key
  const chaves = { [t.chave]: JSON.stringify([linha]) } as ChavesDe<typeof t.endpoint>;
  const r = await chamarServidor({ endpoint: t.endpoint, chaves, segundoPlano: true });
  if (r.tipo === "falha") await _log(tabela, t.funcao, "E", mensagemFalha(t.falhaEnvio, r));
  else if (r.tipo === "ok" && r.retCod !== 1) await _log(tabela, t.funcao, "S", r.retMsg);
  return r.tipo === "ok" && r.retCod === 1;
}

/**
 * Sends each record of run `rota` in its own call, without waiting. Resolves false when the records
 * could not be read (the failure logged and shown).
 */
export async function enviarRegistros(tabela: TabelaVolumes, rota: string): Promise<boolean> {
  const linhas = await lerRegistros(tabela, rota, TABELAS[tabela].falhaLeitura);
  if (linhas === null) return false;
  for (const linha of linhas) semEsperar(() => enviarRegistro(tabela, linha), TABELAS[tabela].endpoint);
  return true;
}

/** The run's last step was accepted: each record goes again and is deleted once acknowledged. */
export async function apagarRegistrosRecebidos(tabela: TabelaVolumes, rota: string): Promise<void> {
  const t = TABELAS[tabela];
  const linhas = await lerRegistros(tabela, rota, t.falhaApagar);
  if (linhas === null) return;
  await Promise.all(
    linhas.map(async (linha) => {
      if (!(await enviarRegistro(tabela, linha))) return;
      try {
        await _consulta(`DELETE FROM ${tabela} WHERE codigo = ?`, [linha.codigo ?? null]);
      } catch (e) {
        await _log(tabela, t.funcao, "I", t.falhaApagar + mensagemDe(e), true);
      }
    }),
  );
}

/**
 * The records of runs no longer in the courier's queue (their last step was accepted, or the run
 * went to another courier) whose final upload did not get through: each goes again and is deleted
 * once acknowledged. The records of a run still in the queue stay for its next steps (its scans
 * read them). Resolves when every upload has ended.
 */
export async function enviarRegistrosPendentes(): Promise<void> {
  for (const tabela of Object.keys(TABELAS) as TabelaVolumes[]) {
    let rotas: Linha[];
    try {
      rotas = await _consulta(
        `SELECT DISTINCT rota FROM ${tabela} WHERE CAST(rota AS INTEGER) NOT IN (SELECT CAST(codigo AS INTEGER) FROM entrega WHERE codigo IS NOT NULL) ORDER BY rota`,
      );
    } catch (e) {
      await _log(tabela, TABELAS[tabela].funcao, "I", TABELAS[tabela].falhaApagar + mensagemDe(e));
      continue;
    }
    await Promise.all(rotas.map((r) => apagarRegistrosRecebidos(tabela, String(r.rota ?? ""))));
  }
}
