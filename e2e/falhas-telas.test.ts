// Faults of the company server on the calls of the other screens: the history, route ordering, the
// policy, client visits (check-in, check-out, the visits and clients fetched at login) and a
// supervisor's transfer of a run. Each endpoint, with the courier's tap that calls it, meets a
// fault; the failure is told (or, where the screen says nothing of a failed request, nothing
// breaks), no wait overlay is left up, nothing is shown as done, and once the server answers
// again the same tap works.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { acao, corrida, usarPista } from "./corrida-apoio";
import { type Caso, type Contexto, cartao, correrFalhas } from "./falhas-apoio";
import { dialogoAberto, esperarDialogo, responderPergunta, tocarNoDialogo } from "./telas/dialogos";
import { telaHistorico } from "./telas/historico";
import { telaPolitica } from "./telas/politica";
import { escolherNoMenu } from "./telas/scanner";
import { telaVisitas } from "./telas/visitas";

const pista = usarPista();

const CLIENTE = "Farmácia Bela Vista";
const CODIGO_CLIENTE = 1;

/** Whether a dialog with `texto` shows within `ms`. */
const aparece = (p: Page, texto: string | RegExp, ms: number) =>
  esperarDialogo(p, texto, ms).then(
    () => true,
    () => false,
  );

/** The wait overlay is down. */
const semEspera = (p: Page) => p.locator(".aguarde-overlay").waitFor({ state: "hidden", timeout: 15_000 });

/** The courier's code on the company server. */
async function codigoDe(login: string): Promise<string> {
  const usuarios = await pista.b.controle.chamar<Record<string, string>[]>(
    "empresa",
    "GET",
    "/controle/usuarios?cnpj=123",
  );
  const u = usuarios.find((x) => x.login === login);
  if (!u) throw new Error(`entregador ${login} não encontrado`);
  return String(u.codigo);
}

/** Requests to `endpoint` from `desde` on. */
const depoisDe = (desde: number) => (r: { momento: string }) => Date.parse(r.momento) >= desde - 1000;

// ---------------------------------------------------------------- the history

async function abrirHistorico(c: Contexto): Promise<void> {
  await c.p.locator(".notification.modal-in").waitFor({ state: "detached", timeout: 15_000 });
  await telaHistorico(c.p).abrir();
}

/** "Buscar Historico" draws the list with no failure told, then back to the main screen. */
async function historicoBuscado(c: Contexto & { caixas?: string[] }): Promise<void> {
  const h = telaHistorico(c.p);
  if (!(await c.p.locator('.page[data-name="historico"]').count())) await h.abrir();
  else await c.p.locator('.page-current[data-name="historico"]').waitFor();
  const desde = Date.now();
  const caixas = c.caixas?.length ?? 0;
  await h.buscarDeNovo();
  await pista.b.controle.esperarRequisicao("getHistorico.php", depoisDe(desde));
  await h.esperarCarregado();
  await semEspera(c.p);
  expect(c.caixas?.slice(caixas) ?? []).toEqual([]);
  expect(await h.lerLista()).toContainEqual(expect.stringContaining("Loja Azul"));
  await h.voltar();
  await c.p.locator('.page-current[data-name="index"]').waitFor();
}

// ---------------------------------------------------------------- route ordering

/** A labelled run of a route of its own: its label is what route ordering reads. */
let etiqueta: Promise<string> | null = null;
function etiquetaComRota(): Promise<string> {
  etiqueta ??= pista.b.controle
    .criarEntrega({ cnpj: "123", notificar: false, status: "M", rota_nome: "ROTA 9 - FALHAS", ordem: "4" })
    .then((e) => `${e.codigo}-1`);
  return etiqueta;
}

/** "Ordenar" with the camera refused: the label typed into the manual entry. */
async function ordenar(c: Contexto): Promise<void> {
  const codigo = await etiquetaComRota();
  await c.p.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permissão negada", "NotAllowedError"));
  });
  await escolherNoMenu(c.p, "Ordenar");
  await esperarDialogo(c.p, "Digite o codigo");
  await responderPergunta(c.p, codigo);
}

/** Closes every route card on screen (the logo closes the one on top). */
async function fecharCartoesDeRota(p: Page): Promise<void> {
  while (await p.locator("#popup-rota.modal-in").count()) {
    await p.locator("#logo-rota").click();
    await p.waitForTimeout(300);
  }
}

// ---------------------------------------------------------------- the policy

