/*
 * Replays scripted timelines through the one-read-per-label filter and compares the codes it
 * delivers with the expected list. `leituras` turns a case's events into `abrir`, `ver` and
 * `fechar` calls, passing made-up instants as the clock, so a minute of holding a label costs no
 * real time. The table varies how long a code stays in view, goes missing or waits behind a closed
 * reader.
 */
import { describe, expect, it } from "vitest";
import { criarFiltroLeitura } from "./leitura-unica";

/**
 * What the reader goes through: an opening (`seguinte`: the next label of the same batch), the
 * attempts every `passo` ms from `de` to `ate` (ms on the phone's clock) seeing `codigos`, a close.
 */
type Evento =
  { abrir: boolean } | { de: number; ate: number; codigos: string[]; passo?: number } | { fechar: number };

/** The codes delivered as reads, in order. */
function leituras(eventos: Evento[]): string[] {
  // A new filter for each replay, because the filter remembers the last code and a shared one
  // would carry it into the next case.
  const filtro = criarFiltroLeitura();
  const lidos: string[] = [];
  for (const e of eventos) {
    if ("abrir" in e) filtro.abrir(e.abrir);
    else if ("fechar" in e) filtro.fechar(e.fechar);
    else {
      // Both ends are included, so `de` equal to `ate` makes a single attempt, and 0 to 1000 at
      // the default step makes eleven.
      for (let t = e.de; t <= e.ate; t += e.passo ?? 100) {
        const lido = filtro.ver(e.codigos, t);
        // Null means nothing to deliver at this attempt, whether the view was empty or the code is
        // still being ignored.
        if (lido !== null) lidos.push(lido);
      }
    }
  }
  return lidos;
}

/**
 * Thirty times the 2 s wait: one read in a minute is possible only because each sighting starts
 * the wait again.
 */
const MINUTO = 60_000;

/** A read of `codigo` at `t`, the reader closed then (the batch's step runs). */
const leuEFechou = (codigo: string, t: number): Evento[] => [
  { abrir: false },
  { de: t, ate: t, codigos: [codigo] },
  { fechar: t },
];

describe("one read per label", () => {
  // Closed time is taken off the clock. With a close at 0 and the first attempt at 2200, the pause
  // is 2200, so instant 3600 counts as 1400 and the code stays ignored, while 4200 counts as 2000
  // and forgets it, letting 4300 read. Leaving the view takes 500 ms: missing from 2600 to 3100 is
  // enough, from 1100 to 1300 is not. In the one-code-per-call case the gaps are 1900, 1900 and
  // 2100, and the last one reads.
  it.each<{ caso: string; eventos: Evento[]; lidos: string[] }>([
    {
      caso: "held for a minute in one opening: one read",
      eventos: [{ abrir: false }, { de: 0, ate: MINUTO, codigos: ["7-1"] }],
      lidos: ["7-1"],
    },
    {
      caso: "held for a minute across the batch's reopenings: one read",
      eventos: [...leuEFechou("7-1", 0), { abrir: true }, { de: 2500, ate: MINUTO, codigos: ["7-1"] }],
      lidos: ["7-1"],
    },
    {
      caso: "the same code again within 2 s of looking, after the reader reopened",
      eventos: [
        ...leuEFechou("7-1", 0),
        { abrir: true },
        { de: 2200, ate: 3500, codigos: [] },
        { de: 3600, ate: 3600, codigos: ["7-1"] },
      ],
      lidos: ["7-1"],
    },
    {
      caso: "the same code once 2 s of looking passed without it",
      eventos: [
        ...leuEFechou("7-1", 0),
        { abrir: true },
        { de: 2200, ate: 4200, codigos: [] },
        { de: 4300, ate: 4300, codigos: ["7-1"] },
      ],
      lidos: ["7-1", "7-1"],
    },
    {
      caso: "the same code after it left the view",
      eventos: [
        ...leuEFechou("7-1", 0),
        { abrir: true },
        { de: 2200, ate: 2500, codigos: ["7-1"] },
        { de: 2600, ate: 3100, codigos: [] },
        { de: 3200, ate: 3200, codigos: ["7-1"] },
      ],
      lidos: ["7-1", "7-1"],
    },
    {
      caso: "a missed frame or two while held is not leaving the view",
      eventos: [
        { abrir: false },
        { de: 0, ate: 1000, codigos: ["7-1"] },
        { de: 1100, ate: 1300, codigos: [] },
        { de: 1400, ate: 5000, codigos: ["7-1"] },
      ],
      lidos: ["7-1"],
    },
    {
      caso: "a new code reads at once, beside the last one or alone",
      eventos: [
        ...leuEFechou("7-1", 0),
        { abrir: true },
        { de: 2200, ate: 2300, codigos: ["7-1"] },
        { de: 2400, ate: 2400, codigos: ["7-1", "7-2"] },
        { fechar: 2400 },
        { abrir: true },
        { de: 4500, ate: 4500, codigos: ["7-3"] },
      ],
      lidos: ["7-1", "7-2", "7-3"],
    },
    {
      caso: "three labels held in turn, each still in view when the reader reopens",
      eventos: [
        ...leuEFechou("7-1", 0),
        { abrir: true },
        { de: 2500, ate: 3500, codigos: ["7-1"] },
        { de: 3600, ate: 3600, codigos: ["7-2"] },
        { fechar: 3600 },
        { abrir: true },
        { de: 6000, ate: 7000, codigos: ["7-2"] },
        { de: 7100, ate: 7100, codigos: ["7-3"] },
        { fechar: 7100 },
        { abrir: true },
        { de: 9500, ate: 20_000, codigos: ["7-3"] },
      ],
      lidos: ["7-1", "7-2", "7-3"],
    },
    {
      caso: "time with the reader closed does not count, however long",
      eventos: [
        ...leuEFechou("7-1", 0),
        { abrir: true },
        { de: MINUTO, ate: MINUTO + 1000, codigos: ["7-1"] },
      ],
      lidos: ["7-1"],
    },
    {
      caso: "a new scan (not the next label of a batch) reads the same code at once",
      eventos: [...leuEFechou("7-1", 0), { abrir: false }, { de: 2500, ate: 2500, codigos: ["7-1"] }],
      lidos: ["7-1", "7-1"],
    },
    {
      caso: "a scanner giving one code per call: the same code counts again 2 s after it was last given",
      eventos: [
        { abrir: false },
        { de: 0, ate: 1900, codigos: ["7-1"], passo: 1900 },
        { de: 3800, ate: 3800, codigos: ["7-1"] },
        { de: 5900, ate: 5900, codigos: ["7-1"] },
      ],
      lidos: ["7-1", "7-1"],
    },
  ])("$caso", ({ eventos, lidos }) => {
    // The whole list is compared, so an extra read fails a case just as a missing or misplaced one
    // does.
    expect(leituras(eventos)).toEqual(lidos);
  });
});
