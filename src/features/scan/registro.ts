/** What the scan feature offers the rest of the app: the label scan of a status change and route ordering. */
import { registrarGanchos } from "../../core/common/ganchos";
import { abreQRcode, zendralQR } from "./scan";

export function registrarScan(): void {
  registrarGanchos({ lerEtiquetaParaStatus: zendralQR, abreQRcode });
}
