/**
 * The device simulator as the app's unit tests use it: the page starts as the real index
 * document, and dialogs without a title take the app's title.
 */
import documentoIndex from "../app/index.html?raw";
import { config } from "../core/common/globais";
import { criarPlataformaFalsa, type OpcoesSimulador } from "../platform/fake/index";

export function plataformaDeTeste(opcoes: OpcoesSimulador = {}): ReturnType<typeof criarPlataformaFalsa> {
  return criarPlataformaFalsa({ documento: documentoIndex, tituloApp: () => config.tituloApp, ...opcoes });
}
