/**
 * Generated server replies for the property tests of the reading functions: any status, any body
 * (JSON of the right and of the wrong shape, truncated JSON, HTML, random text), envelope codes
 * inside and outside the contract, and records whose fields are the table's columns with values of
 * every JSON type. Plus the checks every run ends with: nothing uncaught, nothing stored off type.
 *
 * `RODADAS_FUZZ` (environment) sets the runs per property; the default keeps `npm test` quick.
 */
import fc from "fast-check";
import { vi } from "vitest";
import { _consulta } from "../core/store/sqlite";
import { COLUNAS_POR_NOME } from "../core/store/tabelas";
import type { RespostaHttp } from "../platform/ports";

export const RODADAS_FUZZ = Number(process.env.RODADAS_FUZZ ?? "") || 150;

/** A test's time limit for that many runs (a run of a reading function with its writes takes a few ms). */
export const TEMPO_FUZZ = Math.max(10_000, RODADAS_FUZZ * 30);

/** Any JSON value, a long text and a few values JSON itself cannot carry (they become null). */
export const valorQualquer: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    "null",
    "undefined",
    "NaN",
    "<script>x</script>",
    "'; DROP TABLE entrega; --",
    "x".repeat(5000),
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Envelope codes: the two forms of success, the known others, and what no contract allows. */
export const codigoQualquer: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(1, "1", 0, "0", -1, 2, 3, " 1 ", "1.0", 1.5, "[1]", "um", "", true, false, null),
  fc.constant([1]),
  fc.constant({ valor: 1 }),
  valorQualquer,
);

/** A record with some of these columns (and a few foreign keys), each of any type. */
export function registroDe(colunas: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const chaves = [...colunas, "ret_extra", "coluna inexistente", "constructor", "x; DROP TABLE logs"];
  return fc
    .record(
      {
        ret_cod: codigoQualquer,
        ret_msg: valorQualquer,
        campos: fc.dictionary(fc.constantFrom(...chaves), valorQualquer, { maxKeys: 8 }),
      },
      { requiredKeys: [] },
    )
    .map(({ campos, ...envelope }) => ({ ...campos, ...envelope }));
}

/** A body: a record, a list of records, or any JSON (a number, a text, null, a list of lists). */
export function corpoDe(colunas: readonly string[]): fc.Arbitrary<unknown> {
  const registro = registroDe(colunas);
  return fc.oneof(
    { weight: 3, arbitrary: registro },
    { weight: 3, arbitrary: fc.array(registro, { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

/** The reply text: the body as JSON, cut short, an HTML page, or random text. */
export function respostaDe(colunas: readonly string[]): fc.Arbitrary<RespostaHttp> {
  const json = corpoDe(colunas).map((c) => JSON.stringify(c) ?? "");
  const texto = fc.oneof(
    { weight: 6, arbitrary: json },
    {
      weight: 2,
      arbitrary: fc.tuple(json, fc.nat()).map(([t, n]) => t.slice(0, t.length > 0 ? n % t.length : 0)),
    },
    { weight: 1, arbitrary: fc.constantFrom("<html><body>502 Bad Gateway</body></html>", "", " ", "null") },
    { weight: 1, arbitrary: fc.string() },
  );
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(0, 201, 204, 299, 301, 404, 500, 502, 503) },
    { weight: 1, arbitrary: fc.integer({ min: -1, max: 999 }) },
  );
  return fc.record({ status, texto });
}

/** The columns of a table, for a reply that feeds it. */
export function colunasDe(tabela: string): readonly string[] {
  return COLUNAS_POR_NOME[tabela] ?? [];
}

/**
 * Stored values of the wrong type: every column holds text or NULL (the autoincrement keys an
 * integer). One line per offending column, e.g. "entrega.codigo: integer".
 */
export async function valoresForaDoTipo(): Promise<string[]> {
  const partes: string[] = [];
  for (const [tabela, colunas] of Object.entries(COLUNAS_POR_NOME)) {
    const tabelas = await _consulta("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [
      tabela,
    ]);
    const chaveInteira = String(tabelas[0]?.sql ?? "").includes("codigo integer primary key");
    for (const c of colunas) {
      const aceitos = c === "codigo" && chaveInteira ? "'integer'" : "'text', 'null'";
      partes.push(
        `SELECT '${tabela}.${c}: ' || typeof(${c}) AS erro FROM ${tabela} WHERE typeof(${c}) NOT IN (${aceitos})`,
      );
    }
  }
  const linhas = await _consulta(`SELECT DISTINCT erro FROM (${partes.join(" UNION ALL ")})`);
  return linhas.map((l) => String(l.erro));
}

/**
 * Counts what escaped: a rejection nobody handled and anything printed to the console's error
 * stream (where work started without waiting reports its failures).
 */
export function vigiarEscapes(): { escapes: () => unknown[]; parar: () => void } {
  const escapes: unknown[] = [];
  const aoRejeitar = (e: unknown) => escapes.push(e);
  process.on("unhandledRejection", aoRejeitar);
  const erro = vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => {
    escapes.push(a);
  });
  return {
    escapes: () => escapes,
    parar: () => {
      process.off("unhandledRejection", aoRejeitar);
      erro.mockRestore();
    },
  };
}

/**
 * Runs `rodada` once per generated reply, the property failing on a rejection, on anything that
 * escaped (see `vigiarEscapes`) and on a stored value off type. `antes` resets state between runs.
 */
export async function conferirRespostas<T>(
  gerador: fc.Arbitrary<T>,
  rodada: (r: T) => Promise<void>,
  antes: () => Promise<void> | void = () => undefined,
): Promise<void> {
  const vigia = vigiarEscapes();
  try {
    await fc.assert(
      fc.asyncProperty(gerador, async (r) => {
        await antes();
        await rodada(r);
        const escapes = vigia.escapes().splice(0);
        if (escapes.length > 0) throw new Error(`escapou: ${String(escapes[0])}`);
        const fora = await valoresForaDoTipo();
        if (fora.length > 0) throw new Error(`gravado fora do tipo: ${fora.join(", ")}`);
      }),
      { numRuns: RODADAS_FUZZ },
    );
  } finally {
    vigia.parar();
  }
}
