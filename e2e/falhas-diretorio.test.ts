// Faults of the directory server on the company screen: the courier taps the logo, types the
// company's CNPJ and confirms while the directory fails in each way of the fault table. The failure
// is told with the directory's own message, never as "Conexão configurada com sucesso", no wait
// overlay stays up, the company's address stored on the phone is still the last good one, and once
// the directory answers again the same lookup succeeds.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARDA_AGUARDE_MS } from "../src/core/common/aguarde";
import { LIMITE_GET_MS } from "../src/platform/web/http";
import { abrirBancada, type Bancada, vigiarCaixas } from "./bancada";
import { FALHAS } from "./falhas-apoio";
import { lerBancoDoTelefone } from "./telas/banco";
import { esperarDialogo, responderPergunta, tocarNoDialogo } from "./telas/dialogos";
import { configurarEmpresa, esperarTelaLogin } from "./telas/login";

let b: Bancada;
beforeAll(async () => {
  b = await abrirBancada();
});
afterAll(async () => {
  await b?.fechar();
});

/** The two demo companies, chosen in turn: each lookup asks for the one not stored. */
const EMPRESAS = [
  { cnpj: "123", caminho: "123" },
  { cnpj: "12.345.678/0001-90", caminho: "12345678000190" },
];
const SUCESSO = (cnpj: string) => `Conexão configurada com sucesso para o CNPJ: "${cnpj}"`;
const FALHA = "Infezlimente não foi possivel fazer as configurações necessarias!";
const escapar = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * What the courier reads for a fault: a refusal with a readable code and message shows that
 * message; anything else, the failure of the lookup (no usable answer) or of its address.
 */
function mensagemEsperada(falha: { tipo: string; valor?: unknown }, cnpj: string): RegExp {
  const v = falha.valor as { ret_cod?: unknown; ret_msg?: unknown } | undefined;
  if (
    falha.tipo === "json" &&
    typeof v?.ret_cod === "number" &&
    v.ret_cod !== 1 &&
    typeof v.ret_msg === "string" &&
    v.ret_msg !== ""
  ) {
    return new RegExp(`^${escapar(v.ret_msg)}$`);
  }
  const semEndereco = `O servidor não informou um endereço válido para o CNPJ: "${cnpj}"`;
  return new RegExp(`^(${escapar(FALHA)}|${escapar(semEndereco)})`);
}

const overlayAberto = (p: Page) =>
  p.locator(".aguarde-overlay:not([hidden]), .preloader-modal.modal-in, .dialog-preloader.modal-in").count();

/** The stored parameters row: the company's CNPJ and address. */
async function guardado(p: Page): Promise<{ cnpj: unknown; url: unknown }> {
  const banco = await lerBancoDoTelefone(p, `${b.urls.app}/`);
  const [linha] = banco.linhas("parametros");
  return { cnpj: linha?.cnpj, url: linha?.url };
}

describe("directory faults on the company screen", () => {
  it(
    `${FALHAS.length} faults of getUrl.php: told, never as success, the good address kept`,
    async () => {
      const tel = await b.novoTelefone();
      await tel.permitirLocalizacao(true);
      const p = tel.pagina;
      const caixas = await vigiarCaixas(p);
      const abrir = async () => {
        await tel.abrirApp();
        await esperarTelaLogin(tel.pagina);
      };
      await abrir();
      expect(await configurarEmpresa(p, "123")).toBe(SUCESSO("123"));
      let bom = 0;
      const url = (i: number) => `${b.urls.empresa}/e/${EMPRESAS[i]!.caminho}`;
      const figuras = { casos: 0, contados: 0, comoSucesso: 0, enderecosPerdidos: 0 };

      let comRelogio = false;
      for (const { nome, falha, tolerada, pendura } of FALHAS) {
        const alvo = 1 - bom;
        const cnpj = EMPRESAS[alvo]!.cnpj;
        // more than once: Chromium sends a request again by itself when a reused connection is reset
        await b.diretorio.falha({ endpoint: "getUrl.php", ...falha, vezes: 20 });
        const pedido = p.waitForRequest((r) => r.url().includes("getUrl.php"));
        const caixasAntes = caixas.length;
        // the phone's clock, faked before the request is sent, so its own time limits can be run
        if (pendura && !comRelogio) {
          await tel.contexto.clock.install();
          comRelogio = true;
        }
        await p.locator("#logo_empresa").click();
        await esperarDialogo(p, "Informe o CNPJ da Empresa");
        await responderPergunta(p, cnpj);
        await pedido;
        figuras.casos++;
        if (pendura) {
          // past the wait overlay's guard, then past the request's own limit
          await p.waitForTimeout(300);
          await tel.contexto.clock.runFor(GUARDA_AGUARDE_MS + 1000);
          await expect.poll(() => overlayAberto(p), { message: `${nome}: overlay`, timeout: 5000 }).toBe(0);
          await tel.contexto.clock.runFor(LIMITE_GET_MS - GUARDA_AGUARDE_MS);
          await tel.contexto.clock.resume();
        }

        const { texto } = await esperarDialogo(p, undefined, 15_000).catch(() => ({ texto: "" }));
        for (const t of [texto, ...caixas.slice(caixasAntes)]) {
          expect(t, nome).not.toContain("[object Object]");
          expect(t.length, nome).toBeLessThan(4000);
        }
        const comoSucesso = texto === SUCESSO(cnpj);
        if (comoSucesso && tolerada) {
          // the real reply bent in a way that still reads: the address it gave is the real one
          await expect.poll(() => overlayAberto(p), { message: `${nome}: overlay`, timeout: 5000 }).toBe(0);
          expect((await guardado(p)).url, nome).toBe(url(alvo));
          bom = alvo;
        } else {
          figuras.comoSucesso += comoSucesso ? 1 : 0;
          expect(texto, `${nome}: the message`).toMatch(mensagemEsperada(falha, cnpj));
          expect(caixas.slice(caixasAntes), nome).toEqual([]);
          figuras.contados++;
          await expect.poll(() => overlayAberto(p), { message: `${nome}: overlay`, timeout: 5000 }).toBe(0);
          await tocarNoDialogo(p, "OK");
          const linha = await guardado(p);
          if (linha.url !== url(bom)) figuras.enderecosPerdidos++;
          expect(linha, `${nome}: the stored company`).toEqual({ cnpj: EMPRESAS[bom]!.cnpj, url: url(bom) });
        }
        await abrir();

        await b.diretorio.limparFalhas();
        expect(await configurarEmpresa(p, cnpj), `${nome}: after the fault`).toBe(SUCESSO(cnpj));
        await expect.poll(() => overlayAberto(p), { timeout: 5000 }).toBe(0);
        bom = alvo;
      }
      expect(await guardado(p)).toEqual({ cnpj: EMPRESAS[bom]!.cnpj, url: url(bom) });
      console.log(`falhas do diretório: ${JSON.stringify(figuras)}`);
      expect(tel.errosConsole.filter((l) => l.startsWith("pageerror"))).toEqual([]);
      await tel.fechar();
    },
    FALHAS.length * 20_000 + 60_000,
  );
});
