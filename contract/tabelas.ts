/**
 * The phone's tables: every column in order, the version that added the columns later versions
 * brought, and the row types read from them. The app's schema, the reference server's run and
 * parameter columns and the builders of the tests all come from here; adding a column is one line
 * below (plus its line in `ADICOES` when an older installation must get it), and the compiler
 * lists what must follow.
 *
 * Every value is stored as text (or NULL); the autoincrement keys of the queue tables are numbers.
 */

/** A column declared as it stands: `desde` is the version that added it to older installations. */
export interface Coluna {
  readonly desde?: string;
}

const c: Coluna = {};

/** The 55 columns of a run (`entrega` and `historico`), in order. */
export const COLUNAS_ENTREGA_DECLARADAS = {
  codigo: c,
  status: c,
  status_desc: c,
  tipo: c,
  tipo_desc: c,
  data_cadastro: c,
  hora_cadastro: c,
  valor: c,
  hora_aceito: c,
  hora_recolhido: c,
  hora_entregue: c,
  usuario: c,
  motoboy: c,
  cliente: c,
  nome_solicitante: c,
  endereco_solicitante: c,
  descbairro_solicitante: c,
  complemento_solicitante: c,
  fone_solicitante: c,
  descricao: c,
  responsavel_coleta: c,
  empresa_coleta: c,
  origem: c,
  descbairro_coleta: c,
  responsavel_entrega: c,
  empresa_entrega: c,
  destino: c,
  descbairro_entrega: c,
  observacao: c,
  envia_foto: c,
  endereco_coleta: c,
  endereco_entrega: c,
  lat_coleta: c,
  long_coleta: c,
  lat_entrega: c,
  long_entrega: c,
  recebedor: c,
  documento: c,
  ordem: c,
  situacao: c,
  km: c,
  forma_pagto: c,
  rota: c,
  coleta: c,
  data_coleta: c,
  hora_coleta: c,
  usuario_coleta: c,
  data_coletado: c,
  hora_coletado: c,
  volume: c,
  retorno: c,
  obriga_doc_entrega: c,
  valor_cobrar: { desde: "v.1.0.43" },
  status_cobrar: { desde: "v.1.0.44" },
  notas: { desde: "v.1.0.46" },
} as const satisfies Record<string, Coluna>;

/**
 * Every table in creation order. `autoincremento`: `codigo` is the autoincrement key (the queues
 * of records waiting for the server, and the log). `desde`: the version that added the table
 * (older installations get it at their first start with it).
 */
export const TABELAS = {
  parametros: {
    autoincremento: false,
    colunas: {
      codigo: c,
      fantasia: c,
      empresa: c,
      cnpj: c,
      url: c,
      distancia_km: c,
      escondevalor: c,
      utilizaqrcode: c,
      cloudinary_url: { desde: "v.1.0.48" },
      cloudinary_preset: { desde: "v.1.0.48" },
    },
  },
  usuario: {
    autoincremento: false,
    colunas: {
      codigo: c,
      login: c,
      nome: c,
      ativo: c,
      perfil: c,
      empresa: c,
      perfil_nome: c,
      senha: c,
      setor: c,
      entregador: c,
      online: c,
      motivo_offline: c,
      token: c,
      aceitou_politica: c,
      supervisor: c,
      coletor: c,
    },
  },
  localizacao: {
    autoincremento: true,
    colunas: {
      codigo: c,
      data: c,
      hora: c,
      entregador: c,
      precisao: c,
      latitude: c,
      longitude: c,
      rota: c,
      status: c,
    },
  },
  entrega: { autoincremento: false, colunas: COLUNAS_ENTREGA_DECLARADAS },
  historico: { autoincremento: false, colunas: COLUNAS_ENTREGA_DECLARADAS },
  fotos: { autoincremento: true, colunas: { codigo: c, entrega: c, tipo: c, foto: c } },
  situacao_entrega: { autoincremento: false, colunas: { codigo: c, descricao: c, rejeita: c } },
  historico_entrega: {
    autoincremento: true,
    colunas: { codigo: c, situacao: c, descricao: c, data: c, rota: c },
  },
  cronograma: {
    autoincremento: false,
    colunas: {
      codigo: c,
      data: c,
      cliente: c,
      entregador: c,
      hora: c,
      status: c,
      latitude: c,
      longitude: c,
      hora_cancelamento: c,
    },
  },
  cliente: { autoincremento: false, colunas: { codigo: c, fantasia: c, endereco: c, numero: c } },
  rota_coleta: {
    autoincremento: true,
    // `recebido`: "S" once the company server acknowledged the record's upload (never sent again)
    colunas: {
      codigo: c,
      data: c,
      hora: c,
      rota: c,
      volume: c,
      entregador: c,
      coletado: c,
      recebido: { desde: "v.1.0.50" },
    },
  },
  rota_entrega: {
    autoincremento: true,
    colunas: {
      codigo: c,
      data: c,
      hora: c,
      rota: c,
      volume: c,
      entregador: c,
      entregue: c,
      recebido: { desde: "v.1.0.50" },
    },
  },
  pagamento: {
    autoincremento: false,
    colunas: {
      codigo: c,
      empresa: c,
      usuario: c,
      valor: c,
      perc_cash: c,
      valor_cash: c,
      valor_taxa: c,
      valor_frete: c,
      bandeira: c,
      cod_transacao: c,
      id_transacao: c,
      tipo_pagamento: c,
      parcela: c,
      condicao: c,
      status: c,
      taxa: c,
      data: c,
      hora: c,
      total: c,
      total_liquido: c,
      ultimos_numeros: c,
      nome_cartao: c,
    },
  },
  logs: {
    autoincremento: true,
    colunas: {
      codigo: c,
      data: c,
      hora: c,
      usuario: c,
      tipo: c,
      tabela: c,
      funcao: c,
      mensagem: c,
    },
  },
  /**
   * The key-value entries (the login flag, the held background fixes, the push token...): one row
   * per key (`codigo`), `valor` its text. Every start creates the tables an installation lacks, so an older
   * one gets it then.
   */
  chave_valor: {
    desde: "v.1.0.50",
    autoincremento: false,
    colunas: { codigo: c, valor: c },
  },
} as const satisfies Record<
  string,
  { desde?: string; autoincremento: boolean; colunas: Record<string, Coluna> }
