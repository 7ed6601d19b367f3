import { COD, campoNumero, campoTexto, type Envelope, recusa, sucesso } from "../../comum/envelope.js";
import { type Contexto, type Endpoints, entrega, momento } from "./comum.js";

function registrarVolume(ctx: Contexto, chave: "rotaentrega" | "rotacoleta"): Envelope {
  const r = ctx.q.registro(chave);
  const codigoApp = campoTexto(r, "codigo");
  const rota = campoNumero(r, "rota");
  if (!entrega(ctx, rota)) return recusa(COD.recusaEntregador, `Corrida #${rota} não encontrada.`);
  const tabela = chave === "rotaentrega" ? "volume_entrega" : "volume_coleta";
  const marca = chave === "rotaentrega" ? "entregue" : "coletado";
  ctx.db
    .prepare(
      `INSERT INTO ${tabela} (empresa, codigo_app, data, hora, rota, volume, entregador, ${marca}, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.empresa.codigo,
      codigoApp,
      campoTexto(r, "data"),
      campoTexto(r, "hora"),
      String(rota),
      campoTexto(r, "volume"),
      campoTexto(r, "entregador"),
      campoTexto(r, marca),
      momento(ctx.agora),
    );
  return sucesso("Volume registrado.", { ret_id: codigoApp });
}

/** Parcel scans: each volume delivered or collected. */
export const ENDPOINTS_VOLUMES: Endpoints = {
  "setRotaEntrega.php": { tratar: (ctx) => registrarVolume(ctx, "rotaentrega") },

  "setRotaColeta.php": { tratar: (ctx) => registrarVolume(ctx, "rotacoleta") },
};
