/** One figure of the bench, beside the baseline measured in the same run, and how it is judged. */
export interface Medida {
  nome: string;
  valor: number;
  unidade: string;
  /** The baseline of the same run (absent: judged against a fixed budget). */
  base?: number;
  nomeBase?: string;
  /** Passes when valor/base ≤ razaoMaxima, valor/base ≥ razaoMinima, or valor ≤ maximo. */
  limite?: { razaoMaxima?: number; razaoMinima?: number; maximo?: number };
}

export function mediana(valores: readonly number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}

export function passou(m: Medida): boolean | null {
  const l = m.limite;
  if (!l) return null;
  // nothing against nothing (no frame missed in either case) is as good as the baseline
  const razao = m.base ? m.valor / m.base : m.base === 0 && m.valor === 0 ? 1 : Number.NaN;
  if (l.razaoMaxima !== undefined && !(razao <= l.razaoMaxima)) return false;
  if (l.razaoMinima !== undefined && !(razao >= l.razaoMinima)) return false;
  if (l.maximo !== undefined && !(m.valor <= l.maximo)) return false;
  return true;
}

const num = (v: number, u: string) => `${v >= 100 ? v.toFixed(0) : v.toFixed(1)} ${u}`.padStart(12);

/** The table: figure, baseline, ratio, budget, pass/fail. */
export function imprimir(medidas: readonly Medida[]): boolean {
  let tudo = true;
  console.log("");
  console.log(
    `${"figure".padEnd(52)}${"value".padStart(12)}  ${"baseline".padEnd(34)}${"ratio".padStart(8)}  budget`,
  );
  for (const m of medidas) {
    const base = m.base === undefined ? "" : `${num(m.base, m.unidade).trim()} ${m.nomeBase ?? ""}`;
    const razao = m.base ? `${(m.valor / m.base).toFixed(2)}x` : "";
    const l = m.limite;
    const orcamento = !l
      ? ""
      : [
          l.razaoMaxima !== undefined ? `≤ ${l.razaoMaxima}x` : "",
          l.razaoMinima !== undefined ? `≥ ${l.razaoMinima}x` : "",
          l.maximo !== undefined ? `≤ ${l.maximo} ${m.unidade}` : "",
        ]
          .filter(Boolean)
          .join(" ");
    const p = passou(m);
    if (p === false) tudo = false;
    const veredito = p === null ? "" : p ? "pass" : "FAIL";
    console.log(
      `${m.nome.padEnd(52)}${num(m.valor, m.unidade)}  ${base.padEnd(34)}${razao.padStart(8)}  ${orcamento} ${veredito}`,
    );
  }
  return tudo;
}
