/**
 * The delivery list and the detail screen in the courier's words: read the cards, fetch the queue,
 * tick "Mostrar Todos", open a run, open its status menu, read what the phone did (vibration, icon
 * counter, sound, links, plain alerts).
 */
import type { BrowserContext, Page } from "playwright-core";

export interface Gravacoes {
  vibracoes: unknown[];
  emblemas: Array<number | "limpo">;
  sons: Array<{ src: string; inicio: number }>;
  links: string[];
  alertas: string[];
}

/**
 * Records, in the page, every call of navigator.vibrate, setAppBadge/clearAppBadge and
 * HTMLMediaElement.play, still calling the real ones; window.open is recorded and not followed
 * (a map link would leave the browser). The platform's plain boxes are drawn in the page: read
 * them with `vigiarCaixas` or `esperarCaixa` (bancada.ts).
 */
export async function gravarAparelho(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(() => {
    const g = {
      vibracoes: [] as unknown[],
      emblemas: [] as unknown[],
      sons: [] as unknown[],
      links: [] as string[],
    };
    (window as unknown as { __gravacoes: typeof g }).__gravacoes = g;
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const vibrar = nav.vibrate?.bind(nav);
    nav.vibrate = ((p: number | number[]) => {
      g.vibracoes.push(Array.isArray(p) ? [...p] : p);
      return vibrar ? vibrar(p) : false;
    }) as Navigator["vibrate"];
    const definir = nav.setAppBadge?.bind(nav);
    const limpar = nav.clearAppBadge?.bind(nav);
    const semSuporte = () => Promise.reject(new DOMException("Badging não suportado", "NotSupportedError"));
    nav.setAppBadge = (n?: number) => {
      g.emblemas.push(n ?? 0);
      return definir ? definir(n) : semSuporte();
    };
    nav.clearAppBadge = () => {
      g.emblemas.push("limpo");
      return limpar ? limpar() : semSuporte();
    };
    const tocar = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      g.sons.push({ src: this.currentSrc || this.src, inicio: this.currentTime });
      return tocar.call(this);
    };
    window.open = (url?: string | URL) => {
      g.links.push(String(url ?? ""));
      return null;
    };
  });
}

export function telaEntregas(pagina: Page, alertas: string[]) {
  const cartoes = pagina.locator("#lista-entregas li.cartao-entrega");
  return {
    cartoes,
    cartoesVisiveis: () => pagina.locator("#lista-entregas li.cartao-entrega:visible"),
    /** Waits until `n` cards are drawn (visible or not). */
    async esperarCartoes(n: number, limiteMs = 20_000) {
      await pagina.waitForFunction(
        (q) => document.querySelectorAll("#lista-entregas li.cartao-entrega").length === q,
        n,
        { timeout: limiteMs },
      );
    },
    /** Each drawn card: position, requester line, text lines, badges (text and class), visibility. */
    async lerCartoes() {
      return cartoes.evaluateAll((els) =>
        els.map((el) => {
          const t = (x: Element | null) => (x?.textContent ?? "").replace(/\u00a0/g, " ").trim();
          return {
            posicao: t(el.querySelector(".posicao-entrega")),
            solicitante: t(el.querySelector(".item-subtitle")),
            linhas: [...el.querySelectorAll(".linha-entrega")].map(t),
            selos: [...el.querySelectorAll(".badge")].map((b) => ({ texto: t(b), classe: b.className })),
            visivel: (el as HTMLElement).offsetParent !== null,
          };
        }),
      );
    },
    buscarEntregas: () => pagina.locator("#btnBuscarEntregas").click(),
    mostrarTodos: () => pagina.locator("#btnMostrarTodos label").click(),
    visivel: (id: string) => pagina.locator(`#${id}`).isVisible(),
    texto: async (id: string) =>
      ((await pagina.locator(`#${id}`).innerText()) ?? "").replace(/\u00a0/g, " ").trim(),
    /** Taps the card at 1-based position `n`. */
    abrirCartao: (n: number) =>
      pagina
        .locator("#lista-entregas li.cartao-entrega")
        .nth(n - 1)
        .locator("a")
        .click(),
    /** The detail screen has its run drawn (its title reads "Detalhes da ... #codigo"). */
    async esperarDetalhe(codigo: string) {
      await pagina
        .locator(".page-current #titulo", { hasText: new RegExp(`#${codigo}$`) })
        .waitFor({ state: "visible", timeout: 10_000 });
    },
    /** Taps "Atualizar Status" and returns the entries of the sheet that opens. */
    async abrirMenuStatus(): Promise<string[]> {
      await pagina.locator(".page-current #btnStatus").click();
      const folha = pagina.locator(".actions-modal.modal-in");
      await folha.waitFor({ state: "visible", timeout: 5000 });
      const textos = await folha.locator(".actions-button, .actions-label").allInnerTexts();
      return textos.map((t) => t.trim());
    },
    tocarAcao: (texto: string) =>
      pagina
        .locator(".actions-modal.modal-in .actions-button", { hasText: new RegExp(`^\\s*${texto}\\s*$`) })
        .click(),
    abrirMapa: () => pagina.locator(".page-current #btnNavegar").click(),
    gravacoes: async (): Promise<Gravacoes> => {
      const g = await pagina.evaluate(
        () => (window as unknown as { __gravacoes: Omit<Gravacoes, "alertas"> }).__gravacoes,
      );
      return { ...g, alertas: [...alertas] };
    },
  };
}

