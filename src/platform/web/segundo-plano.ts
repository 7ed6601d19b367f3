/**
 * Background location in the browser. A web page cannot take fixes while closed or hidden: the
 * service is "unavailable" and reports itself inactive.
 */
import { indisponivel } from "../index";
import type { RastreamentoSegundoPlano } from "../ports";

export function criarSegundoPlanoWeb(): RastreamentoSegundoPlano {
  const falha = () => Promise.reject(indisponivel("Rastreamento em segundo plano"));
  return {
    configurar: falha,
    iniciar: falha,
    parar: falha,
    ativo: () => Promise.resolve(false),
    aoPosicao: () => ({ remover() {} }),
    aoErro: () => ({ remover() {} }),
  };
}
