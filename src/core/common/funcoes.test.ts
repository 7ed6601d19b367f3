/*
 * Pins the exact results of the shared text, date, money and key-event helpers, mostly through
 * tables in which each row is one call and its expected value. Comparisons use `toBe`, so a result
 * of the right text but the wrong type fails. The pure helpers need no setup and their rows can
 * run in any order; the `nextCampo` cases first install a simulated platform, because that helper
 * reaches the screen through it.
 */
import { describe, expect, it } from "vitest";
import { definirPlataforma } from "../../platform/index";
import { plataformaDeTeste } from "../../testing/plataforma";
import {
  coalesce,
  diaDaSemana,
  diferancaDataHora,
  formataData,
  formataData2,
  formataHora,
  lpad,
  nextCampo,
  nomeDoMes,
  numberToReal,
  soNumeros,
} from "./funcoes";
import { reiniciarGlobais } from "./globais";

describe("coalesce", () => {
  // The last two rows guard against a plain truthiness test, which would replace "" and 0 with
  // "X".
  it.each([
    [null, "Não Informado", "Não Informado"],
    [undefined, "N", "N"],
    ["null", undefined, ""],
    ["N", "S", "N"],
    ["", "X", ""],
    [0, "X", 0],
  ] as const)("coalesce(%j, %j) = %j", (valor, padrao, esperado) => {
    expect(coalesce(valor, padrao)).toBe(esperado);
  });

  it("defaults to the empty text", () => {
    expect(coalesce(null)).toBe("");
  });
});

describe("lpad", () => {
  // Fill is counted in copies, not characters: 5 with "ab" to 3 lacks two places, so "ab" goes in
  // twice. The minus sign counts towards the length, so -1 already fills two.
  it.each([
    [7, "0", 2, "07"],
    [12, "0", 2, "12"],
    [123, "0", 2, "123"],
    [-1, "0", 2, "-1"],
    [5, "ab", 3, "abab5"],
    [5, "", 3, "005"],
    ["9", "0", 2, "09"],
  ] as const)("lpad(%j, %j, %j) = %j", (valor, fill, tamanho, esperado) => {
    expect(lpad(valor, fill, tamanho)).toBe(esperado);
  });

  it("without a fill returns the argument untouched, not turned into text", () => {
    expect(lpad(7, undefined, 2)).toBe(7);
  });
});

describe("formataData / formataData2", () => {
  // The long form builds its date from separate local parts, so these weekdays hold in every time
  // zone; parsing "2024-03-05" directly would mean UTC midnight, still Monday west of Greenwich.
  it.each([
    ["2024-03-05", "br", "05/03/2024"],
    ["2024-3-5", "br", "05/03/2024"],
    ["05/03/2024", "db", "2024-03-05"],
    ["5/3/2024", "bd", "2024-03-05"],
    ["2024-03-05", "semana", "Terça, 5 de Março de 2024"],
    ["2024-12-01", "semana", "Domingo, 1 de Dezembro de 2024"],
    ["2024-03-05", "xx", undefined],
  ])("formataData(%j, %j) = %j", (data, formato, esperado) => {
    expect(formataData(data, formato)).toBe(esperado);
  });

  it("formataData defaults to br", () => {
    expect(formataData("2024-3-5")).toBe("05/03/2024");
  });

  it.each([
    ["2024-3-5", "br", "05/03/2024"],
    ["05-03-2024", "db", "2024-03-05"],
    ["2024-03-05", "bd", "05-03-2024"],
    ["5-3-2024", "db", "2024-03-05"],
    ["2024-03-05", "semana", "Terça, 5 de Março de 2024"],
    ["2024-03-05", "xx", undefined],
  ])("formataData2(%j, %j) = %j", (data, formato, esperado) => {
    expect(formataData2(data, formato)).toBe(esperado);
  });
});

describe("formataHora", () => {
  it.each([
    ["09:05:00", "09:05"],
    ["9:5", "9:5"],
    ["23:59", "23:59"],
  ])("formataHora(%j) = %j", (hora, esperado) => {
    expect(formataHora(hora)).toBe(esperado);
  });
});

describe("diferancaDataHora", () => {
  // From the 3rd at 10:00 to the 5th at 10:20 is 48 h 20 min, and the remainder by whole days
  // leaves 00:20. Seconds are never read, so 10:00:59 to 10:05:01 counts as five minutes.
  it.each([
    ["2024-03-05", "10:00", "2024-03-05", "10:25", "00:25"],
    ["2024-03-05", "10:00", "2024-03-05", "11:40", "01:40"],
    ["2024-03-04", "23:50", "2024-03-05", "00:10", "00:20"],
    ["2024-03-03", "10:00", "2024-03-05", "10:20", "00:20"],
    ["2024-03-05", "10:20", "2024-03-05", "10:10", "-1:-10"],
    ["2024-3-5", "10:00:59", "2024-3-5", "10:05:01", "00:05"],
    ["2024-03-05", "10:00", "2024-03-05", "10:00", "00:00"],
  ])("%s %s → %s %s = %s", (di, hi, df, hf, esperado) => {
    expect(diferancaDataHora(di, hi, df, hf)).toBe(esperado);
  });
});

describe("numberToReal", () => {
  // For 1.005 the digits give 100 cents and a third decimal of 5, hence 101. The sign is decided
  // after rounding, so -0.001 shows no minus.
  it.each([
    [1234.5, "1.234,50"],
    ["1234567.891", "1.234.567,89"],
    [0, "0,00"],
    [999, "999,00"],
    [0.125, "0,13"],
    [1000000, "1.000.000,00"],
    ["12.5", "12,50"],
    [1.005, "1,01"],
    [-1234.5, "-1.234,50"],
    [-0.001, "0,00"],
    [null, "0,00"],
    [undefined, "0,00"],
    ["abc", "0,00"],
  ])("numberToReal(%j) = %j", (valor, esperado) => {
    expect(numberToReal(valor)).toBe(esperado);
  });
});

describe("soNumeros and the name tables", () => {
  it("soNumeros keeps only the digits", () => {
    expect(soNumeros("a1-b2/c3")).toBe("123");
    expect(soNumeros("07.456.789/0001-10")).toBe("07456789000110");
  });

  it.each([
    [0, "Domingo", "Janeiro"],
    [2, "Terça", "Março"],
    [6, "Sábado", "Julho"],
    [11, "Não Encontrado", "Dezembro"],
    [12, "Não Encontrado", "Não Encontrado"],
    [-1, "Não Encontrado", "Não Encontrado"],
  ])("number %i: weekday %s, month %s", (n, dia, mes) => {
    expect(diaDaSemana(n)).toBe(dia);
    expect(nomeDoMes(n)).toBe(mes);
  });
});

describe("nextCampo", () => {
  // The first non-zero code wins: keyCode 0 falls through to `which`, but 65 hides a `which` of
  // 13.
  it.each([
    [{ keyCode: 13 }, "senha"],
    [{ keyCode: 0, which: 13 }, "senha"],
    [{ charCode: 13 }, "senha"],
    [{ keyCode: 65 }, null],
    [{ keyCode: 65, which: 13 }, null],
    [{}, null],
  ])("key event %j moves the focus to %s", (evento, focado) => {
    reiniciarGlobais();
    // A new simulated screen for each row keeps an earlier row's focus from satisfying a later
    // one.
    const { plataforma, sim } = plataformaDeTeste({ documento: '<input id="usuario"><input id="senha">' });
    definirPlataforma(plataforma);
    nextCampo(evento, "senha");
    expect(sim.ui.focado).toBe(focado);
  });
});
