/** What the device check offers the rest of the app. */
import { registrarGanchos } from "../../core/common/ganchos";
import { abrirChecagem, checarAparelhoAoEntrar } from "./checagem";

export function registrarChecagem(): void {
  registrarGanchos({ abrirChecagem, checarAparelhoAoEntrar });
}
