/** The open run: the one the detail screen shows, kept while its status changes go out. */
import type { Entrega } from "../../../contract/index";
import { aoReiniciarGlobais } from "../../core/common/globais";

/** A run as the detail screen opened it, with its first photo (or the no-image placeholder). */
export type RotaAberta = Entrega & { foto: string };

/** The open run; null when none is (the list, a fetch that starts again, a status sent). */
export const rotaAberta: { dadosRota: RotaAberta | null } = { dadosRota: null };

aoReiniciarGlobais(() => fecharRotaAberta());

export function fecharRotaAberta(): void {
  rotaAberta.dadosRota = null;
}
