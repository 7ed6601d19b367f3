/**
 * The protected credential on Android: the same salted PBKDF2 record as the browser keeps (the
 * secret itself is never stored), in the Android Keystore through the secure-storage plugin, and
 * never in the plain key-value store.
 */
import { type CredencialProtegida, ErroPlataforma } from "../ports";
import { CHAVE_CREDENCIAL, derivar, ITERACOES, iguais } from "../web/credencial";
import type { PluginArmazenamentoSeguro } from "./tipos";

interface Guardado {
  login: string;
  salt: string;
  hash: string;
  iterations: number;
}

const paraBase64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const deBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function lido(texto: string | null): Guardado | null {
  if (!texto) return null;
  try {
    const g = JSON.parse(texto) as Partial<Guardado>;
    if (
      typeof g.login !== "string" ||
      typeof g.salt !== "string" ||
      typeof g.hash !== "string" ||
      typeof g.iterations !== "number"
    )
      return null;
    return g as Guardado;
  } catch {
    return null;
  }
}

export function criarCredencialNativa(
  seguro: PluginArmazenamentoSeguro,
  iteracoes = ITERACOES,
): CredencialProtegida {
  const ler = async () => {
    try {
      return lido(await seguro.getItem(CHAVE_CREDENCIAL));
    } catch (e) {
      console.log("Credencial protegida ilegível:", e);
      return null;
    }
  };
  return {
    async guardar(login, senha) {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const hash = await derivar(senha, salt, iteracoes);
      const g: Guardado = { login, salt: paraBase64(salt), hash: paraBase64(hash), iterations: iteracoes };
      try {
        await seguro.setItem(CHAVE_CREDENCIAL, JSON.stringify(g));
      } catch (e) {
        throw new ErroPlataforma("failed", `Não foi possível guardar a credencial: ${(e as Error).message}`);
      }
    },
    async conferir(login, senha) {
      const g = await ler();
      if (!g || g.login !== login) return false;
      return iguais(await derivar(senha, deBase64(g.salt), g.iterations), deBase64(g.hash));
    },
    async possui(login) {
      return (await ler())?.login === login;
    },
    async apagar() {
      await seguro.removeItem(CHAVE_CREDENCIAL);
    },
  };
}
