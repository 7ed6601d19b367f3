/** What the visits feature offers the rest of the app: its hooks and the `check` screen. */
import { registrarGanchos } from "../../core/common/ganchos";
import { buscarCliente, buscarCronograma } from "./busca";
import { abrirCheckin, abrirCheckout, registrarPaginaCheck } from "./check";

export function registrarVisitas(): void {
  registrarGanchos({ buscarCliente, buscarCronograma, abrirCheckin, abrirCheckout });
  registrarPaginaCheck();
}
