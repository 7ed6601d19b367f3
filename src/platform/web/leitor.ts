/**
 * The barcode scanner in the browser: the back camera (getUserMedia) in a full-screen view with
 * the prompt, decoded frame by frame by the ZXing reader (WASM, bundled and served by the app
 * itself, through the BarcodeDetector ponyfill) in every format it reads. On a code: a beep, the
 * text on screen for 1500 ms, then the result. "Fechar" closes without a code (`cancelado`). A
 * label still in front of the camera from the last read of a batch is not read again
 * (`criarFiltroLeitura`, one filter for the life of the adapter).
 * The camera stream is stopped as soon as the view closes, whatever the outcome.
 *
 * Errors: no camera API or no camera "unavailable", a refused camera "denied", a reader failure
 * "failed" with the reader's text.
 */
// The ponyfill (the reader's code, most of its weight) is loaded at the first scan.
// The ponyfill carries the reader's glue code of its own zxing-wasm (nested, an older patch than
// the top-level copy); only that copy's WASM matches it (see the SHA-256 test beside this file).
import urlWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import { mensagemDe } from "../erros";
import { criarFiltroLeitura } from "../leitura-unica";
import type { LeitorCodigo, OpcoesLeitor, ResultadoLeitura } from "../ports";
import { ErroPlataforma } from "../ports";

/** The reader's WASM, as served by the app (the service worker keeps it for use with no signal). */
export const URL_WASM_LEITOR = urlWasm;
/** The beep of a successful read. */
export const SOM_LEITURA = "sound/beep.wav";
export const ID_VISTA_LEITOR = "leitor-codigo";
/** ms the scanned text stays on screen. */
export const TEMPO_TEXTO_MS = 1500;
/** ms between two decoding attempts. */
const INTERVALO_MS = 100;

type Ponyfill = typeof import("barcode-detector/ponyfill");
let ponyfill: Promise<Ponyfill> | null = null;

/**
 * The reader's code, loaded once, pointed at the bundled WASM (by default it would fetch it from
 * a CDN). A failed load is tried again at the next scan.
 */
export function carregarLeitor(): Promise<Ponyfill> {
  ponyfill ??= import("barcode-detector/ponyfill").then(
    (m) => {
      const wasm = new URL(urlWasm, document.baseURI).href;
      m.prepareZXingModule({
        overrides: {
          locateFile: (caminho: string, prefixo: string) =>
            caminho.endsWith(".wasm") ? wasm : prefixo + caminho,
        },
      });
      return m;
    },
    (e: unknown) => {
      ponyfill = null;
      throw new ErroPlataforma("failed", mensagemDe(e));
    },
  );
  return ponyfill;
}

function erroDeMidia(e: unknown): ErroPlataforma {
  const nome = e instanceof DOMException || e instanceof Error ? e.name : "";
  const texto = mensagemDe(e);
  if (nome === "NotAllowedError" || nome === "SecurityError") {
    return new ErroPlataforma("denied", texto || "O acesso à câmera foi negado.");
  }
  if (nome === "NotFoundError" || nome === "OverconstrainedError" || nome === "NotReadableError") {
    return new ErroPlataforma("unavailable", texto || "Nenhuma câmera encontrada.");
  }
  return new ErroPlataforma("failed", texto);
}

