/**
 * The device check: before going on-line (and when an on-line courier logs in) the phone looks at
 * what a shift needs and says, line by line, what is fine and what to do about the rest: location
 * services on, location permitted, the company server answering, the clock close to the server's,
 * the storage kept by the browser, and how much waits to be sent. Each line is worked out on its
 * own and never rejects; nothing here stops the courier from going on-line.
 */

import { textoOuVazio } from "../../core/common/funcoes";
import { ganchos } from "../../core/common/ganchos";
import { sessao } from "../../core/common/sessao";
import { consulta, getURLServidor, lerResposta } from "../../core/company/servidor";
import { mensagemDe, plataforma, type RespostaHttp } from "../../platform/index";

/** ok: green; aviso: fine, with something to keep in mind; erro: the courier must act; pulada: not checked. */
export type EstadoLinha = "ok" | "aviso" | "erro" | "pulada" | "verificando";

export type IdLinha = "gps" | "permissao" | "servidor" | "relogio" | "armazenamento" | "pendentes";

export interface LinhaChecagem {
  id: IdLinha;
  titulo: string;
  estado: EstadoLinha;
  /** What was found, or what to do (plain Portuguese). */
  texto: string;
}

/** The lines in the order the sheet shows them, with their titles. */
export const TITULOS: Readonly<Record<IdLinha, string>> = {
  gps: "Localização ligada",
  permissao: "Permissão de localização",
  servidor: "Servidor da empresa",
  relogio: "Data e hora",
  armazenamento: "Dados guardados no aparelho",
  pendentes: "Aguardando envio",
};
export const ORDEM: readonly IdLinha[] = [
  "gps",
  "permissao",
  "servidor",
  "relogio",
  "armazenamento",
  "pendentes",
];

/** ms the clock may be away from the server's. */
export const TOLERANCIA_RELOGIO_MS = 2 * 60_000;
/** ms the server has to answer before it counts as not answering. */
export const LIMITE_SERVIDOR_MS = 10_000;
/** A server date outside these bounds is not a date to compare with (a broken header). */
const DATA_MINIMA_MS = Date.UTC(2024, 0, 1);
const DATA_MAXIMA_MS = Date.UTC(2100, 0, 1);

export const TEXTOS = {
  gpsLigado: "Ligada.",
  gpsDesligado: "A localização (GPS) do aparelho está desligada. Ligue-a no painel rápido do aparelho.",
  gpsDesconhecido: "Não foi possível saber se a localização está ligada.",
  permitida: "Permitida.",
  naoPermitida:
    "O aplicativo não pode usar a localização. Abra as configurações do aparelho (ou do navegador), toque em Permissões > Localização e escolha Permitir.",
  naoPerguntada: "Ainda não permitida. Quando o aparelho perguntar, toque em Permitir.",
  permissaoDesconhecida: "Não foi possível saber se a localização está permitida.",
  servidorOk: "Respondendo.",
  semEndereco:
    "O endereço do servidor da empresa não é conhecido. Saia e entre de novo com o CNPJ da empresa.",
  semResposta:
    "O servidor da empresa não respondeu. Confira se há internet (dados móveis ou Wi-Fi) e tente de novo.",
  relogioSemServidor: "Não conferida: o servidor não respondeu.",
  relogioSemData: "Não conferida: o servidor não informou a hora.",
  relogioDataInvalida: "Não conferida: o servidor informou uma hora inválida.",
  armazenamentoOk: "O navegador guarda os dados do aplicativo.",
  armazenamentoRecusado:
    'O navegador não garantiu que os dados do aplicativo fiquem guardados no aparelho. Instale o aplicativo: no Chrome, abra o menu (os três pontos) e toque em "Instalar aplicativo" ou "Adicionar à tela inicial", e use-o pelo ícone. Até lá, não limpe os dados do navegador.',
  armazenamentoComPendentes:
    "Há itens aguardando envio: mantenha o aplicativo conectado até que sejam enviados.",
  armazenamentoDesconhecido: "Este navegador não informa se guarda os dados do aplicativo.",
  nadaPendente: "Nada aguardando envio.",
  pendentesDesconhecido: "Não foi possível contar os itens aguardando envio.",
} as const;

