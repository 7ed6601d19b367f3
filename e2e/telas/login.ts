/** The login screen in the courier's words: choose the company, log in, read the footer. */
import type { Page } from "playwright-core";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./dialogos";

/** The login screen is showing. */
export async function esperarTelaLogin(pagina: Page): Promise<void> {
  await pagina.locator("#tela_login").waitFor({ state: "visible" });
  await pagina.locator("#versao_app").filter({ hasText: /\S/ }).waitFor();
}

/**
 * Taps the company logo, types the CNPJ and confirms; waits for the answer of the directory
 * ("Conexão configurada com sucesso..." or the refusal) and closes it. Returns the answer's text.
 */
export async function configurarEmpresa(pagina: Page, cnpj: string): Promise<string> {
  await pagina.locator("#logo_empresa").click();
  await esperarDialogo(pagina, "Informe o CNPJ da Empresa");
  await responderPergunta(pagina, cnpj);
  const { texto } = await esperarDialogo(pagina);
  await tocarNoDialogo(pagina, "OK");
  return texto;
}

/** Types the user and password and taps "Acessar". */
export async function entrar(pagina: Page, login: string, senha: string): Promise<void> {
  await pagina.locator("#login").fill(login);
  await pagina.locator("#senha").fill(senha);
  await pagina.locator("#btnAcessar").click();
}

/** Waits until the login screen has closed (a successful login). */
export async function esperarEntrada(pagina: Page, limiteMs = 20_000): Promise<void> {
  await pagina.locator("#tela_login").waitFor({ state: "hidden", timeout: limiteMs });
}

/** The text of the footer (the version). */
export async function versaoNoRodape(pagina: Page): Promise<string> {
  return ((await pagina.locator("#versao_app").textContent()) ?? "").trim();
}

/** Taps the version in the footer (the hidden database reset, which asks first). */
export async function tocarNaVersao(pagina: Page): Promise<void> {
  await pagina.locator("#versao_app").click();
}

/** The company heading of the login screen, or null while it is hidden. */
export async function nomeEmpresa(pagina: Page): Promise<string | null> {
  const h = pagina.locator("#nome_empresa");
  return (await h.isVisible()) ? ((await h.textContent()) ?? "").trim() : null;
}

/** The same screen as one object (plus the dialogs and the few element reads a login test needs). */
export function telaLogin(pagina: Page) {
  return {
    esperarPronto: () => esperarTelaLogin(pagina),
    /** Taps the logo and types the CNPJ; the directory's answer stays open (read it with esperarDialogo). */
    async escolherEmpresa(cnpj: string) {
      await pagina.locator("#logo_empresa").click();
      await esperarDialogo(pagina, "Informe o CNPJ da Empresa");
      await responderPergunta(pagina, cnpj);
    },
    configurarEmpresa: (cnpj: string) => configurarEmpresa(pagina, cnpj),
    entrar: (login: string, senha: string) => entrar(pagina, login, senha),
    esperarTelaFechada: (limiteMs?: number) => esperarEntrada(pagina, limiteMs),
    esperarDialogo: (contem?: string | RegExp, limiteMs?: number) => esperarDialogo(pagina, contem, limiteMs),
    tocarNoDialogo: (nome?: string) => tocarNoDialogo(pagina, nome),
    versao: () => versaoNoRodape(pagina),
    tocarNaVersao: () => tocarNaVersao(pagina),
    nomeEmpresa: () => nomeEmpresa(pagina),
    /** Opens the side panel with the navigation bar's menu button. */
    async abrirMenu() {
      await pagina.locator("#btnMenu").click();
      await pagina.locator("#painel").waitFor({ state: "visible" });
    },
    /** The trimmed text of the element `id`. */
    texto: async (id: string) => ((await pagina.locator(`#${id}`).textContent()) ?? "").trim(),
    visivel: (id: string) => pagina.locator(`#${id}`).isVisible(),
  };
}
