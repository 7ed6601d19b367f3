/**
 * Runs the Capacitor CLI. It needs Node 22 or newer; on an older Node it runs on the `node`
 * package of the npm registry (fetched once by npx), for the CLI only.
 */
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
export const NODE_CLI = "22.24.0";

/** Runs a command in the project's folder; throws when it fails. */
export function rodar(comando, argumentos, { silencioso = false } = {}) {
  if (!silencioso) console.log(`> ${comando} ${argumentos.join(" ")}`);
  const r = spawnSync(comando, argumentos, {
    cwd: raiz,
    stdio: silencioso ? "pipe" : "inherit",
    encoding: "utf8",
  });
  if (r.status !== 0) {
    const saida = silencioso ? `\n${r.stdout ?? ""}${r.stderr ?? ""}` : "";
    throw new Error(`Falhou (${r.status ?? r.signal}): ${comando} ${argumentos.join(" ")}${saida}`);
  }
}

export function capacitor(argumentos, opcoes) {
  const cli = join(raiz, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  const principal = Number(process.versions.node.split(".")[0]);
  if (principal >= 22) rodar(process.execPath, [cli, ...argumentos], opcoes);
  else rodar("npx", ["-y", `node@${NODE_CLI}`, cli, ...argumentos], opcoes);
}
