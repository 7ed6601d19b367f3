/*
 * Reads one fixed UTC instant through each formatter in three zones, then covers the fallback
 * without a zone and the refusal of an unknown one.
 */
import { describe, expect, it } from "vitest";
import { conferirFuso, dataTexto, diasDepois, horaTexto } from "./datas.js";

describe("dates and times in a company's time zone", () => {
  // 01:30 UTC on 5 March is still the evening of the 4th in São Paulo (UTC-3)
  const instante = new Date(Date.UTC(2026, 2, 5, 1, 30, 9));

  it.each([
    ["America/Sao_Paulo", "2026-03-04", "22:30:09", "2026-03-03"],
    ["UTC", "2026-03-05", "01:30:09", "2026-03-04"],
    ["Asia/Tokyo", "2026-03-05", "10:30:09", "2026-03-04"],
  ])("%s: %s %s, the day before %s", (fuso, data, hora, ontem) => {
    expect(dataTexto(instante, fuso)).toBe(data);
    expect(horaTexto(instante, fuso)).toBe(hora);
    // Counts back from the zone's own calendar date, so São Paulo goes from the 4th to the 3rd.
    expect(diasDepois(instante, -1, fuso)).toBe(ontem);
  });

  it("without a zone the machine's own clock is read", () => {
    // Built from local fields, so the expected text holds whatever zone the machine uses; month 0
    // is January.
    const local = new Date(2026, 0, 2, 3, 4, 5);
    expect(`${dataTexto(local)} ${horaTexto(local)}`).toBe("2026-01-02 03:04:05");
  });

  it("an unknown zone is refused", () => {
    expect(() => conferirFuso("Marte/Olympus")).toThrow(RangeError);
  });
});
