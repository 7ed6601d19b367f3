/**
 * Reads the phone's own database file, as the app left it, without asking anything of the app:
 * the app is closed (the page goes to another address of the same origin, so its worker lets go of
 * the file), the file is read from the origin's private file system, where the `opfs-sahpool` VFS keeps
 * it under ".quindara-sahpool/.opaque/<random name>" behind a 4096-byte header that starts with the
 * database's path, and opened here with SQLite.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";

export interface BancoLido {
  /** Every table of the database (creation order) with its columns in order. */
  tabelas: { nome: string; colunas: string[] }[];
  /** The rows of one table, every value as stored. */
  linhas(tabela: string): Record<string, unknown>[];
  /** What `PRAGMA integrity_check` says of the file ("ok" when sound). */
  integridade: string;
}

const PASTA_POOL = ".quindara-sahpool";
const CAMINHO_BANCO = "/quindara.db";

/** The file's bytes (Base64), read in the page; null while the app still holds it. */
async function lerArquivo(pagina: Page): Promise<string | null> {
  return pagina.evaluate(
    async ({ pastaPool, caminho }) => {
      const raiz = await navigator.storage.getDirectory();
      const pool = await raiz.getDirectoryHandle(pastaPool);
      const opaca = await pool.getDirectoryHandle(".opaque");
      // entries() is not in TypeScript's DOM types for every lib version.
      const entradas = (
        opaca as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [, h] of entradas) {
        if (h.kind !== "file") continue;
        let arquivo: File;
        try {
          arquivo = await (h as FileSystemFileHandle).getFile();
        } catch {
          return null;
        }
        const bytes = new Uint8Array(await arquivo.arrayBuffer());
        const fim = bytes.subarray(0, 512).indexOf(0);
        const nome = new TextDecoder().decode(bytes.subarray(0, fim < 0 ? 512 : fim));
        if (nome !== caminho) continue;
        const dados = bytes.subarray(4096);
        let binario = "";
        for (let i = 0; i < dados.length; i += 0x8000) {
          binario += String.fromCharCode(...dados.subarray(i, i + 0x8000));
        }
        return btoa(binario);
      }
      throw new Error(`O banco ${caminho} não está no armazenamento do aplicativo.`);
    },
    { pastaPool: PASTA_POOL, caminho: CAMINHO_BANCO },
  );
}

/**
 * Closes the app on `pagina` (it goes to `urlApp` + "settings.json") and reads its database.
 * Open the app again afterwards with `tel.abrirApp()`.
 */
export async function lerBancoDoTelefone(pagina: Page, urlApp: string): Promise<BancoLido> {
  await pagina.goto(new URL("settings.json", urlApp).toString());
  let base64: string | null = null;
  for (let tentativa = 0; tentativa < 50 && base64 === null; tentativa++) {
    base64 = await lerArquivo(pagina);
    if (base64 === null) await new Promise((ok) => setTimeout(ok, 200));
  }
  if (base64 === null) throw new Error("O aplicativo não soltou o arquivo do banco.");

  const pasta = await mkdtemp(join(tmpdir(), "quindara-banco-"));
  try {
    const arquivo = join(pasta, "quindara.db");
    await writeFile(arquivo, Buffer.from(base64, "base64"));
    const db = new Database(arquivo, { readonly: true, fileMustExist: true });
    try {
      const nomes = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .all() as { name: string }[];
      const tabelas = nomes.map(({ name }) => ({
        nome: name,
        colunas: (db.pragma(`table_info("${name.replace(/"/g, '""')}")`) as { name: string }[]).map(
          (c) => c.name,
        ),
      }));
      const conteudo = new Map(
        tabelas.map((t) => [t.nome, db.prepare(`SELECT * FROM "${t.nome.replace(/"/g, '""')}"`).all()]),
      );
      return {
        tabelas,
        integridade: (db.pragma("integrity_check") as { integrity_check: string }[])
          .map((l) => l.integrity_check)
          .join("\n"),
        linhas: (tabela) => (conteudo.get(tabela) as Record<string, unknown>[] | undefined) ?? [],
      };
    } finally {
      db.close();
    }
  } finally {
    await rm(pasta, { recursive: true, force: true });
  }
}
