/**
 * Fixtures of the queue's unit tests: a run with defaults, a server reply, and the environment
 * (fake platform, real in-memory database, a logged-in courier with location on).
 */
import { vi } from "vitest";
import type { Entrega, Registro } from "../../contract/index";
import { config, globais } from "../core/common/globais";
import { sessao } from "../core/common/sessao";
import { _consulta, consultar } from "../core/store/sqlite";
import type { RotaAberta } from "../features/deliveries/rota-aberta";
import type { Resposta } from "../platform/fake/http";
import type { Simulador } from "../platform/fake/index";
import type { Linha } from "../platform/index";
import { prepararAmbiente } from "./ambiente";
import { usuarioDeTeste } from "./usuario";

export { drenar } from "./ambiente";

/** A run as the server sends it: the given columns over the defaults (a misspelt column does not compile). */
export function novaEntrega(campos: Registro<"entrega"> = {}): Registro<"entrega"> {
  return {
    codigo: "1",
    status: "M",
    status_desc: "Aguardando",
    tipo: "N",
    tipo_desc: "Normal",
    nome_solicitante: "Loja Azul",
    responsavel_coleta: "Ana",
    endereco_coleta: "Rua A, 1",
    origem: "Depósito",
    responsavel_entrega: "Bia",
    endereco_entrega: "Rua B, 2",
    destino: "Casa",
    ordem: "1",
    rota: "0",
    situacao: "null",
    envia_foto: "N",
    coleta: "N",
    lat_coleta: "0.0000000",
    long_coleta: "0.0000000",
    lat_entrega: "0.0000000",
    long_entrega: "0.0000000",
    ...campos,
  };
}

/** The open run of a test: only the columns the test gives (the others read as absent). */
export function rotaDeTeste(campos: Linha): RotaAberta {
  return campos as RotaAberta;
}

/** The reply of "getEntregas.php" with these runs (code 1), each carrying the envelope. */
export function respostaEntregas(...entregas: Linha[]): Resposta {
  return { json: entregas.map((e) => ({ ret_cod: 1, ret_msg: "OK", ...e })) };
}

export async function prepararFila(): Promise<Simulador> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const sim = await prepararAmbiente();
  sessao.parametro = { codigo: 1, cnpj: "123", url: "http://127.0.0.1:9", utilizaqrcode: "N" };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7", supervisor: "N", coletor: "N" });
  globais.permiteGps = true;
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  return sim;
}

/** The runs stored, in table order. */
export function entregasGravadas(): Promise<Entrega[]> {
  return consultar("entrega", { ordem: "rowid" });
}

/** The log entries written by `funcao`. */
export function logsDe(funcao: string): Promise<Linha[]> {
  return _consulta("SELECT tabela, funcao, tipo, mensagem FROM logs WHERE funcao = ? ORDER BY codigo", [
    funcao,
  ]);
}
