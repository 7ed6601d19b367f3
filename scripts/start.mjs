// npm start: builds the app when dist/ is missing or older than its sources, starts every reference
// server on the loopback (app 8080, directory 8081, company 8082, image host 8083, payment 8084,
// push 8085), keeps the data in ./data (the demo is written into an empty database), and prints how
// to log in. Ctrl-C (SIGINT), SIGTERM, or the end of the process that started it (npm, a shell)
// stops everything: the servers and any child still running (the build).
// Environment (for tests and a second copy on one machine): QUINDARA_PORTA_BASE (first of six ports),
// QUINDARA_DADOS (data folder), QUINDARA_DIST (another build folder), QUINDARA_SEM_BUILD=1 (serve the
// build as it is).
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Children still running (the build), and the servers once they listen: all stop together. */
const filhos = new Set();
let servidores;
let parando = false;
async function parar(codigo = 0) {
  if (parando) return;
  parando = true;
  // a server that does not close in time must not keep the process (and its ports) alive
  setTimeout(() => process.exit(codigo), 5000).unref();
  for (const filho of filhos) filho.kill("SIGTERM");
  await servidores?.parar().catch(() => undefined);
  process.exit(codigo);
}
process.on("SIGINT", () => parar(0));
process.on("SIGTERM", () => parar(0));
process.on("SIGHUP", () => parar(0));
// npm runs this script through a shell, which does not pass signals on: when the process that
// started this one goes away, this one is re-parented, and stops too.
const paiInicial = process.ppid;
setInterval(() => {
  if (process.ppid !== paiInicial) parar(0);
}, 500).unref();

/** Runs a command as a child that the stop above also ends; resolves with its exit code. */
function rodar(comando, argumentos) {
  return new Promise((ok) => {
    const filho = spawn(comando, argumentos, { cwd: raiz, stdio: "inherit" });
    filhos.add(filho);
    filho.on("error", () => ok(1));
    filho.on("exit", (codigo) => {
      filhos.delete(filho);
      ok(codigo ?? 1);
    });
  });
}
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
  const status = await rodar(join(raiz, "node_modules/.bin/vite"), ["build", "--outDir", dist]);
  if (parando) await new Promise(() => {}); // stopping: the exit above ends the process
  if (status !== 0) {
    console.error("Falha ao construir o aplicativo.");
    process.exit(status);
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
  servidor da empresa      ${urls.empresa}/
  painel de despacho       ${urls.empresa}/controle/   (corridas, status, transferências, push, etiquetas)
  hospedagem de imagens    ${urls.imagens}/
  pagamento                ${urls.pagamento}/
  push                     ${urls.push}/
Dados em ${servidores.pastaDados}

CNPJ da empresa de demonstração: 123 (a segunda: 12.345.678/0001-90, com ou sem pontuação)
Logins de demonstração (login / senha):`);
for (const l of LOGINS_DEMO) {
  console.log(`  ${l.login.padEnd(8)} ${l.senha}   CNPJ ${l.cnpj.padEnd(18)} ${l.descricao}`);
}
console.log("\nCtrl-C para parar.");
