/**
 * The rebuild of a store that vanished under the running app (`saude.ts` decides when): the
 * fourteen tables, in one transaction straight on the platform database, while every other
 * statement waits. The tables still there keep their rows. The parameters placeholder follows as
 * at the first start (`carregarParametros`, run by the app once the statements flow again).
 */
import { type NomeTabela, TABELAS } from "../../../contract/index";
import { plataforma } from "../../platform/index";
import type { Comando } from "../../platform/ports";
import { sqlCriacao } from "./tabelas";

/** The statements of the rebuild: the creations in schema order. */
export function comandosReconstrucao(): Comando[] {
  return (Object.keys(TABELAS) as NomeTabela[]).map((t) => ({ sql: sqlCriacao(t) }));
}

export async function recriarBanco(): Promise<void> {
  await plataforma().banco.executarTransacao(comandosReconstrucao());
}
