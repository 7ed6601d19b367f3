/**
 * Background location in the browser, as far as a page can go: while the app is open it takes one
 * fix every `intervaloMs` (Geolocation `getCurrentPosition`; a standing `watchPosition` would hold
 * the browser's position source so that the app's own one-shot fixes for status changes wait
 * for a new reading that a courier standing still never gives), posts each fix as JSON to the
 * configured address by itself, and holds a screen wake lock while it runs. A fix is committed to the app's key-value store before its post and
 * deleted only when the post is answered 2xx, so an undelivered fix (at most `maximoPosicoes`)
 * survives a reload or a killed page. A page takes no fixes while closed and does not start with
 * the phone: that takes the native shell. Of the configuration it honours the addresses, body,
 * headers, accuracy, intervals and the number of kept fixes; the rest (distance filter, stationary
 * radius, activity source, boot start, standing notification, debug mode) only a native service
 * can act on.
 */
import { CHAVES_KV_PLATAFORMA } from "../chaves-kv-plataforma";
import { indisponivel } from "../index";
import { inscrever } from "../inscricao";
import type {
  ArmazenamentoChaveValor,
  ChaveKV,
  ConfiguracaoRastreamento,
  ErroPosicao,
  PosicaoSegundoPlano,
  RastreamentoSegundoPlano,
} from "../ports";
import { corpoDoModelo } from "../rastreamento";

export const CHAVE_CONFIGURACAO = CHAVES_KV_PLATAFORMA.configuracaoSegundoPlano;
export const CHAVE_POSICOES = CHAVES_KV_PLATAFORMA.posicoesSegundoPlano;
const CHAVE_PROXIMO_ID = CHAVES_KV_PLATAFORMA.proximoIdSegundoPlano;
/** A post that has not answered by then counts as failed; its fix stays kept. */
export const LIMITE_POST_MS = 60_000;
/**
 * Ids are handed out from a block reserved in the store, so a fix costs one write instead of two:
 * the store holds the first id after the block, and a reload starts from there (ids skipped, never
 * repeated).
 */
export const BLOCO_IDS = 100;

