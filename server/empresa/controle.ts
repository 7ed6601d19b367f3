/*
 * Registers routes that act directly on the company database and on the state held in memory,
 * namely the request log and the list of simulated faults. A write first checks the body's shape
 * and field names, then looks up the company or row and the courier, and changes data after that;
 * most answers are the row read back from the database. Handlers report a problem by throwing, and
 * one error handler turns it into an HTTP status and a JSON message. The JSON routes and the HTML
 * forms share the same functions for creating runs and sending pushes. The page and its redirect
 * name /controle in full, so the routes have to be mounted under that prefix.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { RequisicaoInvalida } from "../comum/envelope.js";
import { ehLoopback, escaparHtml } from "../comum/rede.js";
import {
  atualizarLinha,
  CAMPOS_EMPRESA_EDITAVEIS,
  CAMPOS_USUARIO_EDITAVEIS,
  type Empresa,
  empresaPorCnpj,
  entregaPublica,
  inserirEntrega,
  inserirUsuario,
  type Linha,
  usuarioPublico,
} from "./dados.js";
import { COLUNAS_ENTREGA, DESCRICAO_STATUS, DESCRICAO_TIPO } from "./esquema.js";
import type { EstadoEmpresa } from "./estado.js";
import { type Falha, TIPOS_FALHA } from "./falhas.js";
import { gerarHashSenha } from "./senha.js";

/**
 * Without codigo in this list, a PATCH that carries it is refused, and a run keeps its key for
 * life.
 */
const COLUNAS_EDITAVEIS_ENTREGA = COLUNAS_ENTREGA.filter((c) => c !== "codigo");

type Corpo = Record<string, unknown>;

/**
 * The message is sent to the caller as it stands, so it must not contain internal details.
 */
class ErroControle extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

function corpoObjeto(corpo: unknown): Corpo {
  // Null and arrays also have typeof "object", hence the two extra tests; a missing body is
  // refused here as well.
  if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) {
    throw new ErroControle(400, "O corpo deve ser um objeto JSON.");
  }
  return corpo as Corpo;
}

/**
 * Refuses misspelt fields instead of dropping them silently. Null passes the second check and is
 * left to the caller; booleans pass too, which notificar needs.
 */
function semDesconhecidos(corpo: Corpo, permitidos: readonly string[]): void {
  const desconhecidos = Object.keys(corpo).filter((k) => !permitidos.includes(k));
  if (desconhecidos.length > 0)
    throw new ErroControle(400, `Campos desconhecidos: ${desconhecidos.join(", ")}.`);
  for (const [k, v] of Object.entries(corpo)) {
    if (v !== null && typeof v === "object")
      throw new ErroControle(400, `O campo ${k} deve ser texto ou número.`);
  }
}

function codigoDe(texto: string): number {
  // Twelve digits stay well within the integers a number holds exactly. Signs, blanks and decimals
  // are refused, while leading zeros are accepted: "0011" gives 11.
  if (!/^\d{1,12}$/.test(texto)) throw new ErroControle(400, "Código inválido.");
  return Number(texto);
}

