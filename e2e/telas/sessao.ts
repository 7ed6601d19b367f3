/**
 * A courier's session in a few words: a phone with the demo company chosen, logged in, the
 * availability switch, and what the phone keeps for the background service and the push client.
 */
import type { Page } from "playwright-core";
import type { Bancada, Telefone } from "../bancada";
import { entradaGuardada } from "./chave-valor";
import { dialogoAberto, esperarDialogo, tocarNoDialogo } from "./dialogos";
import { configurarEmpresa, entrar, esperarTelaLogin } from "./login";

export const SENHA_TESTE = "Tiag0-Senha!";

/** A courier of company 123 with no runs. */
export function novoEntregador(bancada: Bancada, login: string, online: "S" | "N") {
  return bancada.controle.criarUsuario({
    cnpj: "123",
    login,
    senha: SENHA_TESTE,
    nome: `Entregador ${login}`,
    online,
    aceitou_politica: "S",
  });
}

/** A fresh phone logged in as `login`; `antes` runs before the app opens (a clock, a failure). */
export async function telefoneLogado(
  bancada: Bancada,
  login: string,
  antes?: (tel: Telefone) => Promise<void>,
): Promise<Telefone> {
  const tel = await bancada.novoTelefone();
  // The bench's wake-lock grant replaces the context's location grant: grant the location again.
  await tel.permitirLocalizacao(true);
  await antes?.(tel);
  await tel.abrirApp();
  await esperarTelaLogin(tel.pagina);
  await configurarEmpresa(tel.pagina, "123");
  await entrar(tel.pagina, login, SENHA_TESTE);
  await tel.pagina.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
  return tel;
}

async function abrirMenu(p: Page): Promise<void> {
  await p.locator("#btnMenu").click();
  await p.locator("#painel.panel-in").waitFor({ state: "visible" });
}

/** Opens the side menu and goes off-line with the reason "Fim de Turno". */
export async function ficarOffline(p: Page): Promise<void> {
  await abrirMenu(p);
  await p.locator("#toggle_online").click();
  await esperarDialogo(p, "Escolha um Motivo");
  await dialogoAberto(p).locator("label.item-radio", { hasText: "Fim de Turno" }).click();
  await tocarNoDialogo(p, "Ok");
}

/** The fixes the background service keeps as undelivered on the phone (as committed). */
export async function posicoesGuardadas(p: Page): Promise<Array<Record<string, unknown>>> {
  return JSON.parse((await entradaGuardada(p, "quindara_segundo_plano_posicoes")) ?? "[]");
}
