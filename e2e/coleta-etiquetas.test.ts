/**
 * Labelled pickup runs in the browser, for a collector: the collection at the client label by
 * label from the detail screen, the hand-over at the distribution centre and what the phone keeps
 * of the parcel records when the server refuses or accepts it (each record the server acknowledged
 * goes once, however many hand-overs follow), and the batch pickup scan from the
 * scanner menu of a company that uses labels.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Requisicao, Telefone } from "./bancada";
import { calmo, corrida, usarPista } from "./corrida-apoio";
import { lerBancoDoTelefone } from "./telas/banco";
import { usarCameraFalsa } from "./telas/camera-falsa";
import { esperarFila, tocarStatus } from "./telas/fila";
import { confirmarAviso, digitarCodigo, escolherNoMenu, esperarLido, vigiarCamera } from "./telas/scanner";

const pista = usarPista();
const cam = usarCameraFalsa();

const COLUNAS_REGISTRO = ["codigo", "coletado", "data", "entregador", "hora", "rota", "volume"];

/** A collector of company "123" with one three-parcel labelled pickup run, logged in. */
async function coletor() {
  const c = await corrida(
    { status: "M", tipo: "C", coleta: "S", volume: "3" },
    { argumentos: cam.argumentos },
    { coletor: "S", perfil: "4", perfil_nome: "COLETOR" },
  );
  await vigiarCamera(c.p);
  return c;
}

const daCorrida = (codigo: string) => (r: Requisicao) => String(r.chaves.codigo) === codigo;

/** The parcel records the server received for run `codigo`, one per "setRotaColeta.php" call. */
async function registrosRecebidos(codigo: string): Promise<Record<string, unknown>[][]> {
  return (await pista.b.controle.requisicoes("setRotaColeta.php"))
    .map((r) => JSON.parse(String(r.chaves.rotacoleta)) as Record<string, unknown>[])
    .filter((l) => l.some((x) => String(x.rota) === codigo));
}

async function statusColeta(codigo: string): Promise<string[]> {
  return (await pista.b.controle.requisicoes("setStatusColeta.php"))
    .filter(daCorrida(codigo))
    .map((r) => String(r.chaves.status));
}

/** Reads the first label by camera and types the others, then waits for the closing notice. */
async function lerEtiquetas(p: Page, codigo: string, aviso: string | RegExp): Promise<string> {
  await cam.mostrar(`${codigo}-1`);
  expect(await esperarLido(p)).toBe(`${codigo}-1`);
  await cam.semCodigo();
  await digitarCodigo(p, `${codigo}-2`);
  await digitarCodigo(p, `${codigo}-3`);
  return confirmarAviso(p, aviso);
}

/** The run's parcel records on the phone; the app is closed to read them (`reabrir`: and opened again). */
async function registrosNoTelefone(
  tel: Telefone,
  codigo: string,
  reabrir = false,
): Promise<Record<string, unknown>[]> {
  const banco = await lerBancoDoTelefone(tel.pagina, `${pista.b.urls.app}/`);
  if (reabrir) {
    await tel.abrirApp();
    await esperarFila(tel.pagina);
  }
  return banco.linhas("rota_coleta").filter((l) => String(l.rota) === codigo);
}

