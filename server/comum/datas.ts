const dois = (n: number) => String(n).padStart(2, "0");

/** Local date as YYYY-MM-DD. */
export function dataTexto(d: Date): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** Local time as HH:MM:SS. */
export function horaTexto(d: Date): string {
  return `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** The date `dias` days from `d` (negative: before), as YYYY-MM-DD. */
export function diasDepois(d: Date, dias: number): string {
  const outra = new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias, 12);
  return dataTexto(outra);
}

/** True for a real calendar date written YYYY-MM-DD. */
export function dataValida(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}
