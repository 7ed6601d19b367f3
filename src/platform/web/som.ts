/**
 * Sounds through one <audio> element: the file is loaded once, and each play seeks to the start
 * second first. A browser that refuses to play (autoplay before any tap) rejects with "denied".
 */
import { ErroPlataforma, indisponivel, type Som } from "../index";

export function criarSomWeb(): Som {
  let audio: HTMLAudioElement | null = null;
  let arquivoAtual = "";
  return {
    async tocar(arquivo, inicioS) {
      if (typeof document === "undefined") throw indisponivel("O som");
      if (!audio) {
        audio = document.createElement("audio");
        audio.preload = "auto";
      }
      if (arquivoAtual !== arquivo) {
        arquivoAtual = arquivo;
        audio.src = arquivo;
      }
      audio.pause();
      audio.currentTime = inicioS;
      try {
        await audio.play();
      } catch (e) {
        const nome = e instanceof Error ? e.name : "";
        const mensagem = e instanceof Error ? e.message : String(e);
        throw new ErroPlataforma(nome === "NotAllowedError" ? "denied" : "failed", mensagem);
      }
    },
  };
}
