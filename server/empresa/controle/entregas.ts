import { atualizarLinha, type Empresa, entregaPublica, inserirEntrega, type Linha } from "../dados.js";
import { type Banco, COLUNAS_ENTREGA, descricaoStatus, descricaoTipo } from "../esquema.js";
import type { EstadoEmpresa } from "../estado.js";
import {
  type Corpo,
  codigoDe,
  corpoObjeto,
  ErroControle,
  empresaDe,
  type RegistrarRotas,
  semDesconhecidos,
} from "./comum.js";

const COLUNAS_EDITAVEIS_ENTREGA = COLUNAS_ENTREGA.filter((c) => c !== "codigo");

/** A run as the app sees it, with its company's CNPJ, its photo and its route's name. */
export function entregaCompleta(db: Banco, codigo: number) {
  const l = db
    .prepare(
      `SELECT e.*, em.cnpj AS cnpj_empresa, r.nome AS rota_nome FROM entrega e JOIN empresa em ON em.codigo = e.empresa
         LEFT JOIN rota r ON r.codigo = e.rota_distribuicao WHERE e.codigo = ?`,
    )
    .get(codigo) as Linha | undefined;
  if (!l) throw new ErroControle(404, "Corrida não encontrada.");
  return { ...entregaPublica(l), cnpj: l.cnpj_empresa, foto: l.foto, rota_nome: l.rota_nome ?? "" };
}

function conferirMotoboy(db: Banco, empresa: Empresa, motoboy: unknown): void {
  if (motoboy === undefined || motoboy === "") return;
  const u = db
    .prepare("SELECT 1 FROM usuario WHERE codigo = ? AND empresa = ?")
    .get(String(motoboy), empresa.codigo);
  if (!u) throw new ErroControle(400, "motoboy não é um entregador desta empresa.");
}

/** The code of the company's route of this name, created when missing; null for no name. */
function rotaDe(db: Banco, empresa: Empresa, nome: unknown): number | null {
  if (typeof nome !== "string" || nome === "") return null;
  const achada = db
    .prepare("SELECT codigo FROM rota WHERE empresa = ? AND nome = ?")
    .get(empresa.codigo, nome) as { codigo: number } | undefined;
  if (achada) return achada.codigo;
  return Number(
    db.prepare("INSERT INTO rota (empresa, nome) VALUES (?, ?)").run(empresa.codigo, nome).lastInsertRowid,
  );
}

/** Creates a run and, unless told not to, pushes to its courier. */
export function criarEntrega(estado: EstadoEmpresa, corpo: Corpo) {
  const { db } = estado;
  semDesconhecidos(corpo, ["cnpj", "notificar", "rota_nome", ...COLUNAS_ENTREGA]);
  const empresa = empresaDe(db, corpo.cnpj);
  conferirMotoboy(db, empresa, corpo.motoboy);
  const campos: Record<string, string | number> = {};
  for (const c of COLUNAS_ENTREGA)
    if (corpo[c] !== undefined && corpo[c] !== null) campos[c] = String(corpo[c]);
  const codigo = inserirEntrega(
    db,
    { ...campos, empresa: empresa.codigo, rota_distribuicao: rotaDe(db, empresa, corpo.rota_nome) },
    estado.agora(),
    estado.opcoes.fuso,
  );
  const motoboy = Number(corpo.motoboy);
  if (corpo.notificar !== false && Number.isInteger(motoboy) && motoboy > 0) {
    void estado.push(motoboy, "Nova corrida", `A corrida #${codigo} foi atribuída a você.`);
  }
  return entregaCompleta(db, codigo);
}

/** Changes the given columns of run `codigo` (the descriptions follow a new status or kind). */
export function alterarEntrega(db: Banco, codigo: number, corpo: Corpo) {
  semDesconhecidos(corpo, [...COLUNAS_EDITAVEIS_ENTREGA, "rota_nome"]);
  const atual = entregaCompleta(db, codigo);
  const empresa = empresaDe(db, atual.cnpj);
  conferirMotoboy(db, empresa, corpo.motoboy);
  const campos: Corpo = { ...corpo };
  if (typeof corpo.status === "string" && corpo.status_desc === undefined) {
    campos.status_desc = descricaoStatus(corpo.status);
  }
  if (typeof corpo.tipo === "string" && corpo.tipo_desc === undefined) {
    campos.tipo_desc = descricaoTipo(corpo.tipo);
  }
  if (corpo.rota_nome !== undefined) {
    db.prepare("UPDATE entrega SET rota_distribuicao = ? WHERE codigo = ?").run(
      rotaDe(db, empresa, corpo.rota_nome),
      codigo,
    );
  }
  atualizarLinha(db, "entrega", codigo, campos, COLUNAS_EDITAVEIS_ENTREGA);
  return entregaCompleta(db, codigo);
}

/** Lists, creates and changes runs; marks a run's amount as paid. */
export const registrarEntregas: RegistrarRotas = (app, estado) => {
  const { db } = estado;

  app.get("/entregas", async (req) => {
    const q = req.query as Record<string, unknown>;
    const filtros: string[] = [];
    const valores: string[] = [];
    if (typeof q.cnpj === "string") {
      filtros.push("em.cnpj = ?");
      valores.push(q.cnpj);
    }
    for (const c of ["motoboy", "status"] as const) {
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
    return linhas.map((l) => entregaCompleta(db, l.codigo));
  });

  app.post("/entregas", async (req, reply) => {
    reply.code(201);
    return criarEntrega(estado, corpoObjeto(req.body));
  });

  app.patch("/entregas/:codigo", async (req) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    return alterarEntrega(db, codigo, corpoObjeto(req.body));
  });

  app.post("/entregas/:codigo/pagar", async (req) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    entregaCompleta(db, codigo);
    db.prepare("UPDATE entrega SET status_cobrar = 'P' WHERE codigo = ?").run(codigo);
    return entregaCompleta(db, codigo);
  });
};
