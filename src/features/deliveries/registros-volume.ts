/**
 * The parcel records of a run (`rota_coleta` of a pickup, `rota_entrega` of a labelled delivery):
 * each goes in its own call, without waiting, when the parcels are collected or withdrawn; the
 * records stay on the phone until the run's last step was accepted (the hand-over at the centre,
 * the delivery), since the scans of the later steps read them. A record the server acknowledged
 * (`ret_cod` 1) is marked `recebido` and never sent again; after the last step only the records
 * not yet acknowledged go (their first upload died with the app, or failed), and each record is
 * deleted once it was acknowledged, then or before. The record on the wire holds the table's own
 * columns, without the mark.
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

/** The value of `recebido` once the server acknowledged the record. */
const RECEBIDO = "S";

/** The record as it goes on the wire, and whether the server already acknowledged it. */
interface Registro {
  linha: Linha;
  recebido: boolean;
}

async function registrosDaRota(tabela: TabelaVolumes, rota: string): Promise<Registro[]> {
  const linhas = await _consulta(
    `SELECT codigo, data, hora, rota, volume, entregador, ${TABELAS[tabela].marca}, recebido FROM ${tabela} WHERE CAST(rota AS INTEGER) = CAST(? AS INTEGER) ORDER BY codigo`,
    [rota],
  );
  return linhas.map(({ recebido, ...linha }) => ({ linha, recebido: recebido === RECEBIDO }));
}

/** The records of run `rota`; null (the failure logged and shown) when they cannot be read. */
async function lerRegistros(tabela: TabelaVolumes, rota: string, falha: string): Promise<Registro[] | null> {
  try {
    return await registrosDaRota(tabela, rota);
  } catch (e) {
    await _log(tabela, TABELAS[tabela].funcao, "I", falha + mensagemDe(e), true);
    return null;
  }
}

/** Uploads under way, by table and record number: a second send of the same record joins it. */
const emEnvio = new Map<string, Promise<boolean>>();

/**
 * One record in its own call; true once the server acknowledged it, the acknowledgement then
 * written on the record (a failure or refusal is logged). While the record's upload is under way,
 * this waits for it instead of sending the record again.
 */
function enviarRegistro(tabela: TabelaVolumes, linha: Linha): Promise<boolean> {
  const chave = `${tabela}:${String(linha.codigo)}`;
  const emCurso = emEnvio.get(chave);
  if (emCurso) return emCurso;
  const envio = (async () => {
    const t = TABELAS[tabela];
    // a computed key is a plain text to the compiler; `Tabela` pairs each endpoint with its own key
    const chaves = { [t.chave]: JSON.stringify([linha]) } as ChavesDe<typeof t.endpoint>;
    const r = await chamarServidor({ endpoint: t.endpoint, chaves, segundoPlano: true });
    if (r.tipo === "falha") await _log(tabela, t.funcao, "E", mensagemFalha(t.falhaEnvio, r));
    else if (r.tipo === "ok" && r.retCod !== 1) await _log(tabela, t.funcao, "S", r.retMsg);
    const recebido = r.tipo === "ok" && r.retCod === 1;
    if (recebido) await marcarRecebido(tabela, linha.codigo);
    return recebido;
  })().finally(() => emEnvio.delete(chave));
  emEnvio.set(chave, envio);
  return envio;
}

/** Writes the server's acknowledgement on the record; a failure is logged (the record goes again). */
async function marcarRecebido(tabela: TabelaVolumes, codigo: Linha[string]): Promise<void> {
  try {
    await _consulta(`UPDATE ${tabela} SET recebido = ? WHERE codigo = ?`, [RECEBIDO, codigo ?? null]);
  } catch (e) {
    await _log(tabela, TABELAS[tabela].funcao, "I", "Falha ao marcar o registro recebido: " + mensagemDe(e));
  }
}

/**
 * Sends each record of run `rota` the server has not acknowledged yet, each in its own call,
 * without waiting. Resolves false when the records could not be read (the failure logged and shown).
 */
export async function enviarRegistros(tabela: TabelaVolumes, rota: string): Promise<boolean> {
  const registros = await lerRegistros(tabela, rota, TABELAS[tabela].falhaLeitura);
  if (registros === null) return false;
  for (const { linha, recebido } of registros) {
    if (!recebido) semEsperar(() => enviarRegistro(tabela, linha), TABELAS[tabela].endpoint);
  }
  return true;
}

/**
 * The run's last step was accepted: each record not yet acknowledged goes again; each record is
 * deleted once acknowledged (those acknowledged before at once). Resolves when all have ended.
 */
export async function apagarRegistrosRecebidos(tabela: TabelaVolumes, rota: string): Promise<void> {
  const t = TABELAS[tabela];
  const registros = await lerRegistros(tabela, rota, t.falhaApagar);
  if (registros === null) return;
  await Promise.all(
    registros.map(async ({ linha, recebido }) => {
      if (!recebido && !(await enviarRegistro(tabela, linha))) return;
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
 * went to another courier) still on the phone: those not acknowledged go again, and each is
 * deleted once acknowledged. The records of a run still in the queue stay for its next steps (its scans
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
