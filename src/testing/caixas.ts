/**
 * The box a failure of a background call shows: one that got no answer (status 0) while no
 * connection was known is a line of the "Sem conexão com o servidor" box; any other, its own box.
 */
import { itemSemConexao, TITULO_SEM_CONEXAO } from "../core/store/logs";
import { textoDaLista } from "../platform/fila-caixas";

export function caixaDaFalha(mensagem: string): string {
  return mensagem.includes(". CODIGO: 0 - MENSAGEM: ")
    ? textoDaLista(TITULO_SEM_CONEXAO, [itemSemConexao(mensagem)])
    : mensagem;
}
