/**
 * Fixtures of the scan tests: a logged-in courier of a company that uses labels, runs stored in
 * `entrega`, parcel records, and the scanner's next answers.
 */
import { vi } from "vitest";
import { config } from "../core/common/globais";
import { sessao } from "../core/common/sessao";
import { _consulta, _insert } from "../core/store/sqlite";
import type { Simulador } from "../platform/fake/index";
import type { Linha } from "../platform/index";
import { drenar, prepararAmbiente } from "./ambiente";
import { usuarioDeTeste } from "./usuario";

export { drenar };

export async function prepararScan(): Promise<Simulador> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
  const sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9", utilizaqrcode: "S" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  sim.rede.tipo = "wifi";
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
  sim.http.responder("setLocalizacao.php", { json: { ret_cod: 1, ret_msg: "", ret_id: 1 } });
  return sim;
}

export async function gravarEntrega(campos: Linha): Promise<void> {
  await _insert("entrega", JSON.stringify([{ status: "M", volume: "3", ...campos }]));
}

export async function gravarRegistro(
  tabela: "rota_coleta" | "rota_entrega",
  rota: string,
  volume: string,
  extra: Linha = {},
): Promise<void> {
  await _insert(
    tabela,
    JSON.stringify([{ data: "2024-03-04", hora: "08:15:30", rota, volume, entregador: "7", ...extra }]),
  );
}

/** The volumes recorded, as "rota-volume[:mark]". */
export async function volumes(tabela: "rota_coleta" | "rota_entrega"): Promise<string[]> {
  const coluna = tabela === "rota_coleta" ? "coletado" : "entregue";
  const linhas = await _consulta(`SELECT rota, volume, ${coluna} AS marca FROM ${tabela} ORDER BY codigo`);
  return linhas.map((l) => `${l.rota}-${l.volume}${l.marca === "S" ? ":S" : ""}`);
}

/** Lets the scan read its label and take its step (the 500 ms included). */
export async function passo(ms = 500): Promise<void> {
  await drenar();
  await vi.advanceTimersByTimeAsync(ms);
  await drenar();
}
