/**
 * Photos and label scans on Android. The camera: the Camera plugin's own capture screen, the JPEG
 * as Base64. The scanner: ML Kit's Google code scanner (its own full-screen view, one code per
 * opening), installed by Google Play services on first use.
 */
import { CameraResultType, CameraSource } from "@capacitor/camera";
import { criarFiltroLeitura } from "../leitura-unica";
import { type Camera, ErroPlataforma, type LeitorCodigo } from "../ports";
import type { PluginCamera, PluginLeitor } from "./tipos";

const textoDe = (e: unknown) =>
  e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);

/** The plugin's failure as the port's coded error. */
export function erroCamera(e: unknown): ErroPlataforma {
  const texto = textoDe(e);
  if (/cancel/i.test(texto)) return new ErroPlataforma("cancelled", "Foto cancelada.");
  if (/permission|denied/i.test(texto)) return new ErroPlataforma("denied", `Câmera não permitida: ${texto}`);
  if (/no camera|not available|unavailable/i.test(texto))
    return new ErroPlataforma("unavailable", `Câmera indisponível: ${texto}`);
  return new ErroPlataforma("failed", `Falha na câmera: ${texto}`);
}

export function criarCameraNativa(plugin: PluginCamera): Camera {
  return {
    async tirarFoto(opcoes) {
      let foto: Awaited<ReturnType<PluginCamera["getPhoto"]>>;
      try {
        foto = await plugin.getPhoto({
          quality: Math.min(100, Math.max(0, Math.round(opcoes.qualidade))),
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          saveToGallery: false,
          correctOrientation: true,
        });
      } catch (e) {
        throw erroCamera(e);
      }
      if (!foto.base64String) throw new ErroPlataforma("failed", "A câmera não devolveu a foto.");
      return foto.base64String;
    },
  };
}

/**
 * The scanner: each opening of Google's scanner view gives one code. For the next label of a batch
 * (`seguinte`) the label just read, still in front of the camera, is not read again: the view opens
 * once more until another code comes or the wait of `leitura-unica.ts` has passed.
 */
export function criarLeitorNativo(plugin: PluginLeitor, agora: () => number = Date.now): LeitorCodigo {
  const filtro = criarFiltroLeitura();
  const cancelado = { cancelado: true, texto: "", formato: "" };
  return {
    async ler(opcoes) {
      let disponivel = true;
      try {
        disponivel = (await plugin.isGoogleBarcodeScannerModuleAvailable()).available;
      } catch {
        // Older Play services do not tell: the scan itself will say.
      }
      if (!disponivel) {
        await plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new ErroPlataforma(
          "unavailable",
          "O leitor de códigos está sendo instalado pelo Google Play. Tente de novo em instantes.",
        );
      }
      filtro.abrir(opcoes.seguinte === true);
      try {
        for (;;) {
          let r: Awaited<ReturnType<PluginLeitor["scan"]>>;
          try {
            r = await plugin.scan();
          } catch (e) {
            const texto = textoDe(e);
            if (/cancel/i.test(texto)) return cancelado;
            throw new ErroPlataforma(
              /permission|denied/i.test(texto) ? "denied" : "failed",
              `Falha no leitor: ${texto}`,
            );
          }
          const codigo = r.barcodes[0];
          if (!codigo?.rawValue) return cancelado;
          if (filtro.ver([codigo.rawValue], agora()) !== null)
            return { cancelado: false, texto: codigo.rawValue, formato: String(codigo.format) };
        }
      } finally {
        filtro.fechar(agora());
      }
    },
  };
}
