/*
 * Answers the courier app's endpoints through a table that maps each endpoint name to a
 * synchronous handler. A handler gets a Contexto with the database, company, request keys and
 * current time, and returns an envelope or a list of them. Malformed requests are thrown as
 * RequisicaoInvalida, while refusals the courier should read are returned as envelopes. Changes to
 * a run go through registrarMovimento and mudarStatus in one transaction, keeping the movement
 * history in step with the run. Queries carry the company's code so that one company's codes do
 * not reach another's rows.
 */
import { dataTexto, dataValida, horaTexto } from "../comum/datas.js";
import {
  type Chaves,
  COD,
  campoNumero,
  campoTexto,
  type Envelope,
  lista,
  RequisicaoInvalida,
  recusa,
  sucesso,
} from "../comum/envelope.js";
import { type Empresa, entregaPublica, type Linha, usuarioPublico } from "./dados.js";
import { type Banco, COLUNAS_CRONOGRAMA, DESCRICAO_STATUS, STATUS_FINAIS } from "./esquema.js";
import { DESTINO_COLETA, PASSOS_COLETA, passosEntrega } from "./estados.js";
import { conferirSenha } from "./senha.js";

/**
 * Everything a handler needs for one request. `agora` is a single instant, so the times written
 * during a request agree with each other.
 */
export interface Contexto {
  db: Banco;
  empresa: Empresa;
  q: Chaves;
  agora: Date;
  /** This company's address as the request reached it (without the version segment). */
  urlEmpresa: string;
  /** Sends a push message to a courier's current token; never throws, never waits. */
  push: (entregador: number, title: string, body: string) => void;
}

export interface Endpoint {
  /** List replies: a refusal is wrapped in a one-element list. */
  lista?: boolean;
  /** The version check carries no cnpj. */
  semCnpj?: boolean;
  /**
   * Returns its reply directly, not a promise, so slow work such as a push must be started without
   * waiting for it.
   */
  tratar: (ctx: Contexto) => Envelope | Envelope[];
}

/**
 * Envelope fields are sent as text, with null and undefined as "".
 */
const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/**
 * Gives date and time separated by a space, the form stored in `momento` and `recebido_em`.
 */
const momento = (d: Date) => `${dataTexto(d)} ${horaTexto(d)}`;
/**
 * Brazilian money format with two decimals: 1234.5 becomes "1.234,50".
 */
