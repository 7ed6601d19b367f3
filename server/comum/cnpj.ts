/**
 * The key a CNPJ is matched by: its digits with the punctuation of the usual form ("12.345.678/0001-90")
 * taken out, so the number typed with or without it names the same company. Anything else (a space,
 * a letter) stays and does not match.
 */
export function chaveCnpj(cnpj: string): string {
  return cnpj.replace(/[./-]/g, "");
}
