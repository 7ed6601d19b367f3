/**
 * What the device check offers the rest of the app. The check is loaded the first time it is
 * needed (the login screen does not use it, so it stays out of the first download); the offline
 * shell keeps its file like every other.
 */
import { registrarGanchos } from "../../core/common/ganchos";

const carregar = () => import("./checagem");

export function registrarChecagem(): void {
  registrarGanchos({
    abrirChecagem: async () => (await carregar()).abrirChecagem(),
    checarAparelhoAoEntrar: async () => (await carregar()).checarAparelhoAoEntrar(),
  });
}
