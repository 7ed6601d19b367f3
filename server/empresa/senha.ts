import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const TAMANHO = 32;

/** Salted scrypt hash, stored as "scrypt$<salt hex>$<hash hex>". */
export function gerarHashSenha(senha: string): string {
  const sal = randomBytes(16);
  const hash = scryptSync(senha, sal, TAMANHO);
  return `scrypt$${sal.toString("hex")}$${hash.toString("hex")}`;
}

/** Compares a password with a stored hash in constant time. */
export function conferirSenha(senha: string, guardado: string): boolean {
  const [tipo, salHex, hashHex] = guardado.split("$");
  if (tipo !== "scrypt" || !salHex || !hashHex) return false;
  const esperado = Buffer.from(hashHex, "hex");
  const obtido = scryptSync(senha, Buffer.from(salHex, "hex"), esperado.length);
  return timingSafeEqual(esperado, obtido);
}