const linha = (id: IdLinha, estado: EstadoLinha, texto: string): LinhaChecagem => ({
  id,
  titulo: TITULOS[id],
  estado,
  texto,
});

/** Every line as not yet known. */
export function linhasVerificando(): LinhaChecagem[] {
  return ORDEM.map((id) => linha(id, "verificando", "Verificando..."));
}

// ---------------------------------------------------------------- location

export async function checarGps(): Promise<LinhaChecagem> {
  try {
    const ligados = await plataforma().configLocalizacao.servicosLigados();
    return ligados ? linha("gps", "ok", TEXTOS.gpsLigado) : linha("gps", "erro", TEXTOS.gpsDesligado);
  } catch (e) {
    plataforma().console.error("Checagem, localização: " + mensagemDe(e));
    return linha("gps", "pulada", TEXTOS.gpsDesconhecido);
  }
}

export async function checarPermissao(): Promise<LinhaChecagem> {
  try {
    const status = await plataforma().configLocalizacao.status();
    if (status === "granted" || status === "granted_when_in_use")
      return linha("permissao", "ok", TEXTOS.permitida);
    if (status === "not_requested") return linha("permissao", "erro", TEXTOS.naoPerguntada);
    return linha("permissao", "erro", TEXTOS.naoPermitida);
  } catch (e) {
    plataforma().console.error("Checagem, permissão: " + mensagemDe(e));
    return linha("permissao", "pulada", TEXTOS.permissaoDesconhecida);
  }
}

// ---------------------------------------------------------------- the server and its clock

/** What the server's Date says: its time (ms since the epoch), or why there is none to compare. */
export type DataServidor = { tipo: "data"; ms: number } | { tipo: "ausente" } | { tipo: "invalida" };

/**
 * Reads a Date header. An HTTP date has whole seconds: the server's time lies within the second it
 * names, so its middle is taken. A missing or empty header is absent; a text that is no date, or a
 * date outside 2024-2099, is invalid (a broken server clock or header, not the phone's fault).
 */
export function lerDataServidor(data: string | null | undefined): DataServidor {
  const texto = textoOuVazio(data).trim();
  if (texto === "") return { tipo: "ausente" };
  const ms = Date.parse(texto);
  if (!Number.isFinite(ms) || ms < DATA_MINIMA_MS || ms >= DATA_MAXIMA_MS) return { tipo: "invalida" };
  return { tipo: "data", ms: ms + 500 };
}

/** "1 minuto", "5 minutos", "40 segundos". */
function duracao(ms: number): string {
  const s = Math.round(Math.abs(ms) / 1000);
  if (s < 60) return s === 1 ? "1 segundo" : `${s} segundos`;
  const m = Math.round(s / 60);
  return m === 1 ? "1 minuto" : `${m} minutos`;
}

/**
 * The clock line from the phone's time when the reply came (`localMs`) and the reply's Date. The
 * phone's time is the middle of the request, so a slow answer does not read as a wrong clock.
 */
export function linhaRelogio(localMs: number, data: string | null | undefined): LinhaChecagem {
  const servidor = lerDataServidor(data);
  if (servidor.tipo === "ausente") return linha("relogio", "pulada", TEXTOS.relogioSemData);
  if (servidor.tipo === "invalida") return linha("relogio", "pulada", TEXTOS.relogioDataInvalida);
  const diferenca = localMs - servidor.ms;
  if (Math.abs(diferenca) < 1000) return linha("relogio", "ok", "Certas.");
  if (Math.abs(diferenca) <= TOLERANCIA_RELOGIO_MS)
    return linha("relogio", "ok", `Certas (diferença de ${duracao(diferenca)} com o servidor).`);
  const sentido = diferenca > 0 ? "adiantado" : "atrasado";
  return linha(
    "relogio",
    "erro",
    `O relógio do aparelho está ${duracao(diferenca)} ${sentido} em relação ao servidor. Nas configurações do aparelho, em Data e hora, ative a data e a hora automáticas.`,
  );
}

/** The reply within `LIMITE_SERVIDOR_MS`, or no answer. */
function comLimite(pedido: Promise<RespostaHttp>): Promise<RespostaHttp> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<RespostaHttp>((ok) => {
    relogio = setTimeout(() => ok({ status: 0, texto: "" }), LIMITE_SERVIDOR_MS);
  });
  return Promise.race([pedido.catch(() => ({ status: 0, texto: "" })), limite]).finally(() =>
    clearTimeout(relogio),
  );
}