>;

export type NomeTabela = keyof typeof TABELAS;
export type ColunaDe<T extends NomeTabela> = keyof (typeof TABELAS)[T]["colunas"] & string;
export type ColunaEntrega = keyof typeof COLUNAS_ENTREGA_DECLARADAS;

/**
 * The columns later versions added, in the order they are checked at every start. Each is a
 * column declared with `desde` above; a test holds the two lists together.
 */
export const ADICOES = [
  ["entrega", "valor_cobrar"],
  ["historico", "valor_cobrar"],
  ["historico", "status_cobrar"],
  ["entrega", "status_cobrar"],
  ["entrega", "notas"],
  ["historico", "notas"],
  ["parametros", "cloudinary_url"],
  ["parametros", "cloudinary_preset"],
  ["rota_coleta", "recebido"],
  ["rota_entrega", "recebido"],
] as const satisfies readonly { [T in NomeTabela]: readonly [T, ColunaDe<T>] }[NomeTabela][];

/** Every table's columns, in order; the tables in creation order. */
export const COLUNAS = Object.fromEntries(
  Object.entries(TABELAS).map(([tabela, t]) => [tabela, Object.keys(t.colunas)]),
) as unknown as { readonly [T in NomeTabela]: readonly ColunaDe<T>[] };

/** The 55 columns of a run, in order. */
export const COLUNAS_ENTREGA: readonly ColunaEntrega[] = COLUNAS.entrega;

/** A stored value: text, or NULL. */
export type Texto = string | null;

/** The key of a queue table: the number SQLite gave the row. */
type ValorColuna<T extends NomeTabela, C> = C extends "codigo"
  ? (typeof TABELAS)[T]["autoincremento"] extends true
    ? number
    : Texto
  : Texto;

/** A whole row of `tabela` as a read returns it. */
export type Linha<T extends NomeTabela> = { [C in ColunaDe<T>]: ValorColuna<T, C> };

/** A row to write: any of the table's columns, each as text, a number or NULL. */
export type Registro<T extends NomeTabela> = {
  [C in ColunaDe<T>]?: string | number | null | undefined;
};

/** A run of the courier's queue (a row of `entrega`; `historico` rows have the same columns). */
export type Entrega = Linha<"entrega">;
export type Historico = Linha<"historico">;
/** The company parameters (the one row of `parametros`). */
export type Parametro = Linha<"parametros">;
/** The logged-in courier (the one row of `usuario`). */
export type Usuario = Linha<"usuario">;
export type Localizacao = Linha<"localizacao">;
export type Foto = Linha<"fotos">;
export type SituacaoEntrega = Linha<"situacao_entrega">;
export type Ocorrencia = Linha<"historico_entrega">;
export type Cronograma = Linha<"cronograma">;
export type Cliente = Linha<"cliente">;
export type RotaColeta = Linha<"rota_coleta">;
export type RotaEntrega = Linha<"rota_entrega">;
export type Pagamento = Linha<"pagamento">;
export type Log = Linha<"logs">;
export type EntradaChaveValor = Linha<"chave_valor">;
