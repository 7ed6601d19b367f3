import type { EstadoEmpresa } from "../estado.js";
import { type Corpo, corpoObjeto, ErroControle, type RegistrarRotas, usuarioCompleto } from "./comum.js";

/** Pushes a message to a courier's token; says whether the push service took it. */
export async function enviarPush(estado: EstadoEmpresa, corpo: Corpo) {
  const entregador = Number(corpo.entregador);
  if (!Number.isInteger(entregador) || entregador <= 0) throw new ErroControle(400, "Informe o entregador.");
  usuarioCompleto(estado.db, entregador);
  const enviado = await estado.push(entregador, String(corpo.title ?? ""), String(corpo.body ?? ""));
  return { enviado };
}

export const registrarPush: RegistrarRotas = (app, estado) => {
  app.post("/push", async (req) => enviarPush(estado, corpoObjeto(req.body)));
};
