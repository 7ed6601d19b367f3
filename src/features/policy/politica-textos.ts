/**
 * The two texts of the policy screen: the service's general terms of use and privacy policy for
 * couriers (shown by default; the company server publishes the same text as a web page), and the
 * client firm's own terms of use, shown in the build bound to that firm.
 */

export interface Secao {
  /**
   * The section number is part of the string ("1. Do objeto"), because `templateTexto` prints it
   * as it stands in an `h3` and counts nothing itself. Putting a section between 2 and 3 therefore
   * means rewriting the later headings by hand, along with the matching prefixes in their
   * paragraphs. For the general text the screen test compares the six headings literally and in
   * order, so it has to change with them.
   */
  titulo: string;
  /**
   * Each entry becomes one `p`, in array order, so a clause that needs two paragraphs on screen
   * needs two entries. Clause numbers ("4.5.") are typed into the text, as in the heading. The
   * screen test searches the rendered block for each entry exactly as written here. An empty list
   * would leave the heading with nothing under it.
   */
  paragrafos: readonly string[];
}

/**
 * One shape for both texts lets the same template draw either of them: title, introduction,
 * sections, closing, in that order whatever the order of the keys in the object. It holds words
 * only. The element id reaches the template separately and page start decides which block is
 * visible, so nothing in a text affects when it is shown. `readonly` stops edits to the lists at
 * compile time; it freezes nothing at run time.
 */
export interface TextoPolitica {
  /**
   * Printed as the `h2` at the top of the block. The title in the navigation bar is a different
   * one: it comes from the `TITULO` constant and is the same for both texts. The screen test
   * compares section headings and paragraphs but not this field, so a change here has to be
   * checked by eye.
   */
  titulo: string;
  /**
   * Paragraphs placed between the title and the first section, without a clause number. Both texts
   * have a single entry; further entries would each get a `p` of their own, and an empty list
   * would bring the first section up under the title.
   */
  introducao: readonly string[];
  /**
   * Array order is screen order: nothing sorts by the number in the heading, so an entry put in
   * the wrong place would show as, say, 5 before 4. The screen test expects six sections in the
   * general text and 17 in the client firm's, so adding or removing one means updating that
   * expectation too.
   */
  secoes: readonly Secao[];
  /**
   * Closing paragraphs, set in bold by the template after the last section. In both texts they
   * quote the two buttons by name, and those labels are typed separately in `templatePagina`.
   * Renaming a button means changing the sentence in both constants as well, or the courier would
   * be told to tap something that is not on the screen.
   */
  fecho: readonly string[];
}

/**
 * Page start shows this text when `cnpjLogin` is empty and also when it differs from
 * `cnpjPoliticaPropria`, so a build bound to some third company falls back to it as well. The
 * words are a literal in the app and nothing is fetched, so an edit to the company server's page
 * does not reach this screen, nor the other way round. The request that records the answer carries
 * "S" or "N", not the text or its title.
 */
