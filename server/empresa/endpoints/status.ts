import type { ChaveDe } from "../../../contract/index.js";
import { dataTexto, horaTexto } from "../../comum/datas.js";
import { COD, type Envelope, recusa, sucesso } from "../../comum/envelope.js";
import { DESTINO_COLETA, PASSOS_COLETA, passosEntrega } from "../estados.js";
import { adicionaisAguardando, type LinhaEntrega } from "../repositorio/entregas.js";
import { registrarRepeticao } from "../repositorio/repeticoes.js";
import type { LinhaUsuario } from "../repositorio/usuarios.js";
import {
  type Contexto,
  descricaoStatus,
  type Endpoints,
  entrega,
  exigirUsuario,
  momento,
  mudarStatus,
  real,
  registrarMovimento,
  texto,
} from "./comum.js";

/** The checks common to both status endpoints; returns the run or a refusal for the courier. */
type Achado = { ok: true; e: LinhaEntrega; entregador: LinhaUsuario } | { ok: false; resposta: Envelope };

function runDoEntregador(ctx: Contexto<"codigo" | "entregador">): Achado {
  const codigo = ctx.q.inteiro("codigo");
  const entregador = exigirUsuario(ctx, "entregador");
  const e = entrega(ctx, codigo);
  const recusar = (msg: string): Achado => ({ ok: false, resposta: recusa(COD.recusaEntregador, msg) });
  if (!e) return recusar(`Corrida #${codigo} não encontrada.`);
  if (e.motoboy !== String(entregador.codigo)) return recusar(`A corrida #${codigo} não está com você.`);
  if (entregador.ativo !== "S") return recusar("Seu usuário está inativo.");
  return { ok: true, e, entregador };
}

function setStatusEntrega(ctx: Contexto<ChaveDe<"setStatusEntrega.php">>): Envelope {
  const status = ctx.q.texto("status");
  const recebedor = ctx.q.opcional("recebedor");
  const documento = ctx.q.opcional("documento");
  const foto = ctx.q.opcional("foto");
  const achado = runDoEntregador(ctx);
  if (!achado.ok) return achado.resposta;
  const { e, entregador } = achado;
  if (e.status === status) {
    // The same change again from the courier who holds the run: the reply to the first one was
    // lost. It is acknowledged as the first time, and applied once.
    registrarRepeticao(
      ctx.db,
      ctx.empresa.codigo,
      "status",
      `${e.codigo}:${status}`,
      momento(ctx.agora, ctx.fuso),
    );
    return sucesso(`Corrida #${e.codigo}: ${descricaoStatus(status)}.`);
  }
  const permitidos = passosEntrega(ctx.db, ctx.empresa.codigo, e.status);
  if (!permitidos.includes(status)) {
    return recusa(
      COD.recusaEntregador,
      `Não é possível passar a corrida #${e.codigo} de ${descricaoStatus(e.status)} para ${descricaoStatus(status)}.`,
    );
  }
  const principal = Number(e.rota) > 0 ? entrega(ctx, Number(e.rota)) : undefined;
  if (status === "I" && principal && principal.status === "M") {
    return recusa(COD.recusaEntregador, `Aceite primeiro a corrida principal #${principal.codigo}.`);
  }
  if (status === "E" && e.status_cobrar === "A" && Number(e.valor_cobrar) > 0) {
    return recusa(
      COD.recusaEntregador,
      `A corrida #${e.codigo} tem R$ ${real(Number(e.valor_cobrar))} a cobrar. Receba o pagamento antes de entregar.`,
    );
  }
  const hora = horaTexto(ctx.agora, ctx.fuso);
  const extra: Record<string, string> = {};
  if (status === "I") extra.hora_aceito = hora;
  if (status === "R") extra.hora_recolhido = hora;
  if (status === "E") Object.assign(extra, { hora_entregue: hora, recebedor, documento, foto });
  const mover = ctx.db.transaction(() => {
    registrarMovimento(ctx, e, "setStatusEntrega.php", status, String(entregador.codigo), {
      foto,
      recebedor,
      documento,
    });
    mudarStatus(ctx, e, status, extra);
    // Additional runs follow their main run when it is accepted or rejected.
    if ((status === "I" || status === "X") && Number(e.rota) === 0) {
      const adicionais = adicionaisAguardando(ctx.db, ctx.empresa.codigo, e.codigo);
      for (const a of adicionais) {
        registrarMovimento(ctx, a, "setStatusEntrega.php", status, String(entregador.codigo));
        mudarStatus(ctx, a, status, status === "I" ? { hora_aceito: hora } : {});
      }
    }
  });
  mover();
  return sucesso(`Corrida #${e.codigo}: ${descricaoStatus(status)}.`);
}

