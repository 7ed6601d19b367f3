/**
 * One current fix in the browser: the Geolocation API's getCurrentPosition, with high accuracy unless
 * the caller asks for less.
 * Failures come as `ErroPosicao` with the API's codes (1 denied, 2 unavailable, 3 timeout).
 */
import type { ErroPosicao, Posicao, Posicionamento } from "../ports";

const POSICAO_INDISPONIVEL = 2;

export function criarPosicionamentoWeb(): Posicionamento {
  return {
    posicaoAtual(opcoes) {
      return new Promise<Posicao>((resolver, rejeitar) => {
        const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
        if (!geo) {
          const erro: ErroPosicao = {
            codigo: POSICAO_INDISPONIVEL,
            mensagem: "Localização não está disponível neste navegador.",
          };
          rejeitar(erro);
          return;
        }
        const pedido: PositionOptions = {
          enableHighAccuracy: opcoes?.altaPrecisao ?? true,
          maximumAge: opcoes?.idadeMaximaMs ?? 0,
        };
        if (opcoes?.tempoMaximoMs !== undefined) pedido.timeout = opcoes.tempoMaximoMs;
        geo.getCurrentPosition(
          (p) =>
            resolver({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              precisao: p.coords.accuracy,
              momento: p.timestamp,
            }),
          (e) => {
            const erro: ErroPosicao = { codigo: e.code, mensagem: e.message };
            rejeitar(erro);
          },
          pedido,
        );
      });
    },
  };
}
