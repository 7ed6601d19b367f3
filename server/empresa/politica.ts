/**
 * The service's general terms of use and privacy policy for couriers, published as a plain web page
 * ("/politica.html") for the link of the app's login screen. The app carries the same text.
 */
import type { FastifyInstance } from "fastify";

/**
 * Holds plain text, not markup: paginaPolitica escapes every string, so a tag written here would
 * show up as literal characters. Each entry of a paragraph list becomes one p element, and an
 * empty list simply adds nothing.
 */
export interface TextoPolitica {
  /**
   * Fills the h1 only; the title element in the page head is fixed text and does not follow it.
   */
  titulo: string;
  introducao: readonly string[];
  /**
   * Shown in array order. Numbers such as "4.1." are part of the strings, so inserting or moving a
   * section means renumbering its title and paragraphs by hand.
   */
  secoes: readonly { titulo: string; paragrafos: readonly string[] }[];
  fecho: readonly string[];
}

/**
 * The clauses describe behaviour found elsewhere, for instance location being collected while the
 * courier is "OnLine" (4.1), so a change to that behaviour needs a matching change of wording here
 * and in the app. The curly quotes and accents pass through escapar untouched and rely on the page
 * being sent as UTF-8.
 */
export const POLITICA_GERAL: TextoPolitica = {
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
 * The keys must match the characters in the pattern of escapar one for one. A character added to
 * the pattern but not here would be written to the page as the word "undefined", because the
 * non-null assertion there only quiets the type checker.
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Replaces everything in a single pass, so the "&" of an entity just inserted is not escaped
 * again: "a < b" becomes "a &lt; b". Separate replacements with "&" handled last would give "a
 * &amp;lt; b". For the same reason, text must go through here exactly once.
 */
const escapar = (t: string) => t.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The policy as a complete, self-contained HTML page. */
export function paginaPolitica(texto: TextoPolitica = POLITICA_GERAL): string {
  // Takes one parameter on purpose of use with map, which also passes an index and the array; both
  // are ignored.
  const p = (t: string) => `<p>${escapar(t)}</p>`;
  // The explicit joins matter: an array placed straight into a template string would be joined
  // with commas, which would appear between the paragraphs. A section without paragraphs keeps its
  // heading.
  const secoes = texto.secoes
    .map((s) => `<section><h2>${escapar(s.titulo)}</h2>${s.paragrafos.map(p).join("")}</section>`)
    .join("\n");
  // The doctype follows the backtick directly, so the page starts with it. The styles are inline
  // and the icon is an empty data URL, which keeps the browser from asking the server for a
  // favicon. The variable secoes goes in as it is, since its strings were escaped above; escaping
  // it here would display the tags as text.
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Política de Privacidade – QUINDARA</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.5;max-width:46rem;margin:0 auto;padding:1rem;color:#222}h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.5rem}</style>
</head><body><main>
<h1>${escapar(texto.titulo)}</h1>
${texto.introducao.map(p).join("")}
${secoes}
${texto.fecho.map(p).join("")}
</main></body></html>`;
}

/** GET "/politica.html": the general policy page, open to anyone. */
export function registrarPaginaPolitica(app: FastifyInstance): void {
  // Built once at registration and kept in the closure, so requests cost no rendering, and a
  // change to the text appears after the server restarts.
  const pagina = paginaPolitica();
  // Without an explicit type Fastify would send a string as plain text and the browser would show
  // the source. The "no-cache" value lets a browser store the page but makes it check with the
  // server before reusing it, so an updated policy is not hidden by an old copy.
  app.get("/politica.html", async (_req, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(pagina),
  );
}
