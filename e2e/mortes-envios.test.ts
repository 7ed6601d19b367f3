// The browser killed (SIGKILL) while a proof photo, an occurrence, the parcel records of a pickup
// or a log line go to the servers, the server answering late or the request held on the way, and
// right after the server acknowledged a pickup's parcel records at the hand-over: after
// the restart on the same profile every item the courier saw as saved is still on the phone or
// stored by the company server, none stored twice, what the phone sends again by itself arrives,
// and the phone's database passes its integrity check. `CICLOS_ENVIO` sets the number of kills (by
// default one per kind; twice that covers every kind at every moment). Figures: kills, items
// expected and arrived, duplicates, integrity failures, items only on the phone (the kill came
// before the server had them), items stuck on the phone, uploads acknowledged again, parcel
// records sent again after the hand-over's acknowledgement.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Campos, esperarCaixa, pastaPerfil, type Requisicao, type Telefone } from "./bancada";
import { calmo, corrida, usarPista, voltarAoTrabalho } from "./corrida-apoio";
import { type BancoLido, lerBancoDoTelefone } from "./telas/banco";
import { usarCameraFalsa } from "./telas/camera-falsa";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import { esperarFila, tocarStatus } from "./telas/fila";
import { confirmarAviso, digitarCodigo, esperarLido } from "./telas/scanner";

const pista = usarPista();
const cam = usarCameraFalsa();

/** How late the slow server answers (ms). */
const ATRASO_MS = 2000;

interface Recebidos {
  /** The log lines holding the run's mark (`marca`). */
  logs: number;
  movimentos: number;
  fotos: number;
  ocorrencias: number;
  volumes: number;
  numerosVolumes: string[];
}
/** A text of the run's own, in the failure whose log line one row sends. */
const marca = (codigo: string) => `Recusa de teste da corrida ${codigo}`;
const recebidosDa = (codigo: string) =>
  pista.b.controle.chamar<Recebidos>(
    "empresa",
    "GET",
    `/controle/recebidos?rota=${codigo}&contem=${encodeURIComponent(marca(codigo))}`,
  );

interface Contagem {
  esperados: number;
  chegados: number;
  duplicados: number;
  /** Kept on the phone, not stored by the server yet: the kill came before the server had it. */
  soNoTelefone: number;
}

interface Tipo {
  nome: string;
  /**
   * The run, the courier and the phone the row needs; `outra`: a second run given to the courier
   * after the action, so that the queue the restart fetches is not empty.
   */
  corrida: { campos: Campos; usuario?: Campos; camera?: boolean; outra?: Campos };
  /** Where the item goes: the server, the endpoint (the end of its path), how many requests carry it. */
  envio: { servidor: "empresa" | "imagens"; endpoint: string; vezes: number };
  /** The moments of the kill, when the kind has its own (the common ones otherwise). */
  momentos?: Momento[];
  /** The courier's action, up to the moment the item is saved on the phone (and seen as such). */
  agir(p: Page, codigo: string): Promise<void>;
  /** The item's request reached the slow server. */
  chegou(p: Page, codigo: string): Promise<void>;
  /**
   * The item's uploads after the server had acknowledged it (the kill came between its answer and
   * the phone writing it down): the server stores it once, the figure tells how often.
   */
  enviadosDeNovo?(codigo: string): Promise<number>;
  /** After the restart: the run's items on the phone (its database) against what the server stored. */
  contar(banco: BancoLido, servidor: Recebidos, codigo: string): Contagem;
  /**
   * What follows the restart: the courier's next step (`concluir`, when the server's run is in
   * `status`), after which the server must have every item (`noServidor`). Without `concluir`, the
   * phone sends again by itself at the start.
   */
  depois?: {
    concluir?: { status: string; passo(p: Page, codigo: string): Promise<void> };
    noServidor(servidor: Recebidos): boolean;
  };
}

const daRota = (banco: BancoLido, tabela: string, coluna: string, codigo: string) =>
  banco.linhas(tabela).filter((l) => String(l[coluna]) === codigo);

