/**
 * The simulated phone's facilities other than the page and the network: shell, storage,
 * credential, device and network information, plain boxes, location, camera, scanner, push,
 * badge, vibration, sound, keep-awake, intents, links and the console. Each one is honest: it only
 * answers what the real device could, and records what the app asked of it. Each factory returns
 * one object: the settable state and recordings, the facility itself, and the test's controls.
 */
import { type ArmazenamentoLegado, criarChaveValor, persistenciaMemoria } from "../chave-valor";
import { criarFilaCaixas } from "../fila-caixas";
import { inscrever } from "../inscricao";
import {
  type CanalNotificacao,
  type CodigoErroPlataforma,
  type ConfiguracaoRastreamento,
  ErroPlataforma,
  type ErroPosicao,
  type ErroPrecisao,
  type InformacaoDispositivo,
  type Intent,
  type MensagemPush,
  type PedidoIntent,
  type Plataforma,
  type Posicao,
  type PosicaoSegundoPlano,
  type ResultadoLeitura,
  type StatusPermissaoLocalizacao,
  type TipoConexao,
} from "../ports";
import { corpoDoModelo } from "../rastreamento";
import { trabalhoDe } from "./ui/contexto";

const erro = (codigo: CodigoErroPlataforma, m: string) => new ErroPlataforma(codigo, m);

// ---------------------------------------------------------------- shell

export function criarShellFalso() {
  const prontos: Array<() => void> = [];
  const intents: Array<(i: Intent) => void> = [];
  const s = {
    pronto: false,
    /** The intent that started the app (what `intentInicial` gives). */
    intentInicial: null as Intent | null,
    /** The app's back-button handler, when it set one. */
    aoVoltar: null as (() => void) | null,
    /** Back presses with no handler set (the platform's own back behaviour ran). */
    voltasPadrao: 0,
  };
  const shell: Plataforma["shell"] = {
    aoDispositivoPronto(cb) {
      if (!s.pronto) return inscrever(prontos, cb);
      cb();
      return { remover() {} };
    },
    aoBotaoVoltar(cb) {
      s.aoVoltar = cb;
      return {
        remover() {
          if (s.aoVoltar === cb) s.aoVoltar = null;
        },
      };
    },
    intentInicial: () => Promise.resolve(s.intentInicial),
    aoNovoIntent: (cb) => inscrever(intents, cb),
  };
  return Object.assign(s, {
    shell,
    /** The shell reports the device ready: runs every waiting handler once. */
    dispararPronto(): void {
      s.pronto = true;
      for (const cb of prontos.splice(0)) cb();
    },
    /** The person presses the phone's back button. */
    botaoVoltar(): void {
      if (s.aoVoltar) s.aoVoltar();
      else s.voltasPadrao++;
    },
    /** Another app hands the running app an intent. */
    novoIntent(i: Intent): void {
      for (const cb of intents) cb(i);
    },
  });
}

// ---------------------------------------------------------------- storage and credential

/**
 * The store as the app has it, over the simulator's Map (`dados`, its cache). Until the start-up
 * binds it to the database it keeps the entries in memory only; what a test set in `dados` before
 * the binding is written to the database then. `legado`: the browser storage of an older version.
 */
export function criarChaveValorFalso(legado?: ArmazenamentoLegado) {
  const dados = new Map<string, string>();
  const chaveValor: Plataforma["chaveValor"] = criarChaveValor({
    cache: dados,
    inicial: persistenciaMemoria(),
    ...(legado ? { legado } : {}),
  });
  return { dados, chaveValor };
}

