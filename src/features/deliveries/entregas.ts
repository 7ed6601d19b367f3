/**
 * The courier's queue: `buscarEntregas` fetches it from the company server and replaces the local
 * copy (`entrega`, never merged), then redraws the list, or resumes the delivery the payment app
 * handed back. The list itself is in entregas-lista.ts, the occurrence types in situacoes.ts and
 * the package route lookup in rotas.ts; all are reachable from here.
 */

import { aguarde } from "../../core/common/aguarde";
import { cederVez, semEsperar } from "../../core/common/assincrono";
import { CHAVES_KV } from "../../core/common/chaves-kv";
import { verificaConexao } from "../../core/common/conexao";
import { config, globais } from "../../core/common/globais";
import { entregadorAtual } from "../../core/common/sessao";
import { enviarLogs } from "../../core/company/envio-logs";
import { chamarServidor, mensagemFalha, type RespostaServidor } from "../../core/company/servidor";
import { _log, servidorRespondeu } from "../../core/store/logs";
import { _delete, _insertRegistro } from "../../core/store/sqlite";
import { plataforma } from "../../platform/index";
import { requestLocationAccuracy, verificaGPS } from "../../services/location/permissao";
import { buscarVersao } from "../../services/parameters/parametros";
import { carregarEntregas, mostrarEntregasGuardadas, registrarAtualizacao } from "./entregas-lista";
import { tomarCobrancaLancada } from "./pagamento";
import { fecharRotaAberta } from "./rota-aberta";
import { telas } from "./telas";

/** ms before the resumed delivery opens its run (the status menu closes first). */
export const ESPERA_RETOMADA_MS = 300;

export const TEXTO_LIGAR_LOCALIZACAO = "Opa, você precisa ligar a Localização!";
export const TEXTO_LOCALIZACAO_DESATIVADA = "Localização está desativada!<br>Verifique...";
export const TEXTO_BUSCANDO_ENTREGAS = "Buscando Entregas!<br>Aguarde...";

/** A reply element without the envelope members, ready to become one `entrega` row. */
export function semEnvelope(elemento: unknown): unknown {
  if (typeof elemento !== "object" || elemento === null || Array.isArray(elemento)) return elemento;
  const { ret_cod: _c, ret_msg: _m, ...resto } = elemento as RespostaServidor;
  return resto;
}

/** The members of a reply element that are the envelope, not the run. */
const ENVELOPE: ReadonlySet<string> = new Set(["ret_cod", "ret_msg"]);

/**
 * Replaces the `entrega` table with the reply's runs: one delete, then one insert per element in
 * reply order (an element that cannot be stored is lost alone, with the insert-failure alert).
 * Everything is queued at once, so a later answer's statements always come after these.
 */
export function substituirEntregas(elementos: readonly unknown[]): Promise<void> {
  const trabalhos: Promise<unknown>[] = [_delete("entrega")];
  for (const elemento of elementos) trabalhos.push(_insertRegistro("entrega", elemento, ENVELOPE));
  return Promise.all(trabalhos).then(() => undefined);
}

/** The interactive fetch's answer to location being off: ask to switch it on, or show the state. */
function pedirLocalizacao(): void {
  const { ui } = plataforma();
  ui.confirma(
    TEXTO_LIGAR_LOCALIZACAO,
    config.tituloApp,
    () => requestLocationAccuracy(),
    () =>
      ui.alerta(TEXTO_LOCALIZACAO_DESATIVADA, config.tituloApp, () => {
        ui.mostrar("com_entrega", false);
        ui.mostrar("sem_entrega", false);
        ui.mostrar("sem_gps", true);
      }),
  );
}

interface PedidoDeBusca {
  mostraMsg: boolean;
  rota: string;
  pedida: boolean;
  feito: Promise<void>;
}

/** The fetch under way, and the one that runs after it (every later call joins that one). */
let emCurso: Promise<void> | null = null;
let seguinte: PedidoDeBusca | null = null;
/** When the last fetch that got an answer (code 0 or 1) was sent, ms since the epoch. */
let ultimaRespondidaEm = Number.NEGATIVE_INFINITY;

/**
 * Fetches the queue. `mostraMsg`: an interactive fetch (location checked first, `dadosRota`
 * cleared, wait overlay). `rota`: after storing the queue, open that run and send its "E" (the
 * payment app returned from the charge this phone launched for it) instead of redrawing the list.
 * `pedida`: the courier asked for it by a tap ("Buscar Entregas"), and a failure gets a box of its
 * own; every other fetch (start-up, location, push, a refresh after a step) is background work.
 * Resolves once the answer has been handled (the table written and the list redrawn); never
 * rejects.
 *
 * At most one fetch is under way: a call made meanwhile waits for it and then fetches once for
 * every call made in the meantime (interactive or asked for if any of them was, with the latest
 * route given), so the last answer drawn is always the newest one.
 */
