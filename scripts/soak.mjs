// The long run of the reliability suites: generated replies, repeated kills of the browser, server
// faults and injection payloads, at sizes set by the environment. Prints the figures of each part.
//
//   npm run soak                          defaults below
//   RODADAS_FUZZ=10000 CICLOS_MORTE=500 CICLOS_ENVIO=40 CICLOS_CHAVES=30 VOLTAS_FALHAS=91 FALHAS_TODAS=1 npm run soak
import { spawnSync } from "node:child_process";

const tamanhos = {
  RODADAS_FUZZ: process.env.RODADAS_FUZZ ?? "10000",
  CICLOS_MORTE: process.env.CICLOS_MORTE ?? "500",
  CICLOS_ENVIO: process.env.CICLOS_ENVIO ?? "40",
  CICLOS_CHAVES: process.env.CICLOS_CHAVES ?? "30",
  VOLTAS_FALHAS: process.env.VOLTAS_FALHAS ?? "91",
  FALHAS_TODAS: process.env.FALHAS_TODAS ?? "1",
};
const env = { ...process.env, ...tamanhos };

function rodar(rotulo, comando, argumentos) {
  console.log(`\n== ${rotulo}: ${comando} ${argumentos.join(" ")}`);
  const r = spawnSync(comando, argumentos, { env, encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  const saida = `${r.stdout ?? ""}${r.stderr ?? ""}`;
  // the figures are read without the colour codes of the test runner's output
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the escape that starts a colour code
  const linhas = saida.replace(/\u001b\[[0-9;]*m/g, "").split("\n");
  const figuras = linhas.filter((l) =>
    /^(mortes|envios|chaves|falhas|falhas do diretório|avisos|cargas):/.test(l.trim()),
  );
  const testes = linhas.filter((l) => /[✓×]/.test(l) || /Tests\s/.test(l));
  for (const l of [...testes, ...figuras]) console.log(l);
  const cargas = somarCargas(figuras);
  if (cargas) console.log(`cargas (total): ${JSON.stringify(cargas)}`);
  return { ok: r.status === 0, saida };
}

/** The payload figures of the injection suites added up: places, payloads, what the watch counted. */
function somarCargas(figuras) {
  const lidas = figuras
    .map((l) => l.trim())
    .filter((l) => l.startsWith("cargas:"))
    .map((l) => JSON.parse(l.slice("cargas:".length)));
  if (lidas.length === 0) return null;
  const total = {
    lugares: lidas.length,
    cargas: 0,
    execucoes: 0,
    violacoes: 0,
    injetados: 0,
    linksProibidos: 0,
    errosNaoTratados: 0,
  };
  for (const f of lidas) for (const k of Object.keys(total)) if (k !== "lugares") total[k] += f[k] ?? 0;
  return total;
}

const partes = [
  rodar("respostas geradas", "npx", [
    "vitest",
    "run",
    "--project",
    "unit",
    "src/core/company/servidor.fuzz.test.ts",
    "src/features/deliveries/entregas.fuzz.test.ts",
    "src/services/parameters/parametros.fuzz.test.ts",
    "src/features/login/login.fuzz.test.ts",
    "--maxWorkers=2",
  ]),
  rodar("build", "npx", ["vite", "build"]),
  rodar("mortes, falhas e cargas", "npx", [
    "vitest",
    "run",
    "--project",
    "e2e",
    "e2e/mortes.test.ts",
    "e2e/mortes-envios.test.ts",
    "e2e/mortes-chaves.test.ts",
    // every fault table: the run's road and each file of the other calls
    "e2e/falhas-",
    "e2e/injecao.test.ts",
    "e2e/injecao-listas.test.ts",
    "e2e/injecao-entrada.test.ts",
    "e2e/injecao-respostas.test.ts",
    "e2e/reinicio.test.ts",
    "--maxWorkers=2",
  ]),
];
const falhou = partes.filter((p) => !p.ok).length;
console.log(`\n== tamanhos: ${JSON.stringify(tamanhos)}; partes com falha: ${falhou}`);
process.exit(falhou === 0 ? 0 : 1);
