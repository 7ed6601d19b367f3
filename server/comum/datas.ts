const dois = (n: number) => String(n).padStart(2, "0");

interface Partes {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

const formatadores = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError unless `fuso` is a time zone the runtime knows ("America/Sao_Paulo"). */
export function conferirFuso(fuso: string): void {
  formatador(fuso);
}

function formatador(fuso: string): Intl.DateTimeFormat {
  let f = formatadores.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: fuso,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatadores.set(fuso, f);
  }
  return f;
}

/** The calendar and clock fields of `d` as read in `fuso`, or in the machine's own zone. */
function partes(d: Date, fuso?: string): Readonly<Partes> {
  if (!fuso) {
    return {
      ano: d.getFullYear(),
      mes: d.getMonth() + 1,
      dia: d.getDate(),
      hora: d.getHours(),
      minuto: d.getMinutes(),
      segundo: d.getSeconds(),
    };
  }
  const ms = d.getTime();
  if (ultimas?.ms === ms && ultimas.fuso === fuso) return ultimas.partes;
  const p: Record<string, string> = {};
  for (const x of formatador(fuso).formatToParts(d)) p[x.type] = x.value;
  const lidas = {
    ano: Number(p.year),
    mes: Number(p.month),
    dia: Number(p.day),
    hora: Number(p.hour),
    minuto: Number(p.minute),
    segundo: Number(p.second),
  };
  ultimas = { ms, fuso, partes: lidas };
  return lidas;
}

/** The last moment read in a zone: a request asks for its date and its time of the same moment. */
let ultimas: { ms: number; fuso: string; partes: Readonly<Partes> } | null = null;

/** Date as YYYY-MM-DD in the time zone `fuso` (the machine's own zone when absent). */
export function dataTexto(d: Date, fuso?: string): string {
  const p = partes(d, fuso);
  return `${p.ano}-${dois(p.mes)}-${dois(p.dia)}`;
}

/** Time as HH:MM:SS in the time zone `fuso` (the machine's own zone when absent). */
export function horaTexto(d: Date, fuso?: string): string {
  const p = partes(d, fuso);
  return `${dois(p.hora)}:${dois(p.minuto)}:${dois(p.segundo)}`;
}

/** The date `dias` days from `d` (negative: before) as YYYY-MM-DD, days counted in `fuso`. */
export function diasDepois(d: Date, dias: number, fuso?: string): string {
  const p = partes(d, fuso);
  const outra = new Date(Date.UTC(p.ano, p.mes - 1, p.dia + dias, 12));
  return `${outra.getUTCFullYear()}-${dois(outra.getUTCMonth() + 1)}-${dois(outra.getUTCDate())}`;
}

/** True for a real calendar date written YYYY-MM-DD. */
export function dataValida(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}
