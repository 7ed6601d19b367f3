/**
 * What the app does when its store vanished under it (the browser evicted the site's data): the
 * store rebuilds the schema (`core/store/saude.ts`, `reconstrucao.ts`), then the courier is logged
 * out of the gone store, the login screen shows with the parameters row read again, one log entry
 * is written and one message says what happened and what to do.
 */
import { CHAVES_KV } from "../core/common/chaves-kv";
import { config } from "../core/common/globais";
import { sessao } from "../core/common/sessao";
import { carregarParametros } from "../core/company/servidor";
import { carregarChaveValor } from "../core/store/chave-valor";
import { _log } from "../core/store/logs";
import { recriarBanco } from "../core/store/reconstrucao";
import { definirReconstrucao, mensagemBancoApagado } from "../core/store/saude";
import { mensagemDe, plataforma } from "../platform/index";
import { pausaGeoLocation } from "../services/location/segundo-plano";

/** The log entry's message: what the first failing statement found. */
export function mensagemLogBancoApagado(erro: string): string {
  return `Base de Dados apagada fora do aplicativo: tabelas recriadas (${erro})`;
}

/**
 * After the rebuild: the gone courier's session ends and the login screen shows, with one message.
 * `recriado` false (the store could not be made anew): the message asks to open the app again,
 * and nothing is written.
 */
export async function aposBancoApagado(erro: string, recriado = true): Promise<void> {
  const p = plataforma();
  // The key-value entries lived in the store that is gone (the login flag with them): the cache
  // forgets them, changes the old session still had on their way included, and binds anew.
  p.chaveValor.esquecer();
  if (recriado) {
    await carregarChaveValor();
    // a table lost alone leaves the flag behind: no automatic login into the session that ended
    await p.chaveValor
      .remover(CHAVES_KV.logado())
      .catch((e: unknown) => p.console.error("Falha ao apagar o login guardado: " + mensagemDe(e)));
  }
  sessao.dadosUsuario = null;
  void pausaGeoLocation().catch((e: unknown) => p.console.error(mensagemDe(e)));
  p.credencial
    .apagar()
    .catch((e: unknown) => p.console.error("Falha ao apagar a credencial: " + mensagemDe(e)));
  p.ui.fecharPainel();
  p.ui.abrirTelaLogin();
  p.ui.alerta(mensagemBancoApagado(recriado), config.tituloApp);
  if (!recriado) return;
  await _log("", "recriarBanco", "I", mensagemLogBancoApagado(erro));
  await carregarParametros();
}

/**
 * From now on a statement that finds its table missing rebuilds the store `nome` (a connection
 * opened anew, then the tables); returns the undo.
 */
export function ligarReconstrucao(nome: string): () => void {
  return definirReconstrucao(async () => {
    await plataforma().banco.reabrir(nome);
    await recriarBanco();
  }, aposBancoApagado);
}
