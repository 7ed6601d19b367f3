/*
 * Fills the database with two companies and, for the "demo" data set, with couriers, routes,
 * clients, visits and delivery runs that cover many situations. `semear` empties the database and
 * refills it in a single transaction, calling `semearDemo` for the demo part. That function first
 * creates the records that runs point to, then builds each run from shared pickup, destination and
 * requester objects plus its own fields. Relative dates derive from the one instant passed in. The
 * seed tests rely on particular runs being present, so removing a run can break them.
 */
import { dataTexto, diasDepois, horaTexto } from "../comum/datas.js";
import { type CamposEntrega, inserirEmpresa, inserirEntrega, inserirUsuario } from "./dados.js";
import { type Banco, esvaziarBanco } from "./esquema.js";
import { gerarHashSenha } from "./senha.js";

/** The demo accounts of company "123" (and one of the second company). Demo data, not real credentials. */
export const LOGINS_DEMO = [
  {
    login: "joao",
    senha: "1234",
    cnpj: "123",
    perfil: "entregador",
    descricao: "Entregador on-line com a fila cheia (todos os status)",
  },
  { login: "maria", senha: "1234", cnpj: "123", perfil: "entregador", descricao: "Entregadora off-line" },
  {
    login: "carlos",
    senha: "1234",
    cnpj: "123",
    perfil: "supervisor",
    descricao: "Supervisor: transfere corridas; tem uma visita aberta",
  },
  {
    login: "ana",
    senha: "1234",
    cnpj: "123",
    perfil: "coletor",
    descricao: "Coletora: coletas com etiquetas",
  },
  {
    login: "pedro",
    senha: "1234",
    cnpj: "123",
    perfil: "inativo",
    descricao: "Entregador inativo (acesso bloqueado)",
  },
  {
    login: "lucas",
    senha: "1234",
    cnpj: "123",
    perfil: "entregador",
    descricao: "Ainda não respondeu à política de privacidade",
  },
  {
    login: "rafael",
    senha: "1234",
    cnpj: "12.345.678/0001-90",
    perfil: "entregador",
    descricao: "Entregador da segunda empresa (CNPJ formatado)",
  },
] as const;

/**
 * What a seeding run needs besides the database and the kind of data set.
 */
export interface OpcoesSemente {
  /**
   * The instant that counts as now; today, yesterday and the older dates are derived from it, so a
   * fixed value gives repeatable dates.
   */
  agora: Date;
  /** Time zone of the companies' dates and times; the machine's own when absent. */
  fuso?: string | undefined;
}

/**
 * "demo" adds accounts and runs to the two companies; "vazio" adds nothing to them.
 */
export type TipoSemente = "demo" | "vazio";

// Each demo courier's salted hash is made once per process, so that resets stay fast.
const hashesDemo = new Map<string, string>();
/**
 * Looks the hash up by login alone, which holds because each login has one fixed password in
 * `LOGINS_DEMO`. The first call pays for scrypt; later resets in the same process get the
 * identical string, salt included.
 */
function hashDemo(login: string, senha: string): string {
  let hash = hashesDemo.get(login);
  if (!hash) {
    hash = gerarHashSenha(senha);
    hashesDemo.set(login, hash);
  }
  return hash;
}

/**
 * Replaces the whole database with the chosen data set. "vazio" keeps only the two companies.
 * The companies' image-host address and expected version are left empty: the server fills them from its
 * own options when it answers, so a kept database follows the image host and version it runs with.
 */
export function semear(db: Banco, tipo: TipoSemente, opcoes: OpcoesSemente): void {
  // Emptying and refilling are one unit: an error halfway through brings the previous contents
  // back instead of leaving a half-filled database.
  db.transaction(() => {
    // Has to come first, because the demo rows use fixed codes that rows from an earlier seeding
    // would share.
    esvaziarBanco(db);
    // The returned codes are passed on as the `empresa` of the rows below, so nothing assumes
    // which numbers the companies receive.
    const e1 = inserirEmpresa(db, {
      cnpj: "123",
      fantasia: "Paulista Express Entregas",
      distancia_km: "0",
      escondevalor: "N",
      utilizaqrcode: "N",
      cloudinary_url: "",
      cloudinary_preset: "quindara_unsigned",
      versao: "",
    });
    // Differs from the first company in its punctuated CNPJ and in `distancia_km`, `escondevalor`
    // and `utilizaqrcode`, so the data holds two values of each setting.
    const e2 = inserirEmpresa(db, {
      cnpj: "12.345.678/0001-90",
      fantasia: "Bandeirantes Logística",
      distancia_km: "0.3",
      escondevalor: "S",
      utilizaqrcode: "S",
      cloudinary_url: "",
      cloudinary_preset: "quindara_unsigned",
      versao: "",
    });
    // Still inside the transaction, so a failing demo row also undoes the two companies. With
    // "vazio" the work ends here, without users.
    if (tipo === "demo") semearDemo(db, e1, e2, opcoes.agora, opcoes.fuso);
  })();
}