async function aceitarPolitica(c: Contexto): Promise<void> {
  await c.p.locator(".notification.modal-in").waitFor({ state: "detached", timeout: 15_000 });
  await c.p.locator("#btnMenu").click();
  await c.p.locator("#painel.panel-in").waitFor({ state: "visible" });
  await c.p.locator("#btnPolitica").click();
  const politica = telaPolitica(c.p);
  await politica.esperarAberta();
  await politica.aceitar();
  await c.p.locator('.page-current[data-name="index"]').waitFor();
}

// ---------------------------------------------------------------- client visits

/** The side menu's visit entries, once the last fetch has set them. */
async function menuDeVisitas(p: Page, esperado: { checkin: boolean; checkout: boolean }): Promise<void> {
  await expect.poll(() => telaVisitas(p).entradasDoMenu(), { timeout: 20_000 }).toEqual(esperado);
}

/** Side menu → "Check-in", the client chosen, "Fazer Check-in", confirmed. */
async function pedirCheckin(p: Page): Promise<void> {
  const v = telaVisitas(p);
  await v.abrirCheckin();
  await v.abrirListaDeClientes();
  await v.escolherCliente(CLIENTE);
  await v.fazerCheckin();
  await v.esperarDialogo(/Você confirma/);
  await v.tocarNoDialogo("OK");
}

/** Side menu → "Check-out", "Fazer Check-out", confirmed. */
async function pedirCheckout(p: Page): Promise<void> {
  const v = telaVisitas(p);
  await v.abrirCheckout();
  await v.fazerCheckout();
  await v.esperarDialogo("Você deseja realizar o check-out?");
  await v.tocarNoDialogo("OK");
}

/** Closes the success alert of a visit (its fetch of the visits follows), and waits for that fetch. */
async function sucessoDaVisita(p: Page, texto: string, desde: number): Promise<void> {
  await tocarNoDialogo(p, "OK");
  await pista.b.controle.esperarRequisicao("getCronograma.php", depoisDe(desde));
  await semEspera(p);
  expect(await dialogoAberto(p).count(), texto).toBe(0);
}

/** The check-in succeeds, whether the fault's bent reply has already let it through or not. */
async function checkinFeito(c: Contexto): Promise<void> {
  const desde = Date.now();
  const v = telaVisitas(c.p);
  // a bent reply may have checked in already: its alert comes 1000 ms after the reply
  if (!(await aparece(c.p, "Check-in efetuado com sucesso!", 3000)) && (await v.telaCheckAberta())) {
    await v.fazerCheckin();
    await v.esperarDialogo(/Você confirma/);
    await v.tocarNoDialogo("OK");
    await v.esperarDialogo("Check-in efetuado com sucesso!");
  }
  if (await dialogoAberto(c.p).count()) await sucessoDaVisita(c.p, "check-in", desde);
  await c.p.locator('.page[data-name="check"]').waitFor({ state: "detached", timeout: 15_000 });
}

/** The check-out succeeds, whether the fault's bent reply has already let it through or not. */
async function checkoutFeito(c: Contexto): Promise<void> {
  const desde = Date.now();
  const v = telaVisitas(c.p);
  if (
    !(await aparece(c.p, "Check-out efetuado com sucesso!", 3000)) &&
    (await c.p.locator("#popup-checkout.modal-in").count())
  ) {
    await v.fazerCheckout();
    await v.esperarDialogo("Você deseja realizar o check-out?");
    await v.tocarNoDialogo("OK");
    await v.esperarDialogo("Check-out efetuado com sucesso!");
  }
  if (await dialogoAberto(c.p).count()) await sucessoDaVisita(c.p, "check-out", desde);
  await v.esperarPopupFechado();
}

/** A visit open on the phone: a check-in first when the menu offers one. */
async function comVisitaAberta(c: Contexto): Promise<void> {
  const v = telaVisitas(c.p);
  if ((await v.entradasDoMenu()).checkout) return;
  const desde = Date.now();
  await pedirCheckin(c.p);
  await v.esperarDialogo("Check-in efetuado com sucesso!");
  await sucessoDaVisita(c.p, "check-in", desde);
  await menuDeVisitas(c.p, { checkin: false, checkout: true });
}

/** The phone opened again: the automatic login fetches the visits and the clients once more. */
async function loginDeNovo(c: Contexto): Promise<void> {
  const desde = Date.now();
  await c.tel.reiniciar();
  for (const endpoint of ["getCliente.php", "getCronograma.php"]) {
    await pista.b.controle.esperarRequisicao(endpoint, depoisDe(desde), 30_000);
  }
  await semEspera(c.p);
}

