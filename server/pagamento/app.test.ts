import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarServidorPagamento, formatarReal, lerValor } from "./app.js";

/** A company server's control API that records which runs were paid (or refuses, when told to). */
async function controleEmpresa() {
  const pagas: string[] = [];
  const estado = { recusar: false };
  const app = Fastify();
  app.post("/controle/entregas/:codigo/pagar", async (req, reply) => {
    if (estado.recusar) {
      reply.code(404);
      return { erro: "corrida não encontrada" };
    }
    pagas.push((req.params as { codigo: string }).codigo);
    return { ok: true };
  });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, url, pagas, estado };
}

const endereco = (dados: unknown, retorno = "http://127.0.0.1:8080/") =>
  `/?dados=${encodeURIComponent(typeof dados === "string" ? dados : JSON.stringify(dados))}&retorno=${encodeURIComponent(retorno)}`;

describe("página de pagamento", () => {
  let empresa: Awaited<ReturnType<typeof controleEmpresa>>;
  let app: FastifyInstance;

  beforeEach(async () => {
    empresa = await controleEmpresa();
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

  it("aprovar marca a corrida como paga na API de controle da empresa", async () => {
    const r = await app.inject({ method: "POST", url: "/aprovar", payload: { rota: "77/../1" } });
    expect(r.json()).toEqual({ ok: true });
    expect(empresa.pagas).toEqual(["77/../1"]);
    expect((await app.inject("/controle/decisoes")).json()).toEqual([
      expect.objectContaining({ rota: "77/../1", aprovado: true }),
    ]);
  });

  it("quando a empresa recusa, aprovar responde a falha e nada fica registrado como pago", async () => {
    empresa.estado.recusar = true;
    const r = await app.inject({ method: "POST", url: "/aprovar", payload: { rota: "77" } });
    expect(r.statusCode).toBe(502);
    expect(r.json().ok).toBe(false);
    expect((await app.inject("/controle/decisoes")).json()).toEqual([]);
  });

  it("recusar não chama a empresa", async () => {
    await app.inject({ method: "POST", url: "/recusar", payload: { rota: "77" } });
    expect(empresa.pagas).toEqual([]);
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
