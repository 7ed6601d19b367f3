// `npm start` as a person runs it: the script starts every server, prints the app's address and the demo
// logins, and the app at that address reaches the demo company through the directory.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: plain JavaScript helper without type declarations
import { findChromium } from "../scripts/chromium-path.mjs";
import { LOGINS_DEMO } from "../server/empresa/seed";
import { ARGUMENTOS_CHROMIUM } from "./bancada";
import { configurarEmpresa, esperarTelaLogin, nomeEmpresa, versaoNoRodape } from "./telas/login";

const portaLivre = (porta: number) =>
  new Promise<boolean>((ok) => {
    const s = createServer();
    s.once("error", () => ok(false));
    s.listen(porta, "127.0.0.1", () => s.close(() => ok(true)));
  });

/** The first of six free consecutive loopback ports. */
async function blocoDePortas(): Promise<number> {
  for (let tentativa = 0; tentativa < 50; tentativa++) {
    const base = 20_000 + Math.floor(Math.random() * 20_000);
    let livres = true;
    for (let p = base; p < base + 6 && livres; p++) livres = await portaLivre(p);
    if (livres) return base;
  }
  throw new Error("Sem seis portas livres seguidas.");
}

let processo: ChildProcess;
let saida = "";
let pastaDados: string;
let navegador: Browser;
let urlApp: string;

beforeAll(async () => {
  pastaDados = await mkdtemp(join(tmpdir(), "quindara-start-"));
  const base = await blocoDePortas();
  processo = spawn(process.execPath, ["scripts/start.mjs"], {
    env: {
      ...process.env,
      QUINDARA_PORTA_BASE: String(base),
      QUINDARA_DADOS: pastaDados,
      QUINDARA_SEM_BUILD: "1",
      QUINDARA_DIST: resolve(process.env.QUINDARA_DIST ?? "dist"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  processo.stdout!.on("data", (d) => {
    saida += d;
  });
  processo.stderr!.on("data", (d) => {
    saida += d;
  });
  urlApp = await new Promise<string>((ok, falha) => {
    const vigia = setInterval(() => {
      if (saida.includes("Ctrl-C")) {
        clearInterval(vigia);
        const m = /Aplicativo do entregador:\s+(\S+)/.exec(saida);
        if (m) ok(m[1]!);
        else falha(new Error(saida));
      }
    }, 50);
    processo.once("exit", (codigo) => {
      clearInterval(vigia);
      falha(new Error(`npm start saiu com ${codigo}:\n${saida}`));
    });
  });
  navegador = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ARGUMENTOS_CHROMIUM,
  });
});

afterAll(async () => {
  await navegador?.close();
  if (processo && processo.exitCode === null) {
    const saiu = new Promise((ok) => processo.once("exit", ok));
    processo.kill("SIGTERM");
    await saiu;
  }
  await rm(pastaDados, { recursive: true, force: true });
});

describe("npm start", () => {
  it("imprime o endereço do app, o CNPJ de demonstração e os logins", () => {
    expect(urlApp).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(saida).toContain("CNPJ da empresa de demonstração: 123");
    for (const l of LOGINS_DEMO) expect(saida).toMatch(new RegExp(`\\b${l.login}\\s+${l.senha}\\b`));
    expect(saida).toContain(`Dados em ${pastaDados}`);
    // the dispatcher page is named, at the company server's port of this run
    expect(saida).toMatch(/painel de despacho\s+http:\/\/127\.0\.0\.1:\d+\/controle\//);
  });

  it("o app nesse endereço abre na tela de login e encontra a empresa 123", async () => {
    const contexto = await navegador.newContext({ locale: "pt-BR", viewport: { width: 390, height: 844 } });
    const pagina = await contexto.newPage();
    await pagina.goto(urlApp);
    await esperarTelaLogin(pagina);
    expect(await versaoNoRodape(pagina)).toBe("v.1.0.49");
    expect(await configurarEmpresa(pagina, "123")).toBe('Conexão configurada com sucesso para o CNPJ: "123"');
    await pagina.reload();
    await esperarTelaLogin(pagina);
    await expect.poll(() => nomeEmpresa(pagina)).toBe("123");
    await contexto.close();
  });

  it("para com SIGTERM e guarda o banco da empresa na pasta de dados", async () => {
    const saiu = new Promise<number | null>((ok) => processo.once("exit", ok));
    processo.kill("SIGTERM");
    expect(await saiu).toBe(0);
    expect(existsSync(join(pastaDados, "empresa.db"))).toBe(true);
  });
});
