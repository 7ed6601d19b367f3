/*
 * Stores parcel scans of pickups and deliveries through one function and acknowledges a repeated
 * scan just like a new one.
 */
import { COD, campoNumero, campoTexto, type Envelope, recusa, sucesso } from "../../comum/envelope.js";
import { registrarRepeticao } from "../repositorio/repeticoes.js";
import { inserirVolume } from "../repositorio/volumes.js";
import { type Contexto, type Endpoints, entrega, momento } from "./comum.js";

/**
 * The run must exist in this company before anything is stored; an unknown one is refused.
 */
function registrarVolume<K extends "rotaentrega" | "rotacoleta">(ctx: Contexto<K>, chave: K): Envelope {
  const r = ctx.q.registro(chave);
  const codigoApp = campoTexto(r, "codigo");
  const rota = campoNumero(r, "rota");
  if (!entrega(ctx, rota)) return recusa(COD.recusaEntregador, `Corrida #${rota} não encontrada.`);
  // This one word is the field read from the record, the kind of scan passed to `inserirVolume`
  // and the start of the repetition key.
  const marca = chave === "rotaentrega" ? "entregue" : "coletado";
  const recebidoEm = momento(ctx.agora, ctx.fuso);
  const novo = inserirVolume(ctx.db, ctx.empresa.codigo, marca, {
    codigoApp,
    data: campoTexto(r, "data"),
    hora: campoTexto(r, "hora"),
    rota: String(rota),
    volume: campoTexto(r, "volume"),
    entregador: campoTexto(r, "entregador"),
    marca: campoTexto(r, marca),
    recebidoEm,
  });
  if (!novo) {
    // The key joins mark, run and app code: scan 12 delivered on run 57 gives "entregue:57:12".
    registrarRepeticao(ctx.db, ctx.empresa.codigo, "volume", `${marca}:${rota}:${codigoApp}`, recebidoEm);
  }
  // The app gets its own code back in `ret_id`, for a repeat too.
  return sucesso("Volume registrado.", { ret_id: codigoApp });
}

/** Parcel scans: each volume delivered or collected. */
export const ENDPOINTS_VOLUMES: Endpoints = {
  "setRotaEntrega.php": { tratar: (ctx) => registrarVolume(ctx, "rotaentrega") },

  "setRotaColeta.php": { tratar: (ctx) => registrarVolume(ctx, "rotacoleta") },
};
