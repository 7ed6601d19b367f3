/**
 * Text, number and date helpers shared by every screen: stored dates (year-month-day) to shown
 * dates (day/month/year) and back, times cut to hours:minutes, the elapsed time between two
 * date-times, money in the Brazilian form, defaults for missing values and left fill.
 * Stateless; only `nextCampo` works on a screen element (through the ui port).
 */
import { plataforma } from "../../platform/index";

/** Missing: absent, null or the text "null" (how a JSON null comes back from a row). */
export function faltando(valor: unknown): valor is null | undefined | "null" {
  return valor === undefined || valor === null || valor === "null";
}

/**
 * The value, or `padrao` when it is missing (absent, null or the text "null").
 * The empty text and 0 are values: `coalesce("", "X")` gives "".
 */
export function coalesce<T, D = string>(
  valor: T | null | undefined,
  padrao?: D,
): Exclude<T, null | undefined> | D {
  if (faltando(valor)) return (padrao === undefined ? "" : padrao) as D;
  return valor as Exclude<T, null | undefined>;
}

/** A stored or received value as text; absent, null or the text "null" as "". */
export function textoOuVazio(valor: unknown): string {
  return String(coalesce(valor, ""));
}

/** The yes/no switch of tables and replies: true only for the text "S". */
export function ehSim(valor: unknown): boolean {
  return textoOuVazio(valor) === "S";
}

/**
 * Left fill. Without a fill text the value comes back untouched (not even turned into text); an
 * empty fill is "0". Puts (tamanho - length) copies of the whole fill in front of the value's text,
 * so a fill longer than one character gives a longer result: `lpad(5, "ab", 3)` is "abab5".
 */
export function lpad<T>(valor: T, preenchimento?: undefined, tamanho?: number): T;
export function lpad(valor: unknown, preenchimento: string, tamanho: number): string;
export function lpad(valor: unknown, preenchimento?: string, tamanho = 0): unknown {
  if (preenchimento === undefined) return valor;
  const fill = preenchimento === "" ? "0" : preenchimento;
  const texto = String(valor);
  if (texto.length >= tamanho) return texto;
  return fill.repeat(tamanho - texto.length) + texto;
}

const dois = (parte: string | undefined): string => lpad(parte ?? "", "0", 2);

const DIAS_DA_SEMANA = ["Domingo", "Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado"] as const;
const MESES = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
] as const;

/** Weekday name by number (0 Sunday); any other number gives "Não Encontrado". */
export function diaDaSemana(numero: number): string {
  return DIAS_DA_SEMANA[numero] ?? "Não Encontrado";
}

/** Month name by number (0 January); any other number gives "Não Encontrado". */
export function nomeDoMes(numero: number): string {
  return MESES[numero] ?? "Não Encontrado";
}

export type FormatoData = "br" | "bd" | "db" | "semana";

/** "2024-03-05" → "Terça, 5 de Março de 2024" (the local calendar day). */
function dataPorExtenso(data: string): string {
  const [ano, mes, dia] = data.split("-");
  const d = new Date(Number(ano), Number(mes) - 1, Number(dia));
  return `${diaDaSemana(d.getDay())}, ${d.getDate()} de ${nomeDoMes(d.getMonth())} de ${d.getFullYear()}`;
}

/** Stored (year-month-day, fill optional) to shown day/month/year. */
function paraBr(data: string): string {
  const [ano, mes, dia] = data.split("-");
  return `${dois(dia)}/${dois(mes)}/${ano ?? ""}`;
}

/**
 * Converts a date text. "br": stored → shown (*2024-3-5* → *05/03/2024*); "bd"/"db": shown → stored
 * (*5/3/2024* → *2024-03-05*); "semana": stored → long form. Any other format gives undefined.
 */
export function formataData(data: string, formato: string = "br"): string | undefined {
  switch (formato) {
    case "br":
      return paraBr(data);
    case "bd":
    case "db": {
      const [dia, mes, ano] = data.split("/");
      return `${ano ?? ""}-${dois(mes)}-${dois(dia)}`;
    }
    case "semana":
      return dataPorExtenso(data);
    default:
      return undefined;
  }
}