export const POLITICA_NORMAL: TextoPolitica = {
  titulo: "Instrumento de Adesão e Termos e Condições Gerais de Uso do Aplicativo QUINDARA",
  introducao: [
    "Estes termos regem o uso do aplicativo QUINDARA pelos entregadores que prestam serviços de coleta e entrega às empresas que utilizam a plataforma. Ao tocar em “Aceitar”, você declara que leu, entendeu e concorda com todas as condições abaixo, inclusive com a forma como seus dados pessoais são tratados, nos termos da Lei nº 13.709/2018 (Lei Geral de Proteção de Dados Pessoais – LGPD).",
  ],
  secoes: [
    {
      titulo: "1. Do objeto",
      paragrafos: [
        "1.1. O aplicativo QUINDARA é uma ferramenta que permite ao entregador receber as corridas que a empresa de entregas lhe atribui, informar cada etapa do serviço (aceite, chegada ao local, retirada, entrega e devolução de recibo), registrar ocorrências e manter a empresa informada sobre sua disponibilidade.",
        "1.2. O aplicativo não intermedeia pagamentos entre o entregador e a empresa e não estabelece qualquer relação de trabalho entre o entregador e o fornecedor do aplicativo.",
      ],
    },
    {
      titulo: "2. Do cadastro",
      paragrafos: [
        "2.1. O acesso é feito com o usuário e a senha fornecidos pela empresa de entregas à qual o entregador está vinculado. O usuário e a senha são pessoais e intransferíveis.",
        "2.2. O entregador é responsável pela veracidade dos dados informados à empresa e por manter sua senha em sigilo. A senha não fica gravada no aparelho em texto legível.",
        "2.3. A empresa pode desativar o cadastro a qualquer tempo; um cadastro inativo não consegue acessar o aplicativo.",
      ],
    },
    {
      titulo: "3. Do funcionamento dos serviços",
      paragrafos: [
        "3.1. Enquanto estiver “OnLine”, o entregador fica disponível para receber corridas. Ao ficar “OffLine”, informa o motivo, e a empresa deixa de lhe atribuir novas corridas.",
        "3.2. Cada mudança de status de uma corrida é enviada à empresa no momento em que é feita. Sem conexão com a internet a mudança não é registrada e deve ser repetida.",
        "3.3. Algumas corridas exigem a foto do comprovante, o nome e o documento de quem recebeu, ou a leitura da etiqueta dos volumes. Nesses casos a etapa só é concluída com essas informações.",
        "3.4. O entregador deve usar o aplicativo com segurança: nunca manuseie o celular enquanto conduz o veículo.",
      ],
    },
    {
      titulo: "4. Da política de privacidade",
      paragrafos: [
        "4.1. Dados coletados: (a) a localização do aparelho enquanto o entregador está “OnLine”, inclusive com o aplicativo em segundo plano ou fechado, e a cada mudança de status de uma corrida; (b) as fotos de comprovante de entrega tiradas no aplicativo; (c) o nome e o documento do recebedor informados na entrega; (d) os horários de cada etapa, as ocorrências registradas e as visitas a clientes; (e) dados técnicos do aparelho (fabricante, modelo, sistema e versão do aplicativo) e registros de falhas.",
        "4.2. Finalidades: distribuir as corridas conforme a proximidade do entregador e do ponto de coleta, acompanhar a execução das entregas, comprovar a entrega ao cliente da empresa, apurar ocorrências e corrigir falhas do aplicativo. A base legal é a execução do contrato de prestação de serviços com a empresa e o legítimo interesse de comprovar as entregas.",
        "4.3. Compartilhamento: os dados são enviados apenas ao servidor da empresa de entregas à qual o entregador está vinculado e aos serviços necessários ao funcionamento do aplicativo (hospedagem das fotos e envio de notificações). Não são vendidos nem cedidos para publicidade.",
        "4.4. Prazo de guarda: no aparelho, os dados ficam somente até serem recebidos pelo servidor e são apagados ao sair do aplicativo; no servidor da empresa, pelo tempo necessário para comprovar as entregas e cumprir obrigações legais, em regra até cinco anos após a corrida.",
        "4.5. Direitos do entregador: confirmar a existência do tratamento, acessar e corrigir seus dados, pedir a anonimização ou a eliminação dos dados desnecessários, pedir informações sobre o compartilhamento e revogar este consentimento, nos termos do art. 18 da LGPD. Recusar estes termos impede o uso do aplicativo, mas não apaga os registros das entregas já realizadas.",
        "4.6. Contato: pedidos sobre os seus dados devem ser feitos ao encarregado de dados da empresa de entregas à qual você está vinculado ou pelo e-mail privacidade@quindara.com.br.",
      ],
    },
    {
      titulo: "5. Da rescisão e das penalidades",
      paragrafos: [
        "5.1. O entregador pode deixar de usar o aplicativo a qualquer momento, recusando estes termos ou saindo do aplicativo.",
        "5.2. O uso do aplicativo para fraudar status, localização ou comprovantes de entrega, ou em desacordo com a lei, autoriza a empresa a bloquear o acesso, sem prejuízo das medidas legais cabíveis.",
      ],
    },
    {
      titulo: "6. Das condições gerais",
      paragrafos: [
        "6.1. Estes termos podem ser atualizados; a nova versão será apresentada no aplicativo e deverá ser aceita para que o uso continue.",
        "6.2. Fica eleito o foro do domicílio do entregador para dirimir quaisquer questões decorrentes destes termos.",
      ],
    },
  ],
  fecho: [
    "Ao tocar em “Aceitar”, você concorda com estes termos. Ao tocar em “Recusar”, você sairá do aplicativo.",
  ],
};

/**
 * Takes the place of the general terms instead of adding to them: page start shows one block and
 * hides the other, so what must hold for this firm's couriers has to be written here even where
 * the general text already says it. It is picked only when `cnpjLogin` is not empty and equals
 * `cnpjPoliticaPropria`; the check for empty keeps the general build on the general terms even if
 * both settings were blank. The version date in the introduction is ordinary prose that the policy
 * code does not read, so it is updated by hand.
 */
