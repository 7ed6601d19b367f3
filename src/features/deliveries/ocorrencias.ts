/**
 * Occurrences and rejection: "Rejeitar" of a run waiting to be accepted, and "Não entregue" of a
 * picked-up run. An occurrence sends the status its type prescribes (`rejeita`) and is queued in
 * `historico_entrega`, from where it is uploaded one row at a time, oldest first; a row leaves the
 * queue only once the server recorded it. While rows wait for a connection the key-value entry
 * "quindara_situacao" is "true", and every successful queue fetch flushes them.
 */

import type { Ocorrencia, StatusOcorrencia } from "../../../contract/index";
import { aguarde } from "../../core/common/aguarde";
import { iniciar, semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { verificaConexao } from "../../core/common/conexao";
import { lpad, textoOuVazio } from "../../core/common/funcoes";
import { config } from "../../core/common/globais";
import type { Desfecho } from "../../core/common/pedido-status";
import { entregadorAtual } from "../../core/common/sessao";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _consulta, consultar, valorSql } from "../../core/store/sqlite";
import { type Linha, mensagemDe, plataforma } from "../../platform/index";
import { buscarEntregas } from "./entregas";
import { alterarStatusEntrega } from "./status-entrega";

export const TEXTO_REJEITAR = "Deseja realmente rejeitar a corrida?";
export const TITULO_MOTIVO = "Qual o Motivo?";
export const TEXTO_MOTIVO = "Escolha o motivo por não entregar";
export const MENSAGEM_SEM_ESCOLHA = "Favor escolha uma situação!";
export const TEXTO_EXPLIQUE = "Explique o motivo!";
export const MENSAGEM_SEM_TIPOS =
  "Nenhum motivo de não entrega está cadastrado neste aparelho.<br>Busque as entregas e tente de novo.";
export const TEXTO_ATUALIZANDO = "Atualizando Situacao Entrega...";
export const TEXTO_SALVAS = "Situações de entregas salvas com sucesso";
export const TEXTO_SINCRONIZADAS = "Situações de entregas sincronizadas com sucesso";
/** The occurrence type whose text the courier types. */
const TIPO_EXPLICADO = "1";

/** The local time of an occurrence: "YYYY-MM-DD HH:MM:00". */
export function dataOcorrencia(agora: Date): string {
  const dois = (n: number) => lpad(String(n), "0", 2);
  const data = `${agora.getFullYear()}-${dois(agora.getMonth() + 1)}-${dois(agora.getDate())}`;
  return `${data} ${dois(agora.getHours())}:${dois(agora.getMinutes())}:00`;
}

// ---------------------------------------------------------------- rejection

/** Asks for confirmation; "Rejeitar" sends status "X" for run `codigo`, "Cancelar" sends nothing. */
export function rejeitarCorrida(codigo: string | number): void {
  plataforma().ui.dialogo({
    titulo: "REJEITAR",
    texto: TEXTO_REJEITAR,
    botoes: [
      { texto: "Cancelar" },
      {
        texto: "Rejeitar",
        aoClicar: () => {
          alterarStatusEntrega({
            codigo: String(codigo),
            entregador: entregadorAtual(),
            status: "X",
            foto: "",
          });
          return undefined;
        },
      },
    ],
  });
}

// ---------------------------------------------------------------- choosing an occurrence

/**
 * Lets the courier choose why run `codigo` was not delivered (type "1" asks for the words), then
 * sends the type's status and queues the occurrence. Resolves once the dialog is open.
 */
export async function abreSituacoes(codigo: string | number, entregador: string | number): Promise<void> {
  const p = plataforma();
  let tipos: Linha[];
  try {
    tipos = await _consulta("SELECT codigo, descricao, rejeita FROM situacao_entrega ORDER BY rowid");
  } catch (e) {
    await p.caixas.alerta("Falha ao carregar os motivos de não entrega: " + mensagemDe(e));
    return;
  }
  if (tipos.length === 0) {
    p.ui.alerta(MENSAGEM_SEM_TIPOS, config.tituloApp);
    return;
  }
  const rota = String(codigo);
  const courier = String(entregador);
  p.ui.dialogoRadio({
    titulo: TITULO_MOTIVO,
    texto: TEXTO_MOTIVO,
    // the position, not the code, identifies the choice: two types may share a code
    opcoes: tipos.map((t, i) => ({ valor: String(i), rotulo: textoOuVazio(t.descricao) })),
    textoOk: "Ok",
    aoOk: (valor) => {
      const tipo = valor === null ? undefined : tipos[Number(valor)];
      if (!tipo) {
        p.ui.alerta(MENSAGEM_SEM_ESCOLHA, config.tituloApp);
        return undefined;
      }
      const codsitua = textoOuVazio(tipo.codigo);
      if (codsitua === TIPO_EXPLICADO) {
        p.ui.pergunta(TEXTO_EXPLIQUE, config.tituloApp, (texto) =>
          registrarOcorrencia(rota, courier, tipo, texto),
        );
      } else {
        registrarOcorrencia(rota, courier, tipo, textoOuVazio(tipo.descricao));
      }
      return undefined;
    },
  });
}

/** The status an occurrence type prescribes (`rejeita`), sent as the server gave it. */
function statusDoTipo(tipo: Linha): StatusOcorrencia {
  return textoOuVazio(tipo.rejeita) as StatusOcorrencia;
}

/**
 * The status change the type prescribes, then the occurrence into the queue, both started at
 * once; resolves with how the change ended once both are done.
 */
function registrarOcorrencia(
  rota: string,
  entregador: string,
  tipo: Linha,
  descricao: string,
): Promise<Desfecho> {
  const mudanca = alterarStatusEntrega({ codigo: rota, entregador, status: statusDoTipo(tipo), foto: "" });
  const fila = iniciar(
    () => registraAcaoSituacaoOff(rota, textoOuVazio(tipo.codigo), descricao),
    "registraAcaoSituacaoOff",
    undefined,
  );
  return fila.then(() => mudanca);
}

