/**
 * The browser database in real Chromium: a small page built by Vite exactly as the app is built
 * (module worker, bundled sqlite3.wasm), served on the loopback, running the database contract
 * cases plus what only the browser has: the data surviving a reload and a second tab refused.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CASOS_BANCO } from "../banco-contrato";

const aqui = dirname(fileURLToPath(import.meta.url));
const raizProjeto = resolve(aqui, "../../..");

function acharChromium(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [nome], { encoding: "utf8" }).trim() || null;
    } catch {
      // not on PATH
    }
  }
  return null;
}
const executavel = acharChromium();

const PAGINA = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>
<body><script type="module" src="./main.ts"></script></body></html>`;

const ENTRADA = `
import { CASOS_BANCO } from "${join(raizProjeto, "src/platform/banco-contrato.ts")}";
import { criarBancoWeb } from "${join(raizProjeto, "src/platform/web/banco.ts")}";
// one adapter per page: a second one in the same page would find the Web Lock taken; "?preparo"
// gives it statements to run behind its first open
const preparo = new URLSearchParams(location.search).has("preparo")
  ? [{ sql: "CREATE TABLE IF NOT EXISTS preparada (a)" }, { sql: "CREATE TABLE IF NOT EXISTS outra (b)" }]
  : [];
const banco = criarBancoWeb({ preparo });
Object.assign(window, {
  banco,
  async rodarCaso(nome) {
    await banco.abrir("quindara.db");
    await banco.apagar("quindara.db");
    await banco.abrir("quindara.db");
    await CASOS_BANCO.find((c) => c.nome === nome).rodar(banco);
  },
  async abrirOutro() {
    try {
      await criarBancoWeb().abrir("quindara.db");
      return "aberto";
    } catch (e) {
      return e.codigo;
    }
  },
  pronto: true,
});
`;

const TIPOS: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};

describe.skipIf(!executavel)("criarBancoWeb in Chromium", () => {
  let pasta: string;
  let servidor: Server;
  let endereco: string;
  let contexto: BrowserContext;
  let perfil: string;
  let pagina: Page;
  const erros: string[] = [];

  async function abrirPagina(busca = ""): Promise<Page> {
    const p = await contexto.newPage();
    p.on("pageerror", (e) => erros.push(e.message));
    p.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") erros.push(m.text());
    });
    await p.goto(endereco + busca);
    await p.waitForFunction(() => (window as unknown as { pronto?: boolean }).pronto === true);
    return p;
  }

  beforeAll(async () => {
    mkdirSync(join(raizProjeto, ".tmp"), { recursive: true });
    pasta = mkdtempSync(join(raizProjeto, ".tmp", "banco-web-"));
    writeFileSync(join(pasta, "index.html"), PAGINA);
    writeFileSync(join(pasta, "main.ts"), ENTRADA);
    await build({
      configFile: false,
      root: pasta,
      base: "./",
      logLevel: "silent",
      build: { outDir: join(pasta, "dist"), emptyOutDir: true, target: "es2022" },
      worker: { format: "es" },
    });
    const dist = join(pasta, "dist");
    servidor = createServer((req, res) => {
      const caminho = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
      const arquivo = resolve(dist, "." + (caminho === "/" ? "/index.html" : caminho));
      if (!arquivo.startsWith(dist) || !existsSync(arquivo)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": TIPOS[extname(arquivo)] ?? "application/octet-stream" });
      res.end(readFileSync(arquivo));
    });
    await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
    endereco = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
    perfil = mkdtempSync(join(pasta, "perfil-"));
    contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: executavel!,
      headless: true,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    });
    pagina = await abrirPagina();
  }, 120_000);

  afterAll(async () => {
    await contexto?.close();
    await new Promise((ok) => servidor?.close(ok));
    if (pasta) rmSync(pasta, { recursive: true, force: true });
  });

  it("bundles the worker and the wasm file beside the page", () => {
    const arquivos = readdirSync(join(pasta, "dist", "assets"));
    expect(arquivos.some((a) => /^banco\.worker-.*\.js$/.test(a))).toBe(true);
    expect(arquivos.some((a) => /^sqlite3-.*\.wasm$/.test(a))).toBe(true);
  });

  it("runs the statements given to it behind the first open, before the queue's", async () => {
    // before any other page opened the database: this one holds it until it closes
    const preparada = await abrirPagina("?preparo");
    const tabelas = await preparada.evaluate(async () => {
      const b = (window as unknown as { banco: import("../ports").BancoDeDados }).banco;
      await b.abrir("quindara.db");
      const t = await b.executar({
        sql: "SELECT name FROM sqlite_master WHERE name IN ('preparada', 'outra') ORDER BY name",
      });
      await b.apagar("quindara.db");
      return t;
    });
    expect(tabelas).toEqual([{ name: "outra" }, { name: "preparada" }]);
    await preparada.close();
  }, 30_000);

  it.each(CASOS_BANCO)("$nome", async (caso) => {
    await pagina.evaluate(
      (nome) => (window as unknown as { rodarCaso(n: string): Promise<void> }).rodarCaso(nome),
      caso.nome,
    );
  });

  it("keeps the data across a reload, refuses a second tab, and reports no console errors", async () => {
    await pagina.evaluate(async () => {
      const b = (window as unknown as { banco: import("../ports").BancoDeDados }).banco;
      await b.abrir("quindara.db");
      await b.executar({ sql: "CREATE TABLE IF NOT EXISTS r (a)" });
      await b.executar({ sql: "INSERT INTO r VALUES ('guardado')" });
    });
    const outra = await abrirPagina();
    expect(
      await outra.evaluate(() => (window as unknown as { abrirOutro(): Promise<string> }).abrirOutro()),
    ).toBe("in-use");
    await outra.close();
    await pagina.reload();
    await pagina.waitForFunction(() => (window as unknown as { pronto?: boolean }).pronto === true);
    const linhas = await pagina.evaluate(async () => {
      const b = (window as unknown as { banco: import("../ports").BancoDeDados }).banco;
      await b.abrir("quindara.db");
      return b.executar({ sql: "SELECT a FROM r" });
    });
    expect(linhas).toEqual([{ a: "guardado" }]);
    expect(erros).toEqual([]);
  }, 30_000);
});
