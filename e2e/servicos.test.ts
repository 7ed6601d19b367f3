// The peers seen from a browser at the app's origin: the payment page's round trip, push delivery
// through the web adapter, and the image host's upload (CORS included).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada } from "./bancada";
import { criarPaginaTeste } from "./telas/pagina-teste";

declare global {
  interface Window {
    mensagensRecebidas: { origem: string; dados: unknown }[];
    adaptadoresProntos?: boolean;
    criarPushWeb: typeof import("../src/platform/web/push").criarPushWeb;
    criarChaveValorMemoria: () => import("../src/platform/ports").ArmazenamentoChaveValor;
    recebidasPush: unknown[];
  }
}

let bancada: Bancada;
let apagarPagina: () => Promise<void>;

beforeAll(async () => {
  const pagina = await criarPaginaTeste();
  apagarPagina = pagina.apagar;
  bancada = await abrirBancada({ raizApp: pagina.pasta });
});
afterAll(async () => {
  await bancada?.fechar();
  await apagarPagina?.();
});

/** A run of the demo company with an amount to charge. */
async function corridaACobrar(valor = "1234.50") {
  const e = await bancada.controle.criarEntrega({ cnpj: "123", valor_cobrar: valor, status_cobrar: "A" });
  return String(e.codigo);
}

function enderecoPagamento(dados: object) {
  const u = new URL(`${bancada.urls.pagamento}/`);
  u.searchParams.set("dados", JSON.stringify(dados));
  u.searchParams.set("retorno", `${bancada.urls.app}/`);
  return u.toString();
}

describe("aplicativo de pagamento", () => {
  it("aberto pelo app, aprovado: a corrida fica paga e o app recebe {rota}", async () => {
    const tel = await bancada.novoTelefone();
    const rota = await corridaACobrar();
    await tel.abrirApp();
    const janela = tel.esperarJanela();
    await tel.pagina.evaluate(
      (url) => window.open(url, "_blank"),
      enderecoPagamento({ valor: "1234.50", origem: "br.com.quindara.entregador", rota }),
    );
    const pagamento = await janela;
    await pagamento.waitForLoadState();
    await expect.poll(() => pagamento.textContent("#valor")).toBe("R$ 1.234,50");
    expect(await pagamento.textContent("#rota")).toBe(rota);
    const fechou = pagamento.waitForEvent("close");
    await pagamento.getByRole("button", { name: "Aprovar" }).click();
    await fechou;

    await expect
      .poll(() => tel.pagina.evaluate(() => window.mensagensRecebidas))
      .toEqual([
        {
          origem: bancada.urls.pagamento,
          dados: { tipo: "quindara-intent", dados: JSON.stringify({ rota }) },
        },
      ]);
    const [entrega] = (await bancada.controle.entregas({ cnpj: "123" })).filter(
      (e) => String(e.codigo) === rota,
    );
    expect(entrega?.status_cobrar).toBe("P");
    expect(tel.errosConsole).toEqual([]);
    await tel.fechar();
  });

  it("sem janela de origem, recusado: volta ao endereço do app com ?intent= e nada é pago", async () => {
    const tel = await bancada.novoTelefone();
    const rota = await corridaACobrar("30");
    await tel.pagina.goto(enderecoPagamento({ valor: "30", origem: "br.com.quindara.entregador", rota }));
    expect(await tel.pagina.textContent("#valor")).toBe("R$ 30,00");
    await Promise.all([
      tel.pagina.waitForURL((u) => u.origin === bancada.urls.app),
      tel.pagina.getByRole("button", { name: "Recusar" }).click(),
    ]);
    const volta = new URL(tel.pagina.url());
    expect(volta.search).toBe(`?intent=${encodeURIComponent(JSON.stringify({ rota }))}`);
    const [entrega] = (await bancada.controle.entregas({ cnpj: "123" })).filter(
      (e) => String(e.codigo) === rota,
    );
    expect(entrega?.status_cobrar).toBe("A");
    expect(await bancada.controle.decisoesPagamento()).toContainEqual(
      expect.objectContaining({ rota, aprovado: false }),
    );
    await tel.fechar();
  });
});

describe("push", () => {
  it("a mensagem enviada pela API de controle chega ao app pelo adaptador web", async () => {
    const tel = await bancada.novoTelefone();
    await tel.abrirApp();
    await tel.pagina.waitForFunction(() => window.adaptadoresProntos === true);
    const lido = await tel.pagina.evaluate(async (urlPush) => {
      window.recebidasPush = [];
      const kv = window.criarChaveValorMemoria();
      const push = window.criarPushWeb(urlPush, kv);
      push.aoMensagem((m) => window.recebidasPush.push(m));
      const t = await push.obterToken();
      return { t, guardado: kv.obter("quindara_push_token" as never) };
    }, `${bancada.urls.push}/`);
    expect(lido.guardado).toBe(lido.t);
    const token = lido.t;

    const usuario = await bancada.controle.criarUsuario({
      cnpj: "123",
      login: "push",
      senha: "1234",
      nome: "Entregador Push",
      token,
    });
    const r = await bancada.controle.push({
      entregador: usuario.codigo!,
      title: "Nova corrida",
      body: "Para você",
    });
    expect(r.enviado).toBe(true);

    await expect
      .poll(() => tel.pagina.evaluate(() => window.recebidasPush))
      .toEqual([{ gcm: { title: "Nova corrida", body: "Para você" }, primeiroPlano: true }]);
    expect(await bancada.controle.mensagensPush(token)).toEqual([
      expect.objectContaining({ gcm: { title: "Nova corrida", body: "Para você" }, entregue: true }),
    ]);
    await tel.fechar();
  });
});

describe("hospedagem de imagens", () => {
  it("o navegador envia o formulário e mostra a foto pelo endereço devolvido", async () => {
    const tel = await bancada.novoTelefone();
    await tel.abrirApp();
    const url = `${bancada.urls.imagens}/v1_1/demo/image/upload`;
    const resposta = await tel.pagina.evaluate(async (destino) => {
      const c = document.createElement("canvas");
      c.width = 4;
      c.height = 3;
      const foto = c.toDataURL("image/jpeg", 0.2);
      const form = new FormData();
      form.append("file", foto);
      form.append("folder", "quindara/123");
      form.append("upload_preset", "quindara_unsigned");
      form.append("public_id", "99");
      form.append("tags", '"99","emp: Paulista Express Entregas","clie: Ana"');
      const r = await fetch(destino, { method: "POST", body: form });
      return r.json();
    }, url);
    expect(resposta).toMatchObject({ format: "jpg", width: 4, height: 3, public_id: "quindara/123/99" });
    const largura = await tel.pagina.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, resposta.url as string);
    expect(largura).toBe(4);
    expect(tel.errosConsole).toEqual([]);
    await tel.fechar();
  });
});
