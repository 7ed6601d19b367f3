import { dataTexto, horaTexto } from "../comum/datas.js";
import { RequisicaoInvalida } from "../comum/envelope.js";
import {
  type Banco,
  CAMPOS_USUARIO,
  COLUNAS_ENTREGA,
  type ColunaEntrega,
  descricaoStatus,
  descricaoTipo,
} from "./esquema.js";
import { preparada } from "./repositorio/preparadas.js";
import { gerarHashSenha } from "./senha.js";

export type Linha = Record<string, string | number | null>;

export interface Empresa {
  codigo: number;
  cnpj: string;
  caminho: string;
  fantasia: string;
  distancia_km: string;
  escondevalor: string;
  utilizaqrcode: string;
  cloudinary_url: string;
  cloudinary_preset: string;
  versao: string;
}

/** Settable company columns (the control API and the seed). */
export const CAMPOS_EMPRESA_EDITAVEIS = [
  "fantasia",
  "distancia_km",
  "escondevalor",
  "utilizaqrcode",
  "cloudinary_url",
  "cloudinary_preset",
  "versao",
] as const;

/** Settable courier columns besides the password. */
export const CAMPOS_USUARIO_EDITAVEIS = [
  "login",
  "nome",
  "ativo",
  "perfil",
  "perfil_nome",
  "setor",
  "entregador",
  "online",
  "motivo_offline",
  "token",
  "aceitou_politica",
  "supervisor",
  "coletor",
] as const;

/**
 * Null and undefined become empty text, while 0 stays "0".
 */
const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The path segment of a company's address: the digits of its CNPJ. */
export function caminhoDoCnpj(cnpj: string): string {
  // "12.345.678/0001-90" becomes "12345678000190"; text without a digit is refused, since it would
  // leave an empty path segment.
  const digitos = cnpj.replace(/\D/g, "");
  if (digitos === "") throw new RequisicaoInvalida("CNPJ sem dígitos.");
  return digitos;
}

/**
 * The type leaves out `codigo` and `caminho`: the database assigns the first, and the second is
 * derived from the CNPJ so the two cannot disagree at insertion.
 */
