/** What the availability feature offers the rest of the app. */
import { registrarGanchos } from "../../core/common/ganchos";
import { setInfoMenu, setOnOff } from "./menu";
import { contarPendentes } from "./pendentes";

export function registrarDisponibilidade(): void {
  registrarGanchos({ setOnOff, setInfoMenu, contarPendentes });
}
