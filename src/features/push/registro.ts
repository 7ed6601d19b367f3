import { semEsperar } from "../../core/common/assincrono";
import { registrarGanchos } from "../../core/common/ganchos";
import { enviarToken, geraToken } from "./token";

/** Fills the token hooks that login and availability call. */
export function registrarPush(): void {
  registrarGanchos({
    geraToken,
    enviarToken: (token) => semEsperar(() => enviarToken(token), "enviarToken"),
  });
}
