/**
 * The payment stand-in: plays the maker's payment app for the web build.
 *
 * How a charge goes:
 * 1. The courier's app opens GET /?dados=<JSON {valor, origem, rota}>&retorno=<the app's own address>
 *    in a new window (or, when pop-ups are blocked, in its own window).
 * 2. The page shows the amount ("R$ 1.234,50"), the run and the two buttons "Aprovar" and "Recusar".
 *    Everything from the query is escaped; the page's data travels in a JSON script block and its
 *    behaviour is the static /pagina.js (the CSP allows no inline script).
 * 3. "Aprovar" posts { rota } to /aprovar here; this server posts to the company server's control API
 *    `<urlEmpresa>/controle/entregas/<rota>/pagar`, which marks the run as paid. When that fails the page
 *    says so and stays: the courier may try again or decline.
 *    "Recusar" pays nothing.
 * 4. Either way the page hands the app the intent data `{"rota":"<rota>"}`:
 *    with an opener, `opener.postMessage({ tipo: "quindara-intent", dados: "<data text>" }, <origin of
 *    retorno>)` and then closes itself; with no opener it navigates to
 *    `retorno` + "?intent=" + encodeURIComponent(<data text>) (with "&" when retorno already has a query).
 *    The app then fetches its queue and finds the run paid, or still to be charged.
 *
 * `retorno` must be an http(s) address on this machine's loopback; anything else is refused.
 */
import { readFileSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import {
  escaparHtml,
  guardarControle,
  LIMITE_CORPO_BYTES,
  limitarEnderecos,
  origemLoopback,
  permitirOrigensLoopback,
} from "../comum/rede.js";

export interface OpcoesPagamento {
  /** The company server's base address ("http://127.0.0.1:8082"), whose control API marks runs paid. */
  urlEmpresa: string;
  log?: boolean;
}

export interface DadosPagamento {
  valor: string;
  origem: string;
  rota: string;
}

/** One decision taken on the page, for tests. */
export interface DecisaoPagamento {
  rota: string;
  aprovado: boolean;
  momento: string;
}

const SCRIPT_PAGINA = readFileSync(new URL("./pagina.js", import.meta.url), "utf8");

/** "1234.5", "1234,50", "1.234,50" or 1234.5 → the amount as a number; null when it is none. */
export function lerValor(valor: unknown): number | null {
  if (typeof valor === "number") return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== "string") return null;
  let t = valor.trim().replace(/^R\$\s*/, "");
  if (t.includes(",")) t = t.replace(/\./g, "").replace(",", ".");
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/** 1234.5 → "1.234,50" (the amount as shown behind "R$ "). */
export function formatarReal(n: number): string {
  const [inteiro, centavos] = Math.abs(n).toFixed(2).split(".");
  const milhares = inteiro!.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${n < 0 ? "-" : ""}${milhares},${centavos}`;
}

/** The query's data, or a message saying what is wrong with it. */
export function lerDados(texto: unknown): DadosPagamento | string {
  if (typeof texto !== "string" || texto === "") return "Dados do pagamento ausentes.";
  let obj: unknown;
  try {
    obj = JSON.parse(texto);
  } catch {
    return "Dados do pagamento inválidos (não são JSON).";
  }
  if (typeof obj !== "object" || obj === null) return "Dados do pagamento inválidos.";
  const { valor, origem, rota } = obj as Record<string, unknown>;
  const comoTexto = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
  if (comoTexto(rota) === "") return "Dados do pagamento sem a corrida (rota).";
  return { valor: comoTexto(valor), origem: comoTexto(origem), rota: comoTexto(rota) };
}

/** `retorno` when it is an http(s) address on the loopback, else null. */
export function lerRetorno(texto: unknown): URL | null {
  if (typeof texto !== "string") return null;
  try {
    const url = new URL(texto);
    return origemLoopback(url.origin) ? url : null;
  } catch {
    return null;
  }
}

/** JSON that can sit inside a <script> block: no "<", ">", "&" or line separators as themselves. */
function jsonEmScript(valor: unknown): string {
  return JSON.stringify(valor).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

const ESTILO = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1c2430}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:0 0 16px}
.cartao{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px #0002}
.valor{font-size:34px;font-weight:700;margin:8px 0 4px}
.rotulo{color:#5a6472;font-size:14px}
.botoes{display:flex;gap:12px;margin-top:24px}
button{flex:1;font-size:18px;padding:14px;border:0;border-radius:10px;color:#fff}
#aprovar{background:#1a7f37}#recusar{background:#b42318}
button:disabled{opacity:.5}
#mensagem{margin-top:16px;min-height:1.4em;color:#b42318}
`;

function pagina(titulo: string, corpo: string, dados?: unknown): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escaparHtml(titulo)}</title><style>${ESTILO}</style></head>
<body><main>${corpo}</main>
${dados === undefined ? "" : `<script type="application/json" id="dados-pagamento">${jsonEmScript(dados)}</script><script src="pagina.js"></script>`}
</body></html>`;
}

export function criarServidorPagamento(opcoes: OpcoesPagamento): FastifyInstance {
  const app = Fastify({ logger: opcoes.log ? { level: "warn" } : false, bodyLimit: LIMITE_CORPO_BYTES });
  limitarEnderecos(app, 16 * 1024);
  const urlEmpresa = opcoes.urlEmpresa.replace(/\/+$/, "");
  const decisoes: DecisaoPagamento[] = [];

  permitirOrigensLoopback(app);
  app.addHook("onSend", async (_req, reply, corpo) => {
    reply.header(
      "content-security-policy",
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src data:; base-uri 'none'; form-action 'none'",
    );
    reply.header("x-content-type-options", "nosniff");
    return corpo;
  });

  app.get("/", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const dados = lerDados(q.dados);
    const retorno = lerRetorno(q.retorno);
    reply.type("text/html; charset=utf-8");
    const erro = typeof dados === "string" ? dados : retorno ? null : "Endereço de retorno inválido.";
    if (erro || typeof dados === "string" || !retorno) {
      reply.code(400);
      return pagina(
        "Pagamento",
        `<h1>Pagamento</h1><div class="cartao"><p id="erro">${escaparHtml(erro)}</p></div>`,
      );
    }
    const valor = lerValor(dados.valor);
    const valorMostrado = valor === null ? escaparHtml(dados.valor || "—") : `R$ ${formatarReal(valor)}`;
    return pagina(
      "Pagamento",
      `<h1>Pagamento na entrega</h1>
<div class="cartao">
<div class="rotulo">Valor a cobrar</div>
<div class="valor" id="valor">${escaparHtml(valorMostrado)}</div>
<div class="rotulo">Corrida <span id="rota">${escaparHtml(dados.rota)}</span></div>
<div class="botoes"><button id="aprovar" type="button">Aprovar</button><button id="recusar" type="button">Recusar</button></div>
<div id="mensagem" role="status"></div>
</div>`,
      { rota: dados.rota, retorno: retorno.toString(), origemRetorno: retorno.origin },
    );
  });

  app.get("/pagina.js", async (_req, reply) => {
    reply.type("text/javascript; charset=utf-8");
    return SCRIPT_PAGINA;
  });

  // The page's two buttons and the tests' record: loopback only, and only from this server's own page.
  app.register(async (controle) => {
    guardarControle(controle);
    controle.post("/aprovar", async (req, reply) => {
      const rota = (req.body as { rota?: unknown } | undefined)?.rota;
      if (typeof rota !== "string" || rota === "") {
        reply.code(400);
        return { ok: false, mensagem: "Corrida não informada." };
      }
      try {
        const r = await fetch(`${urlEmpresa}/controle/entregas/${encodeURIComponent(rota)}/pagar`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        });
        if (!r.ok) {
          reply.code(502);
          return { ok: false, mensagem: `A empresa recusou o pagamento (HTTP ${r.status}).` };
        }
      } catch (e) {
        req.log.warn({ err: e }, "servidor da empresa sem resposta");
        reply.code(502);
        return { ok: false, mensagem: "O servidor da empresa não respondeu." };
      }
      decisoes.push({ rota, aprovado: true, momento: new Date().toISOString() });
      return { ok: true };
    });

    controle.post("/recusar", async (req) => {
      const rota = (req.body as { rota?: unknown } | undefined)?.rota;
      if (typeof rota === "string")
        decisoes.push({ rota, aprovado: false, momento: new Date().toISOString() });
      return { ok: true };
    });

    controle.get("/controle/decisoes", async () => decisoes);
  });

  return app;
}