describe("a labelled pickup from the detail screen", () => {
  it("collects label by label, then the hand-over refused keeps the records and an accepted one clears them, each record sent once", async () => {
    const { tel, p, codigo, entregador } = await coletor();
    await cam.mostrar(`${codigo}-1`);
    await tocarStatus(p, "Coletar");
    expect(await lerEtiquetas(p, codigo, "coletou todos")).toBe("Você ja coletou todos os pacotes!");

    await pista.b.controle.esperarRequisicao("setStatusColeta.php", daCorrida(codigo));
    await calmo();
    expect(await statusColeta(codigo)).toEqual(["C"]);
    const enviados = await registrosRecebidos(codigo);
    expect(enviados).toHaveLength(3);
    expect(enviados.every((l) => l.length === 1)).toBe(true);
    const registros = enviados.map((l) => l[0] as Record<string, unknown>);
    expect(registros.map((r) => Object.keys(r).sort())).toEqual(Array(3).fill(COLUNAS_REGISTRO));
    expect(registros.map((r) => String(r.volume)).sort()).toEqual(["1", "2", "3"]);
    expect(registros.every((r) => String(r.entregador) === entregador)).toBe(true);

    // the hand-over at the centre, refused by the server
    const [servidor] = await pista.b.controle.entregas({ motoboy: entregador });
    expect(servidor?.status).toBe("O");
    await pista.b.controle.falha({
      endpoint: "setStatusColeta.php",
      tipo: "json",
      valor: { ret_cod: 2, ret_msg: "Centro de distribuição fechado." },
      vezes: 1,
    });
    await esperarFila(p);
    await cam.mostrar(`${codigo}-1`);
    await tocarStatus(p, "Entregar");
    expect(await lerEtiquetas(p, codigo, "Centro de distribuição fechado.")).toBe(
      "Centro de distribuição fechado.",
    );
    expect(await statusColeta(codigo)).toEqual(["C", "CC"]);
    await calmo(1500);
    const guardados = await registrosNoTelefone(tel, codigo, true);
    expect(guardados.map((r) => String(r.volume)).sort()).toEqual(["1", "2", "3"]);
    expect(guardados.every((r) => r.coletado === "S")).toBe(true);

    // again, accepted: each label was handed over already, so one scan sends it
    await cam.mostrar(`${codigo}-2`);
    await tocarStatus(p, "Entregar");
    expect(await esperarLido(p)).toBe(`${codigo}-2`);
    expect(await confirmarAviso(p, "já entregou")).toBe("Ops, Você já entregou este volume!");
    await expect.poll(() => statusColeta(codigo), { timeout: 15_000 }).toEqual(["C", "CC", "CC"]);
    await calmo();
    // the records go one by one after the hand-over: a loaded machine may still be sending them
    await expect.poll(() => registrosNoTelefone(tel, codigo), { timeout: 30_000 }).toEqual([]);
    // each record was acknowledged at the collection: the hand-over sent none again
    await calmo(1000);
    const porVolume = (await registrosRecebidos(codigo)).map((l) => String(l[0]?.volume)).sort();
    expect(porVolume).toEqual(["1", "2", "3"]);
    const noServidor = await pista.b.controle.chamar<{ volumes: number; numerosVolumes: string[] }>(
      "empresa",
      "GET",
      `/controle/recebidos?rota=${codigo}`,
    );
    expect(noServidor).toMatchObject({ volumes: 3, numerosVolumes: ["1", "2", "3"] });
    await tel.fechar();
  }, 180_000);
});

describe("a company that uses labels", () => {
  it("shows the scanner on the first login, and its batch pickup sends C once every parcel is read", async () => {
    await pista.b.controle.parametros("123", { utilizaqrcode: "S" });
    try {
      const { tel, p, codigo } = await coletor();
      // the navigation bar's scanner, without a restart
      await p.locator("#nav_right").waitFor({ state: "visible", timeout: 15_000 });
      await cam.mostrar(`${codigo}-1`);
      await escolherNoMenu(p, "Coletar");
      expect(await lerEtiquetas(p, codigo, "coletou todos")).toBe(
        "Você já coletou todos os pacotes desta coleta!",
      );
      await expect.poll(() => statusColeta(codigo), { timeout: 15_000 }).toEqual(["C"]);
      // the records go beside the status, not before it: the status may arrive first
      await expect.poll(async () => (await registrosRecebidos(codigo)).length, { timeout: 15_000 }).toBe(3);
      await calmo(1000);
      expect(await p.locator(".dialog.modal-in").count()).toBe(0);
      await tel.fechar();
    } finally {
      await pista.b.controle.parametros("123", { utilizaqrcode: "N" });
    }
  }, 120_000);
});