/** A proof photo: seen once the camera's picture shows and the upload starts. */
const contarFoto = (banco: BancoLido, servidor: Recebidos, codigo: string): Contagem => {
  const guardadas = daRota(banco, "fotos", "entrega", codigo).length;
  return {
    esperados: 1,
    chegados: guardadas > 0 || servidor.fotos > 0 ? 1 : 0,
    duplicados: Math.max(0, servidor.fotos - 1),
    soNoTelefone: guardadas > 0 && servidor.fotos === 0 ? 1 : 0,
  };
};

const tirarFoto = async (p: Page) => {
  await tocarStatus(p, "Entregue");
  await p.locator("#camera-tirar:not([disabled])").click({ timeout: 20_000 });
};

const pedidoDe = (endpoint: string, chave: string, codigo: string, extra: (r: Requisicao) => boolean) =>
  pista.b.controle.esperarRequisicao(endpoint, (r) => String(r.chaves[chave]) === codigo && extra(r), 25_000);

/** A two-parcel labelled pickup run for a collector. */
const COLETA: Tipo["corrida"] = {
  campos: { status: "M", tipo: "C", coleta: "S", volume: "2" },
  usuario: { coletor: "S", perfil: "4", perfil_nome: "COLETOR" },
  camera: true,
};

/** The collection at the client: each record is written at its scan, the uploads start with the closing notice. */
const coletar = async (p: Page, codigo: string) => {
  await cam.mostrar(`${codigo}-1`);
  await tocarStatus(p, "Coletar");
  expect(await esperarLido(p)).toBe(`${codigo}-1`);
  await cam.semCodigo();
  await digitarCodigo(p, `${codigo}-2`);
  await confirmarAviso(p, "coletou todos");
};

/** The hand-over at the centre, up to the server's answer to "CC". */
const entregarNoCentro = async (p: Page, codigo: string) => {
  await cam.mostrar(`${codigo}-1`);
  await tocarStatus(p, "Entregar");
  expect(await esperarLido(p)).toBe(`${codigo}-1`);
  await cam.semCodigo();
  await digitarCodigo(p, `${codigo}-2`);
  await pedidoDe("setStatusColeta.php", "codigo", codigo, (r) => r.chaves.status === "CC");
};

/** The volume numbers of run `codigo` in the company server's "setRotaColeta.php" requests, in order. */
const volumesPedidos = async (codigo: string) =>
  (await pista.b.controle.requisicoes("setRotaColeta.php"))
    .map((r) => (JSON.parse(String(r.chaves.rotacoleta)) as Record<string, unknown>[])[0] ?? {})
    .filter((l) => String(l.rota) === codigo)
    .map((l) => String(l.volume));

/** A pickup's two parcel records: on the phone or stored by the server, none stored twice. */
const contarVolumes = (banco: BancoLido, servidor: Recebidos, codigo: string): Contagem => {
  const guardados = daRota(banco, "rota_coleta", "rota", codigo).map((l) => String(l.volume));
  const numeros = ["1", "2"];
  return {
    esperados: numeros.length,
    chegados: numeros.filter((v) => guardados.includes(v) || servidor.numerosVolumes.includes(v)).length,
    duplicados:
      servidor.volumes - servidor.numerosVolumes.length + (guardados.length - new Set(guardados).size),
    soNoTelefone: numeros.filter((v) => guardados.includes(v) && !servidor.numerosVolumes.includes(v)).length,
  };
};

