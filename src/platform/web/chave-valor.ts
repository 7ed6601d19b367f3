/** The key-value store in the browser: `localStorage`, texts only. */
import { type ArmazenamentoChaveValor, ErroPlataforma } from "../ports";

export function criarChaveValorWeb(armazenamento: Storage = window.localStorage): ArmazenamentoChaveValor {
  return {
    obter: (chave) => armazenamento.getItem(chave),
    gravar(chave, valor) {
      try {
        // `setItem` throws when the quota is full or storage is blocked; callers get that as a
        // "failed" `ErroPlataforma`. Reads and removals are not wrapped, so their exceptions pass
        // through unchanged.
        armazenamento.setItem(chave, String(valor));
      } catch (e) {
        throw new ErroPlataforma("failed", `Não foi possível gravar ${chave}: ${(e as Error).message}`);
      }
    },
    remover: (chave) => armazenamento.removeItem(chave),
  };
}
