/**
 * The camera in the browser: the device camera's video (getUserMedia) in a small full-screen view
 * with a shutter and a cancel button; the shutter draws the frame on a canvas and gives it as JPEG
 * Base64 (no data-address prefix) at the asked quality. Cancel rejects with "cancelled".
 */

import type { Camera, OpcoesCamera } from "../ports";
import { ErroPlataforma } from "../ports";

export const ID_VISTA_CAMERA = "camera-captura";

function erroDeMidia(e: unknown): ErroPlataforma {
  const nome = e instanceof DOMException || e instanceof Error ? e.name : "";
  const texto = e instanceof Error ? e.message : String(e);
  if (nome === "NotAllowedError" || nome === "SecurityError") return new ErroPlataforma("denied", texto);
  if (nome === "NotFoundError" || nome === "OverconstrainedError") {
    return new ErroPlataforma("unavailable", texto || "Nenhuma câmera encontrada.");
  }
  return new ErroPlataforma("failed", texto);
}

function botao(texto: string, id: string, fundo: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.textContent = texto;
  b.style.cssText = `flex:1;margin:8px;padding:16px;font-size:18px;border:0;border-radius:8px;color:#fff;background:${fundo}`;
  return b;
}

/** The capture view: the video, a shutter and a cancel button. */
function montarVista(): {
  vista: HTMLDivElement;
  video: HTMLVideoElement;
  tirar: HTMLButtonElement;
  cancelar: HTMLButtonElement;
} {
  const vista = document.createElement("div");
  vista.id = ID_VISTA_CAMERA;
  vista.style.cssText =
    "position:fixed;inset:0;z-index:20000;background:#000;display:flex;flex-direction:column;justify-content:space-between";
  const video = document.createElement("video");
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = "flex:1;width:100%;min-height:0;object-fit:contain";
  const barra = document.createElement("div");
  barra.style.cssText = "display:flex";
  const cancelar = botao("Cancelar", "camera-cancelar", "#888");
  const tirar = botao("Tirar Foto", "camera-tirar", "#2196f3");
  barra.append(cancelar, tirar);
  vista.append(video, barra);
  return { vista, video, tirar, cancelar };
}

/** The current video frame as JPEG Base64 at `qualidade` (0 to 100). */
function capturarQuadro(video: HTMLVideoElement, qualidade: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const contexto = canvas.getContext("2d");
  if (!contexto || canvas.width === 0 || canvas.height === 0) {
    throw new ErroPlataforma("failed", "A câmera não entregou imagem.");
  }
  contexto.drawImage(video, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL("image/jpeg", Math.min(1, Math.max(0, qualidade / 100)));
  return dataUrl.slice(dataUrl.indexOf(",") + 1);
}

export function criarCameraWeb(): Camera {
  return {
    async tirarFoto(opcoes: OpcoesCamera) {
      if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) {
        throw new ErroPlataforma("unavailable", "A câmera não está disponível neste navegador.");
      }
      let fluxo: MediaStream;
      try {
        fluxo = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
      } catch (e) {
        throw erroDeMidia(e);
      }
      const { vista, video, tirar, cancelar } = montarVista();
      // the shutter waits for the first frame
      tirar.disabled = true;
      video.addEventListener("loadeddata", () => {
        tirar.disabled = false;
      });
      document.body.append(vista);
      video.srcObject = fluxo;
      const encerrar = () => {
        for (const trilha of fluxo.getTracks()) trilha.stop();
        video.srcObject = null;
        vista.remove();
      };
      return new Promise<string>((resolver, rejeitar) => {
        cancelar.addEventListener("click", () => {
          encerrar();
          rejeitar(new ErroPlataforma("cancelled", "Camera cancelled."));
        });
        tirar.addEventListener("click", () => {
          try {
            const base64 = capturarQuadro(video, opcoes.qualidade);
            encerrar();
            resolver(base64);
          } catch (e) {
            encerrar();
            rejeitar(e instanceof ErroPlataforma ? e : erroDeMidia(e));
          }
        });
        video.play().catch(() => {
          // autoplay of a muted stream is allowed; a refusal leaves the shutter to report no frame
        });
      });
    },
  };
}