const TIPOS: Tipo[] = [
  {
    nome: "a photo's upload",
    corrida: { campos: { status: "R", envia_foto: "S" } },
    envio: { servidor: "imagens", endpoint: "/image/upload", vezes: 1 },
    agir: tirarFoto,
    // the image host keeps no record before its answer: the overlay of the upload tells it went
    chegou: (p) =>
      p
        .locator(".aguarde-overlay:not([hidden])", { hasText: "Enviando Imagem" })
        .waitFor({ timeout: 20_000 }),
    contar: contarFoto,
  },
  {
    nome: "the status change carrying a photo",
    corrida: { campos: { status: "R", envia_foto: "S" } },
    envio: { servidor: "empresa", endpoint: "setStatusEntrega.php", vezes: 1 },
    agir: tirarFoto,
    chegou: async (_p, codigo) => {
      await pedidoDe("setStatusEntrega.php", "codigo", codigo, (r) => r.chaves.status === "E");
    },
    contar: contarFoto,
  },
  {
    nome: "an occurrence",
    // the queue is flushed after a fetch that brings runs: the courier has another one
    corrida: { campos: { status: "R" }, outra: { status: "M" } },
    envio: { servidor: "empresa", endpoint: "setRegistraSituacao.php", vezes: 1 },
    agir: async (p) => {
      await tocarStatus(p, "Não entregue");
      await esperarDialogo(p, "Escolha o motivo por não entregar");
      await p.locator(".dialog.modal-in label.item-radio", { hasText: "Endereço não localizado" }).click();
      await tocarNoDialogo(p, "Ok");
    },
    chegou: async (_p, codigo) => {
      await pedidoDe("setRegistraSituacao.php", "rota", codigo, () => true);
    },
    // the queue is flushed by the start's fetch
    depois: { noServidor: (servidor) => servidor.ocorrencias > 0 },
    contar: (banco, servidor, codigo) => {
      const guardadas = daRota(banco, "historico_entrega", "rota", codigo).length;
      return {
        esperados: 1,
        chegados: guardadas > 0 || servidor.ocorrencias > 0 ? 1 : 0,
        duplicados: Math.max(0, servidor.ocorrencias - 1) + Math.max(0, guardadas - 1),
        soNoTelefone: guardadas > 0 && servidor.ocorrencias === 0 ? 1 : 0,
      };
    },
  },
  {
    nome: "the parcel records of a pickup",
    corrida: COLETA,
    envio: { servidor: "empresa", endpoint: "setRotaColeta.php", vezes: 2 },
    // each record is written at its scan; the uploads start with the closing notice
    agir: coletar,
    // the hand-over at the centre clears the records from the phone: each must reach the server
    depois: {
      concluir: { status: "O", passo: entregarNoCentro },
      noServidor: (servidor) => servidor.numerosVolumes.length === 2,
    },
    chegou: async (_p, codigo) => {
      await pista.b.controle.esperarRequisicao(
        "setRotaColeta.php",
        (r) =>
          String(r.chaves.rotacoleta).includes(`"rota":"${codigo}"`) ||
          String(r.chaves.rotacoleta).includes(`"rota":${codigo}`),
        25_000,
      );
    },
    contar: contarVolumes,
  },
  {
    nome: "the parcel records at the hand-over",
    corrida: COLETA,
    envio: { servidor: "empresa", endpoint: "setRotaColeta.php", vezes: 2 },
    momentos: [
      {
        nome: "right after the hand-over's acknowledgements",
        // the server answers at once: the kill comes while the phone writes the answers down
        preparar: async () => async (codigo) => {
          const fim = Date.now() + 25_000;
          while ((await volumesPedidos(codigo)).length < 4 && Date.now() < fim) await calmo(20);
        },
        janelaMs: 300,
      },
    ],
    // the collection's uploads refused: the records wait on the phone for the hand-over
    agir: async (p, codigo) => {
      await pista.b.controle.falha({
        endpoint: "setRotaColeta.php",
        tipo: "json",
        valor: { ret_cod: 0, ret_msg: "Tente mais tarde." },
        vezes: 2,
      });
      await coletar(p, codigo);
      await pedidoDe("setStatusColeta.php", "codigo", codigo, (r) => r.chaves.status === "C");
      await expect
        .poll(async () => (await volumesPedidos(codigo)).length, { timeout: 25_000 })
        .toBeGreaterThanOrEqual(2);
      // back on the list once the server has the run collected
      await expect
        .poll(
          async () =>
            (await pista.b.controle.entregas({ cnpj: "123" })).find((e) => e.codigo === codigo)?.status,
          {
            timeout: 25_000,
          },
        )
        .toBe("O");
      await calmo(1500);
      await esperarFila(p);
      await entregarNoCentro(p, codigo);
    },
    chegou: async () => undefined,
    // what the kill left on the phone goes, or is cleared, once the run has left the queue
    depois: {
      noServidor: (servidor) => servidor.numerosVolumes.length === 2,
    },
    contar: contarVolumes,
    // two refused at the collection, two acknowledged at the hand-over: any more went again
    enviadosDeNovo: async (codigo) => Math.max(0, (await volumesPedidos(codigo)).length - 4),
  },
  {
    nome: "a log line",
    corrida: { campos: { status: "M" } },
    envio: { servidor: "empresa", endpoint: "setLogs.php", vezes: 20 },
    // a refused change is logged and shown; the next change's companion upload takes the entry
    agir: async (p, codigo) => {
      await pista.b.controle.falha({
        endpoint: "setStatusEntrega.php",
        tipo: "json",
        valor: { ret_cod: 9, ret_msg: marca(codigo) },
        vezes: 1,
      });
      const dialogo = esperarCaixa(p, marca(codigo));
      await tocarStatus(p, "Aceitar");
      await dialogo;
      await calmo(500);
      await tocarStatus(p, "Aceitar");
    },
    chegou: async (_p, codigo) => {
      await pista.b.controle.esperarRequisicao(
        "setLogs.php",
        (r) => String(r.chaves.dados).includes(marca(codigo)),
        25_000,
      );
    },
    // the start's first calls upload what the phone kept
    depois: { noServidor: (servidor) => servidor.logs > 0 },
    contar: (banco, servidor, codigo) => {
      const guardadas = banco.linhas("logs").filter((l) => String(l.mensagem).includes(marca(codigo))).length;
      return {
        esperados: 1,
        chegados: guardadas > 0 || servidor.logs > 0 ? 1 : 0,
        duplicados: Math.max(0, servidor.logs - 1) + Math.max(0, guardadas - 1),
        soNoTelefone: guardadas > 0 && servidor.logs === 0 ? 1 : 0,
      };
    },
  },
];