export function criarSegundoPlanoWeb(kv: ArmazenamentoChaveValor): RastreamentoSegundoPlano {
  const ler = <T>(chave: ChaveKV, padrao: T): T => {
    try {
      const t = kv.obter(chave);
      return t === null ? padrao : (JSON.parse(t) as T);
    } catch {
      return padrao;
    }
  };
  /** Resolves once the entry is committed; a failed write leaves the fix only in the page. */
  const gravar = (chave: ChaveKV, valor: unknown): Promise<boolean> =>
    kv.gravar(chave, JSON.stringify(valor)).then(
      () => true,
      () => false,
    );

  const aoPosicoes: Array<(p: PosicaoSegundoPlano) => void> = [];
  const aoErros: Array<(e: ErroPosicao) => void> = [];
  // Read at the first start: the store's entries load with the database.
  let config: ConfiguracaoRastreamento | null = null;
  let rodando = false;
  let proxima: ReturnType<typeof setTimeout> | null = null;
  let trava: WakeLockSentinel | null = null;
  let aoVoltarAVista: (() => void) | null = null;

  const posicoesGuardadas = (): PosicaoSegundoPlano[] => {
    const lista = ler<unknown>(CHAVE_POSICOES, []);
    return Array.isArray(lista) ? (lista as PosicaoSegundoPlano[]) : [];
  };
  /** The next id to hand out, and the first one beyond the block reserved in the store. */
  let idLivre = 0;
  let fimDoBloco = 0;
  const novoId = (): number => {
    if (idLivre >= fimDoBloco) {
      idLivre = Math.max(idLivre, Number(ler<number>(CHAVE_PROXIMO_ID, 1)) || 1);
      fimDoBloco = idLivre + BLOCO_IDS;
      void gravar(CHAVE_PROXIMO_ID, fimDoBloco);
    }
    return idLivre++;
  };
  const guardar = (p: PosicaoSegundoPlano): Promise<boolean> => {
    const lista = [...posicoesGuardadas(), p];
    const maximo = Math.max(0, config?.maximoPosicoes ?? 1);
    return gravar(CHAVE_POSICOES, lista.slice(Math.max(0, lista.length - maximo)));
  };
  const descartar = (id: number) =>
    gravar(
      CHAVE_POSICOES,
      posicoesGuardadas().filter((p) => p.id !== id),
    );

  const postar = async (c: ConfiguracaoRastreamento, p: PosicaoSegundoPlano) => {
    if (c.url === "") return;
    // a timer of its own, cleared with the answer (AbortSignal.timeout's would fire a minute later
    // all the same, waking an idle page for nothing)
    const limite = new AbortController();
    const relogio = setTimeout(() => limite.abort(), LIMITE_POST_MS);
    try {
      const r = await fetch(c.url, {
        method: "POST",
        headers: { "content-type": "application/json", ...c.cabecalhos },
        body: JSON.stringify(corpoDoModelo(c.corpo, p)),
        credentials: "omit",
        signal: limite.signal,
      });
      if (r.ok) await descartar(p.id);
    } catch {
      // No network or no answer: the fix stays kept for whoever sends the kept fixes.
    } finally {
      clearTimeout(relogio);
    }
  };

  const registrar = async (g: GeolocationPosition) => {
    const c = config;
    if (!rodando || !c) return;
    const p: PosicaoSegundoPlano = {
      id: novoId(),
      momento: g.timestamp,
      latitude: g.coords.latitude,
      longitude: g.coords.longitude,
      precisao: Number.isFinite(g.coords.accuracy) ? g.coords.accuracy : null,
      provedor: "browser",
    };
    // Committed before anyone hears of it, so a fix reported kept survives a killed browser.
    await guardar(p);
    for (const cb of [...aoPosicoes]) cb({ ...p });
    void postar(c, p);
  };

  const falhou = (e: GeolocationPositionError) => {
    const erro: ErroPosicao = { codigo: e.code, mensagem: e.message };
    for (const cb of [...aoErros]) cb(erro);
  };

  const opcoesGeo = (c: ConfiguracaoRastreamento): PositionOptions => ({
    enableHighAccuracy: c.precisao === "alta",
    maximumAge: 0,
  });

  /** One fix now, and the next one `intervaloMs` after this one began (never closer than the minimum). */
  const tomar = () => {
    const c = config;
    if (!rodando || !c) return;
    proxima = setTimeout(tomar, Math.max(c.intervaloMs, c.intervaloMinimoMs));
    navigator.geolocation.getCurrentPosition((g) => void registrar(g), falhou, {
      ...opcoesGeo(c),
      timeout: Math.max(c.intervaloMs, c.intervaloMinimoMs),
    });
  };

  const pedirTrava = async () => {
    if (trava || !("wakeLock" in navigator) || document.visibilityState !== "visible") return;
    try {
      trava = await navigator.wakeLock.request("screen");
      trava.addEventListener("release", () => {
        trava = null;
      });
    } catch {
      // Refused (battery saver, hidden page): taken again when the page shows.
    }
  };

  return {
    async configurar(c) {
      config = structuredClone(c);
      await gravar(CHAVE_CONFIGURACAO, config);
    },

    async iniciar() {
      if (typeof navigator === "undefined" || !navigator.geolocation) {
        throw indisponivel("Localização em segundo plano");
      }
      if (rodando) return;
      // Never configured on this phone: fixes are taken and kept, nothing is posted.
      config ??= ler<ConfiguracaoRastreamento | null>(CHAVE_CONFIGURACAO, null) ?? {
        ...configuracaoVazia(),
      };
      rodando = true;
      tomar();
      aoVoltarAVista = () => {
        if (document.visibilityState === "visible") void pedirTrava();
      };
      document.addEventListener("visibilitychange", aoVoltarAVista);
      await pedirTrava();
    },

    async parar() {
      rodando = false;
      if (proxima !== null) clearTimeout(proxima);
      proxima = null;
      if (aoVoltarAVista) document.removeEventListener("visibilitychange", aoVoltarAVista);
      aoVoltarAVista = null;
      const t = trava;
      trava = null;
      await t?.release().catch(() => undefined);
    },

    ativo: () => Promise.resolve(rodando),

    posicoesNaoEnviadas: () => Promise.resolve(posicoesGuardadas().map((p) => ({ ...p }))),

    async apagarPosicoes() {
      await gravar(CHAVE_POSICOES, []);
    },

    aoPosicao: (cb) => inscrever(aoPosicoes, cb),
    aoErro: (cb) => inscrever(aoErros, cb),
  };
}

function configuracaoVazia(): ConfiguracaoRastreamento {
  return {
    fonte: "distancia",
    precisao: "alta",
    raioParadoM: 0,
    filtroDistanciaM: 0,
    iniciarNoBoot: false,
    primeiroPlano: false,
    pararAoFechar: true,
    tituloNotificacao: "",
    textoNotificacao: "",
    depuracao: false,
    intervaloMs: 30_000,
    intervaloMinimoMs: 30_000,
    intervaloAtividadesMs: 30_000,
    maximoPosicoes: 1,
    url: "",
    urlSincronizacao: "",
    cabecalhos: {},
    corpo: {},
  };
}
