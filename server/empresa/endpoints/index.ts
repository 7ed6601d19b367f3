import type { Endpoint, Endpoints } from "./comum.js";
import { ENDPOINTS_ENTREGAS } from "./entregas.js";
import { ENDPOINTS_HISTORICO } from "./historico.js";
import { ENDPOINTS_LOCALIZACAO } from "./localizacao.js";
import { ENDPOINTS_LOGS } from "./logs.js";
import { ENDPOINTS_OCORRENCIAS } from "./ocorrencias.js";
import { ENDPOINTS_PARAMETROS } from "./parametros.js";
import { ENDPOINTS_STATUS } from "./status.js";
import { ENDPOINTS_TRANSFERENCIA } from "./transferencia.js";
import { ENDPOINTS_USUARIO } from "./usuario.js";
import { ENDPOINTS_VISITAS } from "./visitas.js";
import { ENDPOINTS_VOLUMES } from "./volumes.js";

export type { Contexto, Endpoint, Endpoints } from "./comum.js";

/** One record of the given groups; a name defined by two of them is a programming error. */
export function juntarEndpoints(...grupos: Endpoints[]): Endpoints {
  const todos: Record<string, Endpoint> = {};
  for (const grupo of grupos) {
    for (const [nome, endpoint] of Object.entries(grupo)) {
      if (Object.hasOwn(todos, nome)) throw new Error(`Endpoint defined twice: ${nome}`);
      todos[nome] = endpoint;
    }
  }
  return todos;
}

/** Every endpoint of the company server, by file name. */
export const ENDPOINTS: Endpoints = juntarEndpoints(
  ENDPOINTS_PARAMETROS,
  ENDPOINTS_USUARIO,
  ENDPOINTS_LOGS,
  ENDPOINTS_ENTREGAS,
  ENDPOINTS_OCORRENCIAS,
  ENDPOINTS_STATUS,
  ENDPOINTS_VOLUMES,
  ENDPOINTS_TRANSFERENCIA,
  ENDPOINTS_LOCALIZACAO,
  ENDPOINTS_VISITAS,
  ENDPOINTS_HISTORICO,
);