export function inserirEmpresa(db: Banco, campos: Omit<Empresa, "codigo" | "caminho">): number {
  const r = db
    .prepare(
      `INSERT INTO empresa (cnpj, caminho, fantasia, distancia_km, escondevalor, utilizaqrcode,
        cloudinary_url, cloudinary_preset, versao) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      campos.cnpj,
      caminhoDoCnpj(campos.cnpj),
      campos.fantasia,
      campos.distancia_km,
      campos.escondevalor,
      campos.utilizaqrcode,
      campos.cloudinary_url,
      campos.cloudinary_preset,
      campos.versao,
    );
  return Number(r.lastInsertRowid);
}

/** The server's own settings that stand in for a company's empty image-host address and version. */
export interface Padroes {
  urlImagens: string;
  versao: string;
}

/** Cloudinary-style upload address on the image host. */
export function urlUploadImagens(urlImagens: string): string {
  // Adds the slash only when it is missing, so a base with or without a trailing slash gives the
  // same address.
  return `${urlImagens.endsWith("/") ? urlImagens : `${urlImagens}/`}v1_1/demo/image/upload`;
}

/**
 * Works on a copy, so the stored row keeps its empty values and later follows a change in the
 * server's settings. `||` is used because an unset column is an empty string, which `??` would
 * keep.
 */
function comPadroes(e: Empresa | undefined, padroes?: Padroes): Empresa | undefined {
  if (!e || !padroes) return e;
  return {
    ...e,
    cloudinary_url: e.cloudinary_url || urlUploadImagens(padroes.urlImagens),
    versao: e.versao || padroes.versao,
  };
}

/**
 * Compares the CNPJ exactly as stored, punctuation included; empresaPorCaminho is the lookup that
 * works on digits alone.
 */
export function empresaPorCnpj(db: Banco, cnpj: string, padroes?: Padroes): Empresa | undefined {
  return comPadroes(
    preparada(db, "SELECT * FROM empresa WHERE cnpj = ?").get(cnpj) as Empresa | undefined,
    padroes,
  );
}

export function empresaPorCaminho(db: Banco, caminho: string, padroes?: Padroes): Empresa | undefined {
  return comPadroes(
    preparada(db, "SELECT * FROM empresa WHERE caminho = ?").get(caminho) as Empresa | undefined,
    padroes,
  );
}

/**
 * The index signature lets inserirUsuario read the optional columns by name from
 * CAMPOS_USUARIO_EDITAVEIS.
 */
export interface NovoUsuario {
  empresa: number;
  login: string;
  senha: string;
  nome: string;
  [campo: string]: string | number | undefined;
}

/** Inserts a courier; `senhaHash` reuses a hash already made for this password (the demo seed). */
export function inserirUsuario(db: Banco, u: NovoUsuario, codigo?: number, senhaHash?: string): number {
  // `colunas` and `valores` must grow together, because the placeholders are matched by position.
  const colunas = ["empresa", "login", "senha_hash", "nome"];
  const valores: (string | number)[] = [u.empresa, u.login, senhaHash ?? gerarHashSenha(u.senha), u.nome];
  if (codigo !== undefined) {
    colunas.push("codigo");
    valores.push(codigo);
  }
  for (const c of CAMPOS_USUARIO_EDITAVEIS) {
    // Login and name are already in the list, and repeating a column would break the INSERT. An
    // undefined field is left out, so the table's own default applies.
    if (c === "login" || c === "nome" || u[c] === undefined) continue;
    colunas.push(c);
    valores.push(texto(u[c]));
  }
  const r = db
    .prepare(`INSERT INTO usuario (${colunas.join(", ")}) VALUES (${colunas.map(() => "?").join(", ")})`)
    .run(...valores);
  return Number(r.lastInsertRowid);
}

/** The courier as the app receives it: every field as text, never the password. */
export function usuarioPublico(linha: Linha): Record<string, string> {
  const saida: Record<string, string> = {};
  // Walks the fixed list, not the row, so a new table column reaches the app only once it is
  // listed.
  for (const c of CAMPOS_USUARIO) saida[c] = texto(linha[c]);
  return saida;
}

/** A run as the app receives it: exactly the 55 columns, every value as text. */
export function entregaPublica(linha: Linha): Record<ColunaEntrega, string> {
  const saida = {} as Record<ColunaEntrega, string>;
  for (const c of COLUNAS_ENTREGA) saida[c] = texto(linha[c]);
  return saida;
}

/**
 * Run columns are optional, but the company is required; `rota_distribuicao` is stored as null
 * when absent.
 */
export type CamposEntrega = Partial<Record<ColunaEntrega, string | number>> & {
  empresa: number;
  rota_distribuicao?: number | null;
};

/** Inserts a run with sensible defaults for whatever the caller leaves out; returns its code. */
export function inserirEntrega(db: Banco, campos: CamposEntrega, agora: Date, fuso?: string): number {
  const status = texto(campos.status ?? "M");
  const tipo = texto(campos.tipo ?? "N");
  const padrao: Partial<Record<ColunaEntrega, string>> = {
    status,
    status_desc: descricaoStatus(status),
    tipo,
    tipo_desc: descricaoTipo(tipo),
    data_cadastro: dataTexto(agora, fuso),
    hora_cadastro: horaTexto(agora, fuso),
    valor: "0.00",
    km: "0.00",
    envia_foto: "N",
    coleta: "N",
    retorno: "N",
    obriga_doc_entrega: "N",
    lat_coleta: "0.0000000",
    long_coleta: "0.0000000",
    lat_entrega: "0.0000000",
    long_entrega: "0.0000000",
    rota: "0",
    volume: "1",
    valor_cobrar: "0.00",
    ordem: "0",
  };
  const colunas: string[] = ["empresa", "rota_distribuicao"];
  const valores: (string | number | null)[] = [campos.empresa, campos.rota_distribuicao ?? null];
  for (const c of COLUNAS_ENTREGA) {
    const v = campos[c] ?? padrao[c];
    if (v === undefined) continue;
    if (c === "codigo") {
      if (!/^\d{1,12}$/.test(String(v))) throw new RequisicaoInvalida("codigo deve ser um número inteiro.");
      colunas.push(c);
      valores.push(Number(v));
      continue;
    }
    colunas.push(c);
    valores.push(texto(v));
  }
  const r = db
    .prepare(`INSERT INTO entrega (${colunas.join(", ")}) VALUES (${colunas.map(() => "?").join(", ")})`)
    .run(...valores);
  return Number(r.lastInsertRowid);
}

/** Updates the given whitelisted columns of one row; names outside `permitidas` never reach SQL. */
export function atualizarLinha(
  db: Banco,
  tabela: "entrega" | "usuario" | "empresa",
  codigo: number,
  campos: Record<string, unknown>,
  permitidas: readonly string[],
): number {
  const nomes = Object.keys(campos).filter((c) => permitidas.includes(c));
  // With nothing to set, the UPDATE would have an empty SET clause, so 0 is returned before any
  // SQL is built.
  if (nomes.length === 0) return 0;
  const sql = `UPDATE ${tabela} SET ${nomes.map((c) => `${c} = ?`).join(", ")} WHERE codigo = ?`;
  // Returns the number of rows changed, which is 0 when no row has this code.
  return db.prepare(sql).run(...nomes.map((c) => texto(campos[c])), codigo).changes;
}
