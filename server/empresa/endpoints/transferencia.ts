/*
 * Answers three requests around handing a run over: which couriers can take it, the transfer
 * itself, and a bare notification. The transfer checks everything first, then writes in one
 * transaction, then pushes to the new courier. Refusals are returned as ordinary replies with
 * COD.recusaEntregador, so nothing has been written when one goes out.
 */
import { COD, lista, recusa, sucesso } from "../../comum/envelope.js";
import { adicionaisAguardando, trocarEntregador } from "../repositorio/entregas.js";
import { entregadoresDisponiveis } from "../repositorio/usuarios.js";
import { type Endpoints, entrega, exigirUsuario, registrarMovimento, texto } from "./comum.js";

/** A supervisor hands a waiting run to another courier; the push that tells a courier of new runs. */
export const ENDPOINTS_TRANSFERENCIA: Endpoints = {
  "getEntregadores.php": {
    lista: true,
    tratar: (ctx) => {
      const supervisor = exigirUsuario(ctx, "usuario");
      if (supervisor.supervisor !== "S") {
        return [recusa(COD.recusaEntregador, "Somente supervisores podem transferir corridas.")];
      }
      const linhas = entregadoresDisponiveis(ctx.db, ctx.empresa.codigo, supervisor.codigo);
      return lista(
        linhas.map((l) => ({ codigo: texto(l.codigo), nome: texto(l.nome) })),
        "Nenhum entregador disponível no momento.",
      );
    },
  },

  "setAlteraEntregador.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("rota");
      // Checked before exigirUsuario so that a blank choice gets this message instead of being
      // looked up as a user.
      if (ctx.q.opcional("entregador").trim() === "") {
        return recusa(COD.recusaEntregador, "Escolha o entregador que receberá a corrida.");
      }
      const novo = exigirUsuario(ctx, "entregador");
      const e = entrega(ctx, codigo);
      if (!e) return recusa(COD.recusaEntregador, `Corrida #${codigo} não encontrada.`);
      // A run qualifies only in status M and with no positive `rota`; an empty `rota` counts as 0
      // and passes. Additional runs are refused here because they move with their main run.
      if (e.status !== "M" || Number(e.rota) > 0) {
        return recusa(
          COD.recusaEntregador,
          "Só corridas principais aguardando aceite podem ser transferidas.",
        );
      }
      if (novo.ativo !== "S") return recusa(COD.recusaEntregador, `${novo.nome} está inativo.`);
      // The main run and its additional ones change courier together: if one write throws, the
      // whole transfer is rolled back.
      ctx.db.transaction(() => {
        const adicionais = adicionaisAguardando(ctx.db, ctx.empresa.codigo, e.codigo);
        for (const r of [e, ...adicionais]) {
          registrarMovimento(ctx, r, "setAlteraEntregador.php", "M", String(novo.codigo));
          trocarEntregador(ctx.db, r.codigo, String(novo.codigo));
        }
      })();
      // Sent after the commit, so a transfer that failed announces nothing, and once however many
      // additional runs moved.
      ctx.push(novo.codigo, "Nova corrida", `A corrida #${e.codigo} foi transferida para você.`);
      return sucesso(`Corrida #${e.codigo} transferida para ${novo.nome}.`);
    },
  },

  "enviaNotificacao.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      ctx.push(u.codigo, "Entregas", "Você tem corridas novas. Abra o aplicativo.");
      return sucesso("Notificação enviada.");
    },
  },
};