/**
 * When the kill comes, at random within `janelaMs` of its landmark: while the server takes its
 * time over the item (it stores it after the phone died), or while the network holds the item's
 * request (the server never gets it: only the phone has the item).
 */
interface Momento {
  nome: string;
  /** Before the action; what it gives is awaited after the action, for the run (`codigo`). */
  preparar(tel: Telefone, tipo: Tipo): Promise<(codigo: string) => Promise<void>>;
  janelaMs: number;
}

const MOMENTOS: Momento[] = [
  {
    nome: "the server slow",
    preparar: async (_tel, tipo) => {
      const { servidor, endpoint, vezes } = tipo.envio;
      if (servidor === "imagens")
        await pista.b.controle.falhaImagens({ tipo: "atraso", valor: ATRASO_MS, vezes });
      else await pista.b.controle.falha({ endpoint, tipo: "atraso", valor: ATRASO_MS, vezes });
      return async () => undefined;
    },
    janelaMs: ATRASO_MS,
  },
  {
    nome: "the request held on the way",
    preparar: async (tel, tipo) => {
      let chegou!: () => void;
      const retido = new Promise<void>((ok) => {
        chegou = ok;
      });
      // never let through: the browser dies with the request still in it
      await tel.contexto.route(
        (u) => u.pathname.endsWith(tipo.envio.endpoint),
        () => chegou(),
      );
      return () => retido;
    },
    janelaMs: 1500,
  },
];

/** Cycle `i`: every kind in turn, its moments alternating so that a few cycles cover them all. */
const combinacao = (i: number) => {
  const tipo = TIPOS[i % TIPOS.length]!;
  const momentos = tipo.momentos ?? MOMENTOS;
  return {
    tipo,
    momento: momentos[((i % TIPOS.length) + Math.floor(i / TIPOS.length)) % momentos.length]!,
  };
};

const CICLOS = Number(process.env.CICLOS_ENVIO ?? "") || TIPOS.length;

