/** What the login feature offers the rest of the app. */
import { registrarGanchos } from "../../core/common/ganchos";
import { carregaCronograma, carregaSituacoes, logoutSistema, sair, validaLogin } from "./login";

export function registrarLogin(): void {
  registrarGanchos({ validaLogin, logoutSistema, carregaSituacoes, sair, carregaCronograma });
}
