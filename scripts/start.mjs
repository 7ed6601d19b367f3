// npm start: builds the app when dist/ is missing or older than its sources, starts every reference
// server on the loopback (app 8080, directory 8081, company 8082, image host 8083, payment 8084,
// push 8085), keeps the data in ./data (the demo is written into an empty database), and prints how
// to log in. Ctrl-C stops everything.
// Environment (for tests and a second copy on one machine): QUINDARA_PORTA_BASE (first of six ports),
// QUINDARA_DADOS (data folder), QUINDARA_DIST (another build folder), QUINDARA_SEM_BUILD=1 (serve the
// build as it is).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = process.env.QUINDARA_DIST ? resolve(process.env.QUINDARA_DIST) : join(raiz, "dist");

/** The newest modification time of the files under `caminho` (0 when it does not exist). */
function maisNovo(caminho) {
  if (!existsSync(caminho)) return 0;
  const s = statSync(caminho);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = 0;
  for (const nome of readdirSync(caminho)) {
    if (nome === "node_modules" || nome.startsWith(".")) continue;
    max = Math.max(max, maisNovo(join(caminho, nome)));
  }
  return max;
}

function precisaConstruir() {
  const indice = join(dist, "index.html");
  if (!existsSync(indice)) return true;
  const construido = statSync(indice).mtimeMs;
  const fontes = Math.max(
    maisNovo(join(raiz, "src")),
    maisNovo(join(raiz, "public")),
    maisNovo(join(raiz, "vite.config.ts")),
  );
  return fontes > construido;
}

if (process.env.QUINDARA_SEM_BUILD !== "1" && precisaConstruir()) {
  console.log("Construindo o aplicativo (vite build)...");
  const r = spawnSync(join(raiz, "node_modules/.bin/vite"), ["build", "--outDir", dist], {
    cwd: raiz,
    stdio: "inherit",
  });
  if (r.status !== 0) {
    console.error("Falha ao construir o aplicativo.");
    process.exit(r.status ?? 1);
  }
}

register();
const { iniciarServidores, PORTAS_PADRAO } = await import("../server/iniciar.ts");
const { LOGINS_DEMO } = await import("../server/empresa/seed.ts");

const base = Number(process.env.QUINDARA_PORTA_BASE);
const portas =
  Number.isInteger(base) && base > 0
    ? Object.fromEntries(
        Object.entries(PORTAS_PADRAO).map(([nome, p]) => [nome, base + (p - PORTAS_PADRAO.app)]),
      )
    : PORTAS_PADRAO;

let servidores;
try {
  servidores = await iniciarServidores({
    portas,
    pastaDados: process.env.QUINDARA_DADOS || join(raiz, "data"),
    raizApp: dist,
    seed: "demo",
    log: true,
  });
} catch (erro) {
  console.error(`Não foi possível iniciar os servidores: ${erro instanceof Error ? erro.message : erro}`);
  if (erro && typeof erro === "object" && "code" in erro && erro.code === "EADDRINUSE") {
    console.error("Uma das portas já está em uso: feche o outro processo e tente de novo.");
  }
  process.exit(1);
}

const { urls } = servidores;
console.log(`
Aplicativo do entregador:  ${urls.app}/
  servidor de diretório    ${urls.diretorio}/
  servidor da empresa      ${urls.empresa}/   (API de controle em ${urls.empresa}/controle/)
  hospedagem de imagens    ${urls.imagens}/
  pagamento                ${urls.pagamento}/
  push                     ${urls.push}/
Dados em ${servidores.pastaDados}

CNPJ da empresa de demonstração: 123
Logins de demonstração (login / senha):`);
for (const l of LOGINS_DEMO) {
  console.log(`  ${l.login.padEnd(8)} ${l.senha}   CNPJ ${l.cnpj.padEnd(18)} ${l.descricao}`);
}
console.log("\nCtrl-C para parar.");

let parando = false;
const parar = async () => {
  if (parando) return;
  parando = true;
  await servidores.parar();
  process.exit(0);
};
process.on("SIGINT", parar);
process.on("SIGTERM", parar);