/** A visit of courier `login` open on the server at client 1, today at 08:00. */
async function visitaNoServidor(login: string): Promise<void> {
  const data = new Date().toLocaleDateString("sv-SE", { timeZone: "America/Sao_Paulo" });
  await pista.b.controle.chamar("empresa", "POST", "/controle/visitas", {
    cnpj: "123",
    cliente: CODIGO_CLIENTE,
    entregador: await codigoDe(login),
    data,
    hora: "08:00:00",
  });
}

async function acessar(c: Contexto): Promise<void> {
  await c.p.locator("#login").fill(c.login);
  await c.p.locator("#senha").fill("1234");
  await c.p.locator("#btnAcessar").click();
}

// ---------------------------------------------------------------- a supervisor's transfer

/** The supervisor's run and the courier it goes to. */
const transferencia = { corrida: "", supervisor: "", destino: "" };

/** A supervisor with one run waiting to be accepted, and an available courier of the company. */
async function supervisor(): Promise<Contexto & { caixas: string[] }> {
  const destino = `Destino ${Date.now() % 100000}`;
  const c = await corrida({ status: "M" }, {}, { supervisor: "S" });
  await pista.b.controle.criarUsuario({
    cnpj: "123",
    login: `${c.login}d`,
    senha: "1234",
    nome: destino,
    aceitou_politica: "S",
    online: "S",
  });
  Object.assign(transferencia, { corrida: c.codigo, supervisor: c.entregador, destino });
  return { tel: c.tel, p: c.p, login: c.login, caixas: c.caixas };
}

/** Leaves an open chooser of couriers, when one is up. */
async function semEscolha(p: Page): Promise<void> {
  if (await p.locator(".dialog.modal-in", { hasText: "Entregadores disponiveis" }).count()) {
    await tocarNoDialogo(p, "Cancelar");
  }
}

/** The run back in the supervisor's list, wherever a transfer left it. */
async function corridaDeVolta(c: Contexto): Promise<void> {
  await semEscolha(c.p);
  while (await c.p.locator(".dialog.modal-in .dialog-button", { hasText: /^\s*OK\s*$/ }).count()) {
    await tocarNoDialogo(c.p, "OK");
  }
  await pista.b.controle.alterarEntrega(transferencia.corrida, {
    motoboy: transferencia.supervisor,
    status: "M",
  });
  await naLista(c.p);
  await c.p.locator("#btnBuscarEntregas").click();
  await cartao(c);
  await semEspera(c.p);
}

/** Back from the detail screen to the list (a fetch may be redrawing the screen meanwhile). */
async function naLista(p: Page): Promise<void> {
  const lista = p.locator('.page-current[data-name="index"]');
  for (let i = 0; i < 40 && !(await lista.count()); i++) {
    const voltar = p.locator('.page-current[data-name="detalhes"] #btnVoltarDetalhes');
    if (await voltar.count()) await voltar.click({ timeout: 2000 }).catch(() => undefined);
    await p.waitForTimeout(250);
  }
  await lista.waitFor();
}

/** "Transferir" → the courier chosen → "Ok". */
async function transferir(c: Contexto): Promise<void> {
  await acao(c.p, "Transferir");
  await esperarDialogo(c.p, "Entregadores disponiveis");
  await c.p.locator(".dialog.modal-in label.item-radio", { hasText: transferencia.destino }).click();
  await tocarNoDialogo(c.p, "Ok");
}

// ---------------------------------------------------------------- the table