/**
 * Inserts in order of dependence: couriers, routes, reasons, clients and visits, then the runs
 * that name them by code. Relies on `semear` having emptied the database and opened the
 * transaction.
 */
function semearDemo(db: Banco, e1: number, e2: number, agora: Date, fuso?: string): void {
  // With `agora` on the 10th, the four dates are the 10th, 9th, 8th and 3rd. Near midnight the
  // time zone decides which day counts as today.
  const hoje = dataTexto(agora, fuso);
  const ontem = diasDepois(agora, -1, fuso);
  const anteontem = diasDepois(agora, -2, fuso);
  const semanaPassada = diasDepois(agora, -7, fuso);
  // Used as the acceptance time of the second company's runs; the first company's runs have fixed
  // times.
  const hora = horaTexto(agora, fuso);
  // Every login given to `usuario` below has to be listed in `LOGINS_DEMO`, because a miss raises
  // no error here.
  const senha = (login: string) => LOGINS_DEMO.find((l) => l.login === login)?.senha ?? "";

  // Couriers: fixed codes so that demo runs and tests can name them.
  const usuario = (
    codigo: number,
    empresa: number,
    login: string,
    nome: string,
    extra: Record<string, string>,
  ) =>
    inserirUsuario(
      db,
      { empresa, login, senha: senha(login), nome, aceitou_politica: "S", ...extra },
      codigo,
      hashDemo(login, senha(login)),
    );
  // The fields in the last argument are spread after the defaults, so they win over them; this
  // courier keeps the default policy answer "S".
  usuario(11, e1, "joao", "João Carlos da Silva", { online: "S", token: "" });
  usuario(12, e1, "maria", "Maria Aparecida Santos", { online: "N", motivo_offline: "FINAL DE TURNO" });
  // Supervisor: the flag and the profile fields are set together, as they are for the collector
  // below.
  usuario(13, e1, "carlos", "Carlos Eduardo Pereira", {
    online: "S",
    supervisor: "S",
    perfil: "2",
    perfil_nome: "SUPERVISOR",
  });
  usuario(14, e1, "ana", "Ana Paula Oliveira", {
    online: "S",
    coletor: "S",
    perfil: "4",
    perfil_nome: "COLETOR",
  });
  // The one account with `ativo` "N"; `entregadoresDisponiveis` leaves it out on both of its
  // conditions.
  usuario(15, e1, "pedro", "Pedro Henrique Costa", { ativo: "N", online: "N" });
  // The empty answer replaces the default "S", which makes this the one courier who has not
  // answered the policy.
  usuario(16, e1, "lucas", "Lucas Ferreira Lima", { online: "N", aceitou_politica: "" });
  // The only courier of the second company; its runs below name code 21.
  usuario(21, e2, "rafael", "Rafael Souza Almeida", { online: "S" });

  // Adds a route and returns the code the database gave it. `lastInsertRowid` may be a number or a
  // bigint, hence the conversion.
  const rota = (empresa: number, nome: string) =>
    Number(db.prepare("INSERT INTO rota (empresa, nome) VALUES (?, ?)").run(empresa, nome).lastInsertRowid);
  const centro = rota(e1, "ROTA 01 - CENTRO");
  const sul = rota(e1, "ROTA 02 - ZONA SUL");
  const oeste = rota(e1, "ROTA 03 - ZONA OESTE");
  const rotaE2 = rota(e2, "ROTA 10 - ABC PAULISTA");

  // Reasons for a failed delivery, prepared once and run for each row of the list below.
  const situacao = db.prepare(
    "INSERT INTO situacao_entrega (empresa, codigo, descricao, rejeita) VALUES (?, ?, ?, ?)",
  );
  // The codes are text and start again for each company, so a reason is identified by both. The
  // same reason can differ between them: "2" has `rejeita` "R" in the first company and "N" in the
  // second.
  for (const [empresa, codigo, descricao, rejeita] of [
    [e1, "1", "Outros (descreva o motivo)", "R"],
    [e1, "2", "Destinatário ausente", "R"],
    [e1, "3", "Endereço não localizado", "N"],
    [e1, "4", "Recusado pelo destinatário", "N"],
    [e1, "5", "Estabelecimento fechado", "R"],
    [e2, "1", "Outros (descreva o motivo)", "R"],
    [e2, "2", "Destinatário ausente", "N"],
  ] as const) {
    situacao.run(empresa, codigo, descricao, rejeita);
  }

  // Sets `codigo` explicitly, unlike `inserirClientes`, because the visits below name clients 1
  // and 3.
  const cliente = db.prepare(
    "INSERT INTO cliente (codigo, empresa, fantasia, endereco, numero) VALUES (?, ?, ?, ?, ?)",
  );
  cliente.run(1, e1, "Farmácia Bela Vista", "Avenida Paulista", "1578");
  cliente.run(2, e1, "Livraria Consolação", "Rua da Consolação", "2250");
  cliente.run(3, e1, "Empório Liberdade", "Avenida da Liberdade", "532");
  cliente.run(4, e1, "Ótica Pinheiros", "Rua Teodoro Sampaio", "1020");
  cliente.run(5, e1, "Padaria Vila Mariana", "Rua Domingos de Morais", "1180");
  cliente.run(6, e2, "Mercado Santo André", "Rua Coronel Oliveira Lima", "300");

  // Writes the closing fields as well, so one statement can store both an open and a closed visit.
  const visita = db.prepare(
    `INSERT INTO cronograma (empresa, data, cliente, entregador, hora, status, latitude, longitude, hora_cancelamento, finaliza)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Open visit of courier 13 at client 3, so `temVisitaAberta` is true for him. The coordinates
  // are those of the pickup point at the same client below.
  visita.run(e1, hoje, 3, 13, "08:30:00", "A", "-23.5580112", "-46.6350371", "", "");
  // Closed yesterday, 35 minutes after it began (14:05:00 to 14:40:12). Having status "F", it does
  // not count as an open visit of courier 11.
  visita.run(e1, ontem, 1, 11, "14:05:00", "F", "-23.5613991", "-46.6565712", "14:40:12", "S");

  // Pickup and delivery points around the centre of São Paulo.
  const paulista = {
    origem: "Farmácia Bela Vista",
    responsavel_coleta: "Fernanda Rocha",
    empresa_coleta: "Farmácia Bela Vista Ltda",
    endereco_coleta: "Avenida Paulista, 1578 - Bela Vista, São Paulo - SP, 01310-200",
    descbairro_coleta: "BELA VISTA",
    lat_coleta: "-23.5613991",
    long_coleta: "-46.6565712",
  };
  const liberdade = {
    origem: "Empório Liberdade",
    responsavel_coleta: "Hiroshi Tanaka",
    empresa_coleta: "Empório Liberdade ME",
    endereco_coleta: "Avenida da Liberdade, 532 - Liberdade, São Paulo - SP, 01502-001",
    descbairro_coleta: "LIBERDADE",
    lat_coleta: "-23.5580112",
    long_coleta: "-46.6350371",
  };
  // Zero coordinates mark a pickup without a known position; the address text is still filled in.
  // The seed test looks for exactly "0.0000000".
  const semCoordColeta = {
    origem: "Centro de Distribuição Brás",
    responsavel_coleta: "Expedição",
    empresa_coleta: "Paulista Express",
    endereco_coleta: "Rua do Gasômetro, 410 - Brás, São Paulo - SP, 03004-000",
    descbairro_coleta: "BRAS",
    lat_coleta: "0.0000000",
    long_coleta: "0.0000000",
  };
  // Builds the delivery half of a run. Its keys do not overlap with those of the pickup objects,
  // so one of each can be spread into the same run in either order. The name fills both `destino`
  // and `empresa_entrega`.
  const destino = (
    nome: string,
    responsavel: string,
    endereco: string,
    bairro: string,
    lat: string,
    lon: string,
  ) => ({
    destino: nome,
    responsavel_entrega: responsavel,
    empresa_entrega: nome,
    endereco_entrega: endereco,
    descbairro_entrega: bairro,
    lat_entrega: lat,
    long_entrega: lon,
  });
  // The latitude begins with "-23.5", the prefix the seed test expects on at least one delivery.
  const augusta = destino(
    "Studio Augusta",
    "Juliana Mendes",
    "Rua Augusta, 2690 - Cerqueira César, São Paulo - SP, 01412-100",
    "CERQUEIRA CESAR",
    "-23.5641095",
    "-46.6658862",
  );
  const se = destino(
    "Cartório da Sé",
    "Roberto Nunes",
    "Praça da Sé, 108 - Sé, São Paulo - SP, 01001-000",
    "SE",
    "-23.5503099",
    "-46.6342009",
  );
  const faria = destino(
    "Escritório Faria Lima",
    "Patrícia Gomes",
    "Avenida Brigadeiro Faria Lima, 2232 - Jardim Paulistano, São Paulo - SP, 01451-000",
    "JARDIM PAULISTANO",
    "-23.5760467",
    "-46.6880210",
  );
  // The delivery counterpart of `semCoordColeta`: a full address with zero coordinates.
  const semCoordEntrega = destino(
    "Residência Vila Mariana",
    "Sônia Barbosa",
    "Rua Domingos de Morais, 1180 - Vila Mariana, São Paulo - SP, 04010-100",
    "VILA MARIANA",
    "0.0000000",
    "0.0000000",
  );
  const mercadao = destino(
    "Mercado Municipal",
    "Box 12 - Seu Antônio",
    "Rua da Cantareira, 306 - Centro Histórico, São Paulo - SP, 01024-000",
    "CENTRO",
    "-23.5417390",
    "-46.6297740",
  );
  // Requester fields that `run` puts into each delivery, so the calls below need not repeat them.
  const solicitante = {
    nome_solicitante: "Farmácia Bela Vista",
    endereco_solicitante: "Avenida Paulista, 1578",
    descbairro_solicitante: "BELA VISTA",
    complemento_solicitante: "Loja 3",
    fone_solicitante: "(11) 3251-4400",
    cliente: "1",
    usuario: "3",
  };

  // Inserts one run. The run's own fields are spread last and override the defaults: without
  // `empresa` it belongs to the first company, and 1008 replaces today's registration date with
  // yesterday's. The type makes `empresa` optional for that reason.
  const run = (campos: Omit<CamposEntrega, "empresa"> & { empresa?: number }) =>
    inserirEntrega(
      db,
      { empresa: e1, data_cadastro: hoje, hora_cadastro: "08:00:00", ...solicitante, ...campos },
      agora,
    );

  // João (11): one run in each status of the delivery road.
  run({
    codigo: 1001,
    status: "M",
    motoboy: "11",
    ordem: "1",
    ...paulista,
    ...augusta,
    valor: "18.50",
    km: "1.40",
    forma_pagto: "FATURADO",
    descricao: "Medicamentos",
    observacao: "Entregar na recepção.",
    rota_distribuicao: centro,
  });
  // An additional run attached to 1001 through `rota`, which holds the main run's code as text. It
  // is the only run with that field, and the seed test needs one.
  run({
    codigo: 1002,
    status: "M",
    motoboy: "11",
    ordem: "2",
    rota: "1001",
    ...paulista,
    ...faria,
    valor: "12.00",
    km: "3.10",
    forma_pagto: "FATURADO",
    descricao: "Corrida adicional da 1001",
    rota_distribuicao: oeste,
  });
  // Accepted but not picked up, so it has `hora_aceito` and no `hora_recolhido`. It is the first
  // company's only run in status "I", which the status test requires.
  run({
    codigo: 1003,
    status: "I",
    motoboy: "11",
    ordem: "3",
    hora_aceito: "08:10:00",
    ...liberdade,
    ...se,
    valor: "15.00",
    km: "1.10",
    forma_pagto: "DINHEIRO",
    notas: "Cliente pediu pressa.",
    rota_distribuicao: centro,
  });
  // Neither end has coordinates, the one run where both are missing. `km` is a written value, not
  // computed from positions. Also the only run in status "G".
  run({
    codigo: 1004,
    status: "G",
    motoboy: "11",
    ordem: "4",
    hora_aceito: "08:12:00",
    ...semCoordColeta,
    ...semCoordEntrega,
    valor: "22.00",
    km: "4.80",
    forma_pagto: "PIX",
    rota_distribuicao: sul,
  });
  // Combines the delivery requirements in one run: photo, document and return. It has acceptance
  // and pickup times but no delivery time yet.
  run({
    codigo: 1005,
    status: "R",
    motoboy: "11",
    ordem: "5",
    hora_aceito: "07:40:00",
    hora_recolhido: "07:55:00",
    ...liberdade,
    ...faria,
    valor: "35.00",
    km: "6.20",
    forma_pagto: "FATURADO",
    envia_foto: "S",
    obriga_doc_entrega: "S",
    retorno: "S",
    observacao: "Exige foto, recebedor e documento; volta com o canhoto.",
    rota_distribuicao: oeste,
  });
  // The amount to collect is separate from the run's price: 30.00 at the door against a `valor` of
  // 20.00. The seed test needs a run of the first company with `status_cobrar` "A" and an amount
  // above zero.
  run({
    codigo: 1006,
    status: "R",
    motoboy: "11",
    ordem: "6",
    hora_aceito: "07:30:00",
    hora_recolhido: "07:45:00",
    ...paulista,
    ...mercadao,
    valor: "20.00",
    km: "3.30",
    forma_pagto: "A COBRAR",
    valor_cobrar: "30.00",
    status_cobrar: "A",
    observacao: "Cobrar R$ 30,00 do destinatário.",
    rota_distribuicao: centro,
  });
  // Delivered, with receiver, document and all three times filled in, and `retorno` still set. The
  // only run in status "E".
  run({
    codigo: 1007,
    status: "E",
    motoboy: "11",
    ordem: "7",
    hora_aceito: "07:00:00",
    hora_recolhido: "07:15:00",
    hora_entregue: "07:40:00",
    recebedor: "Juliana Mendes",
    documento: "12.345.678-9",
    ...paulista,
    ...augusta,
    valor: "18.50",
    km: "1.40",
    forma_pagto: "FATURADO",
    retorno: "S",
    rota_distribuicao: centro,
  });
  // Registered yesterday and the only run in status "D". Like the other runs with past dates, 1009
  // and 1013, it has no `ordem`, while the runs registered today are numbered.
  run({
    codigo: 1008,
    status: "D",
    motoboy: "11",
    data_cadastro: ontem,
    hora_cadastro: "10:20:00",
    hora_entregue: "11:05:00",
    recebedor: "Roberto Nunes",
    documento: "98.765.432-1",
    ...liberdade,
    ...se,
    valor: "15.00",
    km: "1.10",
    forma_pagto: "DINHEIRO",
    rota_distribuicao: centro,
  });
  // The only run in status "X"; it has no acceptance, pickup or delivery times.
  run({
    codigo: 1009,
    status: "X",
    motoboy: "11",
    data_cadastro: anteontem,
    hora_cadastro: "16:00:00",
    ...paulista,
    ...faria,
    valor: "25.00",
    km: "3.10",
    forma_pagto: "PIX",
    rota_distribuicao: oeste,
  });
  // A run with three parcels that starts at the distribution centre. The parcels were collected at
  // 06:50, before the courier picked them up there at 07:35, so the two steps have separate
  // fields.
  run({
    codigo: 1010,
    status: "R",
    motoboy: "11",
    ordem: "8",
    hora_aceito: "07:20:00",
    hora_recolhido: "07:35:00",
    ...semCoordColeta,
    ...se,
    valor: "40.00",
    km: "2.50",
    forma_pagto: "FATURADO",
    coleta: "S",
    volume: "3",
    descricao: "Três caixas etiquetadas",
    data_coletado: hoje,
    hora_coletado: "06:50:00",
    rota_distribuicao: centro,
  });
  // Waits at the centre without a courier: `motoboy` is empty, although the run stands among those
  // of courier 11. It supplies status "P" for the first company; 6004 has it too, but in the
  // second.
  run({
    codigo: 1011,
    status: "P",
    motoboy: "",
    ordem: "9",
    ...semCoordColeta,
    ...augusta,
    valor: "16.00",
    km: "2.00",
    forma_pagto: "FATURADO",
    coleta: "S",
    volume: "2",
    data_coletado: hoje,
    hora_coletado: "06:45:00",
    descricao: "No centro de distribuição, aguardando retirada",
    rota_distribuicao: centro,
  });
  // A failed attempt that stays in status "R". Its `situacao` is the text of reason "2", whose
  // `rejeita` is "R" in this company.
  run({
    codigo: 1012,
    status: "R",
    motoboy: "11",
    ordem: "10",
    hora_aceito: "07:10:00",
    hora_recolhido: "07:25:00",
    ...liberdade,
    ...semCoordEntrega,
    valor: "19.90",
    km: "5.00",
    forma_pagto: "DINHEIRO",
    situacao: "Destinatário ausente",
    rota_distribuicao: sul,
  });
  // The counterpart of 1012: reason "3" has `rejeita` "N", and the run is in status "N", the only
  // one. It is dated a week back, the oldest in the set.
  run({
    codigo: 1013,
    status: "N",
    motoboy: "11",
    data_cadastro: semanaPassada,
    hora_cadastro: "09:00:00",
    ...paulista,
    ...semCoordEntrega,
    valor: "14.00",
    km: "5.00",
    forma_pagto: "DINHEIRO",
    situacao: "Endereço não localizado",
    rota_distribuicao: sul,
  });

  // Ana (14), collector: pickup jobs worked with labels.
  run({
    codigo: 2001,
    status: "M",
    tipo: "C",
    motoboy: "14",
    ordem: "1",
    ...paulista,
    ...semCoordEntrega,
    destino: "Centro de Distribuição Brás",
    coleta: "S",
    volume: "3",
    valor: "28.00",
    km: "7.00",
    forma_pagto: "FATURADO",
    descricao: "Coleta de 3 volumes",
    rota_distribuicao: centro,
  });
  // Already collected: `usuario_coleta` names the collector, with the date and time of the
  // collection. `destino` has to follow the spread, or the name in `semCoordEntrega` would replace
  // it. The only run in status "O".
  run({
    codigo: 2002,
    status: "O",
    tipo: "C",
    motoboy: "14",
    ordem: "2",
    usuario_coleta: "14",
    data_coleta: hoje,
    hora_coleta: "07:30:00",
    ...liberdade,
    ...semCoordEntrega,
    destino: "Centro de Distribuição Brás",
    coleta: "S",
    volume: "2",
    valor: "20.00",
    km: "6.00",
    forma_pagto: "FATURADO",
    descricao: "Coletada, levar ao CD",
    rota_distribuicao: centro,
  });

  // Carlos (13), supervisor: a main run he can hand over, and one under way.
  run({
    codigo: 3001,
    status: "M",
    motoboy: "13",
    ordem: "1",
    ...paulista,
    ...se,
    valor: "17.00",
    km: "1.90",
    forma_pagto: "FATURADO",
    rota_distribuicao: centro,
  });
  // Under way, with acceptance and pickup times, in contrast to 3001, which still has status "M".
  run({
    codigo: 3002,
    status: "R",
    motoboy: "13",
    ordem: "2",
    hora_aceito: "07:00:00",
    hora_recolhido: "07:20:00",
    ...liberdade,
    ...augusta,
    valor: "21.00",
    km: "2.70",
    forma_pagto: "PIX",
    rota_distribuicao: oeste,
  });

  // Maria (12) and Lucas (16).
  run({
    codigo: 4001,
    status: "M",
    motoboy: "12",
    ordem: "1",
    ...liberdade,
    ...faria,
    valor: "26.00",
    km: "4.40",
    forma_pagto: "DINHEIRO",
    rota_distribuicao: oeste,
  });
  // Gives the courier who has not answered the policy a run of his own.
  run({
    codigo: 5001,
    status: "M",
    motoboy: "16",
    ordem: "1",
    ...paulista,
    ...mercadao,
    valor: "16.50",
    km: "3.30",
    forma_pagto: "FATURADO",
    rota_distribuicao: centro,
  });

  // Second company: Rafael (21).
  const abc = destino(
    "Loja Santo André",
    "Marcos Vieira",
    "Rua Coronel Oliveira Lima, 300 - Centro, Santo André - SP, 09010-000",
    "CENTRO",
    "-23.6546870",
    "-46.5322850",
  );
  // `empresa` replaces the default first company, and the route has to be the one created for the
  // same company. The same holds for the runs that follow.
  run({
    codigo: 6001,
    empresa: e2,
    status: "M",
    motoboy: "21",
    ordem: "1",
    ...paulista,
    ...abc,
    valor: "48.00",
    km: "18.50",
    forma_pagto: "FATURADO",
    coleta: "S",
    volume: "2",
    rota_distribuicao: rotaE2,
  });
  // Accepted at the moment of seeding, since `hora` comes from `agora`.
  run({
    codigo: 6002,
    empresa: e2,
    status: "R",
    motoboy: "21",
    ordem: "2",
    hora_aceito: hora,
    ...liberdade,
    ...abc,
    valor: "45.00",
    km: "17.90",
    forma_pagto: "DINHEIRO",
    rota_distribuicao: rotaE2,
  });

  // Labelled parcels of the second company: each run's labels ("<run>-<volume>") are printed as
  // QR codes by the dispatcher page (/controle/etiquetas/<run>), so every scan can be tried.
  const etiquetada = { ...semCoordColeta, ...abc, coleta: "S", rota_distribuicao: rotaE2 };
  // "Retiradas/Entregas": three parcels at the distribution centre, then at the receiver.
  run({
    codigo: 6003,
    empresa: e2,
    status: "I",
    motoboy: "21",
    ordem: "3",
    hora_aceito: hora,
    ...etiquetada,
    valor: "52.00",
    km: "18.00",
    forma_pagto: "FATURADO",
    volume: "3",
    data_coletado: hoje,
    hora_coletado: "06:40:00",
    descricao: "Três volumes no centro de distribuição",
  });
  // Not assigned yet: its first label assigns it to the courier who scans it.
  run({
    codigo: 6004,
    empresa: e2,
    status: "P",
    motoboy: "",
    ordem: "4",
    ...etiquetada,
    valor: "38.00",
    km: "16.00",
    forma_pagto: "FATURADO",
    volume: "2",
    data_coletado: hoje,
    hora_coletado: "06:40:00",
    descricao: "No centro de distribuição, sem entregador",
  });
  // Charged at the door, and one that needs the receiver's name and document.
  run({
    codigo: 6005,
    empresa: e2,
    status: "I",
    motoboy: "21",
    ordem: "5",
    hora_aceito: hora,
    ...etiquetada,
    valor: "30.00",
    km: "17.00",
    forma_pagto: "DINHEIRO",
    volume: "1",
    data_coletado: hoje,
    hora_coletado: "06:40:00",
    valor_cobrar: "35.00",
    status_cobrar: "A",
    descricao: "Cobrar R$ 35,00 na entrega",
  });
  // The document case: `obriga_doc_entrega` is set and nothing is charged, while 6005 has a charge
  // and no document rule. Each can thus be tried by itself.
  run({
    codigo: 6006,
    empresa: e2,
    status: "I",
    motoboy: "21",
    ordem: "6",
    hora_aceito: hora,
    ...etiquetada,
    valor: "30.00",
    km: "17.00",
    forma_pagto: "FATURADO",
    volume: "2",
    data_coletado: hoje,
    hora_coletado: "06:40:00",
    obriga_doc_entrega: "S",
    descricao: "Exige nome e documento do recebedor",
  });
  // "Coletar": a pickup of three parcels at the client.
  run({
    codigo: 6007,
    empresa: e2,
    status: "M",
    tipo: "C",
    motoboy: "21",
    ordem: "7",
    ...paulista,
    ...semCoordEntrega,
    destino: "Centro de Distribuição ABC",
    coleta: "S",
    volume: "3",
    valor: "24.00",
    km: "18.00",
    forma_pagto: "FATURADO",
    descricao: "Coleta de 3 volumes",
    rota_distribuicao: rotaE2,
  });
}