export function buscarEntregas(mostraMsg = false, rota = "", pedida = false): Promise<void> {
  if (!emCurso) return iniciarBusca(mostraMsg, rota, pedida);
  // A tap while a background fetch is under way (it may hang up to its time-out): the wait
  // overlay at once, so the courier sees the tap taken; the fetch that follows closes it.
  if (mostraMsg) aguarde(true, TEXTO_BUSCANDO_ENTREGAS);
  if (seguinte) {
    seguinte.mostraMsg ||= mostraMsg;
    seguinte.pedida ||= pedida;
    if (rota !== "") seguinte.rota = rota;
    return seguinte.feito;
  }
  const anterior = emCurso;
  const pedido: PedidoDeBusca = { mostraMsg, rota, pedida, feito: Promise.resolve() };
  pedido.feito = anterior.then(() => {
    seguinte = null;
    // a fetch that stops before the server (no connection, no location) leaves no overlay open
    if (pedido.mostraMsg) aguarde(false);
    return iniciarBusca(pedido.mostraMsg, pedido.rota, pedido.pedida);
  });
  seguinte = pedido;
  return pedido.feito;
}

/**
 * A plain refresh that knows of no change on the server (start-up, parameters, the login's own
 * fetch): a fetch under way already brings what it would, and so does one sent at or after
 * `desde` that got its answer. Otherwise the plain fetch.
 */
export function atualizarEntregas(desde?: number): Promise<void> {
  if (emCurso) return emCurso;
  if (desde !== undefined && ultimaRespondidaEm >= desde) return Promise.resolve();
  return buscarEntregas(false);
}

function iniciarBusca(mostraMsg: boolean, rota: string, pedida: boolean): Promise<void> {
  const busca = baixarEntregas(mostraMsg, rota, pedida).finally(() => {
    // A call made from here on joins the queued fetch, if there is one.
    if (emCurso === busca) emCurso = seguinte?.feito ?? null;
  });
  emCurso = busca;
  return busca;
}

async function baixarEntregas(mostraMsg: boolean, rota: string, pedida: boolean): Promise<void> {
  const p = plataforma();
  // Only the return of a charge this phone launched resumes a delivery; a route named by any
  // other intent (a link, a bookmark, a repeated return) is a plain fetch.
  const retomar = rota !== "" && tomarCobrancaLancada(rota);
  if (!verificaConexao()) {
    await mostrarEntregasGuardadas();
    return;
  }
  // The location flag is refreshed for the next fetch; this one reads the value from before.
  verificaGPS();
  semEsperar(() => buscarVersao(), "buscarVersao");
  semEsperar(() => enviarLogs(), "enviarLogs");

  if (mostraMsg) {
    if (!globais.permiteGps) {
      pedirLocalizacao();
      return;
    }
    fecharRotaAberta();
  }

  const enviadaEm = Date.now();
  const r = await chamarServidor({
    endpoint: "getEntregas.php",
    chaves: { entregador: entregadorAtual() },
    ...(mostraMsg ? { aguarde: TEXTO_BUSCANDO_ENTREGAS } : {}),
    segundoPlano: !pedida,
  });
  if (r.tipo === "sem-conexao") return;
  if (r.tipo === "falha") {
    // The table is untouched: the courier goes on with the stored runs, drawn before the box.
    const guardadas = mostrarEntregasGuardadas();
    // the courier tapped and waits for this answer: its failure is shown even if shown before
    if (pedida) servidorRespondeu();
    await _log("entrega", "buscarEntregas", "E", mensagemFalha("Falha ao BUSCAR Entregas", r), true, r);
    await guardadas;
    return;
  }

  const elementos = Array.isArray(r.corpo) ? r.corpo : [r.corpo];
  if (r.retCod === 0 || r.retCod === 1) {
    registrarAtualizacao();
    ultimaRespondidaEm = Math.max(ultimaRespondidaEm, enviadaEm);
  }
  if (r.retCod === 1) {
    // A long queue: the answer was read in this task; it is stored (and drawn) in the next ones.
    await cederVez();
    await substituirEntregas(elementos);
    if (retomar) {
      retomarEntrega(rota);
    } else {
      await carregarEntregas();
    }
    semEsperar(() => enviarLogs(), "enviarLogs");
    if (p.chaveValor.obter(CHAVES_KV.situacao()) === "true") telas.registraAcaoSituacao();
    return;
  }
  await _delete("entrega");
  if (r.retCod === 0) {
    await carregarEntregas();
    return;
  }
  await _log("entrega", "buscarEntregas", "S", "Falha ao BUSCAR Entregas: " + r.retMsg, true);
}

/**
 * The payment app returned for run `rota`: open its detail screen and send "E" at once, with the
 * receiver fields as they stand. The screen is still loading, so `dadosRota` is empty and the
 * receiver and charge requirements do not apply to this change (the charge was just made).
 */
function retomarEntrega(rota: string): void {
  setTimeout(() => {
    const { ui } = plataforma();
    semEsperar(() => telas.abrirDetalhes(rota, false), "abrirDetalhes");
    telas.alterarStatusEntrega({
      codigo: rota,
      entregador: entregadorAtual(),
      status: "E",
      foto: "",
      recebedor: ui.valor("recebedor"),
      documento: ui.valor("documento"),
    });
  }, ESPERA_RETOMADA_MS);
}
