import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarServidorEstatico } from "./estatico/app.js";
import { iniciarServidores, type ServidoresIniciados } from "./iniciar.js";

let raiz: string;
beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "app-"));
  await mkdir(join(raiz, "assets"));
  await writeFile(join(raiz, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(raiz, "assets", "a.js"), "export {};");
  await writeFile(join(raiz, "assets", "s.wasm"), Buffer.from([0, 97, 115, 109]));
});
afterAll(() => rm(raiz, { recursive: true, force: true }));

describe("servidor do app construído", () => {
  const app = () =>
    criarServidorEstatico({ raiz, configuracoes: () => ({ urlServidor: "http://127.0.0.1:1/" }) });

  it.each([
    ["/", 200, "text/html"],
    ["/index.html", 200, "text/html"],
    ["/assets/a.js", 200, "text/javascript"],
    ["/assets/s.wasm", 200, "application/wasm"],
    ["/settings.json", 200, "application/json"],
    ["/detalhes/", 200, "text/html"],
    ["/assets/falta.js", 404, "text/plain"],
  ])("%s → %i %s", async (url, status, tipo) => {
    const r = await app().inject(url);
    expect(r.statusCode).toBe(status);
    expect(r.headers["content-type"]).toContain(tipo);
  });

  it.each(["/../../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd", "/assets/..%2f..%2f..%2fetc%2fpasswd", "/%00"])(
    "não sai da pasta: %s",
    async (url) => {
      const r = await app().inject(url);
      expect(r.body).not.toContain("root:");
      expect([200, 400, 404]).toContain(r.statusCode);
      if (r.statusCode === 200) expect(r.body).toContain("<title>app</title>");
    },
  );
});

describe("iniciarServidores", () => {
  let s: ServidoresIniciados;
  beforeAll(async () => {
    s = await iniciarServidores({ raizApp: raiz, configuracoes: { cnpjLogin: "123" } });
  });
  afterAll(() => s.parar());

  it("settings.json aponta o app para os servidores iniciados", async () => {
    const r = await fetch(`${s.urls.app}/settings.json`);
    expect(await r.json()).toEqual({
      urlServidor: `${s.urls.diretorio}/`,
      urlPush: `${s.urls.push}/`,
      urlAppPagamento: `${s.urls.pagamento}/`,
      urlApp: `${s.urls.app}/`,
      urlPolitica: `${s.urls.empresa}/politica.html`,
      cnpjLogin: "123",
    });
  });

  it("o app vem com uma política de conteúdo estrita que permite chamar os servidores iniciados", async () => {
    for (const caminho of ["/", "/assets/a.js", "/settings.json"]) {
      const r = await fetch(`${s.urls.app}${caminho}`);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      const diretivas = new Map(
        (r.headers.get("content-security-policy") ?? "").split("; ").map((d) => {
          const [nome, ...valores] = d.split(" ");
          return [nome, valores] as const;
        }),
      );
      expect(diretivas.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(diretivas.get("object-src")).toEqual(["'none'"]);
      expect(diretivas.get("base-uri")).toEqual(["'none'"]);
      const conexoes = diretivas.get("connect-src") ?? [];
      for (const nome of ["diretorio", "empresa", "imagens", "push"] as const) {
        expect(conexoes).toContain(new URL(s.urls[nome]).origin);
      }
      expect(conexoes).not.toContain("*");
    }
  });

  it("o diretório leva à empresa, cujo cloudinary_url é a hospedagem de imagens", async () => {
    const d = await (await fetch(`${s.urls.diretorio}/getUrl.php?cnpj=123`)).json();
    expect(d).toMatchObject({ ret_cod: 1, url: expect.stringMatching(new RegExp(`^${s.urls.empresa}/`)) });
    const p = await (await fetch(`${d.url}/v.1.0.49/getParametro.php?cnpj=123&empresa=1`)).json();
    const parametro = Array.isArray(p) ? p[0] : p;
    expect(parametro.cloudinary_url).toMatch(new RegExp(`^${s.urls.imagens}/v1_1/`));
  });

  it("o push enviado pela empresa chega ao serviço de push", async () => {
    const { token } = await (await fetch(`${s.urls.push}/registrar`, { method: "POST" })).json();
    const controle = (caminho: string, corpo: unknown) =>
      fetch(`${s.urls.empresa}/controle${caminho}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(corpo),
      }).then((r) => r.json());
    const u = await controle("/usuarios", { cnpj: "123", login: "t1", senha: "x", nome: "T", token });
    expect(await controle("/push", { entregador: u.codigo, title: "Oi", body: "Corrida" })).toEqual({
      enviado: true,
    });
    const msgs = await (await fetch(`${s.urls.push}/mensagens/${token}`)).json();
    expect(msgs).toEqual([expect.objectContaining({ gcm: { title: "Oi", body: "Corrida" } })]);
  });
});
