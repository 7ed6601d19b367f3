// The app's foundation in Chromium: first start, the database it creates, what survives a reload and a
// browser restart, and the hidden database reset.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, pastaPerfil } from "./bancada";
import { lerBancoDoTelefone } from "./telas/banco";
import { esperarDialogo, tocarNoDialogo } from "./telas/dialogos";
import {
  configurarEmpresa,
  esperarTelaLogin,
  nomeEmpresa,
  tocarNaVersao,
  versaoNoRodape,
} from "./telas/login";

const ENTREGA = [
  "codigo",
  "status",
  "status_desc",
  "tipo",
  "tipo_desc",
  "data_cadastro",
  "hora_cadastro",
  "valor",
  "hora_aceito",
  "hora_recolhido",
  "hora_entregue",
  "usuario",
  "motoboy",
  "cliente",
  "nome_solicitante",
  "endereco_solicitante",
  "descbairro_solicitante",
  "complemento_solicitante",
  "fone_solicitante",
  "descricao",
  "responsavel_coleta",
  "empresa_coleta",
  "origem",
  "descbairro_coleta",
  "responsavel_entrega",
  "empresa_entrega",
  "destino",
  "descbairro_entrega",
  "observacao",
  "envia_foto",
  "endereco_coleta",
  "endereco_entrega",
  "lat_coleta",
  "long_coleta",
  "lat_entrega",
  "long_entrega",
  "recebedor",
  "documento",
  "ordem",
  "situacao",
  "km",
  "forma_pagto",
  "rota",
  "coleta",
  "data_coleta",
  "hora_coleta",
  "usuario_coleta",
  "data_coletado",
  "hora_coletado",
  "volume",
  "retorno",
  "obriga_doc_entrega",
  "valor_cobrar",
  "status_cobrar",
  "notas",
];

/** The fifteen tables, in creation order, with their columns in order. */
const TABELAS: [string, string[]][] = [
  [
    "parametros",
    [
      "codigo",
      "fantasia",
      "empresa",
      "cnpj",
      "url",
      "distancia_km",
      "escondevalor",
      "utilizaqrcode",
      "cloudinary_url",
      "cloudinary_preset",
    ],
  ],
  [
    "usuario",
    [
      "codigo",
      "login",
      "nome",
      "ativo",
      "perfil",
      "empresa",
      "perfil_nome",
      "senha",
      "setor",
      "entregador",
      "online",
      "motivo_offline",
      "token",
      "aceitou_politica",
      "supervisor",
      "coletor",
    ],
  ],
  [
    "localizacao",
    ["codigo", "data", "hora", "entregador", "precisao", "latitude", "longitude", "rota", "status"],
  ],
  ["entrega", ENTREGA],
  ["historico", ENTREGA],
  ["fotos", ["codigo", "entrega", "tipo", "foto"]],
  ["situacao_entrega", ["codigo", "descricao", "rejeita"]],
  ["historico_entrega", ["codigo", "situacao", "descricao", "data", "rota"]],
  [
    "cronograma",
    [
      "codigo",
      "data",
      "cliente",
      "entregador",
      "hora",
      "status",
      "latitude",
      "longitude",
      "hora_cancelamento",
    ],
  ],
  ["cliente", ["codigo", "fantasia", "endereco", "numero"]],
  ["rota_coleta", ["codigo", "data", "hora", "rota", "volume", "entregador", "coletado", "recebido"]],
  ["rota_entrega", ["codigo", "data", "hora", "rota", "volume", "entregador", "entregue", "recebido"]],
  [
    "pagamento",
    [
      "codigo",
      "empresa",
      "usuario",
      "valor",
      "perc_cash",
      "valor_cash",
      "valor_taxa",
      "valor_frete",
      "bandeira",
      "cod_transacao",
      "id_transacao",
      "tipo_pagamento",
      "parcela",
      "condicao",
      "status",
      "taxa",
      "data",
      "hora",
      "total",
      "total_liquido",
      "ultimos_numeros",
      "nome_cartao",
    ],
  ],
  ["logs", ["codigo", "data", "hora", "usuario", "tipo", "tabela", "funcao", "mensagem"]],
  ["chave_valor", ["codigo", "valor"]],
];

let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada();
});
afterAll(async () => {
  await bancada?.fechar();
});

const urlApp = () => `${bancada.urls.app}/`;

