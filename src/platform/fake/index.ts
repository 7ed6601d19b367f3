/**
 * The device simulator: a complete `Plataforma` for unit tests, with `sim` to script it and read
 * what the app did. The page starts as the document given (the app's tests give the real index
 * document, with the login screen open). Usually reached through `prepararAmbiente()`
 * (src/testing/ambiente.ts).
 *
 *   const sim = await prepararAmbiente();
 *   sim.rede.tipo = "wifi";                                         // connection type
 *   sim.http.responder("getEntregas.php", { json: { ret_cod: 1 } });   // standing answer
 *   sim.http.responderUmaVez("setLogs.php", { semResposta: true });   // next one: no answer
 *   sim.posicao.proximas.push({ erro: { codigo: 1, mensagem: "denied" } });
 *   await buscarEntregas(true);
 *   expect(sim.http.ultimaRequisicao("getEntregas.php")?.chaves.cnpj).toBe("123");
 *   expect(sim.ui.ultimoAlerta()?.texto).toBe("...");
 *   sim.ui.fecharAlerta();                                          // runs its close callback
 *   expect(sim.ui.visivel("sem_entrega")).toBe(true);
 *
 * Defaults worth knowing: a page-framework alert stays open until `sim.ui.fecharAlerta()`; dialogs
 * are shown one at a time, in order; a plain alert box closes at once (`sim.caixas.segurarAlertas`
 * holds it); a plain confirm waits for `sim.caixas.responder()` unless `respostasConfirma` has an
 * answer; an unscripted address answers HTTP 404; an unscripted camera or scanner fails ("failed").
 */
import type { Plataforma } from "../ports";
import { criarBancoMemoria } from "./banco";
import {
  criarCaixasFalsas,
  criarCameraFalsa,
  criarChaveValorFalso,
  criarCredencialFalsa,
  criarDispositivoFalso,
  criarGravadores,
  criarLeitorFalso,
  criarLocalizacaoFalsa,
  criarPosicaoFalsa,
  criarPushFalso,
  criarRedeFalsa,
  criarSegundoPlanoFalso,
  criarShellFalso,
} from "./dispositivos";
import { criarEspacoFalso } from "./espaco";
import { criarHttpFalso } from "./http";
import { criarUiFalsa } from "./ui";

/** The part of a document inside <body> (the simulated page does not need the head). */
export function corpo(html: string): string {
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  return m ? m[1]! : html;
}

export interface OpcoesSimulador {
  /** The page's starting HTML (a whole document or its body); empty by default. */
  documento?: string;
  /** The dialogs' title when a call gives none (the app's title); "" by default. */
  tituloApp?: () => string;
}

export function criarPlataformaFalsa(opcoes: OpcoesSimulador = {}) {
  const shell = criarShellFalso();
  const chaveValor = criarChaveValorFalso();
  const credencial = criarCredencialFalsa();
  const dispositivo = criarDispositivoFalso();
  const rede = criarRedeFalsa();
  const caixas = criarCaixasFalsas();
  const http = criarHttpFalso();
  const localizacao = criarLocalizacaoFalsa();
  const posicao = criarPosicaoFalsa();
  const segundoPlano = criarSegundoPlanoFalso();
  const camera = criarCameraFalsa();
  const leitor = criarLeitorFalso();
  const push = criarPushFalso();
  const { g, facilidades } = criarGravadores();
  const ui = criarUiFalsa(corpo(opcoes.documento ?? ""), facilidades.console, opcoes.tituloApp);
  const banco = criarBancoMemoria();
  const espaco = criarEspacoFalso();

  const plataforma: Plataforma = {
    shell: shell.shell,
    chaveValor: chaveValor.chaveValor,
    espaco: espaco.espaco,
    credencial: credencial.credencial,
    banco,
    dispositivo: dispositivo.dispositivo,
    rede: rede.rede,
    caixas: caixas.caixas,
    http: http.http,
    configLocalizacao: localizacao.configLocalizacao,
    precisao: localizacao.precisao,
    posicao: posicao.posicao,
    segundoPlano: segundoPlano.segundoPlano,
    camera: camera.camera,
    leitor: leitor.leitor,
    push: push.push,
    ...facilidades,
    ui: ui.ui,
  };

  const sim = {
    shell,
    /** `dados`: the Map behind the key-value store. */
    chaveValor,
    /** `persistente` (the browser's answer to the persistence request), `usado` and `cota` (settable). */
    espaco,
    credencial,
    /** `info`: the record `dispositivo.info()` returns (settable). */
    dispositivo,
    /** `tipo`: the connection type (settable). */
    rede,
    caixas,
    http,
    /** Location settings, permission and accuracy. */
    localizacao,
    posicao,
    segundoPlano,
    camera,
    leitor,
    push,
    banco,
    ui,
    emblema: g.emblema,
    vibracoes: g.vibracoes,
    sons: g.sons,
    telaLigada: g.telaLigada,
    /** Intents the app launched. */
    intents: g.intents,
    get falhaLancador() {
      return g.falhaLancador;
    },
    set falhaLancador(f) {
      g.falhaLancador = f;
    },
    /** Links the app opened. */
    links: g.links,
    /** Console lines, in order. */
    console: g.console,
    linhasConsole: (nivel?: "log" | "error") =>
      g.console.filter((l) => !nivel || l.nivel === nivel).map((l) => l.texto),
  };
  return { plataforma, sim };
}

export type Simulador = ReturnType<typeof criarPlataformaFalsa>["sim"];
