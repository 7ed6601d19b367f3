/** Messages between the web database adapter (page) and its worker. */
import type { Pedido, Resposta } from "../sqlite-lote";

export type PedidoWorker =
  | { id: number; tipo: "abrir"; nome: string }
  | { id: number; tipo: "lote"; pedidos: Pedido[] }
  | { id: number; tipo: "apagar"; nome: string };

export type RespostaWorker =
  | { id: number; ok: true; respostas?: Resposta[] }
  /** `emUso`: the storage is held by another instance of the app. */
  | { id: number; ok: false; erro: string; emUso?: boolean };
