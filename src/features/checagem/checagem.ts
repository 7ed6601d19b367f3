/**
 * When the device check runs. Going on-line opens its sheet at once (the lines fill in as they are
 * known) and the change goes on beside it; an on-line courier's login runs it once per shift and
 * says nothing when all is well, or puts up a notice that opens the sheet. The sheet opens only at
 * the courier's own tap or at login, never later over a menu or a dialog the courier is using.
 */
import { semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { entregadorAtual } from "../../core/common/sessao";
import { plataforma } from "../../platform/index";
import { abrirFolhaChecagem, desenharChecagem } from "./checagem-pagina";
import { checarAparelho, type LinhaChecagem, linhasVerificando, temProblema } from "./linhas";

export const TITULO_AVISO_CHECAGEM = "Checagem do aparelho";
export const TEXTO_AVISO_CHECAGEM = "Algo no aparelho precisa de atenção. Toque para ver.";

/** The shift: the courier's code and today's local date, e.g. "7|2026-12-23". */
export function turnoAtual(agora = new Date()): string {
  const dia = [agora.getFullYear(), agora.getMonth() + 1, agora.getDate()]
    .map((n) => String(n).padStart(2, "0"))
    .join("-");
  return `${entregadorAtual()}|${dia}`;
}

function marcarTurno(): void {
  const turno = turnoAtual();
  semEsperar(() => plataforma().chaveValor.gravar(CHAVES_KV.checagemTurno(), turno), "marcar o turno");
}

/** Draws `linhas` and opens the sheet. */
function mostrar(linhas: readonly LinhaChecagem[]): void {
  desenharChecagem(linhas);
  abrirFolhaChecagem();
}

/**
 * Opens the sheet now, every line "Verificando...", and redraws it as each line is known.
 * Resolves with every line; never rejects.
 */
export async function abrirChecagem(): Promise<LinhaChecagem[]> {
  const atuais = linhasVerificando();
  mostrar(atuais);
  marcarTurno();
  return checarAparelho((l) => {
    const i = atuais.findIndex((x) => x.id === l.id);
    if (i >= 0) atuais[i] = l;
    desenharChecagem(atuais);
  });
}

/**
 * The check at the login of an on-line courier, once per shift: nothing on screen while every
 * line is fine (or only informs); a notice otherwise, whose tap opens the sheet with the lines.
 * Resolves with the lines, or null when this shift was already checked.
 */
export async function checarAparelhoAoEntrar(): Promise<LinhaChecagem[] | null> {
  const p = plataforma();
  if (p.chaveValor.obter(CHAVES_KV.checagemTurno()) === turnoAtual()) return null;
  const linhas = await checarAparelho();
  marcarTurno();
  if (temProblema(linhas)) {
    p.ui.notificacao({
      titulo: TITULO_AVISO_CHECAGEM,
      texto: TEXTO_AVISO_CHECAGEM,
      icone: "alert",
      tempoMs: 5000,
      botaoFechar: true,
      aoTocar: () => mostrar(linhas),
    });
  }
  return linhas;
}