/**
 * Runs statements on the phone's own database while the app is closed, as the app's own scans would
 * have left it: the page goes to `urlApp` + "settings.json" (the app lets go of the file), the file is
 * read from the origin's private file system (the `opfs-sahpool` VFS keeps it behind a 4096-byte
 * header that starts with the database's path), changed here with SQLite and written back behind
 * the same header. Open the app again afterwards with `tel.abrirApp()`.
 */
export async function alterarBancoDoTelefone(
  pagina: Page,
  urlApp: string,
  comandos: { sql: string; valores?: (string | number | null)[] }[],
): Promise<void> {
  const { mkdtemp, readFile, rm, writeFile } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { default: Database } = await import("better-sqlite3");
  await pagina.goto(new URL("settings.json", urlApp).toString());

  const ler = () =>
    pagina.evaluate(async () => {
      const raiz = await navigator.storage.getDirectory();
      const opaca = await (await raiz.getDirectoryHandle(".quindara-sahpool")).getDirectoryHandle(".opaque");
      const entradas = (
        opaca as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [nome, h] of entradas) {
        if (h.kind !== "file") continue;
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
        } catch {
          return null;
        }
        const fim = bytes.subarray(0, 512).indexOf(0);
        if (new TextDecoder().decode(bytes.subarray(0, fim < 0 ? 512 : fim)) !== "/quindara.db") continue;
        let binario = "";
        const dados = bytes.subarray(4096);
        for (let i = 0; i < dados.length; i += 0x8000)
          binario += String.fromCharCode(...dados.subarray(i, i + 0x8000));
        return { nome, base64: btoa(binario) };
      }
      throw new Error("O banco /quindara.db não está no armazenamento do aplicativo.");
    });
  let lido: { nome: string; base64: string } | null = null;
  for (let t = 0; t < 50 && lido === null; t++) {
    lido = await ler();
    if (lido === null) await new Promise((ok) => setTimeout(ok, 200));
  }
  if (lido === null) throw new Error("O aplicativo não soltou o arquivo do banco.");

  const pasta = await mkdtemp(join(tmpdir(), "quindara-banco-"));
  let novo: string;
  try {
    const arquivo = join(pasta, "quindara.db");
    await writeFile(arquivo, Buffer.from(lido.base64, "base64"));
    const db = new Database(arquivo, { fileMustExist: true });
    try {
      for (const c of comandos) db.prepare(c.sql).run(...(c.valores ?? []));
    } finally {
      db.close();
    }
    novo = (await readFile(arquivo)).toString("base64");
  } finally {
    await rm(pasta, { recursive: true, force: true });
  }

  await pagina.evaluate(
    async ({ nome, base64 }) => {
      const raiz = await navigator.storage.getDirectory();
      const opaca = await (await raiz.getDirectoryHandle(".quindara-sahpool")).getDirectoryHandle(".opaque");
      const h = await opaca.getFileHandle(nome);
      const atual = new Uint8Array(await (await h.getFile()).arrayBuffer());
      const dados = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const w = await h.createWritable({ keepExistingData: false });
      await w.write(atual.subarray(0, 4096));
      await w.write(dados);
      await w.close();
    },
    { nome: lido.nome, base64: novo },
  );
}