const CASOS: Caso[] = [
  {
    endpoint: "getHistorico.php",
    acao: "opening the history screen",
    disparar: abrirHistorico,
    mensagem: /^Falha ao BUSCAR Histórico/,
    depois: historicoBuscado,
  },
  {
    endpoint: "getEntregadores.php",
    acao: "Transferir of a supervisor",
    telefoneProprio: { nome: "supervisor", abrir: supervisor },
    disparar: (c) => acao(c.p, "Transferir"),
    // a failed request closes the overlay and shows nothing; a refusal shows why
    transporteCalado: true,
    mensagem: /^(Recusado pelo servidor|Falha ao BUSCAR Entregadores: .*)$/,
    depois: async (c) => {
      await semEscolha(c.p);
      await acao(c.p, "Transferir");
      await c.p
        .locator(".dialog.modal-in label.item-radio", { hasText: transferencia.destino })
        .waitFor({ timeout: 15_000 });
      await tocarNoDialogo(c.p, "Cancelar");
    },
  },
  {
    endpoint: "setAlteraEntregador.php",
    acao: "Ok of the chosen courier",
    telefoneProprio: { nome: "supervisor", abrir: supervisor },
    disparar: transferir,
    mensagem: /^Houve um erro ao trans?ferir a entrega!/,
    depois: async (c) => {
      // a bent reply may have transferred it already
      await corridaDeVolta(c);
      await transferir(c);
      await esperarDialogo(c.p, `transferida para ${transferencia.destino}`);
      await tocarNoDialogo(c.p, "OK");
      await c.p.locator("#cartao-entrega-1").waitFor({ state: "detached", timeout: 15_000 });
      await corridaDeVolta(c);
    },
  },
  {
    endpoint: "getCliente.php",
    // the login itself succeeds, and says so
    acao: "the client fetch of the login",
    telefone: "entrada",
    tapBemSucedido: true,
    disparar: acessar,
    transporteCalado: true,
    mensagem: /^Falha ao BUSCAR cliente: /,
    depois: async (c) => {
      await c.p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
      await loginDeNovo(c);
      await menuDeVisitas(c.p, { checkin: true, checkout: false });
    },
  },
  {
    endpoint: "getCronograma.php",
    // the login itself succeeds, and says so
    acao: "the visit fetch of the login",
    telefone: "entrada",
    tapBemSucedido: true,
    disparar: async (c) => {
      await visitaNoServidor(c.login);
      await acessar(c);
    },
    transporteCalado: true,
    mensagem: /^Falha ao BUSCAR cronograma entrega: /,
    depois: async (c) => {
      await c.p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
      await loginDeNovo(c);
      await menuDeVisitas(c.p, { checkin: false, checkout: true });
    },
  },
  {
    endpoint: "setCheckin.php",
    acao: "Fazer Check-in",
    disparar: (c) => pedirCheckin(c.p),
    mensagem: /^Houve um erro ao fazer o Check-in\./,
    // the check-in goes, then the check-out leaves the phone as it was
    depois: async (c) => {
      await checkinFeito(c);
      await menuDeVisitas(c.p, { checkin: false, checkout: true });
      const desde = Date.now();
      await pedirCheckout(c.p);
      await esperarDialogo(c.p, "Check-out efetuado com sucesso!");
      await sucessoDaVisita(c.p, "check-out", desde);
      await menuDeVisitas(c.p, { checkin: true, checkout: false });
    },
  },
  {
    endpoint: "setCheckout.php",
    acao: "Fazer Check-out",
    disparar: async (c) => {
      await comVisitaAberta(c);
      await pedirCheckout(c.p);
    },
    mensagem: /^Houve um erro ao fazer o Check-out\./,
    depois: async (c) => {
      await checkoutFeito(c);
      await menuDeVisitas(c.p, { checkin: true, checkout: false });
    },
  },
  {
    endpoint: "getRotas.php",
    acao: "Ordenar with a typed label",
    disparar: ordenar,
    mensagem: /^(Falha ao BUSCAR rota|Recusado pelo servidor$)/,
    depois: async (c) => {
      await fecharCartoesDeRota(c.p);
      await ordenar(c);
      const cartaoRota = c.p.locator("#popup-rota-conteudo");
      await expect.poll(() => cartaoRota.innerText(), { timeout: 15_000 }).toContain("Rota: ROTA 9 - FALHAS");
      expect(await cartaoRota.innerText()).toContain("Ordem: 4");
      await fecharCartoesDeRota(c.p);
    },
  },
  {
    endpoint: "setPolitica.php",
    acao: "Aceitar of the policy screen",
    disparar: aceitarPolitica,
    // the availability change of the acceptance succeeds, and says so
    tapBemSucedido: true,
    mensagem: /^Falha ao ENVIAR Politica/,
    depois: async (c) => {
      await expect.poll(() => c.p.locator(".notification.modal-in").count(), { timeout: 15_000 }).toBe(0);
      const desde = Date.now();
      await aceitarPolitica(c);
      const envio = await pista.b.controle.esperarRequisicao("setPolitica.php", depoisDe(desde));
      expect(envio.chaves.aceitou_politica).toBe("S");
      // the queue fetch that follows the server's answer
      await pista.b.controle.esperarRequisicao("getEntregas.php", (r) => r.momento >= envio.momento);
      await cartao(c);
    },
  },
];

correrFalhas(pista, "company server faults on the history, visits, policy, transfer and route calls", CASOS);
