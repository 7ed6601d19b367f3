import { JsonPronto, lista } from "../../comum/envelope.js";
import { type Banco, COLUNAS_ENTREGA } from "../esquema.js";
import { filaPublicaDoEntregador, rotaDaEntrega } from "../repositorio/entregas.js";
import { versaoDaFila } from "../repositorio/filas.js";
import { type Endpoints, exigirUsuario, texto } from "./comum.js";

/** The courier's queue and the distribution route of a parcel label. */
const SEM_ENTREGAS = "Você não possui entregas no momento.";

/** The serialized queue of each courier, kept until a write touches that courier's runs. */
const filas = new WeakMap<Banco, Map<string, { versao: string; pronta: JsonPronto }>>();

/** The courier's queue as the list reply, serialized once per change of that courier's runs. */
function filaPronta(db: Banco, empresa: number, entregador: string): JsonPronto {
  const versao = versaoDaFila(db, empresa, entregador);
  let doBanco = filas.get(db);
  if (!doBanco) {
    doBanco = new Map();
    filas.set(db, doBanco);
  }
  const chave = `${empresa}|${entregador}`;
  const guardada = doBanco.get(chave);
  if (guardada?.versao === versao) return guardada.pronta;
  const linhas = filaPublicaDoEntregador(db, empresa, entregador).map((valores) => {
    const e: Record<string, unknown> = { ret_cod: 1, ret_msg: "" };
    for (let i = 0; i < COLUNAS_ENTREGA.length; i++) {
      const v = valores[i];
      e[COLUNAS_ENTREGA[i]!] = v === null || v === undefined ? "" : String(v);
    }
    return e;
  });
  const pronta = new JsonPronto(linhas.length === 0 ? lista([], SEM_ENTREGAS) : linhas);
  if (doBanco.size > 200) doBanco.clear();
  doBanco.set(chave, { versao, pronta });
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
      const codigo = etiqueta.split("-")[0]?.trim() ?? "";
      const linha = /^\d{1,12}$/.test(codigo)
        ? rotaDaEntrega(ctx.db, ctx.empresa.codigo, Number(codigo))
        : undefined;
      if (!linha) return lista([], `Volume "${etiqueta}" não pertence a nenhuma rota.`);
      return lista([{ rota: texto(linha.rota), ordem: texto(linha.ordem) }], "");
    },
  },
};