async function resumo(salt: string, senha: string): Promise<string> {
  const h = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${senha}`));
  return [...new Uint8Array(h)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Keeps only a salted hash, like the web adapter (a quick hash: this is a simulator). */
export function criarCredencialFalsa() {
  const c = {
    guardado: null as { login: string; salt: string; hash: string } | null,
    /** The next call fails with this error (then the facility works again). */
    proximaFalha: null as ErroPlataforma | null,
  };
  const falharSePedido = () => {
    const f = c.proximaFalha;
    c.proximaFalha = null;
    if (f) throw f;
  };
  const credencial: Plataforma["credencial"] = {
    async guardar(login, senha) {
      falharSePedido();
      const salt = crypto.randomUUID();
      c.guardado = { login, salt, hash: await resumo(salt, senha) };
    },
    async conferir(login, senha) {
      falharSePedido();
      const g = c.guardado;
      return !!g && g.login === login && (await resumo(g.salt, senha)) === g.hash;
    },
    async possui(login) {
      falharSePedido();
      return c.guardado?.login === login;
    },
    async apagar() {
      falharSePedido();
      c.guardado = null;
    },
  };
  return Object.assign(c, { credencial });
}

// ---------------------------------------------------------------- device, network, boxes

export function infoPadrao(): InformacaoDispositivo {
  return {
    cordova: "12.0.1",
    model: "SM-A155M",
    platform: "Android",
    uuid: "5f1c2b7a9d3e4f60",
    version: "14",
    manufacturer: "samsung",
    isVirtual: false,
    serial: "unknown",
  };
}

export function criarDispositivoFalso() {
  const d = { info: infoPadrao() };
  const dispositivo: Plataforma["dispositivo"] = { info: () => ({ ...d.info }) };
  return Object.assign(d, { dispositivo });
}

export function criarRedeFalsa() {
  const ouvintes: Array<(tipo: TipoConexao) => void> = [];
  const r = { tipo: "wifi" as TipoConexao };
  const rede: Plataforma["rede"] = { tipo: () => r.tipo, aoMudar: (cb) => inscrever(ouvintes, cb) };
  return Object.assign(r, {
    rede,
    /** The connection changes to `tipo` (lost: "none"): the type is set and the app is told. */
    mudar(tipo: TipoConexao): void {
      r.tipo = tipo;
      for (const cb of [...ouvintes]) cb(tipo);
    },
    /** Handlers of connection changes the app has registered and not removed. */
    ouvintes: (): number => ouvintes.length,
  });
}

export interface CaixaRegistrada {
  tipo: "alerta" | "confirma";
  /** The text as shown ("<br>" between lines); a listing box: its title, then its items. */
  texto: string;
  aberta: boolean;
  resposta: boolean | null;
  /** A listing box: its title and its items, as they stand now. */
  lista?: { titulo: string; itens: readonly string[] };
}

/**
 * Plain boxes, in the order of the real ones (`fila-caixas.ts`): one at a time, recorded as each
 * shows. An alert closes at once by default; with `segurarAlertas` it waits for `fechar()`. A
 * confirm takes the next scripted answer (`respostasConfirma`), or waits for `responder()`. An
 * open listing box takes new items, as the page's box does.
 */
export function criarCaixasFalsas() {
  let aberta: { reg: CaixaRegistrada; fim: (v: boolean) => void } | null = null;
  const c = {
    registros: [] as CaixaRegistrada[],
    segurarAlertas: false,
    respostasConfirma: [] as boolean[],
  };
  const caixas: Plataforma["caixas"] = criarFilaCaixas((caixa) => {
    const reg: CaixaRegistrada = {
      tipo: caixa.tipo,
      texto: caixa.texto,
      aberta: true,
      resposta: null,
      ...(caixa.lista ? { lista: caixa.lista } : {}),
    };
    c.registros.push(reg);
    const agora =
      caixa.tipo === "alerta" ? (c.segurarAlertas ? undefined : true) : c.respostasConfirma.shift();
    if (agora !== undefined) {
      reg.aberta = false;
      reg.resposta = caixa.tipo === "confirma" ? agora : null;
      return { resposta: Promise.resolve(agora) };
    }
    const resposta = new Promise<boolean>((ok) => {
      aberta = { reg, fim: ok };
    });
    return {
      resposta,
      atualizar(nova) {
        reg.texto = nova.texto;
        if (nova.lista) reg.lista = nova.lista;
      },
    };
  });
  const tirar = (tipo: CaixaRegistrada["tipo"]) => {
    const a = aberta;
    if (!a || a.reg.tipo !== tipo) throw new Error(`Nenhuma caixa "${tipo}" aberta.`);
    aberta = null;
    a.reg.aberta = false;
    return a;
  };
  return Object.assign(c, {
    caixas,
    alertas: (): string[] => c.registros.filter((r) => r.tipo === "alerta").map((r) => r.texto),
    ultima: (): CaixaRegistrada | undefined => c.registros.at(-1),
    /** The box on screen, if any. */
    aberta: (): CaixaRegistrada | undefined => aberta?.reg,
    /** Closes the alert on screen. */
    fechar(): void {
      tirar("alerta").fim(true);
    },
    /** Answers the confirm on screen. */
    responder(ok: boolean): void {
      const a = tirar("confirma");
      a.reg.resposta = ok;
      a.fim(ok);
    },
  });
}

// ---------------------------------------------------------------- location

type OperacaoLocalizacao = "servicos" | "status" | "pedir" | "abrir";

export function criarLocalizacaoFalsa() {
  const l = {
    servicosLigados: true,
    status: "granted" as StatusPermissaoLocalizacao,
    /** The status the person gives when asked; null keeps the current one. */
    respostaPedido: "granted" as StatusPermissaoLocalizacao | null,
    /** Failure of the next call of an operation (used once). */
    falhas: {} as Partial<Record<OperacaoLocalizacao, Error>>,
    pedidosPermissao: 0,
    aberturasConfiguracoes: 0,
    podePedirPrecisao: true,
    /** Answers to the next accuracy requests: "ok" or an ErroPrecisao; when empty, "ok". */
    respostasPrecisao: [] as Array<"ok" | ErroPrecisao>,
    pedidosPrecisao: 0,
  };
  const falhar = (op: OperacaoLocalizacao) => {
    const f = l.falhas[op];
    if (f) {
      delete l.falhas[op];
      throw f;
    }
  };
  const configLocalizacao: Plataforma["configLocalizacao"] = {
    async servicosLigados() {
      falhar("servicos");
      return l.servicosLigados;
    },
    async status() {
      falhar("status");
      return l.status;
    },
    async pedirPermissao() {
      falhar("pedir");
      l.pedidosPermissao++;
      if (l.respostaPedido) l.status = l.respostaPedido;
      return l.status;
    },
    async abrirConfiguracoes() {
      falhar("abrir");
      l.aberturasConfiguracoes++;
    },
  };
  const precisao: Plataforma["precisao"] = {
    podePedir: async () => l.podePedirPrecisao,
    async pedirAltaPrecisao() {
      l.pedidosPrecisao++;
      const r = l.respostasPrecisao.shift() ?? "ok";
      if (r !== "ok") throw r;
    },
  };
  return Object.assign(l, { configLocalizacao, precisao });
}

export type RoteiroPosicao = Posicao | { erro: ErroPosicao } | "nunca";

/**
 * Position fixes: the next scripted ones in order, then the standing `atual` (stamped now), or a
 * code-2 error when it is null. "nunca" is a fix that never comes: with a time limit the request
 * fails with code 3 when the limit passes, as the real service does; without one it hangs.
 */
export function criarPosicaoFalsa() {
  const p = {
    atual: { latitude: -23.55052, longitude: -46.633308, precisao: 12, momento: 0 } as Posicao | null,
    proximas: [] as RoteiroPosicao[],
    pedidos: [] as Array<
      { tempoMaximoMs?: number; idadeMaximaMs?: number; altaPrecisao?: boolean } | undefined
    >,
  };
  const posicao: Plataforma["posicao"] = {
    posicaoAtual(opcoes) {
      p.pedidos.push(opcoes);
      const r: RoteiroPosicao =
        p.proximas.shift() ??
        (p.atual
          ? { ...p.atual, momento: Date.now() }
          : { erro: { codigo: 2, mensagem: "Position unavailable" } });
      if (r === "nunca") {
        return new Promise<Posicao>((_, falha) => {
          const limite = opcoes?.tempoMaximoMs;
          if (limite !== undefined && Number.isFinite(limite)) {
            const e: ErroPosicao = { codigo: 3, mensagem: "Timeout expired" };
            setTimeout(() => falha(e), limite);
          }
        });
      }
      if ("erro" in r) return Promise.reject(r.erro);
      return Promise.resolve({ ...r });
    },
  };
  return Object.assign(p, { posicao });
}

/**
 * The background-location service: it takes the fixes a test emits only while running, posts each
 * to the configured address by itself (recorded in `posts`), and keeps it instead when the post
 * fails (`postsFalham`) or no address is configured, at most `maximoPosicoes` of them (newest kept).
 */
export function criarSegundoPlanoFalso() {
  const aoPos: Array<(p: PosicaoSegundoPlano) => void> = [];
  const aoErr: Array<(e: ErroPosicao) => void> = [];
  let proximoId = 1;
  const s = {
    configuracoes: [] as ConfiguracaoRastreamento[],
    /** Calls in order: "configurar", "iniciar", "parar", "apagarPosicoes". */
    chamadas: [] as string[],
    ativo: false,
    /** The fixes kept as not delivered, oldest first. */
    guardadas: [] as PosicaoSegundoPlano[],
    /** What the service posted by itself. */
    posts: [] as Array<{ url: string; corpo: Record<string, string | number | null> }>,
    /** The service's own posts fail (no network): each fix is kept. */
    postsFalham: false,
    /** Failure of the next `iniciar` (then it works again). */
    falhaIniciar: null as ErroPlataforma | null,
    leiturasGuardadas: 0,
  };
  const configAtual = () => s.configuracoes.at(-1);
  const guardar = (p: PosicaoSegundoPlano) => {
    s.guardadas.push(p);
    const maximo = Math.max(0, configAtual()?.maximoPosicoes ?? 1);
    while (s.guardadas.length > maximo) s.guardadas.shift();
  };
  const segundoPlano: Plataforma["segundoPlano"] = {
    async configurar(c) {
      s.chamadas.push("configurar");
      s.configuracoes.push(structuredClone(c));
    },
    async iniciar() {
      s.chamadas.push("iniciar");
      const f = s.falhaIniciar;
      s.falhaIniciar = null;
      if (f) throw f;
      s.ativo = true;
    },
    async parar() {
      s.chamadas.push("parar");
      s.ativo = false;
    },
    ativo: async () => s.ativo,
    async posicoesNaoEnviadas() {
      s.leiturasGuardadas++;
      return s.guardadas.map((p) => ({ ...p }));
    },
    async apagarPosicoes() {
      s.chamadas.push("apagarPosicoes");
      s.guardadas = [];
    },
    aoPosicao: (cb) => inscrever(aoPos, cb),
    aoErro: (cb) => inscrever(aoErr, cb),
  };
  return Object.assign(s, {
    segundoPlano,
    ultimaConfiguracao: (): ConfiguracaoRastreamento | undefined => configAtual(),
    /**
     * The position source gives a fix (ignored while the service is stopped, as the real one takes
     * none). Returns the fix as the service recorded it, or null when it was not running.
     */
    emitirPosicao(p: Partial<PosicaoSegundoPlano> = {}): PosicaoSegundoPlano | null {
      if (!s.ativo) return null;
      const fix: PosicaoSegundoPlano = {
        id: proximoId++,
        momento: Date.now(),
        latitude: -23.55052,
        longitude: -46.633308,
        precisao: 12,
        provedor: "gps",
        ...p,
      };
      for (const cb of aoPos) cb({ ...fix });
      const c = configAtual();
      if (c && c.url !== "" && !s.postsFalham)
        s.posts.push({ url: c.url, corpo: corpoDoModelo(c.corpo, fix) });
      else guardar(fix);
      return fix;
    },
    /** Puts a fix straight into the kept list (as if an earlier run left it there). */
    guardarPosicao(p: Partial<PosicaoSegundoPlano> = {}): PosicaoSegundoPlano {
      const fix: PosicaoSegundoPlano = {
        id: proximoId++,
        momento: Date.now(),
        latitude: -23.55052,
        longitude: -46.633308,
        precisao: 12,
        provedor: "gps",
        ...p,
      };
      guardar(fix);
      return fix;
    },
    emitirErro(e: ErroPosicao): void {
      for (const cb of aoErr) cb(e);
    },
  });
}

// ---------------------------------------------------------------- camera and scanner

/** Pictures: the next scripted Base64 JPEG or failure; none scripted is a test mistake ("failed"). */
export function criarCameraFalsa() {
  const c = {
    proximas: [] as Array<string | { erro: CodigoErroPlataforma }>,
    /** The quality asked for, per picture. */
    pedidos: [] as number[],
  };
  const camera: Plataforma["camera"] = {
    async tirarFoto(o) {
      c.pedidos.push(o.qualidade);
      const r = c.proximas.shift();
      if (r === undefined) throw erro("failed", "Câmera simulada sem foto preparada.");
      if (typeof r !== "string") throw erro(r.erro, `Câmera: ${r.erro}`);
      return r;
    },
  };
  return Object.assign(c, { camera });
}

/** Codes: the next scripted text, cancel or failure; none scripted is a test mistake ("failed"). */
export function criarLeitorFalso() {
  const l = {
    proximos: [] as Array<string | { cancelar: true } | { erro: CodigoErroPlataforma }>,
    prompts: [] as string[],
    /** Per read, whether it was the next label of a batch (`seguinte`). */
    seguintes: [] as boolean[],
    formato: "QR_CODE",
  };
  const leitor: Plataforma["leitor"] = {
    async ler(o): Promise<ResultadoLeitura> {
      l.prompts.push(o.prompt);
      l.seguintes.push(o.seguinte === true);
      const r = l.proximos.shift();
      if (r === undefined) throw erro("failed", "Leitor simulado sem código preparado.");
      if (typeof r === "string") return { cancelado: false, texto: r, formato: l.formato };
      if ("cancelar" in r) return { cancelado: true, texto: "", formato: "" };
      throw erro(r.erro, `Leitor: ${r.erro}`);
    },
  };
  return Object.assign(l, { leitor });
}

// ---------------------------------------------------------------- push

export function criarPushFalso() {
  const aoMsg: Array<(m: MensagemPush) => void> = [];
  const aoTok: Array<(t: string) => void> = [];
  const p = {
    canais: [] as CanalNotificacao[],
    permissao: true,
    pedidosPermissao: 0,
    /** The token `obterToken` gives; null: it fails. */
    token: "token-simulado-0001" as string | null,
  };
  const push: Plataforma["push"] = {
    async criarCanal(c) {
      p.canais.push({ ...c });
    },
    async pedirPermissao() {
      p.pedidosPermissao++;
      return p.permissao;
    },
    async obterToken() {
      if (p.token === null) throw erro("failed", "Sem token de mensagens.");
      return p.token;
    },
    aoMensagem: (cb) => inscrever(aoMsg, cb),
    aoNovoToken: (cb) => inscrever(aoTok, cb),
  };
  return Object.assign(p, {
    push,
    /**
     * A message arrives. Resolves once the work the handlers started ends, as far as they handed
     * back their promises (with what each came to, in the order they were registered).
     */
    receber(title: string, body: string, primeiroPlano = true): Promise<unknown[]> {
      return Promise.all(aoMsg.map((cb) => trabalhoDe(cb({ gcm: { title, body }, primeiroPlano }))));
    },
    /** A message with no notice part arrives; resolves as `receber`. */
    receberSemAviso(primeiroPlano = true): Promise<unknown[]> {
      return Promise.all(aoMsg.map((cb) => trabalhoDe(cb({ gcm: null, primeiroPlano }))));
    },
    /** The messaging service hands out a new token. */
    novoToken(t: string): void {
      p.token = t;
      for (const cb of aoTok) cb(t);
    },
  });
}

// ---------------------------------------------------------------- small recorders

function textoConsole(a: unknown[]): string {
  return a
    .map((x) => {
      if (typeof x === "string") return x;
      if (x instanceof Error) return `${x.name}: ${x.message}`;
      try {
        return JSON.stringify(x) ?? String(x);
      } catch {
        return String(x);
      }
    })
    .join(" ");
}

export function criarGravadores() {
  const g = {
    emblema: {
      configuracao: null as { indicador: "circular"; limparAoAbrir: boolean } | null,
      numero: 0,
      historico: [] as number[],
    },
    vibracoes: [] as number[][],
    sons: [] as Array<{ arquivo: string; inicioS: number }>,
    telaLigada: { pedidos: 0, falha: null as ErroPlataforma | null },
    intents: [] as PedidoIntent[],
    /** Failure of the next intent launch (an app that is not installed). */
    falhaLancador: null as ErroPlataforma | null,
    links: [] as string[],
    console: [] as Array<{ nivel: "log" | "error"; texto: string }>,
  };
  const facilidades: Pick<
    Plataforma,
    "emblema" | "vibracao" | "som" | "telaLigada" | "lancador" | "links" | "console"
  > = {
    emblema: {
      configurar(o) {
        g.emblema.configuracao = { ...o };
      },
      async definir(n) {
        g.emblema.numero = n;
        g.emblema.historico.push(n);
      },
      async limpar() {
        g.emblema.numero = 0;
        g.emblema.historico.push(0);
      },
    },
    vibracao: { vibrar: (p) => void g.vibracoes.push([...p]) },
    som: { tocar: async (arquivo, inicioS) => void g.sons.push({ arquivo, inicioS }) },
    telaLigada: {
      async manter() {
        g.telaLigada.pedidos++;
        if (g.telaLigada.falha) throw g.telaLigada.falha;
      },
    },
    lancador: {
      async iniciar(p) {
        const f = g.falhaLancador;
        g.falhaLancador = null;
        if (f) throw f;
        g.intents.push({ ...p });
      },
    },
    links: { abrir: async (url) => void g.links.push(url) },
    console: {
      log: (...a) => void g.console.push({ nivel: "log", texto: textoConsole(a) }),
      error: (...a) => void g.console.push({ nivel: "error", texto: textoConsole(a) }),
    },
  };
  return { g, facilidades };
}