describe("primeira partida", () => {
  it("o endereço do app serve o aplicativo e settings.json aponta para os servidores", async () => {
    const r = await fetch(`${urlApp()}settings.json`);
    expect(await r.json()).toMatchObject({
      urlServidor: `${bancada.urls.diretorio}/`,
      urlPush: `${bancada.urls.push}/`,
      urlAppPagamento: `${bancada.urls.pagamento}/`,
      urlApp: urlApp(),
    });
    const diretorio = await fetch(`${bancada.urls.diretorio}/getUrl.php?cnpj=123`);
    expect((await diretorio.json()).url).toMatch(new RegExp(`^${bancada.urls.empresa}/`));
  });

  it("mostra a tela de login com o rodapé v.1.0.49 e sem o nome da empresa; o banco tem as 15 tabelas", async () => {
    const tel = await bancada.novoTelefone();
    await tel.abrirApp();
    await esperarTelaLogin(tel.pagina);
    expect(await versaoNoRodape(tel.pagina)).toBe("v.1.0.49");
    expect(await nomeEmpresa(tel.pagina)).toBeNull();
    expect(tel.errosConsole, tel.respostasComErro.join("\n")).toEqual([]);

    const banco = await lerBancoDoTelefone(tel.pagina, urlApp());
    expect(banco.tabelas.map((t) => [t.nome, t.colunas])).toEqual(TABELAS);
    expect(banco.linhas("parametros")).toEqual([
      expect.objectContaining({ codigo: "1", cnpj: null, fantasia: null }),
    ]);
    await tel.fechar();
  });
});

describe("o que fica no telefone", () => {
  it("a empresa escolhida sobrevive a recarregar a página e a reabrir o navegador no mesmo perfil", async () => {
    const perfil = await pastaPerfil();
    const tel = await bancada.novoTelefone({ perfil: perfil.pasta });
    try {
      await tel.abrirApp();
      await esperarTelaLogin(tel.pagina);
      expect(await configurarEmpresa(tel.pagina, "123")).toBe(
        'Conexão configurada com sucesso para o CNPJ: "123"',
      );

      await tel.pagina.reload();
      await esperarTelaLogin(tel.pagina);
      await expect.poll(() => nomeEmpresa(tel.pagina)).toBe("123");

      await tel.reiniciar();
      await esperarTelaLogin(tel.pagina);
      await expect.poll(() => nomeEmpresa(tel.pagina)).toBe("123");

      const banco = await lerBancoDoTelefone(tel.pagina, urlApp());
      expect(banco.linhas("parametros")).toEqual([
        expect.objectContaining({
          cnpj: "123",
          url: expect.stringMatching(new RegExp(`^${bancada.urls.empresa}/`)),
        }),
      ]);
    } finally {
      await tel.fechar();
      await perfil.apagar();
    }
  });

  it("um toque na versão pergunta antes, dizendo o que espera o servidor; confirmado, zera o banco e avisa; as tabelas voltam vazias com a linha provisória", async () => {
    const tel = await bancada.novoTelefone();
    await tel.abrirApp();
    await esperarTelaLogin(tel.pagina);
    await configurarEmpresa(tel.pagina, "123");

    // "Cancelar" keeps everything
    await tocarNaVersao(tel.pagina);
    const pergunta = await esperarDialogo(tel.pagina, "envio ao servidor");
    expect(pergunta.titulo).toBe("QUINDARA");
    expect(pergunta.texto).toMatch(
      /^(Ainda aguardam envio ao servidor: \d+ posiç(ão|ões), \d+ fotos?, \d+ ocorrências?, \d+ registros? de volumes, \d+ linhas? de log\. Apagar tudo mesmo assim\?|Nada aguarda envio ao servidor\. Apagar todos os dados guardados no aparelho\?)$/,
    );
    await tocarNoDialogo(tel.pagina, "Cancelar");
    await tel.pagina.waitForTimeout(500);
    expect(await tel.pagina.locator(".dialog.modal-in").count()).toBe(0);
    // the company chosen is still there at the next start
    await tel.abrirApp();
    await esperarTelaLogin(tel.pagina);
    await expect.poll(() => nomeEmpresa(tel.pagina)).toBe("123");

    await tocarNaVersao(tel.pagina);
    await esperarDialogo(tel.pagina, "envio ao servidor");
    await tocarNoDialogo(tel.pagina, "Apagar");
    expect(await esperarDialogo(tel.pagina, "A Base de Dados foi zerada!!!")).toEqual({
      titulo: "QUINDARA",
      texto: "A Base de Dados foi zerada!!!",
    });
    await tocarNoDialogo(tel.pagina, "OK");

    // The next start finds a new placeholder row: no company any more.
    await tel.abrirApp();
    await esperarTelaLogin(tel.pagina);
    expect(await nomeEmpresa(tel.pagina)).toBeNull();
    const banco = await lerBancoDoTelefone(tel.pagina, urlApp());
    expect(banco.tabelas.map((t) => t.nome)).toEqual(TABELAS.map(([nome]) => nome));
    expect(banco.linhas("parametros")).toEqual([
      expect.objectContaining({ codigo: "1", cnpj: null, url: null }),
    ]);
    expect(tel.errosConsole).toEqual([]);
    await tel.fechar();
  });
});
