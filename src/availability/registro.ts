/** What the availability feature offers the rest of the app. */
import { registrarGanchos } from "../common/ganchos";
import { setInfoMenu, setOnOff } from "./menu";

export function registrarDisponibilidade(): void {
  registrarGanchos({ setOnOff, setInfoMenu });
}