/**
 * The server line and the clock line, from one version request (the lightest call the company
 * server has: no CNPJ, no change). A server that gives no answer skips the clock.
 */
export async function checarServidor(): Promise<[LinhaChecagem, LinhaChecagem]> {
  if (textoOuVazio(sessao.parametro.url) === "")
    return [
      linha("servidor", "erro", TEXTOS.semEndereco),
      linha("relogio", "pulada", TEXTOS.relogioSemServidor),
    ];
  const p = plataforma();
  const antes = Date.now();
  const r = await comLimite(
    p.http.get(
      getURLServidor() + "getVersao.php",
      consulta("getVersao.php", { plataforma: p.dispositivo.info().platform }),
    ),
  );
  const local = (antes + Date.now()) / 2;
  if (r.status === 0)
    return [
      linha("servidor", "erro", TEXTOS.semResposta),
      linha("relogio", "pulada", TEXTOS.relogioSemServidor),
    ];
  const lida = lerResposta<"getVersao.php">(r);
  const servidor =
    lida.tipo === "ok"
      ? linha("servidor", "ok", TEXTOS.servidorOk)
      : linha(
          "servidor",
          "erro",
          `O servidor da empresa respondeu com falha (código ${r.status}). Tente de novo em alguns minutos; se continuar, avise a central.`,
        );
  // any answer of the server carries its clock, a failing one too
  return [servidor, linhaRelogio(local, r.data)];
}

// ---------------------------------------------------------------- storage and what waits

/** The storage line; `pendentes` adds what the courier should do while items wait. */
export async function checarArmazenamento(pendentes: number | null): Promise<LinhaChecagem> {
  let mantido: boolean | null;
  try {
    // asking again is harmless: a browser that now agrees (the app installed) says so
    mantido = await plataforma().espaco.persistir();
  } catch {
    mantido = null;
  }
  if (mantido === true) return linha("armazenamento", "ok", TEXTOS.armazenamentoOk);
  if (mantido === null) return linha("armazenamento", "pulada", TEXTOS.armazenamentoDesconhecido);
  const extra = pendentes !== null && pendentes > 0 ? "<br>" + TEXTOS.armazenamentoComPendentes : "";
  return linha("armazenamento", "erro", TEXTOS.armazenamentoRecusado + extra);
}

/** The count line and the count itself (null when it could not be read). */
export async function checarPendentes(): Promise<[LinhaChecagem, number | null]> {
  try {
    const n = await ganchos.contarPendentes();
    if (n <= 0) return [linha("pendentes", "ok", TEXTOS.nadaPendente), 0];
    const itens = n === 1 ? "1 item aguarda" : `${n} itens aguardam`;
    return [
      linha(
        "pendentes",
        "aviso",
        `${itens} envio ao servidor. Eles vão sozinhos quando houver sinal: mantenha o aplicativo aberto e conectado.`,
      ),
      n,
    ];
  } catch (e) {
    plataforma().console.error("Checagem, pendentes: " + mensagemDe(e));
    return [linha("pendentes", "pulada", TEXTOS.pendentesDesconhecido), null];
  }
}

/**
 * Runs every check at once; `aoSaber` gets each line as soon as it is known (the clock with the
 * server). Resolves with every line, in the sheet's order. Never rejects.
 */
export async function checarAparelho(
  aoSaber: (l: LinhaChecagem) => void = () => {},
): Promise<LinhaChecagem[]> {
  const linhas = new Map<IdLinha, LinhaChecagem>();
  const saber = (l: LinhaChecagem) => {
    linhas.set(l.id, l);
    aoSaber(l);
  };
  await Promise.all([
    checarGps().then(saber),
    checarPermissao().then(saber),
    checarServidor().then((ls) => ls.forEach(saber)),
    checarPendentes().then(async ([l, n]) => {
      saber(l);
      saber(await checarArmazenamento(n));
    }),
  ]);
  return ORDEM.map((id) => linhas.get(id)!);
}

/** true when some line asks the courier to act. */
export function temProblema(linhas: readonly LinhaChecagem[]): boolean {
  return linhas.some((l) => l.estado === "erro");
}