/** The control API (scenarios for tests and demos) and the dispatcher page; loopback callers only. */
export function registrarControle(app: FastifyInstance, estado: EstadoEmpresa): void {
  const { db } = estado;

  // Runs before the body is parsed and before the handler, so a refused call changes nothing. It
  // looks at the connection's own address, which a forwarding header cannot alter.
  app.addHook("onRequest", async (req, reply) => {
    if (!ehLoopback(req.socket.remoteAddress)) {
      reply.code(403).send({ erro: "Controle disponível apenas na própria máquina." });
    }
  });

  app.setErrorHandler(async (erro, req, reply) => {
    if (erro instanceof ErroControle) return reply.code(erro.status).send({ erro: erro.message });
    if (erro instanceof RequisicaoInvalida) return reply.code(400).send({ erro: erro.message });
    // Errors raised by Fastify itself, such as malformed JSON, carry a statusCode; the status is
    // kept but the text is replaced by a general one.
    const codigo = (erro as { statusCode?: number }).statusCode;
    if (codigo !== undefined && codigo < 500)
      return reply.code(codigo).send({ erro: "Requisição inválida." });
    // A missing code becomes the text "undefined", which does not match, so errors without one
    // fall through to the 500 below.
    if (String((erro as { code?: string }).code).startsWith("SQLITE_CONSTRAINT")) {
      return reply.code(409).send({ erro: "Registro em conflito com outro já existente." });
    }
    // The query string is cut off so that its values stay out of the log; the caller gets a
    // general message and the details stay here.
    req.log.error({ err: erro, url: req.url.split("?")[0] }, "erro no controle");
    return reply.code(500).send({ erro: "Erro interno do servidor." });
  });

  // A value that is not a string, including a missing one, selects company "123". A string that
  // matches no company gives 404.
  const empresaDe = (cnpj: unknown): Empresa => {
    const e = empresaPorCnpj(db, typeof cnpj === "string" ? cnpj : "123");
    if (!e) throw new ErroControle(404, "Empresa não encontrada.");
    return e;
  };
  // Builds the view of a run that the API returns. It throws 404 for an unknown code, so handlers
  // also call it just to check that the run exists.
  const entregaCompleta = (codigo: number) => {
    const l = db
      .prepare(
        `SELECT e.*, em.cnpj AS cnpj_empresa, r.nome AS rota_nome FROM entrega e JOIN empresa em ON em.codigo = e.empresa
         LEFT JOIN rota r ON r.codigo = e.rota_distribuicao WHERE e.codigo = ?`,
      )
      .get(codigo) as Linha | undefined;
    if (!l) throw new ErroControle(404, "Corrida não encontrada.");
    // The LEFT JOIN keeps runs that have no route, and their rota_nome becomes an empty text.
    return { ...entregaPublica(l), cnpj: l.cnpj_empresa, foto: l.foto, rota_nome: l.rota_nome ?? "" };
  };
  // The query loads the whole row, password hash included, so the row has to pass through
  // usuarioPublico before it is returned.
  const usuarioCompleto = (codigo: number) => {
    const l = db
      .prepare(
        "SELECT u.*, e.cnpj AS cnpj FROM usuario u JOIN empresa e ON e.codigo = u.empresa WHERE u.codigo = ?",
      )
      .get(codigo) as Linha | undefined;
    if (!l) throw new ErroControle(404, "Usuário não encontrado.");
    return { ...usuarioPublico(l), cnpj: String(l.cnpj) };
  };
  const conferirMotoboy = (empresa: Empresa, motoboy: unknown) => {
    // A run may have no courier: a missing or empty value passes. Anything else must be the code
    // of a user of this same company.
    if (motoboy === undefined || motoboy === "") return;
    const u = db
      .prepare("SELECT 1 FROM usuario WHERE codigo = ? AND empresa = ?")
      .get(String(motoboy), empresa.codigo);
    if (!u) throw new ErroControle(400, "motoboy não é um entregador desta empresa.");
  };
  // Finds the company's route by name or creates it, so repeating "ROTA 09" reuses one row. No
  // name, or an empty one, means no route.
  const rotaDe = (empresa: Empresa, nome: unknown): number | null => {
    if (typeof nome !== "string" || nome === "") return null;
    const achada = db
      .prepare("SELECT codigo FROM rota WHERE empresa = ? AND nome = ?")
      .get(empresa.codigo, nome) as { codigo: number } | undefined;
    if (achada) return achada.codigo;
    return Number(
      db.prepare("INSERT INTO rota (empresa, nome) VALUES (?, ?)").run(empresa.codigo, nome).lastInsertRowid,
    );
  };

  // The field, company and courier checks come before rotaDe, which may insert a route; a body
  // refused by them leaves no stray route behind.
  const criarEntrega = (corpo: Corpo) => {
    semDesconhecidos(corpo, ["cnpj", "notificar", "rota_nome", ...COLUNAS_ENTREGA]);
    const empresa = empresaDe(corpo.cnpj);
    conferirMotoboy(empresa, corpo.motoboy);
    const campos: Record<string, string | number> = {};
    // Absent and null fields are left out, and the others are stored as text: 10 becomes "10".
    for (const c of COLUNAS_ENTREGA)
      if (corpo[c] !== undefined && corpo[c] !== null) campos[c] = String(corpo[c]);
    // The company and route are written after the spread, so they win over fields of the same
    // name.
    const codigo = inserirEntrega(
      db,
      { ...campos, empresa: empresa.codigo, rota_distribuicao: rotaDe(empresa, corpo.rota_nome) },
      estado.agora(),
    );
    const motoboy = Number(corpo.motoboy);
    // Just the boolean false turns the push off. A missing courier gives NaN and an empty one
    // gives 0, and neither is pushed to.
    if (corpo.notificar !== false && Number.isInteger(motoboy) && motoboy > 0) {
      // Not awaited, so a slow push service does not hold up the answer; the caller learns nothing
      // about delivery.
      void estado.push(motoboy, "Nova corrida", `A corrida #${codigo} foi atribuída a você.`);
    }
    return entregaCompleta(codigo);
  };

  const enviarPush = async (corpo: Corpo) => {
    const entregador = Number(corpo.entregador);
    if (!Number.isInteger(entregador) || entregador <= 0)
      throw new ErroControle(400, "Informe o entregador.");
    // Called for its 404: the result is unused, but an unknown courier must not look like one
    // whose push merely failed.
    usuarioCompleto(entregador);
    const enviado = await estado.push(entregador, String(corpo.title ?? ""), String(corpo.body ?? ""));
    return { enviado };
  };

  app.post("/reset", async (req) => {
    // A call without a body means the demo seed; a body of another shape is still refused.
    const corpo = req.body === undefined ? {} : corpoObjeto(req.body);
    const seed = corpo.seed ?? "demo";
    if (seed !== "demo" && seed !== "vazio") throw new ErroControle(400, 'seed deve ser "demo" ou "vazio".');
    estado.semear(seed);
    // Emptied in place, not replaced, so code that holds the same arrays sees them empty. Leftover
    // faults would otherwise spoil the next scenario.
    estado.requisicoes.length = 0;
    estado.falhas.length = 0;
    return { ok: true, seed };
  });

  app.get("/entregas", async (req) => {
    const q = req.query as Record<string, unknown>;
    // Conditions and values grow in step, one placeholder for each value: cnpj=123 with status=M
    // gives "WHERE em.cnpj = ? AND e.status = ?" and the values "123" and "M".
    const filtros: string[] = [];
    const valores: string[] = [];
    if (typeof q.cnpj === "string") {
      filtros.push("em.cnpj = ?");
      valores.push(q.cnpj);
    }
    for (const c of ["motoboy", "status"] as const) {
      // A parameter given twice arrives as an array and is ignored as a filter.
      if (typeof q[c] === "string") {
        filtros.push(`e.${c} = ?`);
        valores.push(q[c]);
      }
    }
    const onde = filtros.length > 0 ? `WHERE ${filtros.join(" AND ")}` : "";
    const linhas = db
      .prepare(
        `SELECT e.codigo FROM entrega e JOIN empresa em ON em.codigo = e.empresa ${onde} ORDER BY e.codigo`,
      )
      .all(...valores) as { codigo: number }[];
    // Reads each run again to give it the same shape as the single-run answers, at the cost of one
    // query per run.
    return linhas.map((l) => entregaCompleta(l.codigo));
  });

  app.post("/entregas", async (req, reply) => {
    // Can be set before the work, because the error handler overwrites the status if creation
    // throws.
    reply.code(201);
    return criarEntrega(corpoObjeto(req.body));
  });

  app.patch("/entregas/:codigo", async (req) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, [...COLUNAS_EDITAVEIS_ENTREGA, "rota_nome"]);
    // Gives 404 before anything is changed, and supplies the company against which the courier and
    // route are checked.
    const atual = entregaCompleta(codigo);
    const empresa = empresaDe(atual.cnpj);
    conferirMotoboy(empresa, corpo.motoboy);
    const campos: Corpo = { ...corpo };
    // Keeps the text in step with the code: "R" brings "EM ROTA DE ENTREGA". An explicit
    // status_desc wins, and a code without a known text is used as its own description.
    if (typeof corpo.status === "string" && corpo.status_desc === undefined) {
      campos.status_desc = DESCRICAO_STATUS[corpo.status] ?? corpo.status;
    }
    if (typeof corpo.tipo === "string" && corpo.tipo_desc === undefined) {
      campos.tipo_desc = DESCRICAO_TIPO[corpo.tipo] ?? corpo.tipo;
    }
    // The body names a route but the run stores its code, so this is a separate update. An empty
    // name clears the route; leaving the field out keeps it.
    if (corpo.rota_nome !== undefined) {
      db.prepare("UPDATE entrega SET rota_distribuicao = ? WHERE codigo = ?").run(
        rotaDe(empresa, corpo.rota_nome),
        codigo,
      );
    }
    atualizarLinha(db, "entrega", codigo, campos, COLUNAS_EDITAVEIS_ENTREGA);
    return entregaCompleta(codigo);
  });

  app.post("/entregas/:codigo/pagar", async (req) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    // An UPDATE that matches no row succeeds silently, so the 404 has to come from here.
    entregaCompleta(codigo);
    db.prepare("UPDATE entrega SET status_cobrar = 'P' WHERE codigo = ?").run(codigo);
    return entregaCompleta(codigo);
  });

  app.patch("/parametros/:cnpj", async (req) => {
    const empresa = empresaDe((req.params as { cnpj: string }).cnpj);
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, CAMPOS_EMPRESA_EDITAVEIS);
    atualizarLinha(db, "empresa", empresa.codigo, corpo, CAMPOS_EMPRESA_EDITAVEIS);
    // Reads the company again, this time with the server's options, and leaves caminho out of the
    // answer.
    const { caminho: _caminho, ...resto } = empresaPorCnpj(db, empresa.cnpj, estado.opcoes)!;
    return resto;
  });

  app.post("/usuarios", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["cnpj", "senha", "codigo", ...CAMPOS_USUARIO_EDITAVEIS]);
    const empresa = empresaDe(corpo.cnpj);
    // These must arrive as non-empty strings; a numeric password such as 1234 is refused, not
    // converted.
    for (const c of ["login", "senha", "nome"]) {
      if (typeof corpo[c] !== "string" || corpo[c] === "") throw new ErroControle(400, `Informe ${c}.`);
    }
    const extra: Record<string, string> = {};
    for (const c of CAMPOS_USUARIO_EDITAVEIS) if (corpo[c] !== undefined) extra[c] = String(corpo[c]);
    // Without codigo the choice is left to inserirUsuario. A clash on a unique column surfaces as
    // a constraint error, which the error handler turns into 409.
    const codigo = inserirUsuario(
      db,
      {
        ...extra,
        empresa: empresa.codigo,
        login: String(corpo.login),
        senha: String(corpo.senha),
        nome: String(corpo.nome),
      },
      corpo.codigo === undefined ? undefined : codigoDe(String(corpo.codigo)),
    );
    reply.code(201);
    return usuarioCompleto(codigo);
  });

  app.get("/usuarios", async (req) => {
    const cnpj = (req.query as Record<string, unknown>).cnpj;
    // Unlike the other routes, a missing cnpj does not fall back to "123" but lists the couriers
    // of all companies, and an unknown one gives an empty list instead of 404.
    const linhas = (
      typeof cnpj === "string"
        ? db
            .prepare(
              "SELECT u.codigo FROM usuario u JOIN empresa e ON e.codigo = u.empresa WHERE e.cnpj = ? ORDER BY u.codigo",
            )
            .all(cnpj)
        : db.prepare("SELECT codigo FROM usuario ORDER BY codigo").all()
    ) as { codigo: number }[];
    return linhas.map((l) => usuarioCompleto(l.codigo));
  });

  app.patch("/usuarios/:codigo", async (req) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["senha", ...CAMPOS_USUARIO_EDITAVEIS]);
    usuarioCompleto(codigo);
    atualizarLinha(db, "usuario", codigo, corpo, CAMPOS_USUARIO_EDITAVEIS);
    // The password is not an ordinary editable column: it is hashed and written to senha_hash. An
    // empty one leaves the current password in force.
    if (typeof corpo.senha === "string" && corpo.senha !== "") {
      db.prepare("UPDATE usuario SET senha_hash = ? WHERE codigo = ?").run(
        gerarHashSenha(corpo.senha),
        codigo,
      );
    }
    return usuarioCompleto(codigo);
  });

  app.post("/push", async (req) => enviarPush(corpoObjeto(req.body)));

  app.get("/requisicoes", async (req) => {
    const endpoint = (req.query as Record<string, unknown>).endpoint;
    return typeof endpoint === "string"
      ? estado.requisicoes.filter((r) => r.endpoint === endpoint)
      : estado.requisicoes;
  });
  app.delete("/requisicoes", async () => {
    estado.requisicoes.length = 0;
    return { ok: true };
  });

  app.post("/falhas", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["endpoint", "tipo", "valor", "vezes"]);
    if (typeof corpo.endpoint !== "string" || corpo.endpoint === "")
      throw new ErroControle(400, "Informe o endpoint.");
    if (typeof corpo.tipo !== "string" || !(TIPOS_FALHA as readonly string[]).includes(corpo.tipo)) {
      throw new ErroControle(400, `tipo deve ser um de: ${TIPOS_FALHA.join(", ")}.`);
    }
    const falha: Falha = { endpoint: corpo.endpoint, tipo: corpo.tipo as Falha["tipo"] };
    // Stored as given, since what it means depends on the type: a delay of 5000 for atraso, a code
    // for ret_cod.
    if (corpo.valor !== undefined) falha.valor = corpo.valor;
    // "2" is accepted and becomes 2, while 0 and 1.5 are refused. Left out, the fault has no limit
    // and lasts until it is deleted or the server is reset.
    if (corpo.vezes !== undefined) {
      const vezes = Number(corpo.vezes);
      if (!Number.isInteger(vezes) || vezes < 1)
        throw new ErroControle(400, "vezes deve ser um inteiro positivo.");
      falha.vezes = vezes;
    }
    estado.falhas.push(falha);
    reply.code(201);
    return falha;
  });
  app.delete("/falhas", async () => {
    estado.falhas.length = 0;
    return { ok: true };
  });

  // The dispatcher page and its two forms.
  app.get("/", async (_req, reply) => reply.type("text/html; charset=utf-8").send(paginaDespacho(estado)));
  app.post("/pagina/entrega", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    const campos: Corpo = {};
    for (const c of [
      "cnpj",
      "motoboy",
      "origem",
      "endereco_coleta",
      "destino",
      "endereco_entrega",
      "valor",
    ]) {
      // Browsers send untouched inputs as empty strings; dropping them treats those fields as not
      // given, as in a JSON body that omits them.
      if (typeof corpo[c] === "string" && corpo[c] !== "") campos[c] = corpo[c];
    }
    criarEntrega(campos);
    return voltar(reply);
  });
  app.post("/pagina/push", async (req, reply) => {
    await enviarPush(corpoObjeto(req.body));
    return voltar(reply);
  });
}