export const POLITICA_VEXA: TextoPolitica = {
  titulo: "Termos de Uso para Entregadores – VEXA Logística Ltda.",
  introducao: [
    "Versão de 1º de março de 2024. Estes termos regem a relação entre a VEXA Logística Ltda., inscrita no CNPJ sob o nº 07.456.789/0001-10 (“VEXA”), e o entregador autônomo que utiliza a plataforma da VEXA por meio do aplicativo QUINDARA.",
  ],
  secoes: [
    {
      titulo: "1. Objeto",
      paragrafos: [
        "1.1. Estes termos tratam do uso da plataforma on-line da VEXA para a oferta, aceite e execução de serviços de coleta e entrega pelo entregador.",
      ],
    },
    {
      titulo: "2. Pré-requisitos: documentos e equipamentos",
      paragrafos: [
        "2.1. Para usar a plataforma o entregador deve ser maior de 18 anos, possuir Carteira Nacional de Habilitação válida para a categoria do veículo, veículo regularizado, celular com acesso à internet e localização ativa, e equipamentos de segurança exigidos pela legislação.",
      ],
    },
    {
      titulo: "3. Plataforma on-line da VEXA",
      paragrafos: [
        "3.1. A plataforma apresenta ao entregador as corridas disponíveis, permite aceitá-las ou rejeitá-las e registrar cada etapa da entrega.",
      ],
    },
    {
      titulo: "4. Documentação",
      paragrafos: [
        "4.1. O entregador deve manter atualizados na VEXA seus documentos pessoais, do veículo e dados bancários, e comunicar qualquer alteração em até 5 dias.",
      ],
    },
    {
      titulo: "5. Utilização da plataforma",
      paragrafos: [
        "5.1. O acesso é pessoal e intransferível. É proibido permitir que outra pessoa realize corridas com o seu usuário.",
        "5.2. O entregador deve informar na plataforma, no momento em que ocorrerem, o aceite, a chegada, a retirada, a entrega e as ocorrências de cada corrida.",
      ],
    },
    {
      titulo: "6. Valores, regras e pagamento",
      paragrafos: [
        "6.1. O valor de cada corrida é informado antes do aceite. Os valores das corridas concluídas são pagos semanalmente, por transferência para a conta informada pelo entregador, descontadas as quantias recebidas em dinheiro dos clientes.",
      ],
    },
    {
      titulo: "7. Responsabilidades e deveres do entregador",
      paragrafos: [
        "7.1. Zelar pela integridade das mercadorias desde a coleta até a entrega, respeitar as leis de trânsito, tratar clientes com cortesia e prestar contas dos valores cobrados na entrega.",
      ],
    },
    {
      titulo: "8. Uso de marcas",
      paragrafos: [
        "8.1. O entregador não pode usar a marca VEXA sem autorização por escrito, salvo nos uniformes e materiais fornecidos pela própria VEXA.",
      ],
    },
    {
      titulo: "9. Direito de imagem",
      paragrafos: [
        "9.1. O entregador autoriza, sem ônus, o uso de sua imagem registrada durante a execução dos serviços exclusivamente para comprovação das entregas e para a segurança das operações.",
      ],
    },
    {
      titulo: "10. Uso dos dados do entregador",
      paragrafos: [
        "10.1. A VEXA trata os dados pessoais do entregador (cadastro, localização, fotos de comprovantes, registros das corridas) para distribuir e comprovar as entregas e para efetuar os pagamentos, conforme a Lei nº 13.709/2018 (LGPD). O entregador pode exercer seus direitos de titular pelo e-mail privacidade@vexa.com.br.",
      ],
    },
    {
      titulo: "11. Rastreamento do entregador",
      paragrafos: [
        "11.1. Enquanto estiver “OnLine”, a localização do entregador é enviada à VEXA, inclusive com o aplicativo em segundo plano, para distribuir as corridas e acompanhar as entregas. Ao ficar “OffLine”, o envio é interrompido.",
      ],
    },
    {
      titulo: "12. Infrações",
      paragrafos: [
        "12.1. Fraude em status, localização ou comprovantes, extravio de mercadorias, retenção de valores cobrados e conduta desrespeitosa podem levar à suspensão ou ao descredenciamento do entregador.",
      ],
    },
    {
      titulo: "13. Propriedade intelectual",
      paragrafos: [
        "13.1. A plataforma, seus conteúdos e marcas pertencem aos seus titulares; nenhum direito sobre eles é cedido ao entregador.",
      ],
    },
    {
      titulo: "14. Ausência de garantias e de vínculo empregatício",
      paragrafos: [
        "14.1. A VEXA não garante um número mínimo de corridas. O entregador presta serviços com autonomia, escolhe quando ficar disponível e pode recusar corridas; estes termos não criam vínculo empregatício entre as partes.",
      ],
    },
    {
      titulo: "15. Vigência",
      paragrafos: [
        "15.1. Estes termos vigoram por prazo indeterminado, a partir do aceite, e podem ser encerrados por qualquer das partes a qualquer momento.",
      ],
    },
    {
      titulo: "16. Alterações",
      paragrafos: [
        "16.1. A VEXA pode alterar estes termos; a nova versão será apresentada no aplicativo e deverá ser aceita para que o uso continue.",
      ],
    },
    {
      titulo: "17. Foro",
      paragrafos: [
        "17.1. Fica eleito o foro da comarca de São Paulo – SP para dirimir as questões decorrentes destes termos.",
      ],
    },
  ],
  fecho: [
    "Ao tocar em “Aceitar”, você concorda com estes termos. Ao tocar em “Recusar”, você sairá do aplicativo.",
  ],
};