/**
 * Like `formataData` in "br" and "semana". In "bd"/"db" it splits on "-" and reverses the three parts
 * (*05-03-2024* → *2024-03-05*, and back), filling the middle and the last part to two digits.
 */
export function formataData2(data: string, formato: string = "br"): string | undefined {
  switch (formato) {
    case "br":
      return paraBr(data);
    case "bd":
    case "db": {
      const [a, b, c] = data.split("-");
      return `${c ?? ""}-${dois(b)}-${dois(a)}`;
    }
    case "semana":
      return dataPorExtenso(data);
    default:
      return undefined;
  }
}

/** Hours:minutes: the first two ":"-parts, no fill added (*09:05:00* → *09:05*, *9:5* → *9:5*). */
export function formataHora(hora: string): string {
  return hora.split(":").slice(0, 2).join(":");
}

const DIA_MS = 86_400_000;
const HORA_MS = 3_600_000;

function momentoLocal(data: string, hora: string): number {
  const [ano, mes, dia] = data.split("-").map(Number);
  const [h, m] = hora.split(":").map(Number);
  return new Date(ano ?? 0, (mes ?? 1) - 1, dia ?? 1, h ?? 0, m ?? 0, 0).getTime();
}

/**
 * Elapsed hours:minutes between two local date-times, whole days dropped (truncated remainder, sign
 * kept). Hours round down, minutes to the nearest; each filled to two: 10:20 → 10:10 gives "-1:-10".
 */
export function diferancaDataHora(
  dataInicial: string,
  horaInicial: string,
  dataFinal: string,
  horaFinal: string,
): string {
  const d = momentoLocal(dataFinal, horaFinal) - momentoLocal(dataInicial, horaInicial);
  const r = d % DIA_MS;
  const horas = Math.floor(r / HORA_MS);
  const minutos = Math.round((r % HORA_MS) / 60_000) || 0; // `|| 0` turns -0 into 0
  return `${lpad(horas, "0", 2)}:${lpad(minutos, "0", 2)}`;
}

/**
 * The amount in its shortest decimal text, rounded to two decimals with an exact half going up
 * (away from zero), on the decimal digits themselves so that 1.005 gives 1.01 (binary `toFixed`
 * would give 1.00).
 */
function duasCasas(n: number): string {
  const texto = String(Math.abs(n));
  if (texto.includes("e")) return Math.abs(n).toFixed(2);
  const [inteiro = "0", fracao = ""] = texto.split(".");
  const casas = (fracao + "000").slice(0, 3);
  let centavos = BigInt(inteiro + casas.slice(0, 2));
  if (Number(casas[2]) >= 5) centavos += 1n;
  const s = centavos.toString().padStart(3, "0");
  return `${s.slice(0, -2)}.${s.slice(-2)}`;
}

/**
 * Shown amount: thousands grouped by ".", decimal comma, two decimals (1234.5 → "1.234,50").
 * A negative amount keeps its minus sign in front ("-1.234,50"); an argument that does not read as
 * a number (a missing `valor`) gives "0,00".
 */
export function numberToReal(valor: number | string | null | undefined): string {
  const n = typeof valor === "number" ? valor : Number(valor);
  if (valor === null || valor === undefined || !Number.isFinite(n)) return "0,00";
  const [inteiro = "0", centavos = "00"] = duasCasas(n).split(".");
  const agrupado = inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const sinal = n < 0 && `${inteiro}${centavos}` !== "000" ? "-" : "";
  return `${sinal}${agrupado},${centavos}`;
}

/** The text with every character that is not a decimal digit removed (*a1-b2/c3* → *123*). */
export function soNumeros(texto: string): string {
  return String(texto).replace(/[^0-9]/g, "");
}

/** What `nextCampo` reads of a key event. */
export interface EventoTecla {
  keyCode?: number;
  which?: number;
  charCode?: number;
}

/** Enter (key code 13, else "which", else the char code) moves the input focus to element `id`. */
export function nextCampo(evento: EventoTecla, id: string): void {
  const codigo = evento.keyCode || evento.which || evento.charCode;
  if (codigo === 13) plataforma().ui.focar(id);
}