function setStatusColeta(ctx: Contexto<ChaveDe<"setStatusColeta.php">>): Envelope {
  const status = ctx.q.texto("status");
  const recebedor = ctx.q.opcional("recebedor");
  const documento = ctx.q.opcional("documento");
  const foto = ctx.q.opcional("foto");
  const achado = runDoEntregador(ctx);
  if (!achado.ok) return achado.resposta;
  const { e, entregador } = achado;
  const destino = DESTINO_COLETA[status];
  if (!destino) return recusa(COD.recusaEntregador, `Código de coleta desconhecido: ${status}.`);
  if (!(PASSOS_COLETA[e.status] ?? []).includes(status)) {
    return recusa(
      COD.recusaEntregador,
      status === "C"
        ? `A corrida #${e.codigo} não pode ser coletada (${descricaoStatus(e.status)}).`
        : `A corrida #${e.codigo} não foi coletada; não há volumes a entregar no centro.`,
    );
  }
  const extra: Record<string, string> =
    status === "C"
      ? {
          data_coleta: dataTexto(ctx.agora, ctx.fuso),
          hora_coleta: horaTexto(ctx.agora, ctx.fuso),
          usuario_coleta: String(entregador.codigo),
        }
      : {
          data_coletado: dataTexto(ctx.agora, ctx.fuso),
          hora_coletado: horaTexto(ctx.agora, ctx.fuso),
          motoboy: "",
        };
  ctx.db.transaction(() => {
    registrarMovimento(ctx, e, "setStatusColeta.php", status, String(entregador.codigo), {
      foto,
      recebedor,
      documento,
    });
    mudarStatus(ctx, e, destino, extra);
  })();
  return sucesso(
    status === "C"
      ? `Coleta #${e.codigo} registrada.`
      : `Volumes da coleta #${e.codigo} entregues no centro.`,
  );
}

/** Status changes of a run: the delivery steps, the pickup steps and the withdrawal by label. */
export const ENDPOINTS_STATUS: Endpoints = {
  "setStatusEntrega.php": { tratar: setStatusEntrega },

  "setStatusColeta.php": { tratar: setStatusColeta },

  "setEntregadorEntregaQR.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("codigo");
      const entregador = exigirUsuario(ctx, "entregador");
      const status = ctx.q.texto("status");
      if (status !== "I") return recusa(COD.recusaEntregador, `Status ${status} não permitido na retirada.`);
      if (entregador.ativo !== "S") return recusa(COD.recusaEntregador, "Seu usuário está inativo.");
      const e = entrega(ctx, codigo);
      if (!e) return recusa(COD.recusaEntregador, `Corrida #${codigo} não encontrada.`);
      const meu = e.motoboy === String(entregador.codigo);
      if (!meu && e.motoboy !== "" && e.status !== "P") {
        return recusa(COD.recusaEntregador, `A corrida #${codigo} está com outro entregador.`);
      }
      if (!["M", "P", "I"].includes(e.status)) {
        return recusa(
          COD.recusaEntregador,
          `A corrida #${codigo} não pode ser retirada (${descricaoStatus(e.status)}).`,
        );
      }
      if (!meu || e.status !== "I") {
        ctx.db.transaction(() => {
          registrarMovimento(ctx, e, "setEntregadorEntregaQR.php", "I", String(entregador.codigo));
          mudarStatus(ctx, e, "I", {
            motoboy: String(entregador.codigo),
            hora_aceito: horaTexto(ctx.agora, ctx.fuso),
          });
        })();
      }
      return sucesso(`Corrida #${codigo} atribuída a você.`, { volume: texto(e.volume) });
    },
  },
};