function montarVista(prompt: string) {
  const vista = document.createElement("div");
  vista.id = ID_VISTA_LEITOR;
  vista.style.cssText =
    "position:fixed;inset:0;z-index:20000;background:#000;color:#fff;display:flex;flex-direction:column";
  const aviso = document.createElement("div");
  aviso.id = "leitor-prompt";
  aviso.textContent = prompt;
  aviso.style.cssText =
    "flex:none;box-sizing:border-box;padding:calc(16px + env(safe-area-inset-top)) 16px 16px;text-align:center;font-size:18px;overflow-wrap:anywhere";
  const video = document.createElement("video");
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = "flex:1;width:100%;min-width:0;min-height:0;object-fit:cover";
  const lido = document.createElement("div");
  lido.id = "leitor-texto";
  lido.hidden = true;
  lido.style.cssText =
    "position:absolute;left:8px;right:8px;top:40%;padding:16px;border-radius:8px;background:rgba(0,0,0,.8);text-align:center;font-size:20px;word-break:break-all";
  const fechar = document.createElement("button");
  fechar.type = "button";
  fechar.id = "leitor-fechar";
  fechar.textContent = "Fechar";
  // the page's button rules give a button the full width: with its margin it ran past the right
  // edge of a narrow phone; here it takes the width left by its margins, above the gesture bar
  fechar.style.cssText =
    "flex:none;box-sizing:border-box;width:auto;min-height:48px;margin:8px 8px calc(8px + env(safe-area-inset-bottom));padding:16px;font-size:18px;border:0;border-radius:8px;color:#fff;background:#888";
  vista.append(aviso, video, lido, fechar);
  return { vista, video, lido, fechar };
}

function bipar(): void {
  const audio = new Audio(new URL(SOM_LEITURA, document.baseURI).href);
  audio.play().catch(() => {
    // a beep the browser refuses to play is no reason to lose the code
  });
}

/** Keeps the view upright where the browser allows it (installed app); ignored elsewhere. */
function travarRetrato(): void {
  // `lock` is missing from TypeScript's DOM types; the call is optional everywhere.
  const orientacao = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientacao.lock?.("portrait").catch(() => undefined);
}

export function criarLeitorWeb(): LeitorCodigo {
  const filtro = criarFiltroLeitura();
  return {
    async ler(opcoes: OpcoesLeitor): Promise<ResultadoLeitura> {
      if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) {
        throw new ErroPlataforma("unavailable", "Este aparelho não oferece a câmera ao aplicativo.");
      }
      const { BarcodeDetector } = await carregarLeitor();
      let fluxo: MediaStream;
      try {
        fluxo = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
      } catch (e) {
        throw erroDeMidia(e);
      }
      const detector = new BarcodeDetector();
      const { vista, video, lido, fechar } = montarVista(opcoes.prompt);
      document.body.append(vista);
      travarRetrato();
      video.srcObject = fluxo;
      filtro.abrir(opcoes.seguinte === true);
      let ativo = true;
      let temporizador: ReturnType<typeof setTimeout> | undefined;
      const pararCamera = () => {
        filtro.fechar(Date.now());
        ativo = false;
        clearTimeout(temporizador);
        for (const trilha of fluxo.getTracks()) trilha.stop();
        video.srcObject = null;
      };
      const encerrar = () => {
        pararCamera();
        vista.remove();
      };
      return new Promise<ResultadoLeitura>((resolver, rejeitar) => {
        fechar.addEventListener("click", () => {
          if (!ativo) return;
          encerrar();
          resolver({ cancelado: true, texto: "", formato: "" });
        });
        const tentar = async () => {
          if (!ativo) return;
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            // the instant of the frame, not of the end of its decoding
            const instante = Date.now();
            let codigos: { rawValue: string; format: string }[];
            try {
              codigos = await detector.detect(video);
            } catch (e) {
              if (!ativo) return;
              encerrar();
              rejeitar(new ErroPlataforma("failed", mensagemDe(e)));
              return;
            }
            if (!ativo) return;
            const texto = filtro.ver(
              codigos.map((c) => c.rawValue),
              instante,
            );
            const codigo = texto === null ? undefined : codigos.find((c) => c.rawValue === texto);
            if (codigo) {
              const resultado = { cancelado: false, texto: codigo.rawValue, formato: codigo.format };
              pararCamera();
              bipar();
              lido.textContent = resultado.texto;
              lido.hidden = false;
              setTimeout(() => {
                vista.remove();
                resolver(resultado);
              }, TEMPO_TEXTO_MS);
              return;
            }
          }
          temporizador = setTimeout(() => void tentar(), INTERVALO_MS);
        };
        video.play().catch(() => {
          // a muted stream may play by itself; the frames are read whenever they come
        });
        void tentar();
      });
    },
  };
}
