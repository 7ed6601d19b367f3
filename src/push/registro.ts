import { semEsperar } from "../common/assincrono";
import { registrarGanchos } from "../common/ganchos";
import { enviarToken, geraToken } from "./token";

/** Fills the token hooks that login and availability call. */
export function registrarPush(): void {
  registrarGanchos({
    geraToken,
    enviarToken: (token) => semEsperar(() => enviarToken(token), "enviarToken"),
  });
}