/**
 * Status 303 makes the browser fetch the page with GET, so reloading it does not submit the form
 * again.
 */
function voltar(reply: FastifyReply) {
  return reply.code(303).header("location", "/controle/").send();
}

function paginaDespacho(estado: EstadoEmpresa): string {
  const e = escaparHtml;
  // The subquery takes the courier's latest position, the one with the highest codigo. NULLIF
  // turns an empty motoboy into NULL, since a plain CAST would make it 0, and the LEFT JOIN keeps
  // such runs in the table. The list holds the 500 newest runs.
  const corridas = estado.db
    .prepare(
      `SELECT en.codigo, em.cnpj, en.status, en.status_desc, en.destino, u.nome AS entregador,
        (SELECT latitude || ', ' || longitude || ' (' || recebido_em || ')' FROM posicao p
          WHERE p.empresa = en.empresa AND p.entregador = en.motoboy ORDER BY p.codigo DESC LIMIT 1) AS posicao
       FROM entrega en JOIN empresa em ON em.codigo = en.empresa
       LEFT JOIN usuario u ON u.codigo = CAST(NULLIF(en.motoboy, '') AS INTEGER)
       ORDER BY en.codigo DESC LIMIT 500`,
    )
    .all() as Linha[];
  const usuarios = estado.db
    .prepare(
      "SELECT u.codigo, u.nome, u.online, e.cnpj FROM usuario u JOIN empresa e ON e.codigo = u.empresa ORDER BY u.codigo",
    )
    .all() as Linha[];
  const empresas = estado.db.prepare("SELECT cnpj, fantasia FROM empresa ORDER BY codigo").all() as Linha[];
  // Values from the database pass through the escaping function one by one, because the finished
  // rows go into the page as raw HTML.
  const linhas = corridas
    .map(
      (c) =>
        `<tr><td>${e(c.codigo)}</td><td>${e(c.cnpj)}</td><td>${e(c.entregador ?? "—")}</td>` +
        `<td>${e(c.status)} - ${e(c.status_desc)}</td><td>${e(c.destino)}</td><td>${e(c.posicao ?? "sem posição")}</td></tr>`,
    )
    .join("\n");
  const opcoesUsuarios = usuarios
    .map(
      (u) =>
        `<option value="${e(u.codigo)}">${e(u.codigo)} - ${e(u.nome)} (${e(u.cnpj)}, ${u.online === "S" ? "on-line" : "off-line"})</option>`,
    )
    .join("");
  const opcoesEmpresas = empresas
    .map((m) => `<option value="${e(m.cnpj)}">${e(m.cnpj)} - ${e(m.fantasia)}</option>`)
    .join("");
  // The input names must match the keys that the two form handlers read. The empty data: icon
  // keeps the browser from requesting a favicon.
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Despacho</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.25rem .5rem}
form{margin:1rem 0;padding:.5rem;border:1px solid #ddd}label{display:block;margin:.25rem 0}</style></head>
<body><h1>Despacho</h1>
<form method="post" action="/controle/pagina/entrega"><h2>Nova corrida</h2>
<label>Empresa <select name="cnpj">${opcoesEmpresas}</select></label>
<label>Entregador <select name="motoboy">${opcoesUsuarios}</select></label>
<label>Coleta <input name="origem" placeholder="Nome do local"> <input name="endereco_coleta" placeholder="Endereço"></label>
<label>Entrega <input name="destino" placeholder="Nome do local"> <input name="endereco_entrega" placeholder="Endereço"></label>
<label>Valor <input name="valor" placeholder="0.00"></label>
<button type="submit">Criar corrida</button></form>
<form method="post" action="/controle/pagina/push"><h2>Mensagem</h2>
<label>Entregador <select name="entregador">${opcoesUsuarios}</select></label>
<label>Título <input name="title"></label><label>Texto <input name="body"></label>
<button type="submit">Enviar</button></form>
<h2>Corridas</h2>
<table><thead><tr><th>Código</th><th>CNPJ</th><th>Entregador</th><th>Status</th><th>Destino</th><th>Última posição</th></tr></thead>
<tbody>${linhas}</tbody></table></body></html>`;
}
