import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarServidorEmpresa } from "../empresa/app.js";
import { criarServidorPagamento, formatarReal, lerValor } from "./app.js";

/** The real company server (in memory, demo data) on a free port, with one run to be charged. */
async function empresaComCorrida() {
  const app = criarServidorEmpresa({
    urlPush: "http://127.0.0.1:9/",
    urlImagens: "http://127.0.0.1:9/",
    log: false,
  });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const criada = await app.inject({
    method: "POST",
    url: "/controle/entregas",
    payload: { cnpj: "123", valor_cobrar: "1234.50", status_cobrar: "A" },
  });
  const codigo = String(criada.json().codigo);
  const statusCobrar = async () => {
    const lista = (await app.inject("/controle/entregas?cnpj=123")).json() as Record<string, string>[];
    return lista.find((e) => String(e.codigo) === codigo)?.status_cobrar;
  };
  return { app, url, codigo, statusCobrar };
}

const endereco = (dados: unknown, retorno = "http://127.0.0.1:8080/") =>
  `/?dados=${encodeURIComponent(typeof dados === "string" ? dados : JSON.stringify(dados))}&retorno=${encodeURIComponent(retorno)}`;

describe("página de pagamento", () => {
  let empresa: Awaited<ReturnType<typeof empresaComCorrida>>;
  let app: FastifyInstance;

  beforeEach(async () => {
    empresa = await empresaComCorrida();
    app = criarServidorPagamento({ urlEmpresa: `${empresa.url}/` });
  });
  afterEach(async () => {
    await app.close();
    await empresa.app.close();
  });

  it("mostra o valor em reais e a corrida, com os botões Aprovar e Recusar", async () => {
    const r = await app.inject(
      endereco({ valor: "1234.5", origem: "br.com.quindara.entregador", rota: "77" }),
    );
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/text\/html/);
    expect(r.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(r.body).toContain('<div class="valor" id="valor">R$ 1.234,50</div>');
    expect(r.body).toContain('<span id="rota">77</span>');
    expect(r.body).toContain(">Aprovar</button>");
    expect(r.body).toContain(">Recusar</button>");
  });

  it("escapa tudo o que vem de fora, também no bloco de dados do script", async () => {
    const rota = `</script><img src=x onerror=alert(1)>"'&`;
    const r = await app.inject(endereco({ valor: "<b>10</b>", origem: "x", rota }));
    expect(r.body).not.toContain("<img");
    expect(r.body).not.toContain("<b>");
    expect(r.body).toContain("&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;");
    const bloco = /<script type="application\/json" id="dados-pagamento">(.*?)<\/script>/s.exec(r.body)![1]!;
    expect(JSON.parse(bloco).rota).toBe(rota);
  });

  it.each([
    ["dados que não são JSON", endereco("{valor:")],
    ["dados sem a corrida", endereco({ valor: "10" })],
    ["retorno fora desta máquina", endereco({ valor: "1", rota: "1" }, "https://exemplo.com.br/")],
    ["retorno javascript:", endereco({ valor: "1", rota: "1" }, "javascript:alert(1)")],
  ])("recusa %s com uma página de erro sem botões", async (_caso, url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(400);
    expect(r.body).not.toContain("Aprovar");
    expect(r.body).not.toContain("pagina.js");
  });

  it("aprovar marca a corrida como paga no servidor da empresa", async () => {
    expect(await empresa.statusCobrar()).toBe("A");
    const r = await app.inject({ method: "POST", url: "/aprovar", payload: { rota: empresa.codigo } });
    expect(r.json()).toEqual({ ok: true });
    expect(await empresa.statusCobrar()).toBe("P");
    expect((await app.inject("/controle/decisoes")).json()).toEqual([
      expect.objectContaining({ rota: empresa.codigo, aprovado: true }),
    ]);
  });

  it.each([
    ["corrida que a empresa não conhece", "999999"],
    ["rota que tenta outro caminho", "../reset"],
  ])("%s: aprovar responde a falha e nada fica pago", async (_caso, rota) => {
    const r = await app.inject({ method: "POST", url: "/aprovar", payload: { rota } });
    expect(r.statusCode).toBe(502);
    expect(r.json().ok).toBe(false);
    expect((await app.inject("/controle/decisoes")).json()).toEqual([]);
    expect(await empresa.statusCobrar()).toBe("A");
  });

  it("recusar não paga", async () => {
    await app.inject({ method: "POST", url: "/recusar", payload: { rota: empresa.codigo } });
    expect(await empresa.statusCobrar()).toBe("A");
  });

  it("serve o comportamento da página", async () => {
    const r = await app.inject("/pagina.js");
    expect(r.headers["content-type"]).toMatch(/javascript/);
    expect(r.body).toContain("quindara-intent");
  });
});

describe("valores", () => {
  it.each([
    ["1234.5", 1234.5, "1.234,50"],
    ["1234,50", 1234.5, "1.234,50"],
    ["1.234,50", 1234.5, "1.234,50"],
    ["0", 0, "0,00"],
    ["1000000", 1_000_000, "1.000.000,00"],
    ["12.3", 12.3, "12,30"],
  ])("%s", (texto, numero, mostrado) => {
    expect(lerValor(texto)).toBe(numero);
    expect(formatarReal(numero)).toBe(mostrado);
  });
  it.each(["", "abc", "1,2,3", "null"])("%j não é valor", (t) => expect(lerValor(t)).toBeNull());
});