const real = (n: number) => n.toLocaleString("pt-BR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * A status without a description is shown as its bare code, so messages never contain "undefined".
 */
const descricaoStatus = (s: string) => DESCRICAO_STATUS[s] ?? s;
/**
 * Quoted list for a NOT IN clause. It is placed in the SQL text directly, so its values must stay
 * constants from the schema.
 */
const FINAIS = STATUS_FINAIS.map((s) => `'${s}'`).join(", ");

type LinhaUsuario = Linha & {
  codigo: number;
  ativo: string;
  online: string;
  nome: string;
  senha_hash: string;
};
/**
 * `motoboy` and `rota` hold codes as text while `codigo` is a number, which is why comparisons
 * below convert with String() or Number().
 */
type LinhaEntrega = Linha & { codigo: number; status: string; motoboy: string; rota: string };

/**
 * Finds a courier within this company; another company's code gives undefined, just like an
 * unknown one.
 */
function usuario(ctx: Contexto, codigo: number): LinhaUsuario | undefined {
  return ctx.db
    .prepare("SELECT * FROM usuario WHERE codigo = ? AND empresa = ?")
    .get(codigo, ctx.empresa.codigo) as LinhaUsuario | undefined;
}

/**
 * Finds a run with the same company limit. Callers rely on this, because mudarStatus updates by
 * code alone.
 */
function entrega(ctx: Contexto, codigo: number): LinhaEntrega | undefined {
  return ctx.db
    .prepare("SELECT * FROM entrega WHERE codigo = ? AND empresa = ?")
    .get(codigo, ctx.empresa.codigo) as LinhaEntrega | undefined;
}

/**
 * For endpoints where a missing courier makes the request invalid: it throws instead of returning
 * a refusal. It does not check `ativo`, so handlers that need an active courier test that
 * themselves.
 */
function exigirUsuario(ctx: Contexto, chave: string): LinhaUsuario {
  const u = usuario(ctx, ctx.q.inteiro(chave));
  if (!u) throw new RequisicaoInvalida("Entregador não encontrado nesta empresa.");
  return u;
}

function registrarMovimento(
  ctx: Contexto,
  e: LinhaEntrega,
  endpoint: string,
  status: string,
  entregador: string,
  extra: { foto?: string; recebedor?: string; documento?: string } = {},
): void {
  // `status_anterior` is taken from the row in memory, so `e` must be the run as read before its
  // update. Absent photo, receiver and document are stored as "".
  ctx.db
    .prepare(
      `INSERT INTO movimento (entrega, endpoint, status_anterior, status, entregador, momento, foto, recebedor, documento)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.codigo,
      endpoint,
      e.status,
      status,
      entregador,
      momento(ctx.agora),
      extra.foto ?? "",
      extra.recebedor ?? "",
      extra.documento ?? "",
    );
}

function mudarStatus(
  ctx: Contexto,
  e: LinhaEntrega,
  status: string,
  extra: Record<string, string> = {},
): void {
  // `extra` is spread last and may set further columns, such as an empty `motoboy` to release the
  // run. The status text is written along with the code so the two stay matched.
  const campos: Record<string, string> = { status, status_desc: descricaoStatus(status), ...extra };
  const nomes = Object.keys(campos); // fixed names chosen here, never from the request
  ctx.db
    .prepare(`UPDATE entrega SET ${nomes.map((n) => `${n} = ?`).join(", ")} WHERE codigo = ?`)
    .run(...nomes.map((n) => campos[n] ?? ""), e.codigo);
}

/** The checks common to both status endpoints; returns the run or a refusal for the courier. */
type Achado = { ok: true; e: LinhaEntrega; entregador: LinhaUsuario } | { ok: false; resposta: Envelope };

/**
 * Bad or missing codes and an unknown courier throw; a run that is missing, belongs to someone
 * else, or is asked for by an inactive courier comes back as `ok: false` with a ready reply. The
 * caller must test `ok` before using the run.
 */
function runDoEntregador(ctx: Contexto): Achado {
  const codigo = ctx.q.inteiro("codigo");
  const entregador = exigirUsuario(ctx, "entregador");
  const e = entrega(ctx, codigo);
  const recusar = (msg: string): Achado => ({ ok: false, resposta: recusa(COD.recusaEntregador, msg) });
  if (!e) return recusar(`Corrida #${codigo} não encontrada.`);
  // `motoboy` is text, so the numeric code is converted; comparing them directly would never
  // match.
  if (e.motoboy !== String(entregador.codigo)) return recusar(`A corrida #${codigo} não está com você.`);
  if (entregador.ativo !== "S") return recusar("Seu usuário está inativo.");
  return { ok: true, e, entregador };
}

/**
 * Moves a delivery run to the requested status. It reads the keys, checks the run's ownership,
 * then the allowed step, the main run and any amount due, and writes only when all of these pass.
 */
function setStatusEntrega(ctx: Contexto): Envelope {
  const status = ctx.q.texto("status");
  const recebedor = ctx.q.opcional("recebedor");
  const documento = ctx.q.opcional("documento");
  const foto = ctx.q.opcional("foto");
  const achado = runDoEntregador(ctx);
  if (!achado.ok) return achado.resposta;
  const { e, entregador } = achado;
  // The allowed steps depend on the company and the run's present status, so the same request can
  // be accepted once and refused when repeated.
  const permitidos = passosEntrega(ctx.db, ctx.empresa.codigo, e.status);
  if (!permitidos.includes(status)) {
    return recusa(
      COD.recusaEntregador,
      `Não é possível passar a corrida #${e.codigo} de ${descricaoStatus(e.status)} para ${descricaoStatus(status)}.`,
    );
  }
  // A positive `rota` is the code of the main run this one is attached to; "0" or empty text means
  // the run is itself a main run.
  const principal = Number(e.rota) > 0 ? entrega(ctx, Number(e.rota)) : undefined;
  // An additional run cannot be accepted while its main run still waits in "M". If the main run is
  // not found, this check does not block the step.
  if (status === "I" && principal && principal.status === "M") {
    return recusa(COD.recusaEntregador, `Aceite primeiro a corrida principal #${principal.codigo}.`);
  }
  // Delivery waits for payment: with `status_cobrar` "A", a `valor_cobrar` of "50.00" is refused
  // with "R$ 50,00", while "0.00" passes.
  if (status === "E" && e.status_cobrar === "A" && Number(e.valor_cobrar) > 0) {
    return recusa(
      COD.recusaEntregador,
      `A corrida #${e.codigo} tem R$ ${real(Number(e.valor_cobrar))} a cobrar. Receba o pagamento antes de entregar.`,
    );
  }
  // Taken once so the main run and its additional runs get the same time.
  const hora = horaTexto(ctx.agora);
  const extra: Record<string, string> = {};
  if (status === "I") extra.hora_aceito = hora;
  if (status === "R") extra.hora_recolhido = hora;
  // Only a delivery writes receiver, document and photo to the run; for other steps they go into
  // the movement record alone.
  if (status === "E") Object.assign(extra, { hora_entregue: hora, recebedor, documento, foto });
  // This defines the transaction, and nothing is written until `mover()` is called. Grouping the
  // writes keeps a run from changing without its movement record, or a main run without its
  // additional ones.
  const mover = ctx.db.transaction(() => {
    registrarMovimento(ctx, e, "setStatusEntrega.php", status, String(entregador.codigo), {
      foto,
      recebedor,
      documento,
    });
    mudarStatus(ctx, e, status, extra);
    // Additional runs follow their main run when it is accepted or rejected.
    if ((status === "I" || status === "X") && Number(e.rota) === 0) {
      // Picks up just the additional runs still waiting in "M"; one that has already moved on
      // keeps its status. For main run 1001 these are the rows whose `rota` is "1001".
      const adicionais = ctx.db
        .prepare("SELECT * FROM entrega WHERE empresa = ? AND rota = ? AND status = 'M'")
        .all(ctx.empresa.codigo, String(e.codigo)) as LinhaEntrega[];
      for (const a of adicionais) {
        registrarMovimento(ctx, a, "setStatusEntrega.php", status, String(entregador.codigo));
        // Each additional run gets its own movement record and, when accepted, the main run's
        // acceptance time; a rejection adds no time.
        mudarStatus(ctx, a, status, status === "I" ? { hora_aceito: hora } : {});
      }
    }
  });
  mover();
  return sucesso(`Corrida #${e.codigo}: ${descricaoStatus(status)}.`);
}

/**
 * Handles the pickup side. The request's `status` is a pickup code, not the run's next status:
 * DESTINO_COLETA translates it, and PASSOS_COLETA says from which run statuses it may be used.
 */
function setStatusColeta(ctx: Contexto): Envelope {
  const status = ctx.q.texto("status");
  const recebedor = ctx.q.opcional("recebedor");
  const documento = ctx.q.opcional("documento");
  const foto = ctx.q.opcional("foto");
  const achado = runDoEntregador(ctx);
  if (!achado.ok) return achado.resposta;
  const { e, entregador } = achado;
  const destino = DESTINO_COLETA[status];
  if (!destino) return recusa(COD.recusaEntregador, `Código de coleta desconhecido: ${status}.`);
  // A run status without an entry in PASSOS_COLETA allows no pickup step, hence the empty list.
  if (!(PASSOS_COLETA[e.status] ?? []).includes(status)) {
    return recusa(
      COD.recusaEntregador,
      status === "C"
        ? `A corrida #${e.codigo} não pode ser coletada (${descricaoStatus(e.status)}).`
        : `A corrida #${e.codigo} não foi coletada; não há volumes a entregar no centro.`,
    );
  }
  // "C" stamps the pickup and records who made it. The other step stamps the handover at the
  // centre and empties `motoboy`, taking the run out of the courier's queue; `usuario_coleta`
  // still links it to the courier for getHistorico.php.
  const extra: Record<string, string> =
    status === "C"
      ? {
          data_coleta: dataTexto(ctx.agora),
          hora_coleta: horaTexto(ctx.agora),
          usuario_coleta: String(entregador.codigo),
        }
      : { data_coletado: dataTexto(ctx.agora), hora_coletado: horaTexto(ctx.agora), motoboy: "" };
  ctx.db.transaction(() => {
    // The movement keeps the pickup code as sent, whereas the run below receives the translated
    // `destino`.
    registrarMovimento(ctx, e, "setStatusColeta.php", status, String(entregador.codigo), {
      foto,
      recebedor,
      documento,
    });
    mudarStatus(ctx, e, destino, extra);
  })();
  return sucesso(
    status === "C"
      ? `Coleta #${e.codigo} registrada.`
      : `Volumes da coleta #${e.codigo} entregues no centro.`,
  );
}

/**
 * Stores one parcel record for a delivery or a pickup. The request key decides both the table and
 * its flag column, as the two tables otherwise take the same fields.
 */
function registrarVolume(ctx: Contexto, chave: "rotaentrega" | "rotacoleta"): Envelope {
  const r = ctx.q.registro(chave);
  const codigoApp = campoTexto(r, "codigo");
  const rota = campoNumero(r, "rota");
  // A parcel must belong to a run of this company, though it need not be assigned to the courier
  // named in the record.
  if (!entrega(ctx, rota)) return recusa(COD.recusaEntregador, `Corrida #${rota} não encontrada.`);
  // Table and column names cannot be bound as parameters, so they are chosen from fixed literals
  // and not taken from the request.
  const tabela = chave === "rotaentrega" ? "volume_entrega" : "volume_coleta";
  const marca = chave === "rotaentrega" ? "entregue" : "coletado";
  ctx.db
    .prepare(
      `INSERT INTO ${tabela} (empresa, codigo_app, data, hora, rota, volume, entregador, ${marca}, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.empresa.codigo,
      codigoApp,
      campoTexto(r, "data"),
      campoTexto(r, "hora"),
      String(rota),
      campoTexto(r, "volume"),
      campoTexto(r, "entregador"),
      campoTexto(r, marca),
      momento(ctx.agora),
    );
  // Returns the app's own record code, so the reply can be matched to the record that was sent.
  return sucesso("Volume registrado.", { ret_id: codigoApp });
}

/**
 * The single insert behind all four position sources, told apart by `origem`. Sources differ in
 * what they send: coordinates and courier are required, and other missing fields are stored as "".
 */
function gravarPosicao(
  ctx: Contexto,
  origem: "app" | "checkin" | "back" | "backback",
  p: {
    codigoApp?: string;
    entregador: string;
    data?: string;
    hora?: string;
    precisao?: string;
    lat: number;
    lon: number;
    rota?: string;
    status?: string;
    extra?: string;
  },
): void {
  ctx.db
    .prepare(
      `INSERT INTO posicao (empresa, origem, codigo_app, entregador, data, hora, precisao, latitude, longitude, rota,
        status, extra, recebido_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.empresa.codigo,
      origem,
      p.codigoApp ?? "",
      p.entregador,
      p.data ?? "",
      p.hora ?? "",
      p.precisao ?? "",
      p.lat,
      p.lon,
      p.rota ?? "",
      p.status ?? "",
      p.extra ?? "",
      momento(ctx.agora),
    );
}

/**
 * Turns the app's position record into a row and returns the app's code, which callers send back
 * as `ret_id`. Coordinates are read as numbers, so a null latitude is refused and not stored as
 * empty.
 */
function posicaoDoApp(ctx: Contexto, r: Record<string, unknown>, origem: "app" | "checkin") {
  const codigoApp = campoTexto(r, "codigo");
  // Without its code the app's record could not be acknowledged in the reply, so it is refused
  // before the insert.
  if (codigoApp === "") throw new RequisicaoInvalida('Requisição inválida: o registro não tem "codigo".');
  gravarPosicao(ctx, origem, {
    codigoApp,
    entregador: campoTexto(r, "entregador"),
    data: campoTexto(r, "data"),
    hora: campoTexto(r, "hora"),
    precisao: campoTexto(r, "precisao"),
    lat: campoNumero(r, "latitude"),
    lon: campoNumero(r, "longitude"),
    rota: campoTexto(r, "rota"),
    status: campoTexto(r, "status"),
  });
  return codigoApp;
}

/**
 * Keyed by the endpoint name in the address. An entry marked `lista` replies with an array, so a
 * refusal returned by its handler must be in one too.
 */
export const ENDPOINTS: Record<string, Endpoint> = {
  "getVersao.php": {
    semCnpj: true,
    tratar: (ctx) => {
      // The value is not used; reading it makes the key mandatory.
      ctx.q.texto("plataforma");
      return sucesso("", { ret_versao: ctx.empresa.versao });
    },
  },

  "getUsuario.php": {
    tratar: (ctx) => {
      const login = ctx.q.texto("login");
      const senha = ctx.q.texto("senha");
      // NOCASE lets "JoAo" find "joao"; SQLite applies it to ASCII letters only, so accented
      // letters must match exactly.
      const u = ctx.db
        .prepare("SELECT * FROM usuario WHERE empresa = ? AND login = ? COLLATE NOCASE")
        .get(ctx.empresa.codigo, login) as LinhaUsuario | undefined;
      // The same answer for an unknown login and a wrong password.
      if (!u || !conferirSenha(senha, u.senha_hash)) return recusa(COD.vazio, "Usuário ou senha inválidos.");
      // An inactive courier also gets a successful login, with `ativo` "N" in the record.
      // usuarioPublico limits the reply to the public columns.
      return sucesso("Login efetuado.", usuarioPublico(u));
    },
  },

  "getParametro.php": {
    tratar: (ctx) => {
      // Required but not used: the company comes from the context, so a different code in this key
      // changes nothing.
      ctx.q.texto("empresa");
      const e = ctx.empresa;
      return sucesso("", {
        codigo: String(e.codigo),
        fantasia: e.fantasia,
        empresa: String(e.codigo),
        cnpj: e.cnpj,
        url: ctx.urlEmpresa,
        distancia_km: e.distancia_km,
        escondevalor: e.escondevalor,
        utilizaqrcode: e.utilizaqrcode,
        cloudinary_url: e.cloudinary_url,
        cloudinary_preset: e.cloudinary_preset,
      });
    },
  },

  "getVerificaUsuario.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "usuario");
      // Whatever is stored, the reply is "S" or "N"; an empty value counts as "N".
      return sucesso("", { online: u.online === "S" ? "S" : "N", ativo: u.ativo === "S" ? "S" : "N" });
    },
  },

  "setStatusUsuario.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const online = ctx.q.simNao("online");
      const motivo = ctx.q.opcional("motivo_offline");
      const device = ctx.q.opcional("device");
      // Only going on-line needs an active user, so an inactive courier can still go off-line.
      // This refusal has its own code, apart from the general one.
      if (online === "S" && u.ativo !== "S") {
        return recusa(COD.recusaDisponibilidade, "Seu usuário está inativo. Procure a central.");
      }
      // `usuario` holds the current availability and `disponibilidade` keeps one row per change;
      // the transaction holds the two together.
      ctx.db.transaction(() => {
        ctx.db
          .prepare("UPDATE usuario SET online = ?, motivo_offline = ? WHERE codigo = ?")
          .run(online, motivo, u.codigo);
        ctx.db
          .prepare(
            "INSERT INTO disponibilidade (entregador, online, motivo_offline, device, recebido_em) VALUES (?, ?, ?, ?, ?)",
          )
          .run(u.codigo, online, motivo, device, momento(ctx.agora));
      })();
      return sucesso(online === "S" ? "Você está on-line." : "Você está off-line.");
    },
  },

  "setLogs.php": {
    tratar: (ctx) => {
      // The record's fields arrive inside JSON text, while `device` is a separate key of the
      // request.
      const r = ctx.q.registro("dados");
      const device = ctx.q.opcional("device");
      const codigo = campoTexto(r, "codigo");
      if (codigo === "") throw new RequisicaoInvalida('Requisição inválida: o registro não tem "codigo".');
      ctx.db
        .prepare(
          `INSERT INTO log_app (empresa, codigo_app, data, hora, usuario, tipo, tabela, funcao, mensagem, device, recebido_em)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.empresa.codigo,
          codigo,
          campoTexto(r, "data"),
          campoTexto(r, "hora"),
          campoTexto(r, "usuario"),
          campoTexto(r, "tipo"),
          campoTexto(r, "tabela"),
          campoTexto(r, "funcao"),
          campoTexto(r, "mensagem"),
          device,
          momento(ctx.agora),
        );
      return sucesso("Log recebido.", { ret_id: codigo });
    },
  },

  "getEntregas.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      // `ordem` is sorted as an integer because as text "10" would come before "2"; runs with
      // equal order fall back to their code.
      const linhas = ctx.db
        .prepare(
          `SELECT * FROM entrega WHERE empresa = ? AND motoboy = ? AND status NOT IN (${FINAIS})
           ORDER BY CAST(ordem AS INTEGER), codigo`,
        )
        .all(ctx.empresa.codigo, String(u.codigo)) as Linha[];
      // The message is for an empty result, where the list holds one envelope with `ret_cod` 0
      // instead of runs.
      return lista(linhas.map(entregaPublica), "Você não possui entregas no momento.");
    },
  },

  "getSituacaoEntrega.php": {
    lista: true,
    tratar: (ctx) => {
      // Sorted by `id` to keep the order of registration, since `codigo` is the company's own
      // code.
      const linhas = ctx.db
        .prepare("SELECT codigo, descricao, rejeita FROM situacao_entrega WHERE empresa = ? ORDER BY id")
        .all(ctx.empresa.codigo) as Linha[];
      return lista(linhas, "Nenhuma situação cadastrada.");
    },
  },

  "getRotas.php": {
    lista: true,
    tratar: (ctx) => {
      const etiqueta = ctx.q.texto("codigo");
      // A label is the run's code followed by the parcel number: "1001-2" gives "1001", and a
      // label without a hyphen is used whole.
      const codigo = etiqueta.split("-")[0]?.trim() ?? "";
      // Text that is not 1 to 12 digits skips the query and gets the same answer as an unknown
      // run. The inner join also finds nothing for a run without a distribution route.
      const linha = /^\d{1,12}$/.test(codigo)
        ? (ctx.db
            .prepare(
              `SELECT r.nome AS rota, e.ordem AS ordem FROM entrega e JOIN rota r ON r.codigo = e.rota_distribuicao
               WHERE e.empresa = ? AND e.codigo = ?`,
            )
            .get(ctx.empresa.codigo, Number(codigo)) as Linha | undefined)
        : undefined;
      if (!linha) return lista([], `Volume "${etiqueta}" não pertence a nenhuma rota.`);
      return lista([{ rota: texto(linha.rota), ordem: texto(linha.ordem) }], "");
    },
  },

  "setStatusEntrega.php": { tratar: setStatusEntrega },
  "setStatusColeta.php": { tratar: setStatusColeta },
  "setRotaEntrega.php": { tratar: (ctx) => registrarVolume(ctx, "rotaentrega") },
  "setRotaColeta.php": { tratar: (ctx) => registrarVolume(ctx, "rotacoleta") },

  "setRegistraSituacao.php": {
    tratar: (ctx) => {
      // `rota` is the run's code in this request, not a distribution route.
      const rota = ctx.q.inteiro("rota");
      const descricao = ctx.q.texto("descricao");
      const codsitua = ctx.q.texto("codsitua");
      const data = ctx.q.texto("data");
      const entregador = ctx.q.opcional("entregador");
      const e = entrega(ctx, rota);
      if (!e) return recusa(COD.recusaEntregador, `Corrida #${rota} não encontrada.`);
      // Types are registered per company, so the same code may carry another description
      // elsewhere.
      const tipo = ctx.db
        .prepare("SELECT descricao FROM situacao_entrega WHERE empresa = ? AND codigo = ?")
        .get(ctx.empresa.codigo, codsitua) as { descricao: string } | undefined;
      if (!tipo) return recusa(COD.recusaEntregador, `Situação ${codsitua} não cadastrada.`);
      const r = ctx.db.transaction(() => {
        // Type "1" shows the courier's own words on the run, unless they are blank; other types
        // show their registered description. The occurrence row below keeps the text as sent in
        // either case.
        ctx.db
          .prepare("UPDATE entrega SET situacao = ? WHERE codigo = ?")
          .run(codsitua === "1" && descricao.trim() !== "" ? descricao : tipo.descricao, e.codigo);
        return ctx.db
          .prepare(
            "INSERT INTO ocorrencia (entrega, situacao, descricao, data, entregador, recebido_em) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(e.codigo, codsitua, descricao, data, entregador, momento(ctx.agora));
      })();
      // The transaction returns the INSERT's result, so `ret_id` is the new occurrence's id.
      return sucesso("Situação registrada.", { ret_id: String(r.lastInsertRowid) });
    },
  },

  "getEntregadores.php": {
    lista: true,
    tratar: (ctx) => {
      const supervisor = exigirUsuario(ctx, "usuario");
      // Returned directly from a list endpoint, so the refusal is placed in an array here.
      if (supervisor.supervisor !== "S") {
        return [recusa(COD.recusaEntregador, "Somente supervisores podem transferir corridas.")];
      }
      // Offers only active couriers who are on-line, and leaves out the supervisor who is asking.
      const linhas = ctx.db
        .prepare(
          `SELECT codigo, nome FROM usuario WHERE empresa = ? AND codigo <> ? AND ativo = 'S' AND online = 'S'
           ORDER BY nome`,
        )
        .all(ctx.empresa.codigo, supervisor.codigo) as Linha[];
      return lista(
        linhas.map((l) => ({ codigo: texto(l.codigo), nome: texto(l.nome) })),
        "Nenhum entregador disponível no momento.",
      );
    },
  },

  "setAlteraEntregador.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("rota");
      // Tested before exigirUsuario reads the same key, so a supervisor who chose nobody is asked
      // to choose.
      if (ctx.q.opcional("entregador").trim() === "") {
        return recusa(COD.recusaEntregador, "Escolha o entregador que receberá a corrida.");
      }
      const novo = exigirUsuario(ctx, "entregador");
      const e = entrega(ctx, codigo);
      if (!e) return recusa(COD.recusaEntregador, `Corrida #${codigo} não encontrada.`);
      // An additional run cannot be transferred alone; it moves with its main run in the
      // transaction below. A run that has left "M" stays with its courier.
      if (e.status !== "M" || Number(e.rota) > 0) {
        return recusa(
          COD.recusaEntregador,
          "Só corridas principais aguardando aceite podem ser transferidas.",
        );
      }
      if (novo.ativo !== "S") return recusa(COD.recusaEntregador, `${novo.nome} está inativo.`);
      ctx.db.transaction(() => {
        // Additional runs already past "M" are not selected and so stay where they are.
        const adicionais = ctx.db
          .prepare("SELECT * FROM entrega WHERE empresa = ? AND rota = ? AND status = 'M'")
          .all(ctx.empresa.codigo, String(e.codigo)) as LinhaEntrega[];
        for (const r of [e, ...adicionais]) {
          // The status remains "M" on both sides of this movement; what it records is the new
          // courier.
          registrarMovimento(ctx, r, "setAlteraEntregador.php", "M", String(novo.codigo));
          ctx.db
            .prepare("UPDATE entrega SET motoboy = ? WHERE codigo = ?")
            .run(String(novo.codigo), r.codigo);
        }
      })();
      // Requested after the transaction, so the courier is not told of a transfer that failed to
      // save. A failing push leaves the reply unchanged.
      ctx.push(novo.codigo, "Nova corrida", `A corrida #${e.codigo} foi transferida para você.`);
      return sucesso(`Corrida #${e.codigo} transferida para ${novo.nome}.`);
    },
  },

  "enviaNotificacao.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      ctx.push(u.codigo, "Entregas", "Você tem corridas novas. Abra o aplicativo.");
      return sucesso("Notificação enviada.");
    },
  },

  "setEntregadorEntregaQR.php": {
    tratar: (ctx) => {
      // Lets a courier take a run by scanning its label. The run is moved straight to "I", so
      // acceptance and assignment happen together.
      const codigo = ctx.q.inteiro("codigo");
      const entregador = exigirUsuario(ctx, "entregador");
      const status = ctx.q.texto("status");
      if (status !== "I") return recusa(COD.recusaEntregador, `Status ${status} não permitido na retirada.`);
      if (entregador.ativo !== "S") return recusa(COD.recusaEntregador, "Seu usuário está inativo.");
      const e = entrega(ctx, codigo);
      if (!e) return recusa(COD.recusaEntregador, `Corrida #${codigo} não encontrada.`);
      const meu = e.motoboy === String(entregador.codigo);
      // A run can be taken when it is already the courier's, has no courier, or is in "P" even if
      // assigned to someone else.
      if (!meu && e.motoboy !== "" && e.status !== "P") {
        return recusa(COD.recusaEntregador, `A corrida #${codigo} está com outro entregador.`);
      }
      if (!["M", "P", "I"].includes(e.status)) {
        return recusa(
          COD.recusaEntregador,
          `A corrida #${codigo} não pode ser retirada (${descricaoStatus(e.status)}).`,
        );
      }
      // Scanning an own run already in "I" writes nothing, which keeps the first acceptance time,
      // and still answers success with the volume.
      if (!meu || e.status !== "I") {
        ctx.db.transaction(() => {
          registrarMovimento(ctx, e, "setEntregadorEntregaQR.php", "I", String(entregador.codigo));
          mudarStatus(ctx, e, "I", { motoboy: String(entregador.codigo), hora_aceito: horaTexto(ctx.agora) });
        })();
      }
      return sucesso(`Corrida #${codigo} atribuída a você.`, { volume: texto(e.volume) });
    },
  },

  "setLocalizacao.php": {
    tratar: (ctx) => {
      const codigo = posicaoDoApp(ctx, ctx.q.registro("gps"), "app");
      return sucesso("Localização registrada.", { ret_id: codigo });
    },
  },

  "setLocalizacaoBack.php": {
    tratar: (ctx) => {
      // This source sends separate keys, not a record, so there is no app code to return. `data`
      // is stored as received, for example the text "1772700000000".
      gravarPosicao(ctx, "back", {
        entregador: ctx.q.texto("entregador"),
        data: ctx.q.opcional("data"),
        lat: numero(ctx.q.texto("latitude"), "latitude"),
        lon: numero(ctx.q.texto("longitude"), "longitude"),
        extra: ctx.q.opcional("aux"),
      });
      return sucesso("Localização registrada.");
    },
  },

  "setLocalizacaoBackBack.php": {
    tratar: (ctx) => {
      // The shortest form: only courier and coordinates, so the moment of receipt is the one time
      // stored.
      gravarPosicao(ctx, "backback", {
        entregador: ctx.q.texto("entregador"),
        lat: numero(ctx.q.texto("lat"), "lat"),
        lon: numero(ctx.q.texto("lon"), "lon"),
      });
      return sucesso("Localização registrada.");
    },
  },

  "getCronograma.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      // An open visit is one in status "A"; check-out changes it to "F" and it drops out of this
      // list.
      const linhas = ctx.db
        .prepare(
          `SELECT ${COLUNAS_CRONOGRAMA.join(", ")} FROM cronograma WHERE empresa = ? AND entregador = ? AND status = 'A'
           ORDER BY codigo`,
        )
        .all(ctx.empresa.codigo, u.codigo) as Linha[];
      // Rebuilds each row with the same columns but all values as text, so the numeric codes reach
      // the app as strings.
      return lista(
        linhas.map((l) => Object.fromEntries(COLUNAS_CRONOGRAMA.map((c) => [c, texto(l[c])]))),
        "Nenhuma visita em aberto.",
      );
    },
  },

  "getCliente.php": {
    lista: true,
    tratar: (ctx) => {
      const linhas = ctx.db
        .prepare("SELECT codigo, fantasia, endereco, numero FROM cliente WHERE empresa = ? ORDER BY fantasia")
        .all(ctx.empresa.codigo) as Linha[];
      return lista(
        linhas.map((l) => ({
          codigo: texto(l.codigo),
          fantasia: texto(l.fantasia),
          endereco: texto(l.endereco),
          numero: texto(l.numero),
        })),
        "Nenhum cliente cadastrado.",
      );
    },
  },

  "setCheckin.php": {
    tratar: (ctx) => {
      const gps = ctx.q.registro("gps");
      const cliente = ctx.q.inteiro("cliente");
      // The courier is named inside the position record, not in a request key, so exigirUsuario
      // cannot be used and a missing one is returned as a refusal.
      const u = usuario(ctx, campoNumero(gps, "entregador"));
      if (!u) return recusa(COD.recusaEntregador, "Entregador não encontrado nesta empresa.");
      const existe = ctx.db
        .prepare("SELECT 1 FROM cliente WHERE codigo = ? AND empresa = ?")
        .get(cliente, ctx.empresa.codigo);
      if (!existe) return recusa(COD.recusaEntregador, "Cliente não encontrado.");
      // Allows one open visit per courier; the next check-in has to wait for the check-out.
      const aberta = ctx.db
        .prepare("SELECT codigo FROM cronograma WHERE empresa = ? AND entregador = ? AND status = 'A'")
        .get(ctx.empresa.codigo, u.codigo);
      if (aberta)
        return recusa(
          COD.recusaEntregador,
          "Você já possui um check-in em aberto. Faça o check-out primeiro.",
        );
      // Stores the position and the visit together. posicaoDoApp comes first and throws if the
      // record has no code, in which case no visit is inserted.
      const codigo = ctx.db.transaction(() => {
        const c = posicaoDoApp(ctx, gps, "checkin");
        ctx.db
          .prepare(
            `INSERT INTO cronograma (empresa, data, cliente, entregador, hora, status, latitude, longitude)
             VALUES (?, ?, ?, ?, ?, 'A', ?, ?)`,
          )
          .run(
            ctx.empresa.codigo,
            dataTexto(ctx.agora),
            cliente,
            u.codigo,
            horaTexto(ctx.agora),
            campoTexto(gps, "latitude"),
            campoTexto(gps, "longitude"),
          );
        // The app's record code, not the new visit's; the visit's own code is obtained from
        // getCronograma.php.
        return c;
      })();
      return sucesso("Check-in efetuado.", { ret_id: codigo });
    },
  },

  "setCheckout.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("codigo");
      const finaliza = ctx.q.simNao("finaliza");
      // Testing for status "A" inside the UPDATE joins check and change in one statement, so a
      // repeated check-out changes no row and is refused below.
      const r = ctx.db
        .prepare(
          `UPDATE cronograma SET status = 'F', finaliza = ?, hora_cancelamento = ?
           WHERE codigo = ? AND empresa = ? AND status = 'A'`,
        )
        .run(finaliza, horaTexto(ctx.agora), codigo, ctx.empresa.codigo);
      if (r.changes === 0) return recusa(COD.recusaEntregador, `Visita ${codigo} não está em aberto.`);
      return sucesso("Check-out efetuado.", { ret_id: String(codigo) });
    },
  },

  "getHistorico.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const inicial = ctx.q.texto("inicial");
      const final = ctx.q.texto("final");
      // The period is compared as text in the query, which follows date order only for the
      // AAAA-MM-DD form; "05/03/2026" is refused.
      if (!dataValida(inicial) || !dataValida(final)) {
        throw new RequisicaoInvalida("Requisição inválida: as datas devem estar no formato AAAA-MM-DD.");
      }
      // Includes runs the courier picked up, because handing a pickup over at the centre empties
      // `motoboy`. BETWEEN counts both end dates.
      const linhas = ctx.db
        .prepare(
          `SELECT * FROM entrega WHERE empresa = ? AND (motoboy = ? OR usuario_coleta = ?)
           AND data_cadastro BETWEEN ? AND ? ORDER BY data_cadastro, codigo`,
        )
        .all(ctx.empresa.codigo, String(u.codigo), String(u.codigo), inicial, final) as Linha[];
      return lista(linhas.map(entregaPublica), "Nenhuma corrida no período.");
    },
  },

  "setToken.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      // The key must be present, but an empty value is accepted and clears the stored token.
      const token = ctx.q.texto("token");
      // Reads `device` without storing it.
      ctx.q.opcional("device");
      ctx.db.prepare("UPDATE usuario SET token = ? WHERE codigo = ?").run(token, u.codigo);
      return sucesso(token === "" ? "Token removido." : "Token registrado.");
    },
  },

  "setPolitica.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const resposta = ctx.q.simNao("aceitou_politica");
      const device = ctx.q.opcional("device");
      // Keeps the latest answer on the courier and adds each one to `politica_resposta`, so a
      // changed answer does not erase the earlier record.
      ctx.db.transaction(() => {
        ctx.db.prepare("UPDATE usuario SET aceitou_politica = ? WHERE codigo = ?").run(resposta, u.codigo);
        ctx.db
          .prepare(
            "INSERT INTO politica_resposta (entregador, aceitou_politica, device, recebido_em) VALUES (?, ?, ?, ?)",
          )
          .run(u.codigo, resposta, device, momento(ctx.agora));
      })();
      return sucesso(resposta === "S" ? "Política aceita." : "Recusa registrada.");
    },
  },
};

/**
 * Converts a coordinate sent as text. Blank text needs its own test because Number("") is 0, which
 * would be stored as a real coordinate; NaN and infinite values are refused as well.
 */
function numero(t: string, nome: string): number {
  const n = Number(t.trim());
  if (t.trim() === "" || !Number.isFinite(n)) {
    throw new RequisicaoInvalida(`Requisição inválida: "${nome}" deve ser um número.`);
  }
  return n;
}
