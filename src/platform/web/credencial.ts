/**
 * The protected credential in the browser. The secret itself is never stored: only the login, a
 * random 16-byte salt, the iteration count and the PBKDF2-SHA-256 hash (310 000 iterations), in
 * `localStorage`. A check derives the hash again and compares it in constant time.
 */
import { type CredencialProtegida, ErroPlataforma } from "../ports";

export const CHAVE_CREDENCIAL = "quindara_credencial";
export const ITERACOES = 310_000;

interface Guardado {
  login: string;
  salt: string;
  hash: string;
  iterations: number;
}

/**
 * Spreading turns each byte into a call argument, which suits the 16-byte salt and 32-byte hash; a
 * very large array would exceed the engine's argument limit.
 */
const paraBase64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const deBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function subtle(): SubtleCrypto {
  // Browsers expose `subtle` only in secure contexts, so a plain HTTP page ends in "unavailable".
  const s = globalThis.crypto?.subtle;
  if (!s) throw new ErroPlataforma("unavailable", "Criptografia indisponível (a página precisa de HTTPS).");
  return s;
}

export async function derivar(senha: string, salt: Uint8Array, iteracoes: number): Promise<Uint8Array> {
  const s = subtle();
  const chave = await s.importKey("raw", new TextEncoder().encode(senha), "PBKDF2", false, ["deriveBits"]);
  const bits = await s.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations: iteracoes },
    chave,
    256,
  );
  return new Uint8Array(bits);
}

/** Compares every byte, whatever the first difference. */
export function iguais(a: Uint8Array, b: Uint8Array): boolean {
  // Seeding with the lengths keeps a zero-padded array from matching: [1] against [1, 0] starts at
  // 1 ^ 2 = 3, and since the loop only ORs bits in, the result stays nonzero.
  let dif = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) dif |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return dif === 0;
}

export function criarCredencialWeb(
  armazenamento: Storage = window.localStorage,
  iteracoes = ITERACOES,
): CredencialProtegida {
  // An absent, unparsable or incomplete record reads as null, the same as no credential. A stored
  // JSON `null` also ends there, because reading `g.login` throws inside the try.
  const ler = (): Guardado | null => {
    const texto = armazenamento.getItem(CHAVE_CREDENCIAL);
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
  };
  return {
    async guardar(login, senha) {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const hash = await derivar(senha, salt, iteracoes);
      // The iteration count travels with the hash because `conferir` derives with the stored
      // number: records saved under an older `ITERACOES` still verify after the constant changes.
      const g: Guardado = { login, salt: paraBase64(salt), hash: paraBase64(hash), iterations: iteracoes };
      try {
        // There is one key for the whole origin, so saving a second login replaces the first.
        armazenamento.setItem(CHAVE_CREDENCIAL, JSON.stringify(g));
      } catch (e) {
        throw new ErroPlataforma("failed", `Não foi possível guardar a credencial: ${(e as Error).message}`);
      }
    },
    async conferir(login, senha) {
      const g = ler();
      // Another login gets false here, before the costly derivation.
      if (!g || g.login !== login) return false;
      const hash = await derivar(senha, deBase64(g.salt), g.iterations);
      return iguais(hash, deBase64(g.hash));
    },
    async possui(login) {
      return ler()?.login === login;
    },
    async apagar() {
      armazenamento.removeItem(CHAVE_CREDENCIAL);
    },
  };
}
