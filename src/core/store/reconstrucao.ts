/**
 * The rebuild of a store that vanished under the running app (`saude.ts` decides when): the
 * fourteen tables, in one transaction straight on the platform database, while every other
 * statement waits. The tables still there keep their rows. The parameters placeholder follows as
 * at the first start (`carregarParametros`, run by the app once the statements flow again).
 */
import { plataforma } from "../../platform/index";
import type { Comando } from "../../platform/ports";
import { comandosCriacao } from "./criacao";

/** The statements of the rebuild: the creations in schema order. */
export function comandosReconstrucao(): Comando[] {
  return comandosCriacao();
}

export async function recriarBanco(): Promise<void> {
  await plataforma().banco.executarTransacao(comandosReconstrucao());
}