/** One cycle: a fresh courier and profile, the action, the kill, the restart, the count. */
async function ciclo(tipo: Tipo, momento: Momento, erros: string[]) {
  const { pasta, apagar } = await pastaPerfil();
  let tel: Telefone | undefined;
  try {
    const c = await corrida(
      tipo.corrida.campos,
      { perfil: pasta, ...(tipo.corrida.camera ? { argumentos: cam.argumentos } : {}) },
      tipo.corrida.usuario,
    );
    tel = c.tel;
    const retido = await momento.preparar(tel, tipo);
    await tipo.agir(c.p, c.codigo);
    const outra = tipo.corrida.outra;
    if (outra)
      await pista.b.controle.criarEntrega({ cnpj: "123", motoboy: c.entregador, notificar: false, ...outra });
    await (momento === MOMENTOS[0] ? tipo.chegou(c.p, c.codigo) : retido(c.codigo));
    await c.p.waitForTimeout(Math.floor(Math.random() * momento.janelaMs));
    await tel.matar();
    await voltarAoTrabalho(tel, c.login, c.entregador);
    await pista.b.controle.limparFalhas();
    await calmo();
    let parado = 0;
    const depois = tipo.depois;
    if (depois) {
      const concluir = depois.concluir;
      const noServidor = async () => depois.noServidor(await recebidosDa(c.codigo));
      const run = (await pista.b.controle.entregas({ cnpj: "123" })).find((e) => e.codigo === c.codigo);
      if (concluir && run?.status === concluir.status) await concluir.passo(tel.pagina, c.codigo);
      if (!concluir || run?.status === concluir.status) {
        const fim = Date.now() + 15_000;
        while (!(await noServidor()) && Date.now() < fim) await calmo(500);
        if (!(await noServidor())) parado = 1;
      }
    }
    const banco = await lerBancoDoTelefone(tel.pagina, `${pista.b.urls.app}/`);
    const conta = tipo.contar(banco, await recebidosDa(c.codigo), c.codigo);
    const enviadosDeNovo = (await tipo.enviadosDeNovo?.(c.codigo)) ?? 0;
    erros.push(...tel.errosConsole.filter((l) => l.startsWith("pageerror")));
    return { ...conta, parados: parado, enviadosDeNovo, integro: banco.integridade === "ok" };
  } finally {
    await pista.b.controle.limparFalhas();
    await pista.b.controle.chamar("imagens", "DELETE", "/controle/falhas");
    await tel?.fechar();
    await apagar();
  }
}

describe("kills while an item goes to the server", () => {
  it(
    `${CICLOS} kills over ${TIPOS.length} kinds: every saved item kept or stored, none twice, the database sound`,
    async () => {
      const erros: string[] = [];
      const numeros = {
        mortes: 0,
        esperados: 0,
        chegados: 0,
        duplicados: 0,
        falhasIntegridade: 0,
        soNoTelefone: 0,
        parados: 0,
        enviadosDeNovo: 0,
      };
      const falhos: string[] = [];
      const repeticoes = async () =>
        Object.values(
          await pista.b.controle.chamar<Record<string, number>>("empresa", "GET", "/controle/repeticoes"),
        ).reduce((a, n) => a + n, 0);
      const repetidasAntes = await repeticoes();
      for (let i = 0; i < CICLOS; i++) {
        const { tipo, momento } = combinacao(i);
        const r = await ciclo(tipo, momento, erros);
        numeros.mortes++;
        numeros.esperados += r.esperados;
        numeros.chegados += r.chegados;
        numeros.duplicados += r.duplicados;
        numeros.soNoTelefone += r.soNoTelefone;
        numeros.parados += r.parados;
        numeros.enviadosDeNovo += r.enviadosDeNovo;
        console.log(`ciclo ${i}: ${tipo.nome}, ${momento.nome}: ${JSON.stringify(r)}`);
        if (!r.integro) numeros.falhasIntegridade++;
        if (r.chegados < r.esperados || r.duplicados > 0 || r.parados > 0 || !r.integro)
          falhos.push(`${tipo.nome}, ${momento.nome}: ${JSON.stringify(r)}`);
      }
      // sent again after the server had stored it, acknowledged again and stored once
      const reconhecidasDeNovo = (await repeticoes()) - repetidasAntes;
      console.log(
        `envios: ${JSON.stringify({ ...numeros, reconhecidasDeNovo, errosNaoTratados: erros.length })}`,
      );
      expect(falhos).toEqual([]);
      expect(numeros).toMatchObject({
        mortes: CICLOS,
        chegados: numeros.esperados,
        duplicados: 0,
        falhasIntegridade: 0,
        parados: 0,
      });
      expect(erros).toEqual([]);
    },
    60_000 + CICLOS * 90_000,
  );
});
