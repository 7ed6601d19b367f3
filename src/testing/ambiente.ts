/**
 * The start of every unit test of a domain module: fresh settings and state, the hooks wired as
 * the app wires them, the device simulator as the platform, and the real schema in an in-memory
 * "quindara.db" (the key-value store bound to it).
 *
 *   const sim = await prepararAmbiente();
 */
import { registrarFuncionalidades } from "../app/registro";
import { reiniciarGanchos } from "../core/common/ganchos";
import { reiniciarGlobais } from "../core/common/globais";
import { esquecerConexao } from "../core/company/servidor";
import { carregarChaveValor } from "../core/store/chave-valor";
import { criarTabelas } from "../core/store/tabelas";
import type { Simulador } from "../platform/fake/index";
import { definirPlataforma } from "../platform/index";
import { plataformaDeTeste } from "./plataforma";

export async function prepararAmbiente(opcoes: { documento?: string } = {}): Promise<Simulador> {
  reiniciarGlobais();
  reiniciarGanchos();
  esquecerConexao();
  registrarFuncionalidades();
  const { plataforma, sim } = plataformaDeTeste(opcoes);
  definirPlataforma(plataforma);
  await plataforma.banco.abrir("quindara.db");
  await criarTabelas();
  await carregarChaveValor();
  return sim;
}

/**
 * Lets queued promise continuations, database batches and simulated answers run to their end
 * (each turn yields to the event loop once; works under fake timers, which leave setImmediate real).
 */
export async function drenar(voltas = 30): Promise<void> {
  for (let i = 0; i < voltas; i++) await new Promise<void>((r) => setImmediate(r));
}
