/**
 * The key-value entries the platform's own adapters keep (the app's list, CHAVES_KV, names them
 * too). The texts are the ones phones already hold, so they never change.
 */
import type { ChaveKV } from "./ports";

const chave = (texto: string) => texto as ChaveKV;

export const CHAVES_KV_PLATAFORMA = {
  /** The push stand-in's token of this phone. */
  tokenPush: chave("quindara_push_token"),
  /** The notification channels the app created (a description only). */
  canaisPush: chave("quindara_push_canais"),
  /** The background tracker's configuration (JSON). */
  configuracaoSegundoPlano: chave("quindara_segundo_plano_configuracao"),
  /** The background tracker's held fixes, not yet answered 2xx (JSON array). */
  posicoesSegundoPlano: chave("quindara_segundo_plano_posicoes"),
  /** The number of the background tracker's next fix. */
  proximoIdSegundoPlano: chave("quindara_segundo_plano_id"),
} as const;
