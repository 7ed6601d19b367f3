import { createHash } from "node:crypto";
import { JsonPronto, lista } from "../../comum/envelope.js";
import type { Banco } from "../esquema.js";
import { codigosDaFila, rotaDaEntrega, textosDasEntregas } from "../repositorio/entregas.js";
import { tomarMudadas, versaoDaFila } from "../repositorio/filas.js";
import { type Endpoints, exigirUsuario, texto } from "./comum.js";

/** The courier's queue and the distribution route of a parcel label. */
const SEM_ENTREGAS = "Você não possui entregas no momento.";

interface Filas {
  /** The serialized queue of each courier, kept until a write touches that courier's runs. */
  prontas: Map<string, { versao: string; pronta: JsonPronto }>;
  /** Each run as its element of the reply, kept until a write touches that run. */
  textos: Map<number, { texto: Buffer; resumo: Buffer }>;
}
const filas = new WeakMap<Banco, Filas>();

const ABRE = Buffer.from("[");
const VIRGULA = Buffer.from(",");
const FECHA = Buffer.from("]");

/** More runs than any fleet's queues hold at once: the kept texts start again past it. */
const MAXIMO_TEXTOS = 100_000;

/**
 * The courier's queue as the list reply, serialized once per change of that courier's runs; a
 * rebuild makes again only the elements of the runs written since, and joins the rest as kept.
 */
function filaPronta(db: Banco, empresa: number, entregador: string): JsonPronto {
  const versao = versaoDaFila(db, empresa, entregador);
  let doBanco = filas.get(db);
  if (!doBanco) {
    doBanco = { prontas: new Map(), textos: new Map() };
    filas.set(db, doBanco);
  }
  const chave = `${empresa}|${entregador}`;
  const guardada = doBanco.prontas.get(chave);
  if (guardada?.versao === versao) return guardada.pronta;
  const textos = doBanco.textos;
  for (const codigo of tomarMudadas(db)) textos.delete(codigo);
  if (textos.size > MAXIMO_TEXTOS) textos.clear();
  const codigos = codigosDaFila(db, empresa, entregador);
  const faltam = codigos.filter((c) => !textos.has(c));
  for (const [c, t] of faltam.length > 0 ? textosDasEntregas(db, faltam) : []) {
    const texto = Buffer.from(t);
    textos.set(c, { texto, resumo: createHash("sha1").update(texto).digest() });
  }
  let pronta: JsonPronto;
  if (codigos.length === 0) {
    pronta = new JsonPronto(lista([], SEM_ENTREGAS));
  } else {
    // the tag: a digest of the runs' own digests in order, which follows the text as closely
    const partes: Buffer[] = [];
    const resumo = createHash("sha1");
    for (const c of codigos) {
      const t = textos.get(c)!;
      partes.push(partes.length === 0 ? ABRE : VIRGULA, t.texto);
      resumo.update(t.resumo);
    }
    partes.push(FECHA);
    pronta = new JsonPronto(Buffer.concat(partes), resumo.digest("base64url").slice(0, 22));
  }
  if (doBanco.prontas.size > 200) doBanco.prontas.clear();
  doBanco.prontas.set(chave, { versao, pronta });
  return pronta;
}

export const ENDPOINTS_ENTREGAS: Endpoints = {
  "getEntregas.php": {
    lista: true,
    validadores: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      return filaPronta(ctx.db, ctx.empresa.codigo, String(u.codigo));
    },
  },

  "getRotas.php": {
    lista: true,
    tratar: (ctx) => {
      const etiqueta = ctx.q.texto("codigo");
      // "123-2" yields 123; a code that isn't 1 to 12 digits skips the query and gets the refusal.
      const codigo = etiqueta.split("-")[0]?.trim() ?? "";
      const linha = /^\d{1,12}$/.test(codigo)
        ? rotaDaEntrega(ctx.db, ctx.empresa.codigo, Number(codigo))
        : undefined;
      if (!linha) return lista([], `Volume "${etiqueta}" não pertence a nenhuma rota.`);
      return lista([{ rota: texto(linha.rota), ordem: texto(linha.ordem) }], "");
    },
  },
};
