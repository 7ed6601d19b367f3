// Faults of the company server on the other calls of the app: each endpoint, with the courier's
// tap (or the app's own trigger) that calls it, meets a fault; the failure is told (or, for a
// silent upload, the waiting rows stay), no wait overlay is left up, nothing is shown as done,
// and once the server answers again the app goes on.
import { usarPista } from "./corrida-apoio";
import { buscar, type Caso, type Contexto, cartao, correrFalhas } from "./falhas-apoio";
import { fecharChecagem } from "./telas/checagem";
import { dialogoAberto, tocarNoDialogo } from "./telas/dialogos";
import { tocarStatus } from "./telas/fila";

const pista = usarPista();

/** The courier's login typed on the login screen, and "Acessar". */
async function acessar(c: Contexto): Promise<void> {
  await c.p.locator("#login").fill(c.login);
  await c.p.locator("#senha").fill("1234");
  await c.p.locator("#btnAcessar").click();
}

/**
 * Taps the availability switch; going off-line answers the reason box with "Fim de Turno", going
 * on-line closes the device check it opens.
 */
async function alternarDisponibilidade(c: Contexto): Promise<void> {
  const p = c.p;
  if (!(await p.locator("#painel.panel-in").count())) {
    await p.locator("#btnMenu").click();
    await p.locator("#painel.panel-in").waitFor({ state: "visible" });
  }
  await p.locator("#toggle_online").click();
  const motivo = p.locator(".dialog.modal-in", { hasText: "Escolha um Motivo" });
  if (
    await motivo.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    )
  ) {
    await dialogoAberto(p).locator("label.item-radio", { hasText: "Fim de Turno" }).click();
    await tocarNoDialogo(p, "Ok");
  } else {
    await fecharChecagem(p);
  }
}

const CASOS: Caso[] = [
  {
    endpoint: "getEntregas.php",
    acao: "Buscar Entregas",
    disparar: buscar,
    mensagem: /^Falha ao BUSCAR Entregas/,
    depois: async (c) => {
      await buscar(c);
      await cartao(c);
    },
  },
  {
    endpoint: "getVersao.php",
    acao: "the version check of Buscar Entregas",
    disparar: buscar,
    mensagem: /^Falha ao BUSCAR Versão/,
    // a reply without the current version sends the courier to the store, as it should
    soTransporte: true,
    depois: async (c) => {
      await buscar(c);
      await cartao(c);
    },
  },
  {
    endpoint: "setLogs.php",
    acao: "the log upload of Buscar Entregas",
    // a failed version check leaves a log entry to upload
    disparar: async (c) => {
      await pista.b.controle.falha({ endpoint: "getVersao.php", tipo: "http500", vezes: 1 });
      await buscar(c);
    },
    mensagem: null,
    fila: true,
    depois: async (c) => {
      await buscar(c);
      await cartao(c);
    },
  },
  {
    endpoint: "setLocalizacao.php",
    acao: "the position of an accepted run",
    telefone: "corrida-nova",
    disparar: (c) => tocarStatus(c.p, "Aceitar"),
    tapBemSucedido: true,
    mensagem: null,
    fila: true,
    // the position that waited goes with the next change
    depois: async (c) => {
      await c.p.locator(".notification.modal-in").first().waitFor({ state: "detached", timeout: 15_000 });
      await tocarStatus(c.p, "Cheguei no Local");
      await buscar(c);
    },
  },
  {
    endpoint: "setStatusUsuario.php",
    acao: "the on/off switch",
    // going off-line is refused while a run is in the queue
    telefone: "sem-corridas",
    disparar: alternarDisponibilidade,
    mensagem: /^Falha ao INTERAGIR com o status/,
    depois: async (c) => {
      await alternarDisponibilidade(c);
      await c.p.locator(".notification.modal-in", { hasText: /Ficando/ }).waitFor({ timeout: 15_000 });
      await c.p.locator(".notification.modal-in").waitFor({ state: "detached", timeout: 15_000 });
    },
  },
  {
    endpoint: "getUsuario.php",
    acao: "Acessar on the login screen",
    telefone: "entrada",
    disparar: acessar,
    mensagem: /^Falha ao BUSCAR Usuário|Recusado pelo servidor/,
    depois: async (c) => {
      // a bent reply may have let the courier in already (the login screen may be closing)
      const fechada = () =>
        c.p
          .locator("#tela_login")
          .waitFor({ state: "hidden", timeout: 3000 })
          .then(
            () => true,
            () => false,
          );
      const fim = Date.now() + 30_000;
      const talvez = { timeout: 2000 };
      while (!(await fechada()) && Date.now() < fim) {
        // a refused login may have cleared what was typed
        await c.p
          .locator("#login")
          .fill(c.login, talvez)
          .catch(() => undefined);
        await c.p
          .locator("#senha")
          .fill("1234", talvez)
          .catch(() => undefined);
        await c.p
          .locator("#btnAcessar")
          .click({ timeout: 2000 })
          .catch(() => undefined);
      }
      await c.p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
    },
  },
  {
    endpoint: "getParametro.php",
    acao: "the parameter fetch of the login",
    telefone: "entrada",
    disparar: acessar,
    mensagem: /^Falha ao BUSCAR Parametros/,
    depois: async (c) => {
      await c.p.locator("#tela_login").waitFor({ state: "hidden", timeout: 20_000 });
      await buscar(c);
      await cartao(c);
    },
  },
];

correrFalhas(pista, "company server faults on the other calls", CASOS);
