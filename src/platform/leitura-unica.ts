/**
 * One read per label: what a reader adapter puts between the codes its camera sees and the reads
 * it delivers, so that a label still in front of the camera when the reader opens again for the
 * next label (the label just read, held a moment longer) is not read a second time.
 *
 * After a read, the same code is ignored until it has left the view (seen in this opening of the
 * reader, then missing for `AUSENCIA_SAIU_MS`) or `ESPERA_MESMO_CODIGO_MS` have passed without it
 * being seen; each sighting starts that wait again, so a label held in front of the camera for a
 * minute gives one read. A new code is read at once. Only the time the reader is looking counts
 * (from its first decoding attempt on): the steps between two reads of a batch (the text on screen,
 * the step, an alert) and the camera starting up do not use the wait up.
 * An opening that is not the next read of the same run (`seguinte` false) forgets the last code.
 *
 * Pure: the adapter passes the clock (ms) with each call. An adapter that sees every frame passes
 * each decoding attempt, codes or none; one whose scanner returns one code per call passes each
 * code it got (then only the wait applies).
 */

/** ms without seeing the last code, with the reader open, after which it reads again. */
export const ESPERA_MESMO_CODIGO_MS = 2000;
/** ms missing from the view, after being seen in this opening, that count as having left it. */
export const AUSENCIA_SAIU_MS = 500;

export interface FiltroLeitura {
  /** The reader opens; `seguinte`: for the next label of the same run of reads. */
  abrir(seguinte: boolean): void;
  /**
   * One decoding attempt made at `agora` that found `codigos` (none: an empty list). Returns the
   * code to deliver as a read, or null when there is none.
   */
  ver(codigos: readonly string[], agora: number): string | null;
  /** The reader closes (its camera stops) at `agora`: time until the next opening does not count. */
  fechar(agora: number): void;
}

export function criarFiltroLeitura(): FiltroLeitura {
  /** The last code read (and still ignored), or null. */
  let ultimo: string | null = null;
  /** When `ultimo` was last seen, on the looking clock. */
  let vistoEm = 0;
  /** Whether `ultimo` was seen since the reader opened. */
  let vistoNestaAbertura = false;
  /** Since when `ultimo` is missing, after being seen in this opening (looking clock). */
  let ausenteDesde: number | null = null;
  /** ms the reader spent not looking, taken off every instant. */
  let pausas = 0;
  let fechadoEm: number | null = null;

  const ler = (codigo: string, t: number): string => {
    ultimo = codigo;
    vistoEm = t;
    vistoNestaAbertura = true;
    ausenteDesde = null;
    return codigo;
  };

  return {
    abrir(seguinte) {
      vistoNestaAbertura = false;
      ausenteDesde = null;
      if (!seguinte) ultimo = null;
    },
    ver(codigos, agora) {
      // the first attempt of an opening ends the pause that began when the reader closed
      if (fechadoEm !== null) pausas += Math.max(0, agora - fechadoEm);
      fechadoEm = null;
      const t = agora - pausas;
      if (ultimo !== null) {
        if (codigos.includes(ultimo)) {
          if (t - vistoEm >= ESPERA_MESMO_CODIGO_MS) return ler(ultimo, t);
          vistoEm = t;
          vistoNestaAbertura = true;
          ausenteDesde = null;
        } else if (vistoNestaAbertura) {
          ausenteDesde ??= t;
          if (t - ausenteDesde >= AUSENCIA_SAIU_MS) ultimo = null;
        } else if (t - vistoEm >= ESPERA_MESMO_CODIGO_MS) {
          ultimo = null;
        }
      }
      const novo = codigos.find((c) => c !== ultimo);
      return novo === undefined ? null : ler(novo, t);
    },
    fechar(agora) {
      fechadoEm ??= agora;
    },
  };
}