// ---------------------------------------------------------------- the queue

/**
 * Queues an occurrence of type `codsitua` with the text `descricao` for run `codigo` (the local
 * time, seconds "00") and starts the upload. A row that cannot be written is reported and nothing
 * is announced as saved.
 */
export async function registraAcaoSituacaoOff(
  codigo: string | number,
  codsitua: string | number,
  descricao: string,
): Promise<void> {
  try {
    await _consulta("INSERT INTO historico_entrega (situacao, descricao, data, rota) VALUES (?, ?, ?, ?)", [
      valorSql(String(codsitua)),
      valorSql(descricao),
      dataOcorrencia(new Date()),
      valorSql(String(codigo)),
    ]);
  } catch (e) {
    await _log(
      "historico_entrega",
      "registraAcaoSituacaoOff",
      "I",
      "Falha ao GRAVAR a situação: " + mensagemDe(e),
      true,
    );
    return;
  }
  await registraAcaoSituacao(true, true);
}

/**
 * The queued occurrences when the signal returns: uploaded quietly (no wait overlay), and when the
 * last one is through the closing notice says so. Nothing waiting: nothing sent, no fetch.
 */
export async function enviarOcorrenciasGuardadas(): Promise<void> {
  const contar = async () =>
    Number((await _consulta("SELECT COUNT(*) AS n FROM historico_entrega"))[0]?.n ?? 0);
  if ((await contar()) === 0) return;
  await registraAcaoSituacao(false);
  if ((await contar()) > 0) return;
  plataforma().ui.notificacao({
    titulo: "ENTREGAS",
    texto: TEXTO_SINCRONIZADAS,
    icone: "motorcycle",
    tempoMs: 5000,
  });
}

/** An upload is running: a second one would send its rows twice. */
let enviando = false;

/**
 * Uploads the queued occurrences, strictly one at a time, oldest first. `first`: called right
 * after queueing one (offline it then confirms that the occurrence is kept). `semNotificacao`
 * selects the wait overlay and the closing notification. Resolves when the upload stops.
 */
export async function registraAcaoSituacao(semNotificacao = true, first = false): Promise<void> {
  if (enviando) {
    // The running upload reads the queue again after each row, so it takes this one along.
    return;
  }
  enviando = true;
  try {
    await enviarFila(semNotificacao, first);
  } finally {
    enviando = false;
  }
}

async function enviarFila(semNotificacao: boolean, first: boolean): Promise<void> {
  const p = plataforma();
  for (;;) {
    if (!verificaConexao()) {
      if (first) {
        semEsperar(() => p.chaveValor.gravar(CHAVES_KV.situacao(), "true"), "marcar as situações");
        p.ui.navegar("/");
        p.ui.notificacao({ titulo: "ENTREGAS", texto: TEXTO_SALVAS, icone: "motorcycle", tempoMs: 5000 });
      }
      return;
    }
    semEsperar(() => enviarLogs(), "enviarLogs");
    if (semNotificacao) aguarde(true, TEXTO_ATUALIZANDO);

    let linha: Ocorrencia | undefined;
    try {
      [linha] = await consultar("historico_entrega", { ordem: "codigo", limite: 1 });
    } catch (e) {
      aguarde(false);
      semEsperar(
        () =>
          _log(
            "historico_entrega",
            "registraAcaoSituacao",
            "I",
            "Falha ao carregar situações: " + mensagemDe(e),
            true,
          ),
        "_log",
      );
      return;
    }

    if (!linha) {
      aguarde(false);
      semEsperar(() => buscarEntregas(false), "buscarEntregas");
      semEsperar(() => p.chaveValor.gravar(CHAVES_KV.situacao(), "false"), "marcar as situações");
      if (semNotificacao) {
        p.ui.notificacao({
          titulo: "ENTREGAS",
          texto: TEXTO_SINCRONIZADAS,
          icone: "motorcycle",
          tempoMs: 5000,
        });
      }
      return;
    }

    const r = await chamarServidor({
      endpoint: "setRegistraSituacao.php",
      chaves: {
        rota: textoOuVazio(linha.rota),
        descricao: textoOuVazio(linha.descricao),
        codsitua: textoOuVazio(linha.situacao),
        data: textoOuVazio(linha.data),
        entregador: entregadorAtual(),
      },
      // an occurrence just registered goes while the courier waits; a refresh's upload is background
      segundoPlano: !first,
    });
    if (r.tipo === "sem-conexao") return;
    if (r.tipo === "falha") {
      aguarde(false);
      // The row waits; the next successful fetch tries again.
      semEsperar(() => p.chaveValor.gravar(CHAVES_KV.situacao(), "true"), "marcar as situações");
      semEsperar(
        () =>
          _log(
            "entrega",
            "registraAcaoSituacao",
            "E",
            mensagemFalha("Falha ao INTERAGIR com a Situação", r),
            true,
            r,
          ),
        "_log",
      );
      return;
    }
    if (r.retCod !== 1) {
      aguarde(false);
      return;
    }
    try {
      await _consulta("DELETE FROM historico_entrega WHERE codigo = ?", [linha.codigo ?? null]);
    } catch (e) {
      // The row was recorded but is still here: stop rather than send it again and again.
      aguarde(false);
      semEsperar(
        () =>
          _log(
            "historico_entrega",
            "registraAcaoSituacao",
            "I",
            "Falha ao apagar situação enviada: " + mensagemDe(e),
            true,
          ),
        "_log",
      );
      return;
    }
    aguarde(false);
  }
}
